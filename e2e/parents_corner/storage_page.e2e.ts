/**
 * The parents' storage page in Chromium, through the real start: home screen, settings button,
 * kids lock, settings popup, storage page, by finger. Downloads are laid into OPFS exactly where
 * the app keeps finished ones (the reference server's files, activities unpacked), at the paths
 * the catalogue gives; the figures must equal the sizes of those files as a direct walk of OPFS
 * finds them, files that several books use apart, and deleting a book's downloads must remove
 * them, after a question that names the other books losing contents with them.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { expect, test } from '../fixtures';
import { HomeScreen } from '../pages/home';
import { storedFileSizes, writeStoredFiles } from '../pages/stored_files';
import { routesSettled, SettingsPopup } from '../pages/parents_corner';
import type { StoragePage } from '../pages/parents_corner';
import { coveredTexts } from '../pages/targets';

interface CatalogueJson {
  category: Array<{ id: number; name: string; packages: number[] }>;
  packages: Array<{ id: number; singles: number[] }>;
  single: Array<{ id: number; title: string; fileUrl: string }>;
}

const catalogue = JSON.parse(
  readFileSync('server/content/catalogue.json', 'utf8'),
) as CatalogueJson;
/** The contents folder of the app on the web: its documents directory + "/contents". */
const CONTENTS = '/documents/contents';
const BOOK = 1;
const LAST_BOOK = 13;

const fileNameOf = (fileUrl: string) => fileUrl.slice(fileUrl.lastIndexOf('/') + 1);
const isArchive = (name: string) => name.toLowerCase().endsWith('.zip');

/** Where a finished download stays: an activity's unpacked folder, else the file in its folder. */
function storedPathOf(fileName: string): string {
  const base = fileName.slice(0, -4);
  return isArchive(fileName) ? `${CONTENTS}/${base}.activity` : `${CONTENTS}/${base}/${fileName}`;
}

/** The items of book `n`: every single of its packages; for 0, the math-play package's. */
function singlesOfBook(n: number): CatalogueJson['single'] {
  const ids = catalogue.category[n].packages.slice(0, n === 0 ? 1 : undefined);
  return ids.flatMap((id) => {
    const item = catalogue.packages.find((p) => p.id === id);
    return (item?.singles ?? []).flatMap((s) => catalogue.single.find((x) => x.id === s) ?? []);
  });
}

const storedPathsOfBook = (n: number) =>
  new Set(singlesOfBook(n).map((single) => storedPathOf(fileNameOf(single.fileUrl))));

/** The files a finished download of the reference server's `fileName` leaves in OPFS. */
function downloadedFiles(fileName: string): Map<string, Uint8Array> {
  const bytes = new Uint8Array(readFileSync(`server/content/files/${fileName}`));
  const stored = storedPathOf(fileName);
  if (!isArchive(fileName)) return new Map([[stored, bytes]]);
  const files = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(unzipSync(bytes)))
    if (!name.endsWith('/')) files.set(`${stored}/${name}`, data);
  return files;
}

const LAST_ROW = LAST_BOOK;
const under = (path: string, root: string) => path === root || path.startsWith(`${root}/`);

/**
 * The figures a direct walk of OPFS gives: per row, the bytes of files that only it uses and of
 * files that other rows use too; the shared files once; the files no row names.
 */
function walkFigures(sizes: Map<string, number>) {
  const rowsOfRoot = new Map<string, Set<number>>();
  for (let n = 0; n <= LAST_ROW; n++)
    for (const root of storedPathsOfBook(n)) {
      if (!rowsOfRoot.has(root)) rowsOfRoot.set(root, new Set());
      rowsOfRoot.get(root)!.add(n);
    }
  const own = new Array<number>(LAST_ROW + 1).fill(0);
  const shared = new Array<number>(LAST_ROW + 1).fill(0);
  let sharedOnce = 0;
  let other = 0;
  for (const [path, size] of sizes) {
    const rows = [...rowsOfRoot].find(([root]) => under(path, root))?.[1];
    if (!rows) other += size;
    else if (rows.size === 1) own[[...rows][0]] += size;
    else {
      sharedOnce += size;
      for (const n of rows) shared[n] += size;
    }
  }
  return { own, shared, sharedOnce, other };
}

/** The other rows that lose contents with book `n`'s stored files, and how many each. */
function sharingRows(n: number, sizes: Map<string, number>): Array<[number, number]> {
  const stored = [...storedPathsOfBook(n)].filter((root) =>
    [...sizes.keys()].some((path) => under(path, root)),
  );
  const rows: Array<[number, number]> = [];
  for (let other = 0; other <= LAST_ROW; other++) {
    if (other === n) continue;
    const lost = singlesOfBook(other).filter((single) =>
      stored.includes(storedPathOf(fileNameOf(single.fileUrl))),
    ).length;
    if (lost > 0) rows.push([other, lost]);
  }
  return rows;
}

