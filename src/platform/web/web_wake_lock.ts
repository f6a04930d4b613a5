/**
 * The screen wake lock on the Screen Wake Lock API. The browser drops the lock whenever the page
 * is hidden, so while the app wants it, it is taken again each time the page becomes visible.
 * Where the API is missing or refuses (no user activation, battery saver), the app plays on
 * without it.
 */
import type { WakeLock } from '../wake_lock';

export class WebWakeLock implements WakeLock {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;
  /** The request on its way, so that quick calls share it instead of asking twice. */
  private requesting: Promise<void> | null = null;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible' && !this.isHeld())
        void this.request();
    });
  }

  async enable(): Promise<void> {
    this.wanted = true;
    if (!this.isHeld()) await this.request();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch(() => undefined);
  }

  /** Whether the app holds the lock: wanted and not dropped by the browser while hidden. */
  async enabled(): Promise<boolean> {
    return this.wanted && (this.isHeld() || document.visibilityState !== 'visible');
  }

  private isHeld(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  private request(): Promise<void> {
    this.requesting ??= this.ask().finally(() => {
      this.requesting = null;
    });
    return this.requesting;
  }

  private async ask(): Promise<void> {
    if (!('wakeLock' in navigator) || document.visibilityState !== 'visible') return;
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      // A release asked for while the request was on its way wins.
      if (!this.wanted) await sentinel.release();
      else this.sentinel = sentinel;
    } catch (error) {
      console.log(`wake lock refused: ${String(error)}`);
    }
  }
}
