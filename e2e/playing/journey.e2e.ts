/**
 * One child's long journey by finger in one page, through the app's real start against the
 * reference server: a video downloaded and moved on by a drag of its bar, the sticker boards, the
 * kids lock held open, the package's downloads, then a multi-round activity played by taps to its
 * end. Each gesture leaves nothing behind that keeps the next screen's taps away, and sideways
 * swipes over the video and the activity end neither.
 */
import type { Frame, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { Finger, countHistorySteps } from '../pages/finger';
import { HomeScreen } from '../pages/home';
import { SettingsPopup } from '../pages/parents_corner';
import { StickerPopups } from '../pages/stickers';
import { checkAccessibility } from '../pages/targets';

/** The activity's own page, inside the host's box frame. */
async function activityFrame(page: Page): Promise<Frame> {
  const find = () => page.frames().find((candidate) => candidate.parentFrame()?.parentFrame());
  await expect.poll(() => find() !== undefined, { message: 'the activity frame' }).toBe(true);
  return find()!;
}

test('after a video seek drag, the sticker boards and the kids-lock hold, an activity takes every tap to its end; swipes over either are no back key @touch', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.clock.install();
  const home = new HomeScreen(page);
  await home.start();
  const finger = await Finger.on(page);

  // Book 1's first package: a video, then the counting activity.
  const book = await home.openBook(1);
  await book.tile(0).tap();
  await expect(book.tileState(0)).toHaveAttribute('data-state', 'COMPLETE', { timeout: 30_000 });
  await book.tile(0).tap();
  const player = page.getByRole('dialog', { name: '동영상' });
  await expect(player).toBeVisible();
  const clip = player.locator('video');
  await expect.poll(() => clip.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  // A sideways swipe across the playing video neither closes it nor steps back.
  const steps = await countHistorySteps(page);
  const width = page.viewportSize()!.width;
  for (const dx of [width * 0.5, -width * 0.5]) {
    const from = { x: width / 2 - dx / 2, y: 60 };
    await finger.drag(from, { x: from.x + dx, y: from.y });
  }
  await page.waitForTimeout(600);
  expect(await steps()).toBe(0);
  await expect(player).toBeVisible();
  const bar = player.getByRole('slider', { name: '재생 위치' });
  const box = (await bar.boundingBox())!;
  const y = box.y + box.height / 2;
  await finger.drag({ x: box.x + 4, y }, { x: box.x + box.width * 0.6, y });
  const duration = await clip.evaluate((v: HTMLVideoElement) => v.duration);
  await expect
    .poll(() => clip.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(duration * 0.4);
  // Dragged on to the end, the video ends and earns the package's sticker.
  await finger.drag({ x: box.x + box.width * 0.6, y }, { x: box.x + box.width - 1, y });
  await expect(player).toBeHidden({ timeout: 15_000 });

  const stickers = new StickerPopups(page);
  await expect(stickers.gift).toBeVisible();
  await stickers.gift.getByRole('button', { name: '스티커 보기' }).tap();
  await expect(stickers.boards).toBeVisible();
  await stickers.boards.getByRole('button', { name: '닫기' }).tap();
  await expect(stickers.boards).toHaveCount(0);

  await book.button('나가기').tap();
  await home.waitUntilShown();
  // The kids lock held open by finger, and the settings closed again.
  const settings = new SettingsPopup(page);
  await settings.openByFinger();
  await settings.popup.getByRole('button', { name: '닫기' }).tap();
  await expect(settings.popup).toHaveCount(0);

  await home.openBook(1);
  // Every content of the package downloads, and the activity plays while the others come in.
  await book.downloadAll.tap();
  await expect(book.tileState(1)).toHaveAttribute('data-state', 'COMPLETE', { timeout: 30_000 });
  await book.tile(1).tap();
  const viewer = page.getByRole('dialog', { name: '활동' });
  await expect(viewer).toBeVisible();
  const frame = await activityFrame(page);
  const stage = frame.locator('.kit-stage');
  await expect(stage).toHaveAttribute('data-round', '0', { timeout: 15_000 });
  await checkAccessibility(page, 'activity');
  const rounds = 5;
  for (let round = 0; round < rounds; round++) {
    await expect(stage, `round ${round + 1}`).toHaveAttribute('data-round', String(round));
    if (round === 1) {
      // Swipes across the activity neither end it nor step back.
      for (const dx of [width * 0.5, -width * 0.5]) {
        const from = { x: width / 2 - dx / 2, y: page.viewportSize()!.height / 2 };
        await finger.drag(from, { x: from.x + dx, y: from.y });
      }
      await page.waitForTimeout(600);
      expect(await steps()).toBe(0);
      await expect(viewer).toBeVisible();
      await expect(stage).toHaveAttribute('data-round', '1');
    }
    const answer = String(await frame.locator('.basket .item').count());
    await frame.getByRole('button', { name: answer, exact: true }).tap();
  }
  await expect(frame.getByText('참 잘했어요!')).toBeVisible();
  await expect(viewer).toBeHidden({ timeout: 15_000 });
  await expect(book.tileState(1)).toHaveAttribute('data-played', 'true');
});