/** Every row's figures on the page equal those of a direct walk of OPFS. */
async function expectWalkFigures(storage: StoragePage, sizes: Map<string, number>) {
  const walked = walkFigures(sizes);
  for (let n = 0; n <= LAST_ROW; n++) {
    const row = storage.row(n);
    expect(
      [Number(await row.getAttribute('data-own')), Number(await row.getAttribute('data-shared'))],
      `row ${n}`,
    ).toEqual([walked.own[n], walked.shared[n]]);
    expect(await storage.bytes(n), `row ${n}`).toBe(expectedBytes(n, sizes));
  }
  // A part with no bytes (other files, mostly) is not drawn.
  const part = async (name: string) => {
    const figure = storage.popup.locator(`.storage-${name}`);
    return (await figure.count()) === 0 ? 0 : Number(await figure.getAttribute('data-bytes'));
  };
  expect(await part('shared')).toBe(walked.sharedOnce);
  expect(await part('other')).toBe(walked.other);
  expect(await part('own')).toBe(walked.own.reduce((a, b) => a + b, 0));
  // The parts add up to what is on disk.
  expect((await part('own')) + (await part('shared')) + (await part('other'))).toBe(sum(sizes));
  expect((await storage.figure('used')).bytes).toBe(sum(sizes));
}

/** Bytes in OPFS under the stored paths of book `n`, each file once. */
function expectedBytes(n: number, sizes: Map<string, number>): number {
  const roots = [...storedPathsOfBook(n)];
  let total = 0;
  for (const [path, size] of sizes)
    if (roots.some((root) => path === root || path.startsWith(`${root}/`))) total += size;
  return total;
}

const sum = (sizes: Map<string, number>) => [...sizes.values()].reduce((a, b) => a + b, 0);

/** The downloads to lay down: book 1's first package, and a video that no item of book 1 uses. */
function seedFiles(): { files: Map<string, Uint8Array>; other: string } {
  const firstPackage = catalogue.packages.find(
    (p) => p.id === catalogue.category[BOOK].packages[0],
  )!;
  const names = new Set(
    firstPackage.singles.map((id) =>
      fileNameOf(catalogue.single.find((s) => s.id === id)!.fileUrl),
    ),
  );
  const bookPaths = storedPathsOfBook(BOOK);
  const other = catalogue.single
    .map((s) => fileNameOf(s.fileUrl))
    .find((name) => !isArchive(name) && !bookPaths.has(storedPathOf(name)))!;
  const files = new Map<string, Uint8Array>();
  for (const name of [...names, other])
    for (const entry of downloadedFiles(name)) files.set(...entry);
  return { files, other: storedPathOf(other) };
}

async function startApp(page: Page): Promise<void> {
  await expect(page.locator('[data-screen="main"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-frames="loading"]')).toHaveCount(0);
}

async function shot(page: Page, name: string): Promise<void> {
  await routesSettled(page);
  const size = page.viewportSize();
  const folder = process.env.E2E_SHOTS ?? 'e2e-artifacts';
  await page.screenshot({ path: `${folder}/${name}-${size?.width}x${size?.height}.png` });
}

/** Starts the app, lays the downloads into OPFS and starts it again, so it finds them. */
async function startWithDownloads(page: Page): Promise<{ other: string }> {
  await page.clock.install();
  await page.goto('/');
  await startApp(page);
  const { files, other } = seedFiles();
  await writeStoredFiles(page, files);
  await page.reload();
  await startApp(page);
  return { other };
}

