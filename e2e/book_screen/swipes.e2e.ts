/**
 * Swipes by finger wherever a child's finger lands: a swipe scrolls a list or does nothing. None
 * starts the browser's swipe navigation (the page's history never moves), none reaches the app
 * as the back key, none closes a popup; the device's own back (Escape, the browser's back) is still
 * the back key, once a press. The whole book row takes a finger, its gaps and the band above the
 * books included, while the buttons over it keep their whole target.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { ContentScreen } from '../pages/book_page';
import { Finger, centreOf, countHistorySteps, scrollRoom, settledScroll } from '../pages/finger';
import type { Point } from '../pages/finger';
import { HomeScreen } from '../pages/home';
import { KidsLock } from '../pages/kids_lock';
import { CategoryInfoPopup, QuestionDialog } from '../pages/popups';

const EXIT_QUESTION = '수학 젤루를 끝낼까요?';

/** A swipe of `dx`, `dy` from `from`, with the time a browser takes to navigate after it. */
async function swipe(page: Page, finger: Finger, from: Point, dx: number, dy = 0): Promise<void> {
  await finger.drag(from, { x: from.x + dx, y: from.y + dy });
  await page.waitForTimeout(600);
}

/** The swipes of a place: right and left, and down and up unless it is a sideways list. */
const DIRECTIONS = (width: number) => [
  { name: 'right', dx: width * 0.4, dy: 0 },
  { name: 'left', dx: -width * 0.4, dy: 0 },
  { name: 'down', dx: 0, dy: 120 },
];

/** Swipes at each place in every direction; after each the screen must be as it was. */
async function swipeEverywhere(
  page: Page,
  places: Array<{ name: string; at: () => Promise<Point>; before?: () => Promise<void> }>,
  unchanged: () => Promise<void>,
): Promise<void> {
  const finger = await Finger.on(page);
  const steps = await countHistorySteps(page);
  const width = page.viewportSize()!.width;
  for (const place of places) {
    for (const direction of DIRECTIONS(width)) {
      await place.before?.();
      const from = await place.at();
      // Keep the whole swipe on the screen.
      const dx = Math.max(-from.x + 4, Math.min(direction.dx, width - from.x - 4));
      await swipe(page, finger, from, dx, direction.dy);
      const what = `a swipe ${direction.name} across ${place.name}`;
      expect(await steps(), `${what}: history steps`).toBe(0);
      await expect(page.getByText(EXIT_QUESTION), what).toHaveCount(0);
      await unchanged();
    }
  }
}

/** Where a locator's box is: its centre or a point inset from a corner. */
async function pointIn(
  target: Locator,
  where: 'centre' | 'top' = 'centre',
  offset: Partial<Point> = {},
): Promise<Point> {
  const box = (await target.boundingBox())!;
  const y = where === 'top' ? box.y + 10 : box.y + box.height / 2;
  return { x: box.x + box.width / 2 + (offset.x ?? 0), y: y + (offset.y ?? 0) };
}

