/**
 * The book screen in Chromium against the reference server, through the app's real start: a book
 * is tapped on the home screen, a package chosen, contents downloaded from their tiles and played
 * through the web host; a download cancelled, a content deleted; download-all on and off; the
 * next-book jump; the leave question. Screenshots go to e2e-artifacts/.
 */
import type { Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { expect, test } from '../fixtures';
import type { BookScreen } from '../pages/book_page';
import { HomeScreen } from '../pages/home';
import {
  bars,
  music,
  playToEnd,
  recordScreen,
  settled,
  stored,
  throttle,
} from '../pages/book_page';

/**
 * Waits for the page to settle before the picture is taken, so that a running animation does not
 * end up in it. The viewport size is part of the name, so runs at different sizes keep separate
 * files: "opened" at 1280 by 800 becomes book-opened-1280x800.png.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  const size = page.viewportSize();
  await page.screenshot({
    path: `e2e-artifacts/book-${name}-${size?.width}x${size?.height}.png`,
  });
}

/**
 * Starts the app through its home screen and taps book `n`, as a user would. `recordScreen` has to
 * come before `home.start()`, so that the recording is in place when the app begins; the offline
 * test, which needs steps of its own in between, keeps the same order.
 */
async function openBook(page: Page, n: number): Promise<BookScreen> {
  await recordScreen(page);
  const home = new HomeScreen(page);
  await home.start();
  return home.openBook(n);
}

test.describe('book screen', () => {
  test('a video and an activity download from their tiles, play to the end and are marked @phone', async ({
    page,
  }) => {
    const book = await openBook(page, 3);
    expect(await book.bookNo()).toBe(3);
    await expect(book.tiles.first()).toBeVisible();
    await shot(page, 'opened');

    // Package 2 of book 3: tile 0 is an activity, tile 2 a video.
    await book.packageButton(2).click();
    // `data-package` counts from 0 while `packageButton` counts from 1, so button 2 gives '1'.
    await expect(book.root).toHaveAttribute('data-package', '1');
    await expect(book.tile(0)).toHaveAccessibleName('많다와 적다 1 · 놀이');
    const cdp = await page.context().newCDPSession(page);
    // Slowed before the first tap: at full speed DOWNLOADING and WAITING could be over before an
    // assertion saw them. A later call with 0 lifts the limit.
    await throttle(cdp, 24);
    await book.tile(2).click();
    await expect(book.tileState(2)).toHaveAttribute('data-state', 'DOWNLOADING');
    // Tapped while tile 2 is still fetching, so this tile has to queue. If tile 2 had already
    // finished, WAITING would not be seen.
    await book.tile(0).click();
    await expect(book.tileState(0)).toHaveAttribute('data-state', 'WAITING');
    await shot(page, 'downloading');
    // Unpacking may be over between two looks at the tile, so COMPLETE is accepted here as well.
    // The next assertion then gives the unpacking a time limit of its own.
    await expect(book.tileState(0)).toHaveAttribute('data-state', /UNZIP|COMPLETE/, {
      timeout: 20_000,
    });
    await expect(book.tileState(0)).toHaveAttribute('data-state', 'COMPLETE', { timeout: 20_000 });
    await throttle(cdp, 0);
    await expect(book.tileState(2)).toHaveAttribute('data-state', 'COMPLETE');
    // The bars went forward while the bytes came in.
    const seen = await bars(page);
    // Counts the different values strictly between 0 and 100 and wants at least three. Recorded
    // values of 0, 12, 12, 40, 71, 100 leave 12, 40 and 71 and pass; a bar that jumps from 0 to
    // 100 leaves none and fails.
    expect(new Set(seen.filter((v) => v > 0 && v < 100)).size).toBeGreaterThan(2);

    await playToEnd(page, book, 2, 'video');
    // The package's first finished content earns its sticker.
    await book.closeGift();
    await expect(book.tileState(2)).toHaveAttribute('data-played', 'true');
    await expect(book.tile(2).locator('.content-played')).toBeVisible();
    // No gift to close after this one: the package already got its sticker with the video.
    await playToEnd(page, book, 0, 'activity');
    await expect(book.tileState(0)).toHaveAttribute('data-played', 'true');
    await shot(page, 'played');
  });

  test('a cancelled download leaves no file; delete mode deletes and ends by itself', async ({
    page,
  }) => {
    const book = await openBook(page, 4);
    const cdp = await page.context().newCDPSession(page);
    // Tile 0 of book 4 is addition.mp4.
    await expect(book.tile(0)).toHaveAccessibleName(/영상$/);
    await throttle(cdp, 8);
    await book.tile(0).click();
    await expect(book.tileState(0)).toHaveAttribute('data-state', 'DOWNLOADING');
    // Waits until a bar has moved, so that the cancelling tap hits a transfer that has really
    // begun and not one still about to start.
    await expect.poll(async () => (await bars(page)).some((v) => v > 0)).toBe(true);
    // The same tap that starts a download cancels it while it runs.
    await book.tile(0).click();
    await expect(book.tileState(0)).toHaveAttribute('data-state', 'READY');
    await throttle(cdp, 0);
    // Polled, since the tile may show READY a little before the storage is cleared. Both the final
    // name and the `.part` name must be gone.
    await expect.poll(() => stored(page, 'addition.mp4')).toBe(false);
    await expect.poll(() => stored(page, 'addition.mp4.part')).toBe(false);

    // With nothing downloaded, delete mode does not start.
    await book.button('지우기').click();
    await expect(book.notice('지울 콘텐츠가 없어요.')).toBeVisible();
    await expect(book.root).toHaveAttribute('data-delete-mode', 'false');

    // The cancelled content is fetched again from the same tile, which shows that cancelling left
    // nothing behind that blocks a new download.
    await book.tile(0).click();
    await expect(book.tileState(0)).toHaveAttribute('data-state', 'COMPLETE');
    // Read once, without polling: the file must already be stored when the tile says COMPLETE.
    expect(await stored(page, 'addition.mp4')).toBe(true);
    await book.button('지우기').click();
    await expect(book.root).toHaveAttribute('data-delete-mode', 'true');
    await expect(book.tileState(0)).toHaveAttribute('data-delete', 'true');
    // A tap in delete mode on a tile that is not downloaded does nothing.
    await book.tile(1).click();
    await expect(book.tileState(1)).toHaveAttribute('data-state', 'READY');
    await shot(page, 'delete-mode');
    await book.tile(0).click();
    // This was the one downloaded content, so deleting it leaves nothing to delete and the mode
    // ends with no second tap on the button.
    await expect(book.tileState(0)).toHaveAttribute('data-state', 'READY');
    await expect(book.root).toHaveAttribute('data-delete-mode', 'false');
    expect(await stored(page, 'addition.mp4')).toBe(false);
  });

  test('download-all fills the tiles one at a time; switching it off stops the queue', async ({
    page,
  }) => {
    const book = await openBook(page, 8);
    const cdp = await page.context().newCDPSession(page);
    await throttle(cdp, 40);
    // One locator is kept for the whole test because the button's accessible name changes with its
    // state; a lookup by the first name would stop matching after the tap.
    const all = book.downloadAll;
    await expect(all).toHaveAccessibleName('모두 받기');
    await all.click();
    await expect(all.locator('[data-on]')).toHaveAttribute('data-on', 'true');
    await expect(all).toHaveAccessibleName('그만 받기');
    await expect(book.tileState(0)).toHaveAttribute('data-state', /DOWNLOADING|UNZIP|COMPLETE/);
    // One at a time: never two tiles fetching or unpacking together.
    for (let i = 0; i < 3; i++) {
      // `count()` does not wait, so each round takes one sample before tile `i` is awaited. Zero
      // is allowed too, as the queue may be between two tiles at that moment.
      const busy = await book.root
        .locator(
          '.content-item-body[data-state="DOWNLOADING"], .content-item-body[data-state="UNZIP"]',
        )
        .count();
      expect(busy).toBeLessThanOrEqual(1);
      await expect(book.tileState(i)).toHaveAttribute('data-state', 'COMPLETE', {
        timeout: 20_000,
      });
    }
    // Tile 3 must still be unfinished here, otherwise switching off would have no running work to
    // stop.
    await expect(book.tileState(3)).toHaveAttribute('data-state', /WAITING|DOWNLOADING|UNZIP/);
    await shot(page, 'download-all');
    await all.click();
    await expect(all.locator('[data-on]')).toHaveAttribute('data-on', 'false');
    await throttle(cdp, 0);
    // Nothing of the book is queued or fetched any more; what was unpacking has finished.
    await expect(
      book.root.locator(
        '.content-item-body[data-state="WAITING"], .content-item-body[data-state="DOWNLOADING"], .content-item-body[data-state="UNZIP"]',
      ),
    ).toHaveCount(0);
    // At least one tile was never fetched, so the queue was stopped and did not simply run to its
    // end.
    await expect(book.root.locator('.content-item-body[data-state="READY"]').first()).toBeVisible();
    await book.packageButton(2).click();
    await expect(
      book.root.locator(
        '.content-item-body[data-state="WAITING"], .content-item-body[data-state="DOWNLOADING"]',
      ),
    ).toHaveCount(0);
  });

  test('offline, a tile and download-all show the Wi-Fi dialog and queue nothing', async ({
    page,
    context,
  }) => {
    // Offline, the app's own files come from the service worker: let it take the page first.
    await recordScreen(page);
    const home = new HomeScreen(page);
    await home.start();
    // `ready` resolves once a worker is active, but a page loaded before that may still be outside
    // its control. The second `home.start()` loads the page again under the worker.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await home.start();
    await home.waitUntilCachedForOffline();
    const book = await home.openBook(2);
    await context.setOffline(true);
    await book.tile(0).click();
    await expect(book.wifiDialog).toBeVisible();
    await expect(book.tileState(0)).toHaveAttribute('data-state', 'READY');
    // The dialog has to be gone before the next tap; otherwise the check after download-all would
    // find this one still open.
    await page.getByRole('button', { name: '닫기' }).click();
    await expect(book.wifiDialog).toHaveCount(0);
    await book.button('모두 받기').click();
    await expect(book.wifiDialog).toBeVisible();
    await expect(book.root.locator('.content-item-body:not([data-state="READY"])')).toHaveCount(0);
    await context.setOffline(false);
  });

  test('the next-book button moves from book 12 to 13 and is gone there', async ({ page }) => {
    const book = await openBook(page, 12);
    await expect(book.root.locator('.book-title img')).toHaveAttribute(
      'src',
      /subject-12-t-01\.png$/,
    );
    // The info button shows the package's guide text; the sticker button the sticker board.
    await book.button('도움말').click();
    const guide = page.locator('[data-popup="category-info"]');
    await expect(guide.locator('.category-info-text')).toContainText('1단계');
    await guide.getByRole('button', { name: '확인' }).click();
    await expect(guide).toHaveCount(0);
    await book.button('칭찬 스티커').click();
    await expect(page.getByRole('button', { name: '닫기' })).toBeVisible();
    await page.getByRole('button', { name: '닫기' }).click();
    await expect(page.getByRole('button', { name: '닫기' })).toHaveCount(0);

    const next = book.button('다음 책');
    await next.scrollIntoViewIfNeeded();
    await next.click();
    await expect(book.root).toHaveAttribute('data-book', '13');
    await expect(book.root.locator('.book-title img')).toHaveAttribute(
      'src',
      /subject-13-t-01\.png$/,
    );
    // The jump lands on the first package of the new book.
    await expect(book.packageButton(1).locator('[data-selected]')).toHaveAttribute(
      'data-selected',
      'true',
    );
    await expect(book.button('다음 책')).toHaveCount(0);
  });

  test('leaving during a download asks; yes stops it, the book comes down and the music plays @phone', async ({
    page,
  }) => {
    const book = await openBook(page, 5);
    const home = new HomeScreen(page);
    const cdp = await page.context().newCDPSession(page);
    // Slow enough that tile 0 is still fetching after the question has been opened, refused and
    // answered; without a running download, leaving would not ask.
    await throttle(cdp, 4);
    await book.tile(0).click();
    await expect(book.tileState(0)).toHaveAttribute('data-state', 'DOWNLOADING');
    await book.button('나가기').click();
    await expect(book.leaveQuestion).toBeVisible();
    await shot(page, 'leave-question');
    // The back key cannot close the question.
    await page.keyboard.press('Escape');
    await expect(book.leaveQuestion).toBeVisible();
    await book.leaveQuestion.getByRole('button', { name: '취소' }).click();
    await expect(book.leaveQuestion).toHaveCount(0);
    await expect(book.tileState(0)).toHaveAttribute('data-state', 'DOWNLOADING');
    // Music entries are counted before leaving, so that the later check needs a new one and is not
    // met by those from the home screen's first showing.
    const before = (await music(page)).length;
    // The first question came from the exit button, this one comes from the back key: both ways
    // out must ask.
    await page.keyboard.press('Escape');
    await expect(book.leaveQuestion).toBeVisible();
    await book.leaveQuestion.getByRole('button', { name: '네' }).click();
    await expect(book.root).toHaveCount(0);
    // The book may be on its way down or already at rest when this looks, so either status will
    // do.
    await expect(home.bookStatus(5)).toHaveAttribute('data-status', /DOWN|WAIT/);
    await expect.poll(async () => (await music(page)).length).toBeGreaterThan(before);
    await throttle(cdp, 0);
    await expect.poll(() => stored(page, 'addition_50101.mp4')).toBe(false);
  });

  test('a package with tiles in every state, unpacking and delete mode @phone', async ({
    page,
  }) => {
    // An activity of many small files takes a while to unpack.
    const entries: Record<string, Uint8Array> = {
      'index.html': strToU8('<!doctype html><title>big</title>'),
    };
    for (let i = 0; i < 4000; i++) entries[`files/${i}.txt`] = strToU8(`entry ${i}`);
    // Level 0 stores the entries without compressing them. The time goes into the number of files,
    // 4,001 with index.html, and not into their size.
    const big = Buffer.from(zipSync(entries, { level: 0 }));
    await page.route('**/files/compare_game.zip', (route) =>
      route.fulfill({ status: 200, contentType: 'application/zip', body: big }),
    );
    const book = await openBook(page, 3);
    const cdp = await page.context().newCDPSession(page);
    // Tile 0: downloaded and played; tile 3: downloaded.
    await book.tile(0).click();
    await expect(book.tileState(0)).toHaveAttribute('data-state', 'COMPLETE');
    await playToEnd(page, book, 0, 'video');
    await book.closeGift();
    await book.tile(3).click();
    await expect(book.tileState(3)).toHaveAttribute('data-state', 'COMPLETE');
    // Tile 2 downloading, tile 5 waiting; the others ready.
    await throttle(cdp, 6);
    await book.tile(2).click();
    await book.tile(5).click();
    await expect(book.tileState(5)).toHaveAttribute('data-state', 'WAITING');
    await expect
      .poll(async () => Number(await book.progress(2).getAttribute('aria-valuenow')))
      .toBeGreaterThan(20);
    await shot(page, 'tile-states');
    // The waiting tile is taken out first. If the running download were cancelled before it, tile
    // 5 could move up and start fetching.
    await book.tile(5).click();
    await book.tile(2).click();
    await expect(book.tileState(2)).toHaveAttribute('data-state', 'READY');
    await throttle(cdp, 0);

    // Tile 1 unpacking: the red bar with its text.
    await book.tile(1).click();
    await expect(book.tileState(1)).toHaveAttribute('data-state', 'UNZIP', { timeout: 20_000 });
    await expect(book.progress(1).locator('.content-progress-text')).toHaveText('준비 중');
    // Past the first entries (the bar first shows the finished download's 100). The 4,000 files
    // take 8–10 s to unpack on a busy machine, a fifth of them 2–3 s or more.
    await expect
      .poll(
        async () => {
          const value = Number(await book.progress(1).getAttribute('aria-valuenow'));
          return value > 20 && value < 100;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    await shot(page, 'unpacking');
    await expect(book.tileState(1)).toHaveAttribute('data-state', 'COMPLETE', { timeout: 30_000 });

    await book.button('지우기').click();
    // Three marks for the three downloaded tiles, 0, 1 and 3. Tiles 2 and 5 were cancelled and get
    // none.
    await expect(book.root.locator('.content-delete-mark')).toHaveCount(3);
    await shot(page, 'tile-delete-mode');
  });
});