test.describe('storage page', () => {
  test('no text lies under another element, the shared files’ figures included @touch', async ({
    page,
  }) => {
    await startWithDownloads(page);
    const settings = new SettingsPopup(page);
    await settings.openByFinger();
    const storage = await settings.openStorage('tap');
    await storage.waitForFigures();
    await expect(storage.row(BOOK)).toContainText('+ 함께 쓰는 파일');
    expect(await coveredTexts(storage.popup)).toEqual([]);
  });

  test('shows what the downloads take per book, shared files apart, and deleting a book frees them @phone @safari', async ({
    page,
  }) => {
    const { other } = await startWithDownloads(page);
    const settings = new SettingsPopup(page);
    await settings.openByFinger();
    await shot(page, 'storage-settings-entry');
    const storage = await settings.openStorage('tap');

    const before = await storedFileSizes(page, CONTENTS);
    expect(await storage.bytes(BOOK)).toBeGreaterThan(0);
    await expectWalkFigures(storage, before);
    await expect(storage.row(BOOK)).toContainText(/\d+(\.\d)? KB/);
    await expect(storage.row(BOOK)).toContainText('+ 함께 쓰는 파일');
    const used = await storage.figure('used');
    expect(used.text).toMatch(/\d+(\.\d)? KB/);
    const estimate = await page.evaluate(() =>
      typeof navigator.storage.estimate === 'function' ? navigator.storage.estimate() : null,
    );
    const free = await storage.figure('free');
    if (estimate) {
      const granted = estimate.quota! - estimate.usage!;
      expect(Math.abs(free.bytes - granted)).toBeLessThan(granted * 0.01 + 1024 * 1024);
      expect(free.text).toMatch(/\d+(\.\d)? (MB|GB|TB)/);
    } else {
      // Safari before 17 tells no page what room it has.
      expect(free.text).toContain('알 수 없음');
    }

    // A row with nothing stored says so and offers no delete; every control has a name.
    const stored = [];
    for (let n = 0; n <= LAST_BOOK; n++)
      if (Number(await storage.row(n).getAttribute('data-stored')) > 0) stored.push(n);
    expect(stored.length).toBeLessThan(LAST_BOOK + 1);
    for (let n = 0; n <= LAST_BOOK; n++) {
      await expect(storage.deleteButton(n)).toHaveCount(stored.includes(n) ? 1 : 0);
      if (!stored.includes(n)) await expect(storage.row(n)).toContainText('내려받은 콘텐츠 없음');
    }
    const buttons = storage.popup.getByRole('button');
    await expect(buttons).toHaveCount(1 + stored.length);
    for (const button of await buttons.all())
      expect(await button.getAttribute('aria-label')).toBeTruthy();
    await shot(page, 'storage-page');

    // The question names the book and every other book that loses contents with it.
    const question = page.locator('[data-dialog="custom"]');
    const sharing = sharingRows(BOOK, before);
    expect(sharing.length).toBeGreaterThanOrEqual(2);
    await storage.deleteButton(BOOK).tap();
    await expect(question).toContainText(catalogue.category[BOOK].name);
    for (const [n, lost] of sharing)
      await expect(question).toContainText(
        `‘${catalogue.category[n].name}’\u2060의 콘텐츠 ${lost}개`,
      );
    await shot(page, 'storage-delete-question');
    await question.getByRole('button', { name: '아니요' }).tap();
    await expect(question).toHaveCount(0);
    expect(await storedFileSizes(page, CONTENTS)).toEqual(before);

    await storage.deleteButton(BOOK).tap();
    await question.getByRole('button', { name: '네' }).tap();
    await expect(storage.row(BOOK)).toHaveAttribute('data-bytes', '0');
    const bookPaths = [...storedPathsOfBook(BOOK)];
    const ofBook = (path: string) => bookPaths.some((root) => under(path, root));
    await expect
      .poll(async () => [...(await storedFileSizes(page, CONTENTS)).keys()].filter(ofBook))
      .toEqual([]);
    await expect(storage.popup.locator('.storage-popup')).toHaveAttribute('data-busy', 'false');
    const after = await storedFileSizes(page, CONTENTS);
    expect(after).toEqual(new Map([[other, before.get(other)]]));
    await expectWalkFigures(storage, after);

    // Nothing left to delete in that book.
    await expect(storage.deleteButton(BOOK)).toHaveCount(0);
    await expect(storage.row(BOOK)).toContainText('내려받은 콘텐츠 없음');
    await shot(page, 'storage-after-delete');
    await storage.close();
    await expect(storage.popup).toHaveCount(0);
    await expect(settings.popup).toBeVisible();
  });

  // The book screen's tiles read their state from the files: deleted, they are ready again.
  test('after deleting a book, its tiles are ready to download again', async ({ page }) => {
    await startWithDownloads(page);
    const home = new HomeScreen(page);
    let book = await home.openBook(BOOK);
    // Stored: the first package's tiles are downloaded.
    await expect(book.tileState(0)).toHaveAttribute('data-state', 'COMPLETE');
    await book.button('나가기').click();
    await expect(home.root).toBeVisible();
    await routesSettled(page);
    const settings = new SettingsPopup(page);
    await settings.open();
    const storage = await settings.openStorage();
    await storage.deleteButton(BOOK).click();
    await page.locator('[data-dialog="custom"]').getByRole('button', { name: '네' }).click();
    await expect(storage.row(BOOK)).toHaveAttribute('data-bytes', '0');
    await storage.close();
    await settings.popup.getByRole('button', { name: '닫기' }).first().click();
    await expect(settings.popup).toHaveCount(0);
    book = await home.openBook(BOOK);
    const count = await book.tiles.count();
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) {
      await expect(book.tileState(i)).toHaveAttribute('data-state', 'READY');
    }
  });
});
