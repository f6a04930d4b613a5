/**
 * The kids lock in front of the parents' popups: which marble the question names, and a press
 * and hold of it on the page clock (the test installs the clock before the app starts).
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

export class KidsLock {
  readonly popup: Locator;
  /** The colour the question names, as a word. */
  readonly colorWord: Locator;
  /** The held seconds so far, in `data-count`. */
  readonly counter: Locator;

  constructor(private readonly page: Page) {
    this.popup = page.locator('[data-popup="kidslock"]');
    this.colorWord = page.locator('.kidslock-color-word');
    this.counter = page.locator('.kidslock-counter');
  }

  /** The marble the question names: 0 red, 1 yellow, 2 blue. */
  async answer(): Promise<number> {
    await expect(this.popup).toBeVisible();
    return Number(await this.page.locator('.kidslock-box').getAttribute('data-answer'));
  }

  /** Presses `marble` (the named one unless given) for `ms` on the page clock, then lifts. */
  async hold(ms: number, marble?: number): Promise<void> {
    const index = marble ?? (await this.answer());
    // Hovering waits until the popup has slid into place.
    await this.page.locator('.marble').nth(index).hover();
    await this.page.mouse.down();
    await this.page.clock.runFor(ms);
    await this.page.mouse.up();
  }

  /** The close picture: the popup goes without unlocking anything. */
  async close(): Promise<void> {
    await this.page.locator('.kidslock-close').click();
    await expect(this.popup).toHaveCount(0);
  }

  /** Holds the named marble long enough to unlock; the popup closes. */
  async unlock(): Promise<void> {
    await this.hold(3000);
    await expect(this.popup).toHaveCount(0);
  }
}
