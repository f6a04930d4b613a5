/**
 * The whole app in Chromium against a reference server in an outage (every request answers 503):
 * a device that loaded once still reaches the home screen and plays a content it downloaded; a
 * first start says that the server cannot be reached, and its retry goes on once the server is
 * back. The app runs on the harness page (app_harness/), which starts it exactly as the web entry
 * does and lets the test download and play a catalogue content as its tile would.
 */
import type { Page } from '@playwright/test';
import appConfig from '../../bundle/config/app_config.json' with { type: 'json' };
import { DEFAULT_CONTENT_DIR } from '../../server/main';
import { startServer, type RunningServer } from '../../server/server';
import type { HarnessPage } from '../../tools/harness_page';
import { serveAppHarness } from '../app_harness/serve_app_harness';
import { expect, test } from '../fixtures';
import { HomeScreen } from '../pages/home';
import { QuestionDialog } from '../pages/popups';
import { SplashScreen } from '../pages/start';

// This file's own servers, inside the run's port range: the reference server (whose outage
// switch only a test in this process can turn) and the harness page.
const base = Number(process.env.E2E_PORT_BASE ?? 18080);
const PORTS = { api: base + 10, lookup: base + 11, app: base + 12 };

let server: RunningServer;
let harness: HarnessPage;

test.beforeAll(async () => {
  server = await startServer({
    contentDir: DEFAULT_CONTENT_DIR,
    port: PORTS.api,
    lookupPort: PORTS.lookup,
    log: () => {},
  });
  harness = await serveAppHarness({
    tag: String(base),
    port: PORTS.app,
    apiUrl: server.apiUrl,
    lookupUrl: server.lookupUrl,
  });
});

test.afterAll(async () => {
  await harness?.close();
  await server?.close();
});

test.afterEach(() => server.setOutage(null));

// The outage's answers are expected; Chromium also reports each one on the console.
test.use({ allowedFailures: /HTTP 503 |status of 503/ });

const home = (page: Page) => new HomeScreen(page);
const unreachable = (page: Page) =>
  new QuestionDialog(page, { hasText: appConfig.popup_retry_btn });
const hostEvents = (page: Page) => page.evaluate(() => window.appHarness.hostEvents);

/** The statuses of the app's requests to the reference server. */
function serverStatuses(page: Page): number[] {
  const statuses: number[] = [];
  page.on('response', (response) => {
    const url = response.url();
    if (url.startsWith(server.apiUrl) || url.startsWith(server.lookupUrl)) {
      statuses.push(response.status());
    }
  });
  return statuses;
}

test('a device that loaded once starts through an outage and plays its downloaded lesson', async ({
  page,
}) => {
  await page.goto(harness.url);
  await home(page).waitUntilShown({ timeout: 30_000 });
  const lesson = await page.evaluate(() => window.appHarness.download('addition.mp4'));
  expect(lesson).toEqual({ state: 'COMPLETE' });

  server.setOutage(503);
  const statuses = serverStatuses(page);
  await page.reload();
  await home(page).waitUntilShown({ timeout: 30_000 });
  await expect(home(page).books).toHaveCount(13);
  await expect(unreachable(page).popup).toHaveCount(0);
  // The start asked the server (domain, version, event) and heard 503 each time.
  expect(statuses.length).toBeGreaterThanOrEqual(3);
  expect(new Set(statuses)).toEqual(new Set([503]));

  expect(await page.evaluate(() => window.appHarness.existFile('addition.mp4'))).toBe(true);
  await page.evaluate(() => window.appHarness.play('addition.mp4'));
  await expect(page.getByRole('dialog', { name: '동영상' })).toBeVisible();
  await expect
    .poll(() => hostEvents(page))
    .toContain('playerLoadedListener {"success":true,"errorMessage":""}');
  await page.locator('video').evaluate((element: HTMLVideoElement) => {
    element.currentTime = Math.max(0, element.duration - 0.3);
  });
  await expect
    .poll(() => hostEvents(page))
    .toContain('playerResultListener {"endPlay":true,"errorMessage":""}');
  expect(await page.evaluate(() => window.appHarness.finished)).toBe(1);
});

test('a first start with the server down says so, and its retry goes on once it is back', async ({
  page,
}) => {
  server.setOutage(503);
  await page.goto(harness.url);
  const dialog = unreachable(page);
  await dialog.waitUntilShown({ timeout: 30_000 });
  await expect(dialog.message).toHaveText(appConfig.server_unreachable_message);
  const splash = new SplashScreen(page);
  await expect(splash.screen).toBeVisible();
  await expect(splash.loading).toHaveCount(0);
  await page.screenshot({ path: 'e2e-artifacts/server-unreachable.png' });

  // Still down: the retry asks again, fails again and says so again.
  const asked = page.waitForResponse((response) => response.url().startsWith(server.lookupUrl));
  await dialog.button(appConfig.popup_retry_btn).click();
  expect((await asked).status()).toBe(503);
  await expect(dialog.popup).toHaveCount(1);
  await expect(dialog.popup).toBeVisible();

  server.setOutage(null);
  await dialog.button(appConfig.popup_retry_btn).click();
  await home(page).waitUntilShown({ timeout: 30_000 });
  await expect(home(page).books).toHaveCount(13);
});
