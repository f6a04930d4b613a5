/**
 * The home screen in Chromium: the book row, the lift into a book, the kids lock in front of the
 * settings, and settings that survive a reload. The screen runs on the harness page, which runs
 * the real start-up sequence and then shows the home screen without the splash and intro checks.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import type { HomeHarness } from '../home_harness/serve_home_harness';
import { serveHomeHarness } from '../home_harness/serve_home_harness';
import { test, expect } from '../fixtures';
import { HomeScreen } from '../pages/home';
import { KidsLock } from '../pages/kids_lock';
import { SettingsPopup } from '../pages/parents_corner';
import { CategoryInfoPopup, NotifyPopup, QuestionDialog, RudoKidsPopup } from '../pages/popups';
import { framesDrawn } from '../pages/screen';
import { checkScreen } from '../pages/targets';

let harness: HomeHarness;

const luminance = (r: number, g: number, b: number): number => {
  const lin = (c: number) =>
    c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4;
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};

/**
 * The lowest contrast, over the white pixels of a picture, between a white pixel and the darkest
 * pixel within 2 pixels of it: how well a white caption is set off from what is round it. The
 * picture is a button's; its rounded corners are left out.
 */
async function captionEdgeContrast(png: Buffer): Promise<number> {
  // The middle of the button, away from its rounded corners and what lies beyond them.
  const { width: w = 0, height: h = 0 } = await sharp(png).metadata();
  const inset = Math.round(h * 0.2);
  const { data, info } = await sharp(png)
    .extract({ left: inset, top: inset, width: w - 2 * inset, height: h - 2 * inset })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const at = (x: number, y: number) =>
    luminance(...([0, 1, 2].map((c) => data[(y * width + x) * 3 + c]) as [number, number, number]));
  let lowest = Infinity;
  let glyphPixels = 0;
  for (let y = 2; y < height - 2; y++)
    for (let x = 2; x < width - 2; x++) {
      if (at(x, y) < 0.9) continue;
      let darkest = 1;
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++) darkest = Math.min(darkest, at(x + dx, y + dy));
      // Inside a glyph every neighbour is white too; only edges count.
      if (darkest >= 0.9) continue;
      glyphPixels++;
      lowest = Math.min(lowest, (at(x, y) + 0.05) / (darkest + 0.05));
    }
  expect(glyphPixels, 'white caption pixels').toBeGreaterThan(20);
  return lowest;
}

test.beforeAll(async () => {
  harness = await serveHomeHarness(`e2e-${process.env.E2E_PORT_BASE ?? 'default'}`);
});

test.afterAll(async () => {
  await harness?.close();
});

async function openHome(page: Page): Promise<HomeScreen> {
  await page.goto(harness.url);
  const home = new HomeScreen(page);
  await home.waitUntilDrawn();
  return home;
}

test('the app opens onto the home screen after its start-up checks', async ({ page }) => {
  await page.goto('/');
  const home = new HomeScreen(page);
  await home.waitUntilShown({ timeout: 30_000 });
  await expect(home.books).toHaveCount(13);
});

