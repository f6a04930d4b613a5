/**
 * Download-all after a restart, in Chromium against the reference server: contents of a package
 * whose tiles are not on screen were downloaded before the page was loaded again. Download-all
 * on another package of the same book fetches only what is not stored (no request for the stored
 * files, so no archive is unpacked again), and on the fully stored book it shows the notice and
 * fetches nothing.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from '../fixtures';
import { HomeScreen } from '../pages/home';
import { settled } from '../pages/book_page';

const BOOK = 4;
/** Package 2 of book 4: tile 0 is an activity, tile 5 an mpu video. */
const STORED_TILES = [0, 5];

/** The content files the page asks the server for, by name, in order. */
function fileRequests(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/files/')) names.push(url.pathname.slice('/files/'.length));
  });
  return names;
}

test('download-all after a restart fetches nothing that is stored, and a stored book says so', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const home = new HomeScreen(page);
  await home.start();
  let book = await home.openBook(BOOK);
  await book.packageButton(2).tap();
  await settled(page);
  const storedNames: string[] = [];
  const first = fileRequests(page);
  for (const tile of STORED_TILES) {
    await book.tile(tile).tap();
    await expect(book.tileState(tile)).toHaveAttribute('data-state', 'COMPLETE', {
      timeout: 20_000,
    });
  }
  storedNames.push(...first);
  expect(storedNames).toHaveLength(STORED_TILES.length);

  // A restart: the book opens on package 1, whose tiles are the only ones bound.
  await page.reload();
  await home.waitUntilShown({ timeout: 30_000 });
  const asked = fileRequests(page);
  book = await home.openBook(BOOK);
  const tiles = await book.tiles.count();
  const all = book.downloadAll;
  await all.tap();
  await expect(all.locator('[data-on]')).toHaveAttribute('data-on', 'true');
  // Download-all ends by itself once the last download has ended.
  await expect(all.locator('[data-on]')).toHaveAttribute('data-on', 'false', { timeout: 60_000 });
  for (let i = 0; i < tiles; i++)
    await expect(book.tileState(i)).toHaveAttribute('data-state', 'COMPLETE');
  expect(asked.filter((name) => storedNames.includes(name))).toEqual([]);
  expect(new Set(asked).size).toBe(asked.length);
  expect(asked.length).toBeGreaterThan(tiles);

  // Everything of the book is stored now: the notice, and nothing fetched.
  const count = asked.length;
  await all.tap();
  await expect(book.notice('더 내려받을 콘텐츠가 없어요.')).toBeVisible();
  await expect(all.locator('[data-on]')).toHaveAttribute('data-on', 'false');
  await book.packageButton(2).tap();
  await settled(page);
  await expect(book.tileState(STORED_TILES[0])).toHaveAttribute('data-state', 'COMPLETE');
  expect(asked).toHaveLength(count);
});
