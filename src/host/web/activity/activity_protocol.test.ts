/*
 * Pins down how outside data enters the activity protocol: the manifest found among an activity's
 * files, and the messages its frame posts. Both halves are tables, so a new case is a new row.
 * Manifest rows are written as plain path-to-text objects, turned into Blobs for the reader, and
 * must give either the listed fields or a rejection whose text matches. Message rows go straight
 * to the relay's filter and must give a rebuilt message or null; no frame or window takes part.
 */
import { describe, expect, it } from 'vitest';
import {
  ACTIVITY_CHANNEL,
  MAX_ERROR_TEXT,
  MAX_MANIFEST_BYTES,
  readActivityManifest,
  relayedMessage,
} from './activity_protocol';

/**
 * Paths go in exactly as written, without normalizing, so the NFD row's file name reaches the
 * reader still decomposed.
 */
const files = (entries: Record<string, string>) =>
  new Map(Object.entries(entries).map(([path, text]) => [path, new Blob([text])]));

describe('readActivityManifest', () => {
  // In the zipped-folder row every path starts with "game/", so that becomes the root, while the
  // entry stays relative to it: "index.html" is looked up as "game/index.html". In the NFD row
  // both names are compared in NFC, and the entry comes back as the manifest spelled it.
  it.each([
    [
      'a manifest at the root',
      {
        'activity.json': '{"format":1,"entry":"play/start.html","title":"수 세기"}',
        'play/start.html': '',
      },
      { format: 1, entry: 'play/start.html', title: '수 세기', root: '' },
    ],
    [
      'a manifest without an entry: index.html',
      { 'activity.json': '{"format":1}', 'index.html': '', 'a.js': '' },
      { format: 1, entry: 'index.html', title: '', root: '' },
    ],
    [
      'everything inside one zipped folder',
      { 'game/activity.json': '{"format":1}', 'game/index.html': '', 'game/img/a.svg': '' },
      { entry: 'index.html', root: 'game/' },
    ],
    [
      'an entry named in NFC whose file is stored in NFD',
      {
        'activity.json': '{"entry":"\uc0ac\uacfc.html"}',
        ['\uc0ac\uacfc.html'.normalize('NFD')]: '',
      },
      { entry: '\uc0ac\uacfc.html' },
    ],
  ])('reads %s', async (_name, entries, expected) => {
    // Only the fields a row names are compared, so the last two rows can leave out the defaults
    // for format and title.
    expect(await readActivityManifest(files(entries))).toMatchObject(expected);
  });

  // The pattern tells which check refused, as all of them throw the same error class. The title is
  // checked last, so its row needs an index.html or the missing entry would be reported first. The
  // oversized title is 16384 characters of three UTF-8 bytes each, about 48 KB against the 16 KB
  // bound.
  it.each<[string, Record<string, string>, RegExp]>([
    ['a newer format', { 'activity.json': '{"format":2}', 'index.html': '' }, /format 2 is newer/],
    [
      'a format that is no number',
      { 'activity.json': '{"format":"1"}', 'index.html': '' },
      /"format"/,
    ],
    ['a broken manifest', { 'activity.json': '{format:1', 'index.html': '' }, /not valid JSON/],
    ['a missing entry', { 'activity.json': '{"entry":"start.html"}' }, /start.html is missing/],
    [
      'an entry outside the activity',
      { 'activity.json': '{"entry":"../x.html"}', 'index.html': '' },
      /relative path/,
    ],
    ['no manifest', { 'index.html': '', 'a.js': '' }, /^activity.json is missing$/],
    ['no manifest in the one folder', { 'game/index.html': '' }, /^activity.json is missing$/],
    ['no files at all', {}, /activity.json is missing/],
    ['a manifest that is a list', { 'activity.json': '[1]', 'index.html': '' }, /not an object/],
    ['a manifest that is null', { 'activity.json': 'null', 'index.html': '' }, /not an object/],
    [
      'an oversized manifest',
      {
        'activity.json': `{"format":1,"title":"${'가'.repeat(MAX_MANIFEST_BYTES)}"}`,
        'index.html': '',
      },
      /larger than 16 KB/,
    ],
    ...(
      [
        '/index.html',
        'a/../../index.html',
        './index.html',
        'a\\..\\index.html',
        'http://127.0.0.1/x.html',
        'javascript:alert(1)',
        'play//start.html',
      ] as const
    ).map(
      (entry) =>
        [
          `the entry ${entry}`,
          { 'activity.json': JSON.stringify({ entry }), 'index.html': '' },
          /"entry" must be a relative path inside the activity/,
        ] as [string, Record<string, string>, RegExp],
    ),
    ['an entry that is no text', { 'activity.json': '{"entry":7}', 'index.html': '' }, /"entry"/],
    ['a title that is no text', { 'activity.json': '{"title":[]}', 'index.html': '' }, /"title"/],
  ])('refuses %s', async (_name, entries, message) => {
    await expect(readActivityManifest(files(entries))).rejects.toThrow(message);
  });
});

describe('relayedMessage', () => {
  // What gets a message past the first check. Rows that test another channel or format override it
  // after the spread, so the later value wins.
  const head = { channel: ACTIVITY_CHANNEL, format: 1 };
  it.each([
    ['ready', { ...head, type: 'ready' }, { ...head, type: 'ready' }],
    ['loaded', { ...head, type: 'loaded' }, { ...head, type: 'loaded' }],
    ['back', { ...head, type: 'back' }, { ...head, type: 'back' }],
    ['a pong', { ...head, type: 'pong', beat: 7 }, { ...head, type: 'pong', beat: 7 }],
    [
      'a pong that carries 32 MB more: built afresh, without it',
      { ...head, type: 'pong', beat: 7, pad: new ArrayBuffer(32 << 20) },
      { ...head, type: 'pong', beat: 7 },
    ],
    [
      'finished',
      { ...head, type: 'finished', endPlay: true, extra: 'x'.repeat(1000) },
      { ...head, type: 'finished', endPlay: true },
    ],
    [
      'an error with a long text: cut',
      { ...head, type: 'error', message: 'e'.repeat(10 * MAX_ERROR_TEXT) },
      { ...head, type: 'error', message: 'e'.repeat(MAX_ERROR_TEXT) },
    ],
    ['a pong whose beat is no number', { ...head, type: 'pong', beat: new ArrayBuffer(8) }, null],
    ['a pong whose beat is a fraction', { ...head, type: 'pong', beat: 0.5 }, null],
    ['finished without a boolean', { ...head, type: 'finished', endPlay: 'yes' }, null],
    ['an error without a text', { ...head, type: 'error', message: { length: 3 } }, null],
    ["the box's own message", { ...head, type: 'left' }, null],
    ['a message of the host to the frame', { ...head, type: 'open', files: [] }, null],
    ["the loader's secret step", { ...head, type: 'stepping', key: 'k' }, null],
    ['another channel', { ...head, channel: 'other', type: 'ready' }, null],
    ['another format', { ...head, format: 2, type: 'ready' }, null],
    ['a bare buffer', new ArrayBuffer(16), null],
    ['a text', 'ready', null],
    ['nothing', null, null],
  ])('%s', (_name, data, expected) => {
    // A pad or extra key that was copied along would fail its row here, since the expected objects
    // do not have it.
    expect(relayedMessage(data)).toEqual(expected);
  });
});
