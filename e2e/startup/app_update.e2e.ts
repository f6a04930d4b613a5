/**
 * The browser app updates itself: a newer service worker waits in the background (no reload under
 * a child's hands) and the update dialog's button lets it take over and reloads into it.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import path from 'node:path';
import appConfig from '../../bundle/config/app_config.json' with { type: 'json' };
import { sendFileFrom } from '../../tools/harness_page';
import { E2E, expect, test } from '../fixtures';
import { HomeScreen } from '../pages/home';
import { QuestionDialog } from '../pages/popups';

/**
 * The built app served from its folder, as a deployment would; `release()` puts a new version of
 * the service worker in place (its bytes change, as a new build's do).
 */
async function appServer(root: string, port: number) {
  let next = false;
  const server: Server = createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    if (name === '/sw.js') {
      void readFile(path.join(root, 'sw.js'), 'utf8').then((text) => {
        response.setHeader('Content-Type', 'text/javascript');
        response.end(next ? `${text}\n// the next version\n` : text);
      });
      return;
    }
    if (!sendFileFrom(root, name === '/' ? '/index.html' : name, response)) {
      sendFileFrom(root, '/index.html', response);
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    release: () => (next = true),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

test('the update button activates the waiting version and reloads into it', async ({ page }) => {
  const port = Number(new URL(E2E.appUrl).port) + 3;
  const app = await appServer(path.resolve(`dist-e2e-${port - 3}`), port);
  await page.goto(app.url);
  await new HomeScreen(page).waitUntilShown({ timeout: 30_000 });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 60_000,
    })
    .toBe(true);

  // The server now has a new version of the app, and the version answer says so.
  app.release();
  await page.route('**/v1/rudoapp/MathZelu/**', async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      json: { ...(await response.json()), lastVer: '99.0.0', force: 'Y' },
    });
  });
  const oldWorker = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: registration?.waiting !== null, active: registration?.active?.scriptURL };
    });
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  await expect.poll(async () => (await oldWorker()).waiting, { timeout: 60_000 }).toBe(true);
  // Waiting, not taken over: the page goes on with the version it started with.
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));

  await page.reload();
  const dialog = new QuestionDialog(page);
  await expect(dialog.message).toHaveText(appConfig.popup_app_force_update, {
    timeout: 30_000,
  });
  await expect.poll(async () => (await oldWorker()).waiting, { timeout: 10_000 }).toBe(true);
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
  const reloaded = page.waitForEvent('load');
  await dialog.button(appConfig.popup_contents_update_text).click();
  await reloaded;
  expect(
    await page.evaluate(() => (window as unknown as { marker?: number }).marker),
  ).toBeUndefined();
  await expect.poll(async () => (await oldWorker()).waiting, { timeout: 10_000 }).toBe(false);
  await page.close();
  await app.close();
});
