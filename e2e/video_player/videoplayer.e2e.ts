/**
 * The video player screen and the loopback video server in Chromium. A harness page
 * (videoplayer_harness/) runs the app's real navigator, route table, player and service worker;
 * it stands in for the screens that open "/videoplayer", which no screen of the app does yet, so
 * the production app carries no extra way in.
 *
 * long_clip.mp4 (tools/testing/fixtures) is a 40-second test picture made by ffmpeg, long enough
 * to skip 10 seconds both ways; the lesson samples of the reference server are 5 s long.
 */
import type { Page, Response } from '@playwright/test';
import {
  serveVideoHarness,
  type VideoHarness,
} from '../videoplayer_harness/serve_videoplayer_harness';
import { FIXTURES_DIR } from '../../tools/testing/fixtures/catalogue';
import { E2E, expect, test } from '../fixtures';
import { position, VideoPlayerScreen } from '../pages/video_player';
import { checkAccessibility, checkScreen } from '../pages/targets';
import { applyProjectSurface } from '../safari_surface/safari_surface';

const harnessPort = Number(new URL(E2E.appUrl).port) + 14;
/** The app's loopback video address. */
const LOOPBACK = 'http://127.0.0.1:8890';
let harness: VideoHarness;

test.beforeAll(async () => {
  harness = await serveVideoHarness({
    outName: `videoplayer_e2e_${harnessPort}`,
    port: harnessPort,
    filesDir: FIXTURES_DIR,
  });
});

test.afterAll(async () => {
  await harness?.close();
});

