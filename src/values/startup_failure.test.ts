/*
 * Checks how a start-up error is sorted into a failure kind and what the screen then says about
 * it. A table of partial facts runs through `startupFailureKind`, each row laid over the same
 * defaults: a plain error at the storage stage, on a secure page with file storage. The other
 * tests cover the text table and the one-line detail.
 */
import { describe, expect, it } from 'vitest';
import { FileLockedError, StorageFullError } from '../platform/file_system';
import type { StartupFailureFacts, StartupFailureKind } from './startup_failure';
import { STARTUP_FAILURE_TEXTS, startupFailureDetail, startupFailureKind } from './startup_failure';

/**
 * Recognised before the stage is looked at; otherwise the default storage stage would turn it into
 * 'storage-failed'.
 */
const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
const security = new DOMException('Security error when calling GetDirectory', 'SecurityError');

describe('startupFailureKind', () => {
  // The plain http row lacks file storage too, and still expects 'insecure-address' because the
  // origin is tested first.
  const cases: Array<[string, Partial<StartupFailureFacts>, StartupFailureKind]> = [
    ['another tab holds the store', { error: new FileLockedError('/lock') }, 'open-elsewhere'],
    ['a page on plain http', { secureContext: false, hasFileStorage: false }, 'insecure-address'],
    ['an engine without the file system', { hasFileStorage: false }, 'no-file-storage'],
    ['a private window refusing it', { error: security }, 'storage-failed'],
    ['the quota used up while opening', { error: quota }, 'storage-full'],
    ['the disk full later', { stage: 'start', error: new StorageFullError('/a') }, 'storage-full'],
    [
      'a config file the server did not give',
      {
        stage: 'start',
        error: new Error('Unable to load asset: config/app_config.json (HTTP 404)'),
      },
      'load-failed',
    ],
    [
      'Chromium offline',
      { stage: 'start', error: new TypeError('Failed to fetch') },
      'load-failed',
    ],
    [
      'Firefox offline',
      {
        stage: 'start',
        error: new TypeError('NetworkError when attempting to fetch resource.'),
      },
      'load-failed',
    ],
    ['Safari offline', { stage: 'start', error: new TypeError('Load failed') }, 'load-failed'],
    ['a fault of the app', { stage: 'start', error: new RangeError('bad index') }, 'other'],
    // Whatever the page's origin, a failure after the store opened is not about the store.
    [
      'a fault after the store opened',
      { stage: 'start', secureContext: false, error: new Error('boom') },
      'other',
    ],
  ];
  // `facts` is spread last so that a row overrides the defaults; a row without `stage` is a
  // storage failure.
  it.each(cases)('%s', (_, facts, kind) => {
    expect(
      startupFailureKind({
        error: new Error('failed'),
        stage: 'storage',
        secureContext: true,
        hasFileStorage: true,
        ...facts,
      }),
    ).toBe(kind);
  });
});

describe('the failure texts', () => {
  it('say in Korean what failed and what to try, for every kind', () => {
    // One Hangul syllable is enough to match, so advice that also holds Latin browser names
    // passes.
    for (const [kind, text] of Object.entries(STARTUP_FAILURE_TEXTS)) {
      expect(text.title, kind).toMatch(/[가-힣]/);
      expect(text.advice, kind).toMatch(/[가-힣]/);
    }
  });

  it('give the reason as one line, with the name a DOM error carries', () => {
    // The message starts with "Security error", with a space, so it does not count as already
    // carrying the name.
    expect(startupFailureDetail('storage-failed', security)).toBe(
      'SecurityError: Security error when calling GetDirectory',
    );
    // The bare name `Error` is left out.
    expect(startupFailureDetail('other', new Error('boom'))).toBe('boom');
    // This kind returns '' before the error is read.
    expect(startupFailureDetail('open-elsewhere', new FileLockedError('/lock'))).toBe('');
  });
});