test.describe('home screen', () => {
  test('shows 13 books, and only the 13th has the "newContent" badge @phone', async ({ page }) => {
    const home = await openHome(page);
    await expect(home.books).toHaveCount(13);
    await expect(page.locator('[data-frames="newContent"]')).toHaveCount(1);
    await expect(home.book(13).locator('[data-frames="newContent"]')).toHaveCount(1);
    await expect(page.locator('[data-frames="flare"]')).toHaveCount(13);
    for (const name of ['루도키즈', '수학 놀이터', '설정'] as const) {
      await expect(home.button(name)).toBeVisible();
    }
    await home.shot('screen');
    // The row scrolls sideways to the last book.
    await home.book(13).scrollIntoViewIfNeeded();
    await expect(home.book(13)).toBeInViewport();
    await home.shot('row-end');
  });

  test('a tapped book lifts and opens "/transition" with its key and number', async ({ page }) => {
    const home = await openHome(page);
    await home.tapBook(3);
    await expect(home.bookLift(3)).toHaveAttribute('data-status', 'UP');
    await expect
      .poll(() => page.evaluate(() => window.homeHarness.routeLog.map((r) => r.name)))
      .toContain('/transition');
    const transition = await page.evaluate(() =>
      window.homeHarness.routeLog.find((r) => r.name === '/transition'),
    );
    expect(transition?.arguments).toEqual(['/book', { key: true, bookNumber: 3 }, 3]);
    // Coming back from the book brings it down, and it waits again.
    await page.evaluate(() => window.homeHarness.bringBookDown(3));
    await expect.poll(() => page.evaluate(() => window.homeHarness.bookStatus(3))).toBe('WAIT');
  });

  test('a tapped book opens its screen, and going back brings the book down', async ({ page }) => {
    const home = await openHome(page);
    await home.tapBook(5);
    const book = page.locator('[data-screen="book"]');
    await expect(book).toHaveAttribute('data-book', '5', { timeout: 10_000 });
    await book.getByRole('button', { name: '나가기', exact: true }).click();
    await expect(book).toHaveCount(0);
    await expect(home.bookLift(5)).toHaveAttribute('data-status', 'WAIT');
  });

  test('a button shows its pressed picture while held; sliding off does nothing', async ({
    page,
  }) => {
    const home = await openHome(page);
    const settings = home.button('설정');
    await settings.hover();
    await page.mouse.down();
    await expect(settings.locator('[data-pressed]')).toHaveAttribute('data-pressed', 'true');
    await page.mouse.move(640, 400, { steps: 5 });
    await expect(settings.locator('[data-pressed]')).toHaveAttribute('data-pressed', 'false');
    await page.mouse.up();
    // A tap would have put the kids lock up by the time the release has been drawn.
    await framesDrawn(page);
    await expect(new KidsLock(page).popup).toHaveCount(0);
  });

  test('the math-play button opens the transition to "/mathplay"', async ({ page }) => {
    const home = await openHome(page);
    await home.button('수학 놀이터').click();
    await expect
      .poll(() =>
        page.evaluate(() => window.homeHarness.routeLog.find((r) => r.name === '/transition')),
      )
      .toEqual({ name: '/transition', arguments: ['/mathplay'] });
  });

  test('the back key asks before the app closes, and "no" keeps the home screen @phone', async ({
    page,
  }) => {
    const home = await openHome(page);
    await page.keyboard.press('Escape');
    const question = page.getByText('수학 젤루를 끝낼까요?');
    await expect(question).toBeVisible();
    await home.shot('exit-dialog');
    // The grey button's white caption stands out: every white glyph pixel has, close by, an edge
    // at least 4.5 : 1 darker than itself.
    const no = new QuestionDialog(page).popup.getByRole('button', { name: '아니요' });
    expect(await captionEdgeContrast(await no.screenshot())).toBeGreaterThanOrEqual(4.5);
    await new QuestionDialog(page).popup.getByText('아니요').click();
    await expect(question).toHaveCount(0);
    await home.waitUntilShown();
  });

  test('tapping a lifted book again puts it back without opening it', async ({ page }) => {
    await page.clock.install();
    const home = await openHome(page);
    await home.tapBook(1);
    await home.tapBook(1);
    await expect(home.bookLift(1)).toHaveAttribute('data-status', 'WAIT');
    // A lift that went on would open the book when it ends; once it has stopped and the page
    // has drawn what followed, nothing may have opened.
    await home.bookAtRest(1);
    await framesDrawn(page);
    const names = await page.evaluate(() => window.homeHarness.routeLog.map((r) => r.name));
    expect(names).toEqual(['/main']);
  });
});

