/**
 * Replacing files in the browser's private file system: whole-file writes, unpacked zip entries
 * and renames onto an existing file land whole or not at all, whichever way the engine offers
 * (writable streams in Chromium; sync access handles and a move where Safari lacks the streams),
 * a box's compaction keeps its file small, and what a replacement stopped midway left beside a
 * file is settled when the file system starts.
 */
import type { Page } from '@playwright/test';
import { serveHarness, type HarnessServer } from '../../bench/browser';
import { expect, test } from '../fixtures';
import { storedFileSizes, writeStoredFiles } from '../pages/stored_files';

let harness: HarnessServer;

test.beforeAll(async () => {
  harness = await serveHarness();
});

test.afterAll(async () => {
  await harness?.close();
});

/** The names in the private file system that are the file workers' own, beside a file. */
async function workerLeftovers(page: Page): Promise<string[]> {
  return [...(await storedFileSizes(page, '/documents')).keys()].filter((name) =>
    /\.~(new|old)$/.test(name),
  );
}

test('whole-file writes, unpacked entries and renames replace a file whole @safari', async ({
  page,
}) => {
  await page.goto(harness.url);
  await expect(page).toHaveTitle('ready');
  const result = await page.evaluate(async () => {
    const { OpfsFileSystem } = window.storageHarness;
    const text = (data: Uint8Array) => new TextDecoder().decode(data);
    const bytes = (value: string) => new TextEncoder().encode(value);
    const crc32 = (data: Uint8Array) => {
      let crc = ~0;
      for (const byte of data) {
        crc ^= byte;
        for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
      }
      return ~crc >>> 0;
    };
    const fs = new OpfsFileSystem();
    await fs.init();
    const dir = `${await fs.getApplicationDocumentsDirectory()}/replace`;
    const log: Record<string, unknown> = {};

    await fs.writeFile(`${dir}/whole.txt`, bytes('the old text, longer than the new'));
    await fs.writeFile(`${dir}/whole.txt`, bytes('new text'));
    log.whole = text(await fs.readFile(`${dir}/whole.txt`));

    // A box file appended to (its worker keeps it open), then compacted: the new file takes its
    // place by a rename, and later appends go on after it.
    for (const frame of ['a', 'b', 'c']) await fs.appendFile(`${dir}/box.hive`, bytes(frame));
    await fs.writeFile(`${dir}/box.hivec`, bytes('C'));
    await fs.rename(`${dir}/box.hivec`, `${dir}/box.hive`);
    await fs.appendFile(`${dir}/box.hive`, bytes('d'));
    log.box = [text(await fs.readFile(`${dir}/box.hive`)), fs.existsSync(`${dir}/box.hivec`)];

    // A finished download renamed over the older file of the same name.
    await fs.writeFile(`${dir}/video.mp4`, bytes('older video'));
    const writer = await fs.openWrite(`${dir}/video.mp4.download`);
    await writer.write(bytes('newer'));
    await writer.close();
    await fs.rename(`${dir}/video.mp4.download`, `${dir}/video.mp4`);
    log.download = [
      text(await fs.readFile(`${dir}/video.mp4`)),
      fs.existsSync(`${dir}/video.mp4.download`),
    ];

    // Unpacked entries over the files of an earlier unpacking; a damaged one keeps the old file.
    const stored = (name: string, data: Uint8Array, crc = crc32(data)) =>
      fs.writeZipEntry(`${dir}/${name}`, data.slice(), {
        name,
        method: 0,
        size: data.length,
        crc,
      });
    await stored('page.html', bytes('<p>first edition, which is longer</p>'));
    await stored('page.html', bytes('<p>second</p>'));
    log.unpacked = text(await fs.readFile(`${dir}/page.html`));
    const damaged = bytes('<p>third</p>');
    log.damaged = await stored('page.html', damaged, crc32(damaged) ^ 1).then(
      () => 'written',
      (error: Error) => error.name,
    );
    log.afterDamaged = text(await fs.readFile(`${dir}/page.html`));

    log.list = (await fs.list(dir)).map((entry) => entry.name).sort();
    const again = new OpfsFileSystem();
    await again.init();
    log.reloaded = text(await again.readFile(`${dir}/video.mp4`));
    return log;
  });
  expect(result).toEqual({
    whole: 'new text',
    box: ['Cd', false],
    download: ['newer', false],
    unpacked: '<p>second</p>',
    damaged: 'ZipFormatError',
    afterDamaged: '<p>second</p>',
    list: ['box.hive', 'page.html', 'video.mp4', 'whole.txt'],
    reloaded: 'newer',
  });
  expect(await workerLeftovers(page)).toEqual([]);
});

test('what a replacement stopped midway left is settled at the start @safari', async ({ page }) => {
  await page.goto(harness.url);
  await expect(page).toHaveTitle('ready');
  const bytes = (value: string) => new TextEncoder().encode(value);
  await writeStoredFiles(
    page,
    new Map([
      // Stopped while the new bytes were written: the file keeps its old ones.
      ['/documents/stopped/written.txt', bytes('old one')],
      ['/documents/stopped/written.txt.~new', bytes('new, half')],
      // Stopped with the old file aside and the new one not yet in its place: the old one
      // goes back.
      ['/documents/stopped/aside.txt.~old', bytes('old two')],
      // Stopped once the new one had its name: the old one aside goes.
      ['/documents/stopped/done.txt', bytes('new three')],
      ['/documents/stopped/done.txt.~old', bytes('old three')],
    ]),
  );
  const result = await page.evaluate(async () => {
    const { OpfsFileSystem } = window.storageHarness;
    const text = (data: Uint8Array) => new TextDecoder().decode(data);
    const fs = new OpfsFileSystem();
    await fs.init();
    const dir = '/documents/stopped';
    const names = (await fs.list(dir)).map((entry) => entry.name).sort();
    const contents = await Promise.all(
      names.map(async (name) => text(await fs.readFile(`${dir}/${name}`))),
    );
    return { names, contents };
  });
  expect(result).toEqual({
    names: ['aside.txt', 'done.txt', 'written.txt'],
    contents: ['old two', 'new three', 'old one'],
  });
  expect(await workerLeftovers(page)).toEqual([]);
});

test('a box compacts its file after many writes, and reopens with every value @safari', async ({
  page,
}) => {
  await page.goto(harness.url);
  await expect(page).toHaveTitle('ready');
  const result = await page.evaluate(async () => {
    const store = await window.storageHarness.startBoxStore('/documents/boxes');
    // Compacted as soon as ten records are dead: a hundred writes compact it several times.
    const compactionStrategy = (_entries: number, deleted: number) => deleted >= 10;
    const box = await store.openBox<string>('counts', { compactionStrategy });
    await box.put('kept', 'first');
    for (let i = 0; i < 100; i++) await box.put('count', `value ${i}`);
    await box.close();
    const reopened = await store.openBox<string>('counts', { compactionStrategy: () => false });
    const values = [reopened.get('kept'), reopened.get('count')];
    const dead = reopened.deletedEntries;
    await reopened.put('count', 'after');
    await reopened.close();
    const last = await store.openBox<string>('counts');
    return { values, dead, after: last.get('count') };
  });
  expect(result.values).toEqual(['first', 'value 99']);
  // Without compaction the file would hold 99 dead records.
  expect(result.dead).toBeLessThan(10);
  expect(result.after).toBe('after');
  const files = await storedFileSizes(page, '/documents/boxes');
  expect([...files.keys()]).toEqual(['/documents/boxes/counts.hive']);
});
