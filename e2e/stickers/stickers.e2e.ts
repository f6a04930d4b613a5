/**
 * Praise stickers in Chromium: the award with its gift popup and sound, the five sticker boards
 * (every slot measured against its place), paging, stickers that survive a reload, and the
 * completion popup of a full board. These run on the sticker harness (sticker_harness/), which
 * runs the real start-up sequence and the real settings store and shows a stand-in book page with
 * a "sticker" button. The whole road from a book screen is at the end of the file.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { StickerHarness } from '../sticker_harness/serve_sticker_harness';
import { serveStickerHarness } from '../sticker_harness/serve_sticker_harness';
import { E2E, expect, test } from '../fixtures';
import { playToEnd } from '../pages/book_page';
import { HomeScreen } from '../pages/home';
import { routesSettled } from '../pages/screen';
import { stickers } from '../pages/stickers';
import { checkScreen } from '../pages/targets';
import { STICKER_PICTURE_SIZES, STICKER_SLOT_PLACES } from '../../src/values/sticker_boards';

/**
 * The app's port also sets the harness port and the tag of its build folder, so two runs with
 * different app ports keep apart in both.
 */
const base = Number(new URL(E2E.appUrl).port);
/** The board lists of the bundle: board k's package ids, slot by slot. */
const LEVELS = (
  JSON.parse(readFileSync('bundle/config/data/config_txt_data.json', 'utf8')) as {
    /**
     * The path is relative to the working directory, so the tests have to be started from the
     * repository root, where the bundle folder lies.
     */
    appConfigList: { sticker_level: Record<string, number[]> };
  }
).appConfigList.sticker_level;

let harness: StickerHarness;

test.beforeAll(async () => {
  harness = await serveStickerHarness(`e2e-${base}`, base + 30);
});

test.afterAll(async () => {
  await harness?.close();
});

async function open(page: Page, bookNo = 1): Promise<void> {
  // The book number in the address decides which board the sticker button opens first: in these
  // tests books 1 and 2 open board 1, book 3 opens board 2 and book 5 opens board 3.
  await page.goto(`${harness.url}?book=${bookNo}`);
  await expect(page).toHaveTitle('ready', { timeout: 15_000 });
}

/** A screenshot (not kept in git) once every route is in place and every picture loaded. */
async function shot(page: Page, name: string): Promise<void> {
  await routesSettled(page);
  await expect(page.locator('[data-frames="loading"]')).toHaveCount(0);
  // `complete` is also true for a picture that failed to load, so a width is asked for as well.
  await expect
    .poll(() =>
      page.evaluate(() => [...document.images].every((image) => image.complete && image.width)),
    )
    .toBe(true);
  // The viewport size is part of the file name, so runs on different screen sizes do not overwrite
  // each other's pictures.
  const size = page.viewportSize();
  await page.screenshot({
    path: `e2e-artifacts/stickers-${name}-${size?.width}x${size?.height}.png`,
  });
}

const record = (page: Page) => page.evaluate(() => window.stickerHarness.record());

test('the first finished content of a package earns its sticker, once, and it stays after a reload', async ({
  page,
}) => {
  await open(page, 3);
  // Waiting starts before the award, because the sound is requested while the popup opens and a
  // later wait would miss it.
  const sound = page.waitForRequest(/\/assets\/audios\/zelugift\.mp3$/);
  // Package 302 is slot 4 of board 2, the first board of book 3.
  expect(await page.evaluate(() => window.stickerHarness.award(3, 30201, 302))).toBe('stamped');
  // The award's promise has already resolved with 'stamped' while the popup is still open; it does
  // not wait for the popup to be closed.
  await expect(stickers(page).gift).toBeVisible();
  await sound;
  // A second content of the same package adds its play only.
  expect(await page.evaluate(() => window.stickerHarness.award(3, 30202, 302))).toBe('none');
  expect(await record(page)).toMatchObject({ playCtsList: [30201, 30202], stampList: [302] });
  // Lets the routes come to rest before counting, so a second gift popup still sliding in would be
  // counted too.
  await routesSettled(page);
  await expect(stickers(page).gift).toHaveCount(1);

  await stickers(page).gift.getByRole('button', { name: '스티커 보기' }).click();
  await expect(stickers(page).gift).toHaveCount(0);
  await expect(stickers(page).boards).toHaveAttribute('data-step', '2');
  /** Board 2 with the sticker of its fourth slot alone. */
  const fourthOnly = [false, false, false, true, false, false, false, false];
  expect(await stickers(page).ownedSlots()).toEqual(fourthOnly);
  await stickers(page).boards.getByRole('button', { name: '닫기' }).click();
  await expect(stickers(page).boards).toHaveCount(0);

  // The reload keeps `?book=3` but throws away all state in memory, so the sticker seen afterwards
  // must come from the stored settings record.
  await page.reload();
  await expect(page).toHaveTitle('ready');
  await page.getByRole('button', { name: '칭찬 스티커' }).click();
  // This expectation retries until the slot is drawn as owned. The comparison after it takes a
  // single reading, so it has to come second.
  await expect(stickers(page).slot(4)).toHaveAttribute('data-owned', 'true');
  expect(await stickers(page).ownedSlots()).toEqual(fourthOnly);
});

