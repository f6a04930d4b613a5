/**
 * The app shell in Chromium against the reference server: the splash and intro checks on a
 * first start, an offline second start from the stored answers, the Wi-Fi dialogs of an offline
 * first start, the error screen and the transition screen. Screenshots of the splash, the intro
 * and each dialog land in e2e-artifacts/.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import type { BrowserContext, Page, Request } from '@playwright/test';
import appConfig from '../../bundle/config/app_config.json' with { type: 'json' };
import { findChromium } from '../../tools/chromium.mjs';
import { E2E, expect, removeProfile, test } from '../fixtures';
import { HomeScreen } from '../pages/home';
import { QuestionDialog, WifiDialog } from '../pages/popups';
import { screenshot } from '../pages/screen';
import { IntroScreen, SplashScreen } from '../pages/start';
import { applyProjectSurface } from '../safari_surface/safari_surface';

const SERVERS = [E2E.apiUrl, E2E.lookupUrl];

/** The requests the app sends to the API and lookup servers, in order, as "METHOD path". */
function recordApiRequests(target: Page | BrowserContext): string[] {
  const seen: string[] = [];
  target.on('request', (request: Request) => {
    const url = request.url();
    if (SERVERS.some((origin) => url.startsWith(origin))) {
      seen.push(`${request.method()} ${new URL(url).pathname}`);
    }
  });
  return seen;
}

/** A screenshot named shell-<name> once every route has slid or faded into place. */
function shot(page: Page, name: string) {
  return screenshot(page, `shell-${name}`);
}

/** Every file below the app's picture cache folders in OPFS. */
function cachedPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string, inCache: boolean) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        const here = `${at}/${name}`;
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle, here, inCache || /cache\/?$/.test(name));
        } else if (inCache) {
          found.push(here);
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '', false);
    return found;
  });
}

async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test.describe('first start', () => {
  test('goes splash, intro, "/main" with the requests in order, then pictures in the cache @phone', async ({
    page,
  }) => {
    const requests = recordApiRequests(page);
    // Half the pictures wait until the intro screen has been photographed mid-way.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let passed = 0;
    await page.route(`${E2E.apiUrl}/images/**`, async (route) => {
      if (passed++ >= 20) await held;
      await route.continue();
    });
    // The domain lookup waits until the splash screen has been photographed.
    let lookup!: () => void;
    const lookupHeld = new Promise<void>((resolve) => (lookup = resolve));
    await page.route(`${E2E.lookupUrl}/**`, async (route) => {
      await lookupHeld;
      await route.continue();
    });
    await page.goto('/');
    await expect(new SplashScreen(page).loading).toBeVisible();
    await shot(page, 'splash');
    lookup();
    const intro = new IntroScreen(page);
    await expect(intro.percent).not.toHaveText('0%');
    await expect(intro.screen).toBeVisible();
    await shot(page, 'intro');
    release();
    await new HomeScreen(page).waitUntilShown({ timeout: 30_000 });
    await expect(page.locator('.navigator')).toHaveAttribute('data-routes', '/main');

    const api = requests.filter((r) => !r.includes('/images/'));
    expect(api).toEqual([
      'GET /api/domain/individual/C/KR',
      expect.stringMatching(/^GET \/v1\/rudoapp\/MathZelu\/[\d.]+\/A\/[^/]+A$/),
      expect.stringMatching(/^GET \/v1\/rudoevent\/MathZelu\/[\d.]+\/A\/[^/]+A$/),
      expect.stringMatching(/^GET \/v1\/rudoapp\/data\/pkg2\/MathZelu\/A\/[^/]+A\/0$/),
    ]);
    // The browser has no push token, so there is no push registration; pictures come last.
    const firstPicture = requests.findIndex((r) => r.includes('/images/'));
    expect(firstPicture).toBe(api.length);
    const pictures = requests.filter((r) => r.includes('/images/'));
    expect(pictures.length).toBeGreaterThan(10);
    expect((await cachedPictures(page)).length).toBe(new Set(pictures).size);
  });
});

test.describe('second start offline', () => {
  let profile: string;
  test.beforeEach(() => {
    profile = mkdtempSync(path.join(tmpdir(), 'mathzelu-profile-'));
  });
  test.afterEach(() => removeProfile(profile));

  test('opens "/main" without any request', async ({ baseURL }) => {
    const launch = async () => {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium() ?? undefined,
        baseURL,
        viewport: { width: 1280, height: 800 },
        args: ['--disable-gpu', '--no-first-run'],
      });
      await applyProjectSurface(context);
      return context;
    };
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await new HomeScreen(page).waitUntilShown({ timeout: 30_000 });
    await serviceWorkerReady(page);
    await context.close();

    context = await launch();
    const requests = recordApiRequests(context);
    await context.setOffline(true);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await new HomeScreen(page).waitUntilShown({ timeout: 30_000 });
    expect(requests).toEqual([]);
    await context.close();
  });
});