test.describe('a swipe is a scroll or nothing, never the back key', () => {
  test('on the home row at either end and across the sky; Escape and the browser back still ask once @touch', async ({
    page,
  }) => {
    const home = new HomeScreen(page);
    await home.start();
    const row = page.locator('.booklist-slide');
    const toStart = () => row.evaluate((element) => element.scrollTo({ left: 0 }));
    const toEnd = () => row.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
    await swipeEverywhere(
      page,
      [
        { name: 'the row at its start', at: () => centreOf(home.book(1)), before: toStart },
        { name: 'the row at its end', at: () => centreOf(home.book(13)), before: toEnd },
        {
          name: 'the sky',
          at: async () => ({ x: page.viewportSize()!.width / 2, y: 6 }),
          before: toStart,
        },
        { name: 'the logo', at: () => pointIn(page.locator('img[src$="main_logo.png"]')) },
      ],
      async () => {
        await expect(home.root).toBeVisible();
        await expect(page.locator('[data-screen="book"]')).toHaveCount(0);
        await expect(page.locator('.book-item-animation[data-status="UP"]')).toHaveCount(0);
      },
    );

    // The device's back: each press asks once.
    const steps = await countHistorySteps(page);
    const exit = new QuestionDialog(page, { hasText: EXIT_QUESTION });
    for (const press of [
      () => page.keyboard.press('Escape'),
      () => page.evaluate(() => history.back()),
    ]) {
      await press();
      await exit.waitUntilShown();
      await page.waitForTimeout(300);
      await expect(exit.popup).toHaveCount(1);
      await exit.button('아니요').tap();
      await exit.waitUntilGone();
    }
    expect(await steps()).toBe(1);
  });

  test('the whole row scrolls from its gaps and the band above the books; the buttons over it keep their corners @touch', async ({
    page,
  }) => {
    const home = new HomeScreen(page);
    await home.start();
    const finger = await Finger.on(page);
    const row = page.locator('.booklist-slide');
    const room = await scrollRoom(row, 'x');
    const rowBox = (await row.boundingBox())!;
    const first = (await home.book(1).boundingBox())!;
    const second = (await home.book(2).boundingBox())!;
    expect(second.x - (first.x + first.width), 'a gap between the books').toBeGreaterThan(4);
    expect(first.y - rowBox.y, 'a band above the books').toBeGreaterThan(10);
    const starts: Array<[string, Point]> = [
      [
        'the gap between books 1 and 2',
        { x: (first.x + first.width + second.x) / 2, y: first.y + first.height / 2 },
      ],
      [
        'the band above the books',
        { x: first.x + first.width / 2, y: rowBox.y + (first.y - rowBox.y) / 2 },
      ],
    ];
    for (const [name, start] of starts) {
      await row.evaluate((element) => element.scrollTo({ left: 0 }));
      const length = Math.min(250, start.x - 10);
      await finger.drag(start, { x: start.x - length, y: start.y });
      const scrolled = await settledScroll(row, 'x');
      expect(scrolled, name).toBeGreaterThanOrEqual(Math.min(length, room) * 0.75);
    }

    // Each corner of each button's target is the button's, over the row or not.
    for (const name of ['루도키즈', '수학 놀이터', '설정'] as const) {
      const button = home.button(name);
      const box = (await button.boundingBox())!;
      const corners = [
        { x: box.x + 2, y: box.y + 2 },
        { x: box.x + box.width - 2, y: box.y + 2 },
        { x: box.x + 2, y: box.y + box.height - 2 },
        { x: box.x + box.width - 2, y: box.y + box.height - 2 },
      ];
      for (const corner of corners) {
        const owner = await page.evaluate(
          ({ x, y }) =>
            document.elementFromPoint(x, y)?.closest('[role="button"]')?.getAttribute('aria-label'),
          corner,
        );
        expect(owner, `${name} at ${corner.x}, ${corner.y}`).toBe(name);
      }
    }
    // A tap at the settings button's corner over the row opens the kids lock.
    const settings = (await home.button('설정').boundingBox())!;
    expect(settings.y + settings.height, 'the button lies over the row').toBeGreaterThan(rowBox.y);
    await page.touchscreen.tap(settings.x + 3, settings.y + settings.height - 3);
    await expect(new KidsLock(page).popup).toBeVisible();
  });

  test('across the book screen, its grid and column at their tops, and over an open popup @touch', async ({
    page,
  }) => {
    const home = new HomeScreen(page);
    await home.start();
    const book = await home.openBook(1);
    const grid = page.locator('.contents-gridview');
    const column = page.locator('.package-listview');
    const toTops = async () => {
      await grid.evaluate((element) => element.scrollTo({ top: 0 }));
      await column.evaluate((element) => element.scrollTo({ top: 0 }));
    };
    const stillBookOne = async () => {
      await expect(book.root).toBeVisible();
      await expect(book.root).toHaveAttribute('data-book', '1');
      await expect(book.root).toHaveAttribute('data-package', '0');
    };
    await swipeEverywhere(
      page,
      [
        { name: 'the title strip', at: () => pointIn(page.locator('.book-title')), before: toTops },
        { name: 'the grid at its top', at: () => centreOf(book.tile(0)), before: toTops },
        {
          name: 'the column at its top',
          at: () => centreOf(book.packageButton(1)),
          before: toTops,
        },
      ],
      async () => {
        await stillBookOne();
        await expect(book.root.locator('.content-item-body:not([data-state="READY"])')).toHaveCount(
          0,
        );
      },
    );

    await book.button('도움말').tap();
    const info = new CategoryInfoPopup(page);
    await info.waitUntilShown();
    await swipeEverywhere(
      page,
      [
        { name: 'the open popup', at: () => pointIn(info.popup) },
        {
          name: "the popup's barrier",
          at: async () => ({ x: 8, y: page.viewportSize()!.height / 2 }),
        },
      ],
      async () => {
        await expect(info.popup).toBeVisible();
        await stillBookOne();
      },
    );
  });

  test('across the math-play screen @touch', async ({ page }) => {
    const home = new HomeScreen(page);
    await home.start();
    await home.button('수학 놀이터').tap();
    const mathPlay = new ContentScreen(page, '[data-screen="mathplay"]');
    await mathPlay.waitUntilShown();
    await swipeEverywhere(
      page,
      [
        { name: 'the screen', at: async () => ({ x: page.viewportSize()!.width / 2, y: 10 }) },
        { name: 'a tile', at: () => centreOf(mathPlay.tile(0)) },
      ],
      async () => {
        await expect(mathPlay.root).toBeVisible();
        await expect(
          mathPlay.root.locator('.content-item-body:not([data-state="READY"])'),
        ).toHaveCount(0);
      },
    );
  });
});
