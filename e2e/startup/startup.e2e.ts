/*
 * Drives the built app in a browser through its start-up: the first screen with its bundled font,
 * the web app manifest and its icons, a reload without network, and a start whose configuration
 * file is missing. The offline test depends on its order, since the cache has to be filled before
 * the network is cut. The failing start sits in its own group, so the wider list of tolerated
 * failures applies to that test alone.
 */
import { test, expect } from '../fixtures';
import { HomeScreen } from '../pages/home';

test.describe('start-up', () => {
  test('the built app shows its first screen @phone', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[data-screen]').first()).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ko');
    // Korean text comes from the bundled web font, not from whatever the device has installed.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some(
            (f) => f.family.includes('Nanum Gothic') && f.status === 'loaded',
          ),
        ),
      )
      .toBe(true);
  });

  test('the web app manifest asks for a landscape full-screen app', async ({ request }) => {
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ display: 'fullscreen', orientation: 'landscape' });
    for (const icon of manifest.icons) expect((await request.get(`/${icon.src}`)).ok()).toBe(true);
  });

  test('a second start works offline from the service worker cache @safari', async ({
    page,
    context,
  }) => {
    const home = new HomeScreen(page);
    await home.start();
    await home.waitUntilCachedForOffline();
    await context.setOffline(true);
    const requests: string[] = [];
    // Listening starts after the first load and before the reload, so the list holds what the
    // second start asks for. Requests to the page's own origin are left out, because the service
    // worker can answer those.
    page.on('request', (request) => {
      // A blob: URL is the page's own memory (workers may start from one), never the network.
      const url = request.url();
      if (!url.startsWith(new URL(page.url()).origin) && !url.startsWith('blob:'))
        requests.push(url);
    });
    await page.reload();
    await new HomeScreen(page).waitUntilShown({ timeout: 30_000 });
    expect(requests, 'requests to the content server while offline').toEqual([]);
    await context.setOffline(false);
  });

  test.describe('with a damaged asset configuration', () => {
    test.use({ allowedFailures: /app_config\.json|Start-up failed|Failed to load resource/ });

    test('no screen ever appears', async ({ page }) => {
      await page.route('**/config/app_config.json', (route) =>
        route.fulfill({ status: 404, body: '' }),
      );
      // The wait is set up before the navigation so that an early message is not missed. It also
      // gives the zero count below its meaning: a page that has not started yet has no screen
      // either.
      const failed = page.waitForEvent('console', (m) => m.text().startsWith('Start-up failed'));
      await page.goto('/');
      await failed;
      await expect(page.locator('[data-screen]')).toHaveCount(0);
    });
  });
});
