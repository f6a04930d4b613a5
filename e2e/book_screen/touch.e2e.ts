/**
 * The child's journeys by finger, through the app's real start against the reference server:
 * lists scroll from wherever the finger lands (a tile, a package, a book) and such a drag is never
 * a tap; a finger that stays put still taps; the kids lock opens after a 3 s hold; long presses
 * and double taps do nothing of the browser's own.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { BookScreen } from '../pages/book_page';
import { Finger, centreOf, scrollRoom, settledScroll } from '../pages/finger';
import type { Point } from '../pages/finger';
import { HomeScreen } from '../pages/home';
import { SettingsPopup } from '../pages/parents_corner';

async function openBook(page: Page, n: number): Promise<BookScreen> {
  const home = new HomeScreen(page);
  await home.start();
  return home.openBook(n);
}

/** A scroll by a drag of `length`: about the drag's length, or the list's whole room when less. */
function expectScrolledBy(scrolled: number, length: number, room: number): void {
  const expected = Math.min(length, room);
  expect(scrolled).toBeGreaterThan(expected * 0.75);
  expect(scrolled).toBeLessThanOrEqual(Math.min(room, length * 1.25) + 1);
}

test.describe('lists scroll by finger, and a drag is never a tap', () => {
  test('a drag from a tile scrolls the grid, takes the pressed look off and downloads nothing @touch', async ({
    page,
  }) => {
    const book = await openBook(page, 1);
    const finger = await Finger.on(page);
    const grid = page.locator('.contents-gridview');
    await expect(book.tiles).toHaveCount(7);
    const room = await scrollRoom(grid);
    expect(room).toBeGreaterThan(0);

    const start = await centreOf(book.tile(3));
    await finger.down(start);
    await expect(book.tileState(3)).toHaveAttribute('data-pressed', 'true');
    for (let step = 1; step <= 6; step++) {
      await finger.move({ x: start.x, y: start.y - step * 10 });
    }
    // The browser has taken the gesture for scrolling: the tile is no longer pressed.
    await expect(book.tileState(3)).toHaveAttribute('data-pressed', 'false');
    await finger.up();
    await settledScroll(grid);
    await grid.evaluate((element) => element.scrollTo({ top: 0 }));

    await finger.drag(await centreOf(book.tile(3)), {
      x: start.x,
      y: start.y - 200,
    });
    expectScrolledBy(await settledScroll(grid), 200, room);
    await expect(book.root.locator('.content-item-body:not([data-state="READY"])')).toHaveCount(0);
    await expect(book.root.locator('.content-item-body[data-pressed="true"]')).toHaveCount(0);

    // A finger that stays put taps: the tile downloads.
    await book.tile(4).tap();
    await expect(book.tileState(4)).toHaveAttribute(
      'data-state',
      /WAITING|DOWNLOADING|UNZIP|COMPLETE/,
    );
  });

  test('a drag from package button 1 scrolls the column and switches no package @touch', async ({
    page,
  }) => {
    const book = await openBook(page, 1);
    const finger = await Finger.on(page);
    const column = page.locator('.package-listview');
    const room = await scrollRoom(column);
    expect(room).toBeGreaterThan(0);
    const start = await centreOf(book.packageButton(1));
    const length = Math.min(150, start.y - 10);
    await finger.drag(start, { x: start.x, y: start.y - length });
    expectScrolledBy(await settledScroll(column), length, room);
    await expect(book.root).toHaveAttribute('data-package', '0');

    // A tap still switches: the second package is shown.
    await book.packageButton(2).tap();
    await expect(book.root).toHaveAttribute('data-package', '1');
  });

  test('a drag along the home row scrolls it and opens no book @touch', async ({ page }) => {
    const home = new HomeScreen(page);
    await home.start();
    const finger = await Finger.on(page);
    const row = page.locator('.booklist-slide');
    const room = await scrollRoom(row, 'x');
    expect(room).toBeGreaterThan(0);
    const start = await centreOf(home.book(2));
    const length = Math.min(250, start.x - 10);
    await finger.drag(start, { x: start.x - length, y: start.y });
    expectScrolledBy(await settledScroll(row, 'x'), length, room);
    // Long enough for a tapped book to have lifted and left.
    await page.waitForTimeout(800);
    await expect(home.bookLift(2)).not.toHaveAttribute('data-status', 'UP');
    await expect(page.locator('[data-screen="book"]')).toHaveCount(0);
    await expect(home.root).toBeVisible();
  });

  test('the next book opens with its column at the top; the next-book button has two flames @touch', async ({
    page,
  }) => {
    const book = await openBook(page, 1);
    const finger = await Finger.on(page);
    const column = page.locator('.package-listview');
    const next = book.button('다음 책');
    // Two flickering 48 × 48 flames behind the button, against four behind the selected package.
    const flames = (button: typeof next) =>
      button
        .locator('img[src$="sub_fire_ef.png"]')
        .evaluateAll((images) =>
          images.map((image) => Math.round(image.getBoundingClientRect().width)),
        );
    const unit = await page.evaluate(() => Math.min(innerWidth / 1280, innerHeight / 720));
    expect(await flames(next)).toEqual([Math.round(48 * unit), Math.round(48 * unit)]);
    expect(await flames(book.packageButton(1))).toHaveLength(4);

    // The finger scrolls the column down to the next-book button.
    while (
      !(await next.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return box.bottom <= innerHeight;
      }))
    ) {
      const from = await centreOf(book.packageButton(2));
      await finger.drag(from, { x: from.x, y: Math.max(5, from.y - 120) });
      await settledScroll(column);
    }
    expect(await column.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await next.tap();
    await expect(book.root).toHaveAttribute('data-book', '2');
    await expect(book.root).toHaveAttribute('data-package', '0');
    expect(await settledScroll(column)).toBe(0);
    await expect(book.button('모두 받기')).toBeInViewport({ ratio: 1 });
    await expect(book.packageButton(1)).toBeInViewport();
  });

  test('a mouse wheel scrolls the home row sideways @touch', async ({ page }) => {
    const home = new HomeScreen(page);
    await home.start();
    const row = page.locator('.booklist-slide');
    // Over a book, as over any part of the row.
    const over = await centreOf(home.book(2));
    await page.mouse.move(over.x, over.y);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => row.evaluate((element) => element.scrollLeft)).toBeGreaterThan(100);
  });
});

