/**
 * Downloading and playing contents in Chromium with the app's own modules: a page (content_page/)
 * installs the web platform on OPFS and the web host, fetches contents from the reference server
 * and plays them through the viewer channel.
 */
import type { Page } from '@playwright/test';
import { serveContentPage, type ContentPageServer } from '../content_page/serve_content_page';
import { E2E, expect, test } from '../fixtures';

/** Where the screenshots of the video controls go, for a person to look at (never committed). */
const SHOTS = process.env.SHOTS_DIR ?? 'e2e-artifacts';

/**
 * Set once in `beforeAll` and shared by the tests below, which reach it through `open`. It stays
 * undefined if starting the server throws, which is why `afterAll` closes it with `?.`.
 */
let server: ContentPageServer;

test.beforeAll(async () => {
  // The output name carries the app's port, so runs against apps on different ports build under
  // different names: port 5173 gives `content_page_e2e_5173`.
  server = await serveContentPage({ outName: `content_page_e2e_${new URL(E2E.appUrl).port}` });
});

test.afterAll(async () => {
  await server?.close();
});

/**
 * Waits for the title 'ready' because the tests call `window.contentPage` straight afterwards. The
 * page's event list and its `finished` count are read as totals since this load, so a test opens
 * the page once and its later numbers build on its earlier ones.
 */
async function open(page: Page): Promise<void> {
  await page.goto(server.url);
  await expect(page).toHaveTitle('ready');
}

/**
 * The function given to `evaluate` runs in the browser and cannot see `file`, so the full URL is
 * built here and passed in as an argument. The record that comes back supplies the `id` for `play`
 * and the `path` of the stored file.
 */
const download = (page: Page, file: string) =>
  page.evaluate((url) => window.contentPage.download(url), `${E2E.apiUrl}/files/${file}`);
/**
 * Gives the whole list of events so far, as strings made of a listener's name and its JSON.
 * `toContain` on this array compares complete strings, so both the name and the payload must match
 * exactly.
 */
const hostEvents = (page: Page) => page.evaluate(() => window.contentPage.hostEvents);
const wakeLockHeld = (page: Page) => page.evaluate(() => window.contentPage.wakeLockHeld());
const finished = (page: Page) => page.evaluate(() => window.contentPage.finished);

test('a video and an activity download, play through the web host and finish @safari', async ({
  page,
}) => {
  await open(page);

  const video = await download(page, 'addition.mp4');
  expect(video).toMatchObject({ state: 'COMPLETE', error: undefined });
  await page.evaluate((id) => window.contentPage.play(id), video.id);
  const player = page.getByRole('dialog', { name: '동영상' });
  await expect(player).toBeVisible();
  await expect
    .poll(() => hostEvents(page))
    .toContain('playerLoadedListener {"success":true,"errorMessage":""}');
  // The screen stays on where the engine can keep it on (not in Safari's home-screen apps before 18.4).
  const canLock = await page.evaluate(() => 'wakeLock' in navigator);
  expect(await wakeLockHeld(page)).toBe(canLock);
  await page.screenshot({ path: 'e2e-artifacts/play-video.png' });
  // Skip to the last moments; the video then ends by itself.
  await page.locator('video').evaluate((element: HTMLVideoElement) => {
    element.currentTime = Math.max(0, element.duration - 0.3);
  });
  await expect
    .poll(() => hostEvents(page))
    .toContain('playerResultListener {"endPlay":true,"errorMessage":""}');
  await expect(player).toBeHidden();
  await expect.poll(() => finished(page)).toBe(1);
  await expect.poll(() => wakeLockHeld(page)).toBe(false);

  const game = await download(page, 'addition_game.zip');
  expect(game).toMatchObject({ state: 'COMPLETE', error: undefined });
  expect(await page.evaluate((id) => window.contentPage.existFile(id), game.id)).toBe(true);
  await page.evaluate((id) => window.contentPage.play(id), game.id);
  const viewer = page.getByRole('dialog', { name: '활동' });
  await expect(viewer).toBeVisible();
  await expect
    .poll(() => hostEvents(page))
    .toContain('loadedListener {"success":true,"errorMessage":""}');
  expect(await wakeLockHeld(page)).toBe(canLock);
  await page.screenshot({ path: 'e2e-artifacts/play-activity.png' });
  // The activity says it is over, as it does when the child completes it.
  // The activity's frame sits inside the host's box frame.
  const frame = page.frames().find((candidate) => candidate.parentFrame()?.parentFrame());
  await frame!.evaluate(() =>
    (window as unknown as { activity: { finish(endPlay: boolean): void } }).activity.finish(true),
  );
  await expect
    .poll(() => hostEvents(page))
    .toContain('resultListener {"endPlay":true,"errorMessage":""}');
  await expect(viewer).toBeHidden();
  await expect.poll(() => finished(page)).toBe(2);
  await expect.poll(() => wakeLockHeld(page)).toBe(false);
});

