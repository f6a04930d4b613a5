/**
 * The page paints the splash picture from its own HTML, before the script has booted, and the
 * app's splash screen takes over in the same place. (How fast, in milliseconds, is measured by
 * `npm run bench`, not here.)
 */
import { expect, test } from '../fixtures';
import { HomeScreen } from '../pages/home';

test('a warm offline start paints the splash picture first, then goes home as before @phone', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await new HomeScreen(page).waitUntilShown({ timeout: 30_000 });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 60_000,
    })
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await new HomeScreen(page).waitUntilShown({ timeout: 30_000 });
  const paint = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1,
    frame: performance.getEntriesByName('app-frame-start')[0]?.startTime ?? -1,
  }));
  // The first contentful paint came before the app frame drew anything: the page's own picture.
  expect(paint.fcp).toBeGreaterThan(0);
  expect(paint.frame).toBeGreaterThan(0);
  expect(paint.fcp).toBeLessThan(paint.frame);
  // Handed over: the page's picture is gone once the app drew its own.
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  await context.setOffline(false);
});
