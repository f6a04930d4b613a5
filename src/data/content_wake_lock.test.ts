// @vitest-environment happy-dom
/**
 * A content's play and the browser's wake lock together: the browser may refuse the lock (no
 * user activation, battery saver), and a play may fail to start; neither may leave the app
 * wanting the lock once nothing plays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileManager } from '../modules/file_manager';
import { rmSync } from 'node:fs';
import { makeTempDir } from '../platform/node/node_file_system';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { WebWakeLock } from '../platform/web/web_wake_lock';
import { VistrelManager, VISTREL_CHANNEL } from '../vistrel_viewer/src/vistrel_manager';
import { PkgModel } from './pkg_model';

/** The browser's side of the Screen Wake Lock API, which grants or refuses. */
const browser = { requests: 0, refuse: false };
let dataDir: string;

// The resets matter because both flags are shared by the tests and changed inside them.
beforeEach(async () => {
  browser.requests = 0;
  browser.refuse = false;
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
  // Has to stay configurable: a new object is defined before each test, and redefining a fixed
  // property with another value throws a TypeError.
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        // Counts before the refusal is thrown, so a refused request counts too; the first test
        // waits on that.
        browser.requests += 1;
        if (browser.refuse) throw new DOMException('not allowed', 'NotAllowedError');
        const sentinel = { released: false, release: async () => void (sentinel.released = true) };
        return sentinel;
      },
    },
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  dataDir = makeTempDir();
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Runs the real WebWakeLock over the faked navigator. `answer` plays the native viewer: its
 * promise settles each call the app makes over the channel, so one that rejects makes the play
 * fail to start.
 */
async function start(answer: (method: string) => Promise<unknown>) {
  const platform = createNodePlatform({
    target: 'android',
    dataDir,
    overrides: { wakeLock: new WebWakeLock() },
  });
  installPlatform(platform);
  FileManager.reset();
  VistrelManager.reset();
  await new FileManager().initialize();
  const native = platform.channels.pair(VISTREL_CHANNEL).native;
  native.setMethodCallHandler((call) => answer(call.method));
  return { platform, native };
}

/**
 * visibilityState stays "visible", so a listener sees the page back in view.
 */
const comeBack = () => document.dispatchEvent(new Event('visibilitychange'));

describe('the wake lock of a play', () => {
  it('a lock refused at the start is not taken later, once the play has ended', async () => {
    const { native } = await start(async () => null);
    const item = PkgModel.fromJson({ single: [{ id: 7, fileUrl: 'http://cdn.test/a.zip' }] })
      .single[0];
    browser.refuse = true;
    const finished = vi.fn();
    item.play(finished);
    // play() is not awaited, so this holds the test until the refusal has happened; only then is
    // the end reported.
    await vi.waitFor(() => expect(browser.requests).toBe(1));
    await native.invokeMethod('resultListener', { endPlay: true, errorMessage: '' });
    await vi.waitFor(() => expect(finished).toHaveBeenCalled());
    await item.updateWakeLock(false);

    browser.refuse = false;
    comeBack();
    // A request that must not come cannot be waited for, so a late one gets 20 ms to show up. The
    // count stays at the one refused request.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(browser.requests).toBe(1);
  });

  it('a play that fails to start releases the lock', async () => {
    await start(async () => {
      throw new Error('no viewer on this device');
    });
    const item = PkgModel.fromJson({ single: [{ id: 8, fileUrl: 'http://cdn.test/b.zip' }] })
      .single[0];
    item.play(() => undefined);
    // Without this wait the check below could pass simply because the lock had not been asked for
    // yet.
    await vi.waitFor(() => expect(browser.requests).toBe(1));
    const lock = (await import('../platform/platform')).platform().wakeLock;
    // Polled, because the release follows the failed start asynchronously.
    await vi.waitFor(async () => expect(await lock.enabled()).toBe(false));
  });
});
