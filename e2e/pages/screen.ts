/**
 * Conditions every screen test waits on instead of a pause: routes that have stopped sliding or
 * fading, an element whose animation has ended, frames the page has drawn, and screenshots taken
 * once all of that is so.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

/** Waits until every route has finished sliding or fading in or out. */
export async function routesSettled(page: Page): Promise<void> {
  await expect(
    page.locator('.route-layer.status-entering, .route-layer.status-exiting'),
  ).toHaveCount(0);
}

/**
 * Waits until `element` itself runs no animation (its children's endless ones, such as a bobbing
 * book, do not count).
 */
export async function animationsFinished(element: Locator): Promise<void> {
  await expect
    .poll(() =>
      element.evaluate((node) => node.getAnimations().every((a) => a.playState !== 'running')),
    )
    .toBe(true);
}

/**
 * Waits until the page has drawn `count` more frames, so that whatever the last input started
 * has been rendered. With an installed page clock, the clock must be running.
 */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const next = (left: number) =>
          left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1));
        next(frames);
      }),
    count,
  );
}

/** A screenshot in e2e-artifacts/ (not kept in git), taken once every route is in place. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await routesSettled(page);
  const size = page.viewportSize();
  await page.screenshot({ path: `e2e-artifacts/${name}-${size?.width}x${size?.height}.png` });
}
