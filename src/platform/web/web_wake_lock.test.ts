// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebWakeLock } from './web_wake_lock';

/** The browser's side of the Screen Wake Lock API: it grants locks and drops them when hidden. */
class FakeScreenWakeLock {
  /**
   * Counts refused requests too, as it goes up before the refusal is thrown.
   */
  requests = 0;
  refuse = false;
  current: { released: boolean; release: () => Promise<void> } | null = null;

  async request(): Promise<unknown> {
    this.requests += 1;
    if (this.refuse) throw new DOMException('not allowed', 'NotAllowedError');
    // The test and the lock share this one object, so a change to `released` on either side is
    // seen by both.
    const sentinel = {
      released: false,
      release: async () => {
        sentinel.released = true;
      },
    };
    this.current = sentinel;
    return sentinel;
  }
}

let visibility: DocumentVisibilityState;
let browser: FakeScreenWakeLock;

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  // The browser releases the lock itself when the page is hidden.
  if (state === 'hidden' && browser.current) browser.current.released = true;
  // Sent after the drop above, because the lock's listener asks again only if its sentinel is
  // already released.
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  visibility = 'visible';
  browser = new FakeScreenWakeLock();
  // A getter, so each read sees the latest `visibility`; configurable, so the next test can define
  // it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: browser });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('WebWakeLock', () => {
  it('takes the lock once, and again when the page comes back while it is wanted', async () => {
    const lock = new WebWakeLock();
    // The two simultaneous calls share one pending request, and the third finds the lock held,
    // which leaves the count at 1.
    await Promise.all([lock.enable(), lock.enable()]);
    await lock.enable();
    expect(browser.requests).toBe(1);
    expect(await lock.enabled()).toBe(true);

    setVisibility('hidden');
    // The sentinel is released by now, but a wanted lock still counts as enabled while the page is
    // hidden.
    expect(await lock.enabled()).toBe(true);
    setVisibility('visible');
    // The listener hands back no promise to await, so the count is polled.
    await vi.waitFor(() => expect(browser.requests).toBe(2));
    expect(browser.current?.released).toBe(false);
  });

  it('once released, it is not taken again when the page comes back', async () => {
    const lock = new WebWakeLock();
    await lock.enable();
    // Kept here because `disable` forgets its own reference.
    const sentinel = browser.current;
    await lock.disable();
    expect(sentinel?.released).toBe(true);
    expect(await lock.enabled()).toBe(false);
    setVisibility('hidden');
    setVisibility('visible');
    // Leaves time for an unwanted request to show up before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(browser.requests).toBe(1);
  });

  it('a refused request leaves the lock off and lets a later request try again', async () => {
    const lock = new WebWakeLock();
    browser.refuse = true;
    // The refusal is caught inside the lock, so this resolves instead of throwing.
    await lock.enable();
    expect(await lock.enabled()).toBe(false);
    browser.refuse = false;
    await lock.enable();
    expect(await lock.enabled()).toBe(true);
    // One refused and one granted: the failed request must not stay pending, or the second call
    // would share it.
    expect(browser.requests).toBe(2);
  });
});