test('the close button closes the gift popup alone; book 99 earns nothing', async ({ page }) => {
  await open(page, 1);
  // Book 99 gets no sticker and no popup, but its play is still recorded: content 1 appears first
  // in playCtsList at the end of this test, while stampList holds 101 alone.
  expect(await page.evaluate(() => window.stickerHarness.award(99, 1, 1))).toBe('none');
  await expect(stickers(page).gift).toHaveCount(0);
  expect(await page.evaluate(() => window.stickerHarness.award(1, 10101, 101))).toBe('stamped');
  await stickers(page).gift.getByRole('button', { name: '닫기' }).click();
  await expect(stickers(page).gift).toHaveCount(0);
  await expect(stickers(page).boards).toHaveCount(0);
  expect(await record(page)).toMatchObject({ playCtsList: [1, 10101], stampList: [101] });
});

test('the arrows page one board at a time and stop at boards 1 and 5', async ({ page }) => {
  await open(page, 5);
  await page.getByRole('button', { name: '칭찬 스티커' }).click();
  const left = stickers(page).previousBoard;
  const right = stickers(page).nextBoard;
  await expect(stickers(page).boards).toHaveAttribute('data-step', '3');
  const steps: Array<[string | null, number, number]> = [];
  // Notes the board number and whether each arrow is there. An arrow that leads nowhere is absent
  // from the page, so its count is 0 at boards 1 and 5.
  const look = async () =>
    steps.push([
      await stickers(page).boards.getAttribute('data-step'),
      await left.count(),
      await right.count(),
    ]);
  // The boards opened at 3, so two clicks reach board 1. One look there and one after each of the
  // four clicks to the right give the five rows compared below.
  await left.click();
  await left.click();
  await look();
  for (let i = 0; i < 4; i++) {
    await right.click();
    await look();
  }
  expect(steps).toEqual([
    ['1', 0, 1],
    ['2', 1, 1],
    ['3', 1, 1],
    ['4', 1, 1],
    ['5', 1, 0],
  ]);
  await expect(stickers(page).boards.locator('.sticker-item')).toHaveCount(12);
});

/** The box of `element` inside `board`, as distances from its edges, in design units. */
async function boxIn(board: Locator, element: Locator, unit: number) {
  // boundingBox gives screen pixels, and dividing by `unit` makes the result independent of the
  // viewport. With a unit of 0.5, a gap of 30 pixels is 60 design units. Both elements must be
  // visible, since a hidden one has no box.
  const outer = (await board.boundingBox())!;
  const inner = (await element.boundingBox())!;
  return {
    left: (inner.x - outer.x) / unit,
    right: (outer.x + outer.width - inner.x - inner.width) / unit,
    bottom: (outer.y + outer.height - inner.y - inner.height) / unit,
    width: inner.width / unit,
    height: inner.height / unit,
  };
}