test('closing a video early, an undecodable video and a missing activity', async ({ page }) => {
  await open(page);
  const video = await download(page, 'compare.mp4');
  await page.evaluate((id) => window.contentPage.play(id), video.id);
  await expect
    .poll(() => hostEvents(page))
    .toContain('playerLoadedListener {"success":true,"errorMessage":""}');
  await page.getByRole('button', { name: '닫기' }).click();
  await expect
    .poll(() => hostEvents(page))
    .toContain('playerResultListener {"endPlay":false,"errorMessage":""}');
  await expect(page.getByRole('dialog', { name: '동영상' })).toBeHidden();
  await expect.poll(() => finished(page)).toBe(1);
  await expect.poll(() => wakeLockHeld(page)).toBe(false);

  // A stored file that is no video at all.
  await page.evaluate(
    (path) => window.contentPage.fileSystem.writeFile(path!, new TextEncoder().encode('no video')),
    video.path,
  );
  await page.evaluate((id) => window.contentPage.play(id), video.id);
  await expect
    .poll(async () => (await hostEvents(page)).filter((e) => e.includes('"success":false')))
    .toHaveLength(1);
  await expect(page.getByRole('dialog', { name: '동영상' })).toBeHidden();
  await expect.poll(() => wakeLockHeld(page)).toBe(false);

  // An activity that was never downloaded.
  const game = await page.evaluate(
    (url) => window.contentPage.register(url),
    `${E2E.apiUrl}/files/compare_game.zip`,
  );
  await page.evaluate((id) => window.contentPage.play(id), game);
  await expect
    .poll(async () => (await hostEvents(page)).filter((e) => e.startsWith('loadedListener')))
    .toEqual([
      expect.stringMatching(
        /"success":false,"errorMessage":".*compare_game\.activity does not exist"/,
      ),
    ]);
  await expect.poll(() => finished(page)).toBe(1);
  await expect.poll(() => wakeLockHeld(page)).toBe(false);
});

test('an .mpu video plays from the bytes after its header', async ({ page }) => {
  await open(page);
  const video = await download(page, 'counting_story.mpu');
  expect(video).toMatchObject({ state: 'COMPLETE', error: undefined });
  await page.evaluate((id) => window.contentPage.play(id), video.id);
  await expect
    .poll(() => hostEvents(page))
    .toContain('playerLoadedListener {"success":true,"errorMessage":""}');
  const duration = await page
    .locator('video')
    .evaluate((element: HTMLVideoElement) => element.duration);
  // A video without metadata has the duration NaN, which is not greater than 0 and fails here too.
  expect(duration).toBeGreaterThan(0);
  await page.getByRole('button', { name: '닫기' }).click();
  await expect
    .poll(() => hostEvents(page))
    .toContain('playerResultListener {"endPlay":false,"errorMessage":""}');
});