test.describe('kids lock and settings', () => {
  test('holding the named marble for 3 s opens the settings popup @phone', async ({ page }) => {
    await page.clock.install();
    const home = await openHome(page);
    const kidsLock = await home.openKidsLock();
    const settings = new SettingsPopup(page);
    const answer = await kidsLock.answer();
    await expect(kidsLock.colorWord).toHaveText(['빨간', '노란', '파란'][answer]);
    await home.shot('kidslock');

    // A wrong marble counts nothing.
    await kidsLock.hold(4000, (answer + 1) % 3);
    await expect(kidsLock.counter).toHaveAttribute('data-count', '0');

    // 2.5 s and a lift: back to nothing.
    await kidsLock.hold(2500);
    await expect(kidsLock.counter).toHaveAttribute('data-count', '0');
    await expect(settings.popup).toHaveCount(0);

    await kidsLock.hold(3000);
    await expect(kidsLock.popup).toHaveCount(0);
    await expect(settings.popup).toBeVisible();
    await page.clock.runFor(500);
    await home.shot('settings');
    await settings.button('이용 안내').click();
    await expect(page.locator('.setting-popup')).toHaveAttribute('data-page', '1');
    await home.shot('settings-guide');
    await page.getByRole('button', { name: '닫기' }).last().click();
    await expect(settings.popup).toHaveCount(0);
  });

  test('the close picture of the kids lock never opens the settings', async ({ page }) => {
    await page.clock.install();
    const home = await openHome(page);
    await home.button('설정').click();
    await new KidsLock(page).close();
    await page.clock.runFor(5000);
    await expect(new SettingsPopup(page).popup).toHaveCount(0);
  });

  test('a switched setting survives a reload', async ({ page }) => {
    await page.clock.install();
    const home = await openHome(page);
    const settings = new SettingsPopup(page);
    await settings.open();
    const music = settings.button('배경 음악');
    await expect(music).toHaveClass(/\bon\b/);
    await music.click();
    await expect(music).toHaveClass(/\boff\b/);
    // The record is written before the popup closes; give the write its moment on the page clock.
    await page.clock.runFor(500);
    await page.reload();
    await home.waitUntilShown();
    await settings.open();
    await expect(settings.button('배경 음악')).toHaveClass(/\boff\b/);
    await expect(settings.button('알림')).toHaveClass(/\bon\b/);
  });
});

test.describe('information popups', () => {
  test('the storage notice, the guide text and the sibling-app popup @phone', async ({ page }) => {
    const home = await openHome(page);
    await page.evaluate(() => window.homeHarness.showPopup('notify'));
    const notify = new NotifyPopup(page);
    await expect(notify.message).toBeVisible();
    // A long message scrolls inside its area.
    expect(await notify.message.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await home.shot('notify');
    await notify.button('닫기').click();
    await notify.waitUntilGone();

    await page.evaluate(() => window.homeHarness.showPopup('categoryInfo'));
    const categoryInfo = new CategoryInfoPopup(page);
    await expect(categoryInfo.text).toBeVisible();
    await home.shot('category-info');
    await categoryInfo.button('확인').click();
    await categoryInfo.waitUntilGone();

    await page.evaluate(() => window.homeHarness.showPopup('rudokids'));
    const rudoKids = new RudoKidsPopup(page);
    await expect(rudoKids.button('루도키즈 바로 가기')).toBeVisible();
    await home.shot('rudokids');
    await rudoKids.button('닫기').click();
    await rudoKids.waitUntilGone();
  });
});

test('the storage notice and the guide popup are a finger’s size @touch', async ({ page }) => {
  await openHome(page);
  await page.evaluate(() => window.homeHarness.showPopup('notify'));
  const notify = new NotifyPopup(page);
  await notify.waitUntilShown();
  await checkScreen(page, 'notify', ['닫기', '다시 보지 않기']);
  await notify.button('닫기').tap();
  await notify.waitUntilGone();
  await page.evaluate(() => window.homeHarness.showPopup('categoryInfo'));
  const categoryInfo = new CategoryInfoPopup(page);
  await categoryInfo.waitUntilShown();
  await checkScreen(page, 'home-category-info', ['확인']);
});