test.describe('first start offline', () => {
  // These starts go offline before the service worker controls the page, so the requests made
  // then (the deployment settings, the domain lookup) fail; the app falls back to its built-in
  // settings and asks for Wi-Fi.
  test.use({
    allowedFailures:
      /request failed .*(\/C\/KR|deployment\.json)|ERR_INTERNET_DISCONNECTED|ERR_FAILED/,
  });

  test('the splash screen asks for Wi-Fi @phone', async ({ page, context }) => {
    // A first visit that never gets past the domain lookup installs the app, nothing more.
    await page.route('**/api/domain/individual/**', (route) => route.abort());
    await page.goto('/');
    await serviceWorkerReady(page);
    await expect(new SplashScreen(page).atStep('RequestDomain')).toBeVisible();
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    const dialog = new WifiDialog(page);
    await dialog.waitUntilShown();
    await expect(dialog.message).toHaveText(appConfig.need_wifi_connect);
    await shot(page, 'wifi-dialog-splash');

    // Back online, returning to the app closes the dialog and the checks go on.
    // The lookup answers again before the network is back: coming online checks at once.
    await page.unroute('**/api/domain/individual/**');
    await context.setOffline(false);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await dialog.waitUntilGone();
    await expect(page.locator('[data-screen="intro"], [data-screen="main"]').first()).toBeVisible();
  });

  test('the intro screen asks for Wi-Fi to update', async ({ page, context }) => {
    // The version answer is fetched online and handed over once the network has gone.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v1/rudoapp/MathZelu/**', async (route) => {
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    await page.goto('/');
    await expect(new SplashScreen(page).atStep('RequestVersion')).toBeVisible();
    await context.setOffline(true);
    release();
    const dialog = new WifiDialog(page);
    await expect(new IntroScreen(page).screen).toBeVisible();
    await dialog.waitUntilShown();
    await expect(dialog.message).toHaveText(appConfig.check_wifi_to_update);
    await shot(page, 'wifi-dialog-intro');
    await context.setOffline(false);
  });
});

test.describe('update dialog', () => {
  for (const force of ['Y', 'N']) {
    test(`a newer version with force "${force}" asks to update @phone`, async ({ page }) => {
      await page.route('**/v1/rudoapp/MathZelu/**', async (route) => {
        const response = await route.fetch();
        const answer = { ...(await response.json()), lastVer: '99.0.0', force };
        await route.fulfill({ response, json: answer });
      });
      await page.goto('/');
      const dialog = new QuestionDialog(page);
      await dialog.waitUntilShown();
      const message = force === 'Y' ? appConfig.popup_app_force_update : appConfig.popup_app_update;
      await expect(dialog.message).toHaveText(message);
      const second = force === 'Y' ? appConfig.app_exit_btn : appConfig.popup_next_btn;
      await expect(dialog.buttons).toHaveText([second, appConfig.popup_contents_update_text]);
      await shot(page, `update-dialog-${force === 'Y' ? 'forced' : 'optional'}`);
      if (force === 'N') {
        await dialog.buttons.first().click();
        await new HomeScreen(page).waitUntilShown({ timeout: 30_000 });
      }
    });
  }
});

test.describe('routes', () => {
  async function openMain(page: Page): Promise<HomeScreen> {
    await page.goto('/');
    const home = new HomeScreen(page);
    await home.waitUntilShown({ timeout: 30_000 });
    return home;
  }

  const openRoute = (page: Page, name: string, args?: unknown[]) =>
    page.evaluate(
      ([n, a]) =>
        (
          window as unknown as { __mathzeluOpenRoute: (n: string, a?: unknown[]) => void }
        ).__mathzeluOpenRoute(n as string, a as unknown[] | undefined),
      [name, args] as const,
    );

  test('an unknown route shows "ERROR"', async ({ page }) => {
    await openMain(page);
    await openRoute(page, '/no-such-screen');
    const error = page.locator('[data-screen="error"]');
    await expect(error).toBeVisible();
    await expect(error).toContainText('ERROR');
    await expect(error.locator('header')).toHaveText('Error');
  });

  test('"/transition" ends on its target, gone from the history', async ({ page }) => {
    await openMain(page);
    await openRoute(page, '/transition', ['/mathplay']);
    await expect(page.locator('[data-screen="transition"]')).toBeVisible();
    await expect(page.locator('[data-screen="mathplay"]')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('.navigator')).toHaveAttribute('data-routes', '/main /mathplay');
    await expect(page.locator('[data-screen="transition"]')).toHaveCount(0);
  });

  test('the exit question opens on the back key and closes on "no" @phone', async ({ page }) => {
    const home = await openMain(page);
    await page.keyboard.press('Escape');
    const dialog = new QuestionDialog(page);
    await dialog.waitUntilShown();
    await shot(page, 'exit-dialog');
    await dialog.button(appConfig.popup_no_btn).click();
    await dialog.waitUntilGone();

    // The browser's back is the back key too, and never leaves the app.
    await page.evaluate(() => history.back());
    await expect(dialog.popup).toBeVisible();
    await home.waitUntilShown();
  });

  test('closing the app from the exit question ends it, and it can start again', async ({
    page,
  }) => {
    const home = await openMain(page);
    await page.keyboard.press('Escape');
    await new QuestionDialog(page).button(appConfig.app_exit_btn).click();
    const closed = page.getByRole('status').filter({ hasText: '또 만나요' });
    await expect(closed).toBeVisible();
    await expect(home.screen).toBeHidden();
    await closed.getByRole('button', { name: '다시 시작하기' }).click();
    await home.waitUntilShown({ timeout: 30_000 });
  });

  test('lays dialogs out again in design units when the window is resized', async ({ page }) => {
    await openMain(page);
    await page.keyboard.press('Escape');
    const frame = page.locator('[data-dialog="custom"] [role="dialog"]');
    await expect(frame).toBeVisible();
    expect((await frame.boundingBox())?.width).toBeCloseTo(600, 0);
    await page.setViewportSize({ width: 1920, height: 1080 });
    await expect.poll(async () => Math.round((await frame.boundingBox())?.width ?? 0)).toBe(900);
  });
});
