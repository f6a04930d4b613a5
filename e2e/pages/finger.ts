/**
 * A finger on the screen through Chromium's own touch input (CDP `Input.dispatchTouchEvent`), so
 * that the browser decides, as on a phone, whether a touch is a tap, a scroll or a long press;
 * `holdByFinger` holds one down on the page clock, for presses that `tap()` cannot make.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

export interface Point {
  x: number;
  y: number;
}

export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private touch(type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: at.x, y: at.y, radiusX: 4, radiusY: 4, force: 1 }] : [],
    });
  }

  down(at: Point) {
    return this.touch('touchStart', at);
  }

  move(at: Point) {
    return this.touch('touchMove', at);
  }

  up() {
    return this.touch('touchEnd');
  }

  /**
   * Puts the finger down at `from`, slides it to `to` in `steps` moves and, having held still a
   * moment (so the list does not fling on), lifts it.
   */
  async drag(from: Point, to: Point, steps = 20): Promise<void> {
    await this.down(from);
    for (let i = 1; i <= steps; i++) {
      await this.move({
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      });
      await this.page.waitForTimeout(16);
    }
    await this.page.waitForTimeout(300);
    await this.move(to);
    await this.up();
  }

  /** Holds the finger still at `at` for `ms` of real time. */
  async hold(at: Point, ms: number): Promise<void> {
    await this.down(at);
    await this.page.waitForTimeout(ms);
    await this.up();
  }
}

/** The centre of `target` in CSS pixels of the viewport. */
export async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the list's scroll position has stopped moving and gives it. */
export async function settledScroll(list: Locator, axis: 'x' | 'y' = 'y'): Promise<number> {
  const read = () =>
    list.evaluate((element, side) => (side === 'x' ? element.scrollLeft : element.scrollTop), axis);
  let last = -1;
  await expect
    .poll(async () => {
      const now = await read();
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  return last;
}

/** The room a list has to scroll on `axis`, in CSS pixels. */
export function scrollRoom(list: Locator, axis: 'x' | 'y' = 'y'): Promise<number> {
  return list.evaluate(
    (element, side) =>
      side === 'x'
        ? element.scrollWidth - element.clientWidth
        : element.scrollHeight - element.clientHeight,
    axis,
  );
}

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

/** Counts the page's history steps from now on (a swipe navigation is one). */
export async function countHistorySteps(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counted = window as unknown as { historySteps?: number };
    if (counted.historySteps === undefined)
      addEventListener('popstate', () => (counted.historySteps! += 1));
    counted.historySteps = 0;
  });
  return () => page.evaluate(() => (window as unknown as { historySteps: number }).historySteps);
}
