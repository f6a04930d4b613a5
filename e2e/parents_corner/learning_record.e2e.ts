/**
 * The parents' learning record in Chromium, through the real start on a persistent profile, by
 * finger: a child plays two contents of book 1 to their end (the first earns the package's
 * sticker); then home, settings, kids lock, settings, learning record. The record shows book 1
 * with 2 played and 1 sticker and every other row at zero, out of the catalogue's figures, and
 * shows the same after the browser has been closed and started again on the same profile.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { E2E, expect, removeProfile, test } from '../fixtures';
import { playToEnd } from '../pages/book_page';
import { launchProfile } from '../pages/browser';
import { HomeScreen } from '../pages/home';
import type { RecordPage } from '../pages/parents_corner';
import { routesSettled, SettingsPopup } from '../pages/parents_corner';
import { coveredTexts } from '../pages/targets';

interface CatalogueJson {
  category: Array<{ id: number; name: string; packages: number[] }>;
  packages: Array<{ id: number; singles: number[] }>;
}

const catalogue = JSON.parse(
  readFileSync('server/content/catalogue.json', 'utf8'),
) as CatalogueJson;
const boards = Object.values(
  (
    JSON.parse(readFileSync('bundle/config/data/config_txt_data.json', 'utf8')) as {
      appConfigList: { sticker_level: Record<string, number[]> };
    }
  ).appConfigList.sticker_level,
).flat();
const BOOK = 1;
const LAST_BOOK = 13;

/** What the catalogue holds per row: its distinct contents and its packages on the boards. */
function catalogueFigures(n: number): { contents: number; stickerPackages: number } {
  const ids = catalogue.category[n].packages.slice(0, n === 0 ? 1 : undefined);
  const singles = new Set(
    ids.flatMap((id) => catalogue.packages.find((item) => item.id === id)?.singles ?? []),
  );
  return {
    contents: singles.size,
    stickerPackages: n === 0 ? 0 : ids.filter((id) => boards.includes(id)).length,
  };
}

async function launch(
  profile: string,
  viewport: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const { context, problems } = await launchProfile(profile, {
    baseURL: E2E.appUrl,
    viewport,
    hasTouch: true,
  });
  context.on('response', (response) => {
    if (response.status() >= 400) problems.push(`HTTP ${response.status()} ${response.url()}`);
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // The kids lock counts its hold on the page clock.
  await page.clock.install();
  return { context, page, problems };
}

async function shot(page: Page, name: string): Promise<void> {
  await routesSettled(page);
  const size = page.viewportSize();
  const folder = process.env.E2E_SHOTS ?? 'e2e-artifacts';
  await page.screenshot({ path: `${folder}/${name}-${size?.width}x${size?.height}.png` });
}

/** From the home screen: settings → kids lock → settings → learning record, by finger. */
async function openRecord(page: Page): Promise<RecordPage> {
  await new HomeScreen(page).waitUntilShown();
  const settings = new SettingsPopup(page);
  await settings.openByFinger();
  return settings.openRecord();
}

async function expectRecord(record: RecordPage): Promise<void> {
  await expect(record.rows).toHaveCount(LAST_BOOK + 1);
  let contents = 0;
  let stickerPackages = 0;
  for (let n = 0; n <= LAST_BOOK; n++) {
    const expected = catalogueFigures(n);
    contents += expected.contents;
    stickerPackages += expected.stickerPackages;
    const [played, stickers] = n === BOOK ? [2, 1] : [0, 0];
    expect(await record.figures(record.row(n)), `row ${n}`).toEqual([
      played,
      expected.contents,
      stickers,
      expected.stickerPackages,
    ]);
  }
  expect(await record.figures(record.total)).toEqual([2, contents, 1, stickerPackages]);
  const name = catalogue.category[BOOK].name;
  await expect(record.row(BOOK)).toHaveAccessibleName(
    `${name}: 본 콘텐츠 2 / ${catalogueFigures(BOOK).contents}, 받은 스티커 1 / ${catalogueFigures(BOOK).stickerPackages}`,
  );
  await expect(record.row(BOOK).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '2');
  await expect(record.row(0)).toContainText('스티커 없음');
  // Its one control, the close button, has a name.
  await expect(record.popup.getByRole('button')).toHaveCount(1);
  await expect(record.popup.getByRole('button', { name: '닫기' })).toBeVisible();
}

test('no text of the record lies under another element @touch', async ({ page }) => {
  await page.clock.install();
  await new HomeScreen(page).start();
  const record = await openRecord(page);
  await expect(record.rows).toHaveCount(LAST_BOOK + 1);
  expect(await coveredTexts(record.popup)).toEqual([]);
});

test('shows what book 1 was played and earned, and the same after a restart @phone', async (// The test runs its own browser on a persistent profile.
// eslint-disable-next-line no-empty-pattern
{}, testInfo) => {
  test.setTimeout(180_000);
  const viewport = testInfo.project.use.viewport ?? { width: 1280, height: 800 };
  const profile = mkdtempSync(path.join(tmpdir(), 'mathzelu-record-'));
  try {
    const first = await launch(profile, viewport);
    const { page } = first;
    const home = new HomeScreen(page);
    await home.start();
    const book = await home.openBook(BOOK);
    // The first package: a video, then an activity.
    await book.tile(0).tap();
    await expect(book.tileState(0)).toHaveAttribute('data-state', 'COMPLETE', { timeout: 30_000 });
    await playToEnd(page, book, 0, 'video', 'tap');
    await expect(book.giftPopup).toBeVisible();
    await book.giftPopup.getByRole('button', { name: '닫기' }).tap();
    await expect(book.giftPopup).toHaveCount(0);
    await book.tile(1).tap();
    await expect(book.tileState(1)).toHaveAttribute('data-state', 'COMPLETE', { timeout: 30_000 });
    await playToEnd(page, book, 1, 'activity', 'tap');
    await expect(book.tileState(1)).toHaveAttribute('data-played', 'true');
    // The package's sticker was given with the first content only.
    await expect(book.giftPopup).toHaveCount(0);

    await book.button('나가기').tap();
    const record = await openRecord(page);
    await expectRecord(record);
    await shot(page, 'learning-record');
    expect(first.problems).toEqual([]);
    await first.context.close();

    const second = await launch(profile, viewport);
    await new HomeScreen(second.page).start();
    const again = await openRecord(second.page);
    await expectRecord(again);
    await shot(second.page, 'learning-record-after-restart');
    await again.close();
    await expect(again.popup).toHaveCount(0);
    await expect(new SettingsPopup(second.page).popup).toBeVisible();
    expect(second.problems).toEqual([]);
    await second.context.close();
  } finally {
    removeProfile(profile);
  }
});