test('every slot of the five boards sits at its place, empty or filled, and screenshots @phone', async ({
  page,
}) => {
  await open(page, 1);
  // Every other slot of every board holds its sticker: both pictures are measured on each board.
  const halves = Object.values(LEVELS).flatMap((ids) => ids.filter((_, i) => i % 2 === 1));
  // The chosen indexes 1, 3, 5 and so on are slots 2, 4, 6. No board becomes full this way, so no
  // completion popup covers the boards; the last line of the test confirms it.
  await page.evaluate((ids) => window.stickerHarness.addStamps(ids), halves);
  await page.getByRole('button', { name: '칭찬 스티커' }).click();
  const board = stickers(page).boards.locator('.sticker-step');
  // Measured once the popup has slid into place.
  await routesSettled(page);
  for (let step = 1; step <= 5; step++) {
    await expect(board).toHaveAttribute('data-step', String(step));
    // The board is 1248 design units wide, so a board drawn 624 pixels wide gives a unit of 0.5.
    // It is measured again for each board.
    const unit = (await board.boundingBox())!.width / 1248;
    const places = STICKER_SLOT_PLACES[step - 1];
    await expect(board.locator('.sticker-item')).toHaveCount(places.length);
    const measured = [];
    const expected = [];
    for (const [index, place] of places.entries()) {
      const item = board.locator(`.sticker-item[data-slot="${index + 1}"]`);
      // Must follow the same odd-index rule as `halves`, or the wrong picture size would be
      // expected.
      const filled = index % 2 === 1;
      await expect(item).toHaveAttribute('data-owned', String(filled));
      const box = await boxIn(board, item, unit);
      const size = STICKER_PICTURE_SIZES[step - 1][filled ? 'on' : 'off'];
      // Rounds to the nearest half unit, which absorbs fractions of a pixel: 41.3 becomes 82.6,
      // then 83, then 41.5. Adding 0 turns -0 into 0, because toEqual treats the two as different
      // and a tiny negative distance rounds to -0.
      const round = (value: number) => Math.round(value * 2) / 2 + 0;
      // The key itself is the edge from which the place is defined. A slot placed from the left is
      // compared under 'L', any other by its distance from the right.
      measured.push({
        slot: index + 1,
        [place.edge]: round(place.edge === 'L' ? box.left : box.right),
        B: round(box.bottom),
        size: [round(box.width), round(box.height)],
      });
      expected.push({
        slot: index + 1,
        [place.edge]: place.distance,
        B: place.bottom,
        size: [size.width, size.height],
      });
      if (!filled) {
        // The number sits centred on the empty place, on board 2 on its bottom edge.
        const number = await boxIn(item, item.locator('.sticker-number'), unit);
        // Equal distances left and right give a difference of 0, which means centred.
        expect([round(number.width), round(number.left - number.right)]).toEqual([84, 0]);
        // Centred vertically, the number leaves half of the remaining height below it: on a
        // picture 184 units high that would be (184 - 84) / 2 = 50.
        expect(round(number.bottom)).toBe(step === 2 ? 0 : round((size.height - 84) / 2));
      }
    }
    // Compares a whole board at once, so a failure lists all its misplaced slots together and
    // names the board.
    expect(measured, `board ${step}`).toEqual(expected);
    await shot(page, `board-${step}-half`);
    // Board 5 has no next arrow, so a click there would wait in vain.
    if (step < 5) await stickers(page).nextBoard.click();
  }
  await expect(stickers(page).complete).toHaveCount(0);
});

test('the gift popup and the completion popup, in screenshots @phone', async ({ page }) => {
  await open(page, 1);
  await page.evaluate(() => window.stickerHarness.award(1, 10101, 101));
  await expect(stickers(page).gift).toBeVisible();
  await shot(page, 'gift');
  await stickers(page).gift.getByRole('button', { name: '닫기' }).click();
  await expect(stickers(page).gift).toHaveCount(0);
  // Board 1 made full: its completion popup opens over the boards.
  await page.evaluate((ids) => window.stickerHarness.addStamps(ids), LEVELS['1']);
  await page.getByRole('button', { name: '칭찬 스티커' }).click();
  await expect(stickers(page).complete).toBeVisible();
  await expect(stickers(page).boards).toHaveAttribute('data-step', '1');
  // The element counts are checked before the screenshot because the wait for loaded pictures
  // looks only at images already in the page.
  await expect(stickers(page).complete.locator('[data-frames="sicker_ani_a"] img')).toHaveCount(12);
  await expect(stickers(page).complete.locator('[data-frames="sicker_ani_b"] img')).toHaveCount(12);
  await shot(page, 'complete');
});

test('a full board 1 shows the completion popup exactly once', async ({ page }) => {
  await open(page, 2);
  await page.evaluate((ids) => window.stickerHarness.addStamps(ids), LEVELS['1']);
  await page.getByRole('button', { name: '칭찬 스티커' }).click();
  await expect(stickers(page).boards).toHaveAttribute('data-step', '1');
  await expect(stickers(page).complete).toBeVisible();
  expect(await stickers(page).ownedSlots()).toEqual(Array(6).fill(true));
  // The key counts boards from zero, so '0' stands for board 1. This stored mark is set while the
  // popup is still open.
  expect((await record(page)).completeStampList).toEqual({ '0': true });
  await stickers(page).complete.getByRole('button', { name: '닫기' }).click();
  await expect(stickers(page).complete).toHaveCount(0);
  // The boards stay open beneath; paging away and back does not celebrate again.
  await expect(stickers(page).boards).toBeVisible();
  await stickers(page).nextBoard.click();
  await stickers(page).previousBoard.click();
  await expect(stickers(page).boards).toHaveAttribute('data-step', '1');
  await stickers(page).boardChecked();
  // Closed and opened again.
  await stickers(page).boards.getByRole('button', { name: '닫기' }).click();
  await expect(stickers(page).boards).toHaveCount(0);
  await page.getByRole('button', { name: '칭찬 스티커' }).click();
  await expect(stickers(page).boards).toHaveAttribute('data-step', '1');
  await stickers(page).boardChecked();
  // After the reload nothing in memory can hold the popup back, so only the stored record can tell
  // that board 1 was celebrated before.
  await page.reload();
  await expect(page).toHaveTitle('ready');
  await page.getByRole('button', { name: '칭찬 스티커' }).click();
  await expect(stickers(page).slot(6)).toHaveAttribute('data-owned', 'true');
  await stickers(page).boardChecked();
  // Each open dialog adds a 'dialog' entry to the routes. Exactly one means that the boards are
  // open with no second dialog over them.
  expect(
    await page.evaluate(() => window.stickerHarness.routes().filter((name) => name === 'dialog')),
  ).toEqual(['dialog']);
});

