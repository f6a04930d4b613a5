/**
 * A finger on the screen, for presses that `tap()` cannot make: a touch held down for a while on
 * the page clock, sent through the browser's own touch input.
 */
import type { Locator, Page } from '@playwright/test';

/** Puts a finger on the middle of `target`, runs the page clock for `ms`, then lifts it. */
export async function holdByFinger(page: Page, target: Locator, ms: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to hold: the target is not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.clock.runFor(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