/** Opens the harness and waits until the app's service worker controls it. */
async function openHarness(page: Page): Promise<void> {
  await page.goto(harness.url);
  await expect(page).toHaveTitle('ready');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const sample = (file: string) => `${E2E.apiUrl}/files/${file}`;
const longClip = () => `${harness.url}files/long_clip.mp4`;

/** Stores a video below the data folder, as a finished download leaves it. */
function store(page: Page, url: string, stored: string, header = false): Promise<number> {
  return page.evaluate(([u, p, h]) => window.videoHarness.download(u, p, h), [
    url,
    stored,
    header,
  ] as const);
}

function openPlayer(page: Page, videoPath: string, autoPlay: boolean): Promise<void> {
  return page.evaluate(([p, a]) => window.videoHarness.open(p, a), [videoPath, autoPlay] as const);
}

/**
 * Opens the harness with the long clip stored as a .mpu and the player on it, not playing, and
 * waits for its controls.
 */
async function openLongClip(page: Page): Promise<VideoPlayerScreen> {
  await openHarness(page);
  await store(page, longClip(), '/contents/long.mpu', true);
  await openPlayer(page, '/contents/long.mpu', false);
  const player = new VideoPlayerScreen(page);
  await expect(player.controls).toBeVisible({ timeout: 15_000 });
  return player;
}

/** Opens the harness with a sample .mp4 stored and the player on it by its path in storage. */
async function openStoredMp4(page: Page, autoPlay: boolean): Promise<VideoPlayerScreen> {
  await openHarness(page);
  await store(page, sample('shapes.mp4'), '/contents/1/shapes.mp4');
  const dataPath = await page.evaluate(() => window.videoHarness.dataPath());
  await openPlayer(page, `${dataPath}/contents/1/shapes.mp4`, autoPlay);
  return new VideoPlayerScreen(page);
}

test.describe('the player screen', () => {
  test('plays a downloaded .mpu through the loopback address to the end and closes', async ({
    page,
  }) => {
    await openHarness(page);
    await store(page, sample('shapes_story.mpu'), '/contents/1/shapes_story.mpu');
    await openPlayer(page, '/contents/1/shapes_story.mpu', true);
    const player = new VideoPlayerScreen(page);
    await expect(player.screen).toBeVisible();
    await expect(player.loading).toBeHidden({ timeout: 15_000 });
    expect(await player.video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(
      'http://127.0.0.1:8890//contents/1/shapes_story.mpu',
    );
    await expect.poll(() => position(player.video)).toBeGreaterThan(0.5);
    await expect(player.screen).toBeHidden({ timeout: 15_000 });
    await expect(page.locator('[data-screen="harness-home"]')).toBeVisible();
  });

  for (const name of ['세기 이야기.mpu', 'name with space.mpu'])
    test(`plays "${name}" through the loopback address and closes by finger @touch`, async ({
      page,
    }) => {
      await openHarness(page);
      await store(page, sample('shapes_story.mpu'), `/contents/2/${name}`);
      await openPlayer(page, `/contents/2/${name}`, true);
      const player = new VideoPlayerScreen(page);
      await expect(player.loading).toBeHidden({ timeout: 15_000 });
      expect(await player.video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(
        `${LOOPBACK}//contents/2/${encodeURIComponent(name)}`,
      );
      await expect.poll(() => position(player.video)).toBeGreaterThan(0.5);
      await player.button('뒤로').tap();
      await expect(player.screen).toBeHidden();
      await expect(page.locator('[data-screen="harness-home"]')).toBeVisible();
    });

  test('plays a downloaded .mp4 from storage to the end and closes', async ({ page }) => {
    const player = await openStoredMp4(page, true);
    await expect(player.loading).toBeHidden({ timeout: 15_000 });
    expect(await player.video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
    await expect.poll(() => position(player.video)).toBeGreaterThan(0.5);
    await expect(player.screen).toBeHidden({ timeout: 15_000 });
  });

  test('hides the controls 5 s after they appear, whatever is tapped', async ({ page }) => {
    await page.clock.install();
    const player = await openLongClip(page);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    // Taps on every kind of button in the first seconds do not keep the controls longer. The
    // screen redraws after the frame, so the clock moves a little after each tap.
    // The element starts playing a moment after the tap (its play event may come after the
    // click has returned), so a tap on play waits for it before the clock moves on.
    const tap = async (name: string) => {
      await player.button(name).click();
      if (name === '재생')
        await player.video.evaluate((v: HTMLVideoElement) =>
          v.paused ? new Promise((done) => v.addEventListener('play', done, { once: true })) : null,
        );
      await page.clock.runFor(100);
    };
    await page.clock.runFor(1000);
    await tap('재생');
    // The video starts once the browser has its first frames (a CORS answer may take a moment
    // longer): the clock moves on in small steps until it does, a fraction of the 5 s.
    await expect
      .poll(async () => {
        if (await player.button('일시 정지').isVisible()) return true;
        await page.clock.runFor(50);
        return false;
      })
      .toBe(true);
    await tap('일시 정지');
    await tap('블루라이트 차단 꺼짐');
    await expect(player.button('블루라이트 차단 켜짐')).toBeVisible();
    await player.slider.click({ position: { x: 20, y: 10 } });
    await page.clock.runFor(1000);
    await tap('잠그기');
    await tap('잠금 풀기');
    // 3.6 s after the controls appeared, 1.1 s after the last tap: still shown.
    await page.clock.runFor(1100);
    await expect(player.controls).toBeVisible();
    // 5.6 s after they appeared they are gone; a timer restarted by a tap would keep them 7.5 s.
    await page.clock.runFor(2000);
    await expect(player.controls).toBeHidden();
    // A tap on the video shows them again, for 5 s from that tap.
    await player.tapArea.click();
    await page.clock.runFor(100);
    await expect(player.controls).toBeVisible();
    await page.clock.runFor(4800);
    await expect(player.controls).toBeVisible();
    await page.clock.runFor(200);
    await expect(player.controls).toBeHidden();
    await page.clock.resume();
  });

  test('locked, only the shade and the lock button show', async ({ page }) => {
    const player = await openLongClip(page);
    await player.button('잠그기').click();
    await expect(player.button('잠금 풀기')).toBeVisible();
    await expect(player.controls.getByRole('button')).toHaveCount(1);
    await expect(player.controls.locator('.player-shade')).toBeVisible();
    await expect(player.slider).toHaveCount(0);
    await expect(player.controls).toBeHidden({ timeout: 8_000 });
    await player.tapArea.click();
    await expect(player.controls.getByRole('button')).toHaveCount(1);
    await player.button('잠금 풀기').click();
    await expect(player.button('뒤로')).toBeVisible();
    await expect(player.button('재생')).toBeVisible();
  });

  test('skips 10 s forward and back, and the slider seeks @phone', async ({ page }) => {
    const player = await openLongClip(page);
    await expect(player.screen.locator('.total-time')).toHaveText('00:40');

    await player.button('10초 앞으로').click();
    await expect.poll(() => position(player.video)).toBeCloseTo(10, 0);
    await expect(player.screen.locator('.elapsed-time')).toHaveText('00:10');
    await player.button('10초 앞으로').click();
    await expect.poll(() => position(player.video)).toBeCloseTo(20, 0);
    await player.button('10초 뒤로').click();
    await expect.poll(() => position(player.video)).toBeCloseTo(10, 0);

    const box = (await player.slider.boundingBox())!;
    await player.slider.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
    await expect.poll(() => position(player.video)).toBeCloseTo(30, 0);
    // A finger lands on whole pixels: three quarters of the track is 30 s give or take a pixel.
    await expect(player.screen.locator('.elapsed-time')).toHaveText(/^00:(29|30)$/);
    // Back closes the screen.
    await player.button('뒤로').click();
    await expect(player.screen).toBeHidden();
  });

  test('the back key closes the screen', async ({ page }) => {
    const player = await openStoredMp4(page, false);
    await expect(player.controls).toBeVisible({ timeout: 15_000 });
    await page.keyboard.press('Escape');
    await expect(player.screen).toBeHidden();
  });
});

test.describe('the loopback server in the service worker', () => {
  // Its 404 answers and a request after close are part of the cases.
  test.use({
    allowedFailures:
      /127\.0\.0\.1:8890|Failed to load resource: (net::ERR_CONNECTION_REFUSED|the server responded with a status of (404|416))/,
  });

  // The worker answers the loopback address itself. What passes it goes to the real address,
  // where another program (a running app, another test run) may listen: the network refuses it
  // here, so a case never depends on what runs on the machine.
  test.beforeEach(async ({ context }) => {
    await context.route(`${LOOPBACK}/**`, (route) => route.abort('connectionrefused'));
  });

  type Reply = { status: number; headers: Record<string, string>; body: number[] };
  /** A request to the loopback address from the page; it fails unless the worker answers it. */
  const request = async (page: Page, requestPath: string, range?: string): Promise<Reply> => {
    const answers: boolean[] = [];
    const seen = (response: Response) => {
      if (response.url().startsWith(LOOPBACK)) answers.push(response.fromServiceWorker());
    };
    page.on('response', seen);
    try {
      const reply = await page.evaluate(([p, r]) => window.videoHarness.request(p, r), [
        requestPath,
        range,
      ] as const);
      expect(answers, `who answered ${requestPath}`).toEqual([true]);
      return reply;
    } finally {
      page.off('response', seen);
    }
  };
  const bytes = (size: number) => Array.from({ length: size }, (_, i) => (i * 7 + 3) % 251);

  test('answers as the server on Node does', async ({ page }) => {
    await openHarness(page);
    const root = '/documents/served';
    const files: Array<[string, number]> = [
      [`${root}/a/b/lesson.mpu`, 3000],
      [`${root}/v.mpus/b.mpu`, 600],
      [`${root}/empty.mpu`, 512],
      [`${root}/short.mpu`, 511],
      ['/documents/x.mpu', 900],
      [`${root}/세기 이야기.mpu`, 800],
      [`${root}/name with space.mpu`, 650],
      // A name that holds an escape's text itself.
      [`${root}/x%2Fy.mpu`, 620],
    ];
    for (const [file, size] of files)
      await page.evaluate(([f, n]) => window.videoHarness.storeBytes(f, n), [file, size] as const);
    // Nothing answers before a server is started.
    await expect(request(page, '/a/b/lesson.mp4')).rejects.toThrow(/Failed to fetch/);
    const id = await page.evaluate((r) => window.videoHarness.serve(r), root);

    for (const [requestPath, size] of [
      ['/a/b/lesson.mp4', 3000],
      ['/a/b/lesson.mpu', 3000],
      ['/v.mp4s/b.mp4', 600],
      ['/empty.mp4', 512],
      // Decoded once: a Korean or spaced name, and "%25" for the "%" of a name.
      [`/${encodeURIComponent('세기 이야기')}.mp4`, 800],
      ['/name with space.mp4', 650],
      ['/x%252Fy.mpu', 620],
    ] as const) {
      const reply = await request(page, requestPath);
      expect(reply.status, requestPath).toBe(200);
      expect(reply.body).toEqual(bytes(size).slice(512));
      expect(reply.headers).toMatchObject({
        'content-type': 'video/mp4',
        'access-control-allow-origin': '*',
        'access-control-allow-headers': 'Origin, X-Requested-With, Content-Type, Accept',
        'content-length': String(size - 512),
      });
    }
    // The browser removes ".." before the request leaves the page: /../x.mp4 asks for /x.mp4,
    // which is not below the served folder, so the file outside it is never read.
    // Escapes that stand for a separator, a ".." or a NUL are refused, even where the file that
    // the escape's text names exists.
    for (const requestPath of [
      '/short.mp4',
      '/missing.mp4',
      '/../x.mp4',
      '/a/b',
      '/x%2Fy.mpu',
      '/a%2Fb/lesson.mp4',
      '/a%5Cb/lesson.mp4',
      '/a/b/..%2F..%2F..%2Fx.mp4',
      '/a/b/lesson.mp4%00',
    ]) {
      const reply = await request(page, requestPath);
      expect(reply.status, requestPath).toBe(404);
      expect(reply.body).toEqual([]);
      expect((await request(page, '/a/b/lesson.mp4')).status).toBe(200);
    }
    for (const [range, start, end] of [
      ['bytes=0-', 0, 2488],
      ['bytes=100-199', 100, 200],
      ['bytes=-88', 2400, 2488],
    ] as const) {
      const reply = await request(page, '/a/b/lesson.mp4', range);
      expect(reply.status, range).toBe(206);
      expect(reply.body).toEqual(bytes(3000).slice(512 + start, 512 + end));
      expect(reply.headers['content-range']).toBe(`bytes ${start}-${end - 1}/2488`);
    }
    expect((await request(page, '/a/b/lesson.mp4', 'bytes=2488-')).status).toBe(416);
    // A file that holds only its header has no byte any range could name.
    for (const range of ['bytes=-5', 'bytes=0-']) {
      const reply = await request(page, '/empty.mp4', range);
      expect(reply.status, range).toBe(416);
      expect(reply.headers['content-range'], range).toBe('bytes */0');
      expect(reply.body).toEqual([]);
    }

    // A second server on the same port fails as a bind to a port in use does.
    await expect(page.evaluate((r) => window.videoHarness.serve(r), root)).rejects.toThrow(
      /EADDRINUSE/,
    );
    await page.evaluate((i) => window.videoHarness.close(i), id);
    await page.evaluate((i) => window.videoHarness.close(i), id);
    await expect(request(page, '/a/b/lesson.mp4')).rejects.toThrow(/Failed to fetch/);
    // The port is free again.
    const next = await page.evaluate((r) => window.videoHarness.serve(r), root);
    expect((await request(page, '/a/b/lesson.mp4')).status).toBe(200);
    await page.evaluate((i) => window.videoHarness.close(i), next);
  });

  test('the route survives the worker being stopped', async ({ page, context }) => {
    await openHarness(page);
    await page.evaluate(() => window.videoHarness.storeBytes('/documents/s/a.mpu', 1000));
    const id = await page.evaluate(() => window.videoHarness.serve('/documents/s'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    expect((await request(page, '/a.mp4')).body).toEqual(bytes(1000).slice(512));
    await page.evaluate((i) => window.videoHarness.close(i), id);
  });

  test('without a service worker the player stays in its loading view', async ({ browser }) => {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    await applyProjectSurface(context);
    const page = await context.newPage();
    try {
      await page.goto(harness.url);
      await expect(page).toHaveTitle('ready');
      await expect(page.evaluate(() => window.videoHarness.serve('/documents'))).rejects.toThrow(
        /No service worker controls this page/,
      );
      await page.evaluate(() => window.videoHarness.storeBytes('/documents/a.mpu', 1000));
      await openPlayer(page, '/a.mpu', true);
      const player = new VideoPlayerScreen(page);
      await expect(player.loading).toBeVisible();
      await expect(player.video).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(player.screen).toBeHidden();
    } finally {
      await context.close();
    }
  });
});

test.describe('screenshots', () => {
  test('the player with controls, locked and loading, at both sizes', async ({ page }) => {
    await openHarness(page);
    await store(page, longClip(), '/contents/long.mpu', true);
    const player = new VideoPlayerScreen(page);
    const shown = page.locator('.route-layer.status-shown[data-route="/videoplayer"]');
    const sizes = [
      ['tablet', { width: 1280, height: 800 }],
      ['phone', { width: 844, height: 390 }],
    ] as const;
    for (const [name, size] of sizes) {
      await page.setViewportSize(size);
      // A server that is already taken keeps the screen loading, as a port in use does.
      const held = await page.evaluate(() => window.videoHarness.serve('/documents'));
      await openPlayer(page, '/contents/long.mpu', false);
      await expect(player.loading).toBeVisible();
      await expect(shown).toBeVisible();
      await page.screenshot({ path: `e2e-artifacts/videoplayer-loading-${name}.png` });
      await page.keyboard.press('Escape');
      await expect(player.screen).toBeHidden();
      await page.evaluate((id) => window.videoHarness.close(id), held);

      await openPlayer(page, '/contents/long.mpu', false);
      await expect(player.controls).toBeVisible({ timeout: 15_000 });
      await player.button('10초 앞으로').click();
      await expect(player.screen.locator('.elapsed-time')).toHaveText('00:10');
      await expect(shown).toBeVisible();
      await page.screenshot({ path: `e2e-artifacts/videoplayer-controls-${name}.png` });
      await player.button('잠그기').click();
      await page.screenshot({ path: `e2e-artifacts/videoplayer-locked-${name}.png` });
      await player.button('잠금 풀기').click();
      await player.button('뒤로').click();
      await expect(player.screen).toBeHidden();
    }
  });
});

test('every control of the player is a finger’s size, unlocked and locked @touch', async ({
  page,
}) => {
  await page.clock.install();
  const player = await openLongClip(page);
  await expect(page.locator('.route-layer.status-shown[data-route="/videoplayer"]')).toBeVisible();
  // The controls stay while the clock stands still.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
  await checkScreen(
    page,
    'videoplayer',
    ['뒤로', '블루라이트 차단 꺼짐', '잠그기', '10초 뒤로', '재생', '10초 앞으로', '재생 위치'],
    { axe: false },
  );
  await player.button('잠그기').tap();
  await checkScreen(page, 'videoplayer-locked', ['잠금 풀기'], { axe: false });
  await player.button('잠금 풀기').tap();
  // The rules' checker runs on the page's timers; the controls stay up for 5 s from here.
  await page.clock.resume();
  await checkAccessibility(page, 'videoplayer');
});