// The whole road from the book screen, through the real start.
test('on a book, a played content earns its sticker, which is still there after a reload', async ({
  page,
}) => {
  // Two full starts, a download and a video played to its end need more time than a usual test.
  test.setTimeout(120_000);
  const home = new HomeScreen(page);
  await home.start();
  let book = await home.openBook(1);
  // The first package's first content: a video (counting.mp4).
  await book.tile(0).click();
  // The content has to be fully fetched before it can be played to its end, so the test waits here
  // for the tile to say so.
  await expect(book.tileState(0)).toHaveAttribute('data-state', 'COMPLETE', { timeout: 30_000 });
  const sound = page.waitForRequest(/\/assets\/audios\/zelugift\.mp3$/);
  await playToEnd(page, book, 0, 'video');
  await expect(stickers(page).gift).toBeVisible();
  await sound;
  await stickers(page).gift.getByRole('button', { name: '스티커 보기' }).click();
  await expect(stickers(page).boards).toHaveAttribute('data-step', '1');
  await expect(stickers(page).slot(1)).toHaveAttribute('data-owned', 'true');
  await stickers(page).boards.getByRole('button', { name: '닫기' }).click();
  await expect(stickers(page).boards).toHaveCount(0);
  await book.button('칭찬 스티커').click();
  await expect(stickers(page).slot(1)).toHaveAttribute('data-owned', 'true');
  await page.reload();
  // A reload begins the app from its start again, so the way to the book is walked a second time
  // and `book` is set to the newly opened screen.
  await home.start();
  book = await home.openBook(1);
  await book.button('칭찬 스티커').click();
  await expect(stickers(page).slot(1)).toHaveAttribute('data-owned', 'true');
  // The neighbouring slot stays empty: one played content fills the slot of its own package and no
  // other.
  await expect(stickers(page).slot(2)).toHaveAttribute('data-owned', 'false');
});

test('the gift popup, the boards with both arrows and the completion popup are a finger’s size @touch', async ({
  page,
}) => {
  await open(page, 5);
  await page.evaluate(() => window.stickerHarness.award(5, 50101, 501));
  await expect(stickers(page).gift).toBeVisible();
  await checkScreen(page, 'sticker-gift', ['닫기', '스티커 보기']);
  // tap needs a browser context with touch switched on, which click does not.
  await stickers(page).gift.getByRole('button', { name: '닫기' }).tap();
  await expect(stickers(page).gift).toHaveCount(0);
  // Book 5 opens the boards in the middle, with an arrow either side.
  await page.getByRole('button', { name: '칭찬 스티커' }).tap();
  await expect(stickers(page).boards).toHaveAttribute('data-step', '3');
  // Both arrow names can be asked for only on a board between the first and the last, which is why
  // this test begins with book 5.
  await checkScreen(page, 'sticker-boards', ['닫기', '이전 판', '다음 판']);
  await stickers(page).boards.getByRole('button', { name: '닫기' }).tap();
  await expect(stickers(page).boards).toHaveCount(0);

  // The stamps are added on the page for book 5 and awaited before the address changes. The page
  // for book 1 is a new load and finds board 1 full in the stored record.
  await page.evaluate((ids) => window.stickerHarness.addStamps(ids), LEVELS['1']);
  await page.goto(`${harness.url}?book=1`);
  await expect(page).toHaveTitle('ready', { timeout: 15_000 });
  await page.getByRole('button', { name: '칭찬 스티커' }).tap();
  await expect(stickers(page).complete).toBeVisible();
  await checkScreen(page, 'sticker-complete', ['닫기']);
});