/** A finger put down at the start, slid in steps to the end and lifted, through Chromium's touch input. */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  // Playwright's own `tap` has no sliding counterpart, so the touches are sent over the DevTools
  // protocol, in a session that lasts for this one drag.
  const cdp = await page.context().newCDPSession(page);
  // The touch keeps the id 1 throughout, so the moves continue the finger that was put down and do
  // not start another.
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 8, radiusY: 8, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
  });
  for (let step = 1; step <= steps; step++) {
    // Straight-line steps that end exactly on the target: from 10 to 90 in 8 steps, x is 20 after
    // the first and 90 after the last.
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  // The protocol wants an empty list here: a touch end names no remaining points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a finger pauses, resumes and moves a video on its controls, which then end it once @phone', async ({
  page,
}) => {
  await open(page);
  const video = await download(page, 'addition.mp4');
  await page.evaluate((id) => window.contentPage.play(id), video.id);
  const player = page.getByRole('dialog', { name: '동영상' });
  await expect
    .poll(() => hostEvents(page))
    .toContain('playerLoadedListener {"success":true,"errorMessage":""}');
  const clip = player.locator('video');
  const position = () => clip.evaluate((element: HTMLVideoElement) => element.currentTime);
  const paused = () => clip.evaluate((element: HTMLVideoElement) => element.paused);
  const pause = player.getByRole('button', { name: '일시정지' });
  const resume = player.getByRole('button', { name: '재생' });
  const bar = player.getByRole('slider', { name: '재생 위치' });
  const close = player.getByRole('button', { name: '닫기' });

  // Every control is a target a child's finger hits.
  for (const control of [pause, bar, close]) {
    const box = (await control.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
  }
  await page.screenshot({ path: `${SHOTS}/video-overlay-${page.viewportSize()!.width}.png` });

  await pause.tap();
  await expect(resume).toBeVisible();
  expect(await paused()).toBe(true);
  const stopped = await position();
  await page.waitForTimeout(400);
  expect(await position()).toBe(stopped);
  await resume.tap();
  await expect(pause).toBeVisible();
  await expect.poll(position).toBeGreaterThan(stopped);

  // Paused again, the finger slides the thumb from the start to 60 % of the bar.
  await pause.tap();
  const box = (await bar.boundingBox())!;
  const y = box.y + box.height / 2;
  await touchDrag(page, { x: box.x + 2, y }, { x: box.x + box.width * 0.6, y });
  const duration = await clip.evaluate((element: HTMLVideoElement) => element.duration);
  await expect.poll(position).toBeCloseTo(duration * 0.6, 0);
  await expect(player.getByText(/^00:0[23]$/)).toBeVisible();
  await expect(player.getByText('00:05', { exact: true })).toBeVisible();

  // Untouched, the controls and the close button go; a tap on the video brings them back.
  await expect(bar).toBeHidden({ timeout: 8000 });
  await expect(close).toBeHidden();
  await player.tap({ position: { x: 100, y: 100 } });
  await expect(bar).toBeVisible();
  await expect(close).toBeVisible();

  // Slid to the far end and played on, the video ends and says so once.
  await touchDrag(page, { x: box.x + box.width * 0.6, y }, { x: box.x + box.width + 20, y });
  await resume.tap();
  await expect(player).toBeHidden();
  await page.waitForTimeout(300);
  const results = (await hostEvents(page)).filter((e) => e.startsWith('playerResultListener'));
  expect(results).toEqual(['playerResultListener {"endPlay":true,"errorMessage":""}']);
  await expect.poll(() => finished(page)).toBe(1);
});

test('the back key closes a playing activity or video as its close button does', async ({
  page,
}) => {
  await open(page);
  const game = await download(page, 'compare_game.zip');
  await page.evaluate((id) => window.contentPage.play(id), game.id);
  await expect
    .poll(() => hostEvents(page))
    .toContain('loadedListener {"success":true,"errorMessage":""}');
  // The activity fills its history first; the first press of the back key still ends it.
  const frame = page.frames().find((candidate) => candidate.parentFrame()?.parentFrame());
  await frame!.evaluate(() => {
    // A page and its frames share the tab's history, so these five entries and the hash change
    // below lie between the host's entry and the next back step.
    for (let i = 0; i < 5; i++) history.pushState({ i }, '');
    location.hash = '#more';
  });
  // A child's press comes once the page has walked back off its new entry.
  await expect.poll(() => frame!.evaluate(() => location.hash)).toBe('');
  // Called on the top page and only once, so the test fails if the activity's own entries use up
  // the step.
  await page.evaluate(() => history.back());
  await expect
    .poll(() => hostEvents(page))
    .toContain('resultListener {"endPlay":false,"errorMessage":""}');
  await expect(page.getByRole('dialog', { name: '활동' })).toBeHidden();

  const video = await download(page, 'compare.mp4');
  await page.evaluate((id) => window.contentPage.play(id), video.id);
  await expect
    .poll(() => hostEvents(page))
    .toContain('playerLoadedListener {"success":true,"errorMessage":""}');
  // A second back step on the same page: closing the activity must leave the history in a state
  // where the video's turn still works.
  await page.evaluate(() => history.back());
  await expect
    .poll(() => hostEvents(page))
    .toContain('playerResultListener {"endPlay":false,"errorMessage":""}');
  await expect(page.getByRole('dialog', { name: '동영상' })).toBeHidden();
});
