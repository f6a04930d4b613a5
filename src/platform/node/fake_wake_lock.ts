import type { WakeLock } from '../wake_lock';

/** A wake lock that only remembers whether it is held, and how often it was taken. */
export class FakeWakeLock implements WakeLock {
  held = false;
  /** Every change, in order: true for taken, false for released. */
  readonly changes: boolean[] = [];

  async enable(): Promise<void> {
    if (this.held) return;
    this.held = true;
    this.changes.push(true);
  }

  async disable(): Promise<void> {
    if (!this.held) return;
    this.held = false;
    this.changes.push(false);
  }

  async enabled(): Promise<boolean> {
    return this.held;
  }
}