test.describe('press and hold by finger', () => {
  test('the kids lock opens after a 3 s hold of the named marble, not after 2.9 s @touch', async ({
    page,
  }) => {
    await page.clock.install();
    const home = new HomeScreen(page);
    await home.start();
    await home.button('설정').tap();
    const settings = new SettingsPopup(page);
    const lock = settings.kidsLock;
    const marble = page.locator('.marble').nth(await lock.answer());
    // The popup slides in: wait until the marble is where it stays.
    await marble.hover({ trial: true });
    const finger = await Finger.on(page);
    const at = await centreOf(marble);

    await finger.down(at);
    await page.clock.runFor(2900);
    await finger.up();
    await page.clock.runFor(200);
    await expect(lock.popup).toBeVisible();
    await expect(settings.popup).toHaveCount(0);

    await finger.down(at);
    await page.clock.runFor(3000);
    await finger.up();
    await expect(lock.popup).toHaveCount(0);
    await expect(settings.popup).toBeVisible();
  });

  test('a long press opens no menu and drags no picture; a double tap does not zoom @touch', async ({
    page,
  }) => {
    const home = new HomeScreen(page);
    await home.start();
    const finger = await Finger.on(page);
    const width = page.viewportSize()!.width;
    const background = { x: width / 2, y: 8 };
    expect(await controlAt(page, background)).toBe(false);

    // Chromium on a phone turns a long press into a cancelable "contextmenu" event at the
    // finger; its headless build here does not, so each long press below is followed by the
    // event that the phone would send there, and the app must refuse it.
    const pressLong = async (at: Point) => {
      await finger.hold(at, 1200);
      expect(await menuRefusedAt(page, at), `a menu at ${at.x}, ${at.y}`).toBe(true);
    };
    await pressLong(background);
    await page.touchscreen.tap(background.x, background.y);
    await page.touchscreen.tap(background.x, background.y);
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);

    // A finger that stays put taps, however long it stays: the book opens.
    await pressLong(await centreOf(home.book(1).locator('.book-item-button')));
    const book = new BookScreen(page);
    await book.waitUntilShown();
    await pressLong(await centreOf(book.tile(0)));
    await pressLong(await centreOf(book.packageButton(2)));
    // No picture can be picked up and dragged away.
    const draggable = await page.evaluate(() =>
      [...document.images]
        .filter((image) => getComputedStyle(image).getPropertyValue('-webkit-user-drag') !== 'none')
        .map((image) => image.src),
    );
    expect(draggable).toEqual([]);
  });
});

/** Whether a button of the app is under `at`. */
function controlAt(page: Page, at: Point): Promise<boolean> {
  return page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="button"], button') != null,
    at,
  );
}

/** Sends the long press's "contextmenu" event at `at`; true when the app cancelled it. */
function menuRefusedAt(page: Page, at: Point): Promise<boolean> {
  return page.evaluate(({ x, y }) => {
    const target = document.elementFromPoint(x, y);
    if (!target) return false;
    const event = new MouseEvent('contextmenu', {
      bubbles: true,
      cancelable: true,
      clientX: x,
      clientY: y,
    });
    return !target.dispatchEvent(event);
  }, at);
}
