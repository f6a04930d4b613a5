/**
 * Downloading and playing contents in Chromium with the app's own modules: a page (content_page/)
 * installs the web platform on OPFS and the web host, fetches contents from the reference server
 * and plays them through the viewer channel.
 */
import type { Page } from '@playwright/test';
import { serveContentPage, type ContentPageServer } from '../content_page/serve_content_page';
import { E2E, expect, test } from '../fixtures';

let server: ContentPageServer;

test.beforeAll(async () => {
  server = await serveContentPage({ outName: `content_page_e2e_${new URL(E2E.appUrl).port}` });
});

test.afterAll(async () => {
  await server?.close();
});

async function open(page: Page): Promise<void> {
  await page.goto(server.url);
  await expect(page).toHaveTitle('ready');
}

const download = (page: Page, file: string) =>
  page.evaluate((url) => window.contentPage.download(url), `${E2E.apiUrl}/files/${file}`);
const hostEvents = (page: Page) => page.evaluate(() => window.contentPage.hostEvents);
const wakeLockHeld = (page: Page) => page.evaluate(() => window.contentPage.wakeLockHeld());
const finished = (page: Page) => page.evaluate(() => window.contentPage.finished);

test('a video and an activity download, play through the web host and finish', async ({ page }) => {
  await open(page);

  const video = await download(page, 'addition.mp4');
  expect(video).toMatchObject({ state: 'COMPLETE', error: undefined });
  await page.evaluate((id) => window.contentPage.play(id), video.id);
  const player = page.getByRole('dialog', { name: 'video' });
  await expect(player).toBeVisible();
  await expect
    .poll(() => hostEvents(page))
    .toContain('playerLoadedListener {"success":true,"errorMessage":""}');
  expect(await wakeLockHeld(page)).toBe(true);
  await page.screenshot({ path: 'e2e-artifacts/play-video.png' });
  // Skip to the last moments; the video then ends by itself.
  await page.locator('video').evaluate((element: HTMLVideoElement) => {
    element.currentTime = Math.max(0, element.duration - 0.3);
  });
  await expect
    .poll(() => hostEvents(page))
    .toContain('playerResultListener {"endPlay":true,"errorMessage":""}');
  await expect(player).toBeHidden();
  expect(await finished(page)).toBe(1);
  await expect.poll(() => wakeLockHeld(page)).toBe(false);

  const game = await download(page, 'addition_game.zip');
  expect(game).toMatchObject({ state: 'COMPLETE', error: undefined });
  expect(await page.evaluate((id) => window.contentPage.existFile(id), game.id)).toBe(true);
  await page.evaluate((id) => window.contentPage.play(id), game.id);
  const viewer = page.getByRole('dialog', { name: 'activity' });
  await expect(viewer).toBeVisible();
  await expect
    .poll(() => hostEvents(page))
    .toContain('loadedListener {"success":true,"errorMessage":""}');
  expect(await wakeLockHeld(page)).toBe(true);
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
  expect(await finished(page)).toBe(2);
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
  await expect(page.getByRole('dialog', { name: 'video' })).toBeHidden();
  expect(await finished(page)).toBe(1);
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
  await expect(page.getByRole('dialog', { name: 'video' })).toBeHidden();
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
  expect(await finished(page)).toBe(1);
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
  expect(duration).toBeGreaterThan(0);
  await page.getByRole('button', { name: '닫기' }).click();
  await expect
    .poll(() => hostEvents(page))
    .toContain('playerResultListener {"endPlay":false,"errorMessage":""}');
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
    for (let i = 0; i < 5; i++) history.pushState({ i }, '');
    location.hash = '#more';
  });
  await page.evaluate(() => history.back());
  await expect
    .poll(() => hostEvents(page))
    .toContain('resultListener {"endPlay":false,"errorMessage":""}');
  await expect(page.getByRole('dialog', { name: 'activity' })).toBeHidden();

  const video = await download(page, 'compare.mp4');
  await page.evaluate((id) => window.contentPage.play(id), video.id);
  await expect
    .poll(() => hostEvents(page))
    .toContain('playerLoadedListener {"success":true,"errorMessage":""}');
  await page.evaluate(() => history.back());
  await expect
    .poll(() => hostEvents(page))
    .toContain('playerResultListener {"endPlay":false,"errorMessage":""}');
  await expect(page.getByRole('dialog', { name: 'video' })).toBeHidden();
});
