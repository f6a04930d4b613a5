/**
 * Storage in a real Chromium: the OPFS file system with its path index, and the settings record
 * across a browser restart with the same profile.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { serveHarness, type HarnessServer } from '../../bench/browser';
import { ApiDataHiveAdapter } from '../../src/data/hive/api_data_hive';
import { encodeFrame, readFrames, TypeRegistry } from '../../src/data/hive/box_format';
import { SettingsHive, SettingsHiveAdapter } from '../../src/data/hive/settings_hive';
import { E2E, expect, removeProfile, test } from '../fixtures';
import { launchProfile } from '../pages/browser';
import { writeStoredFiles } from '../pages/stored_files';

let harness: HarnessServer;

test.beforeAll(async () => {
  harness = await serveHarness();
});

test.afterAll(async () => {
  // The optional call covers a harness that failed to start: the variable is then still undefined,
  // and closing it would add a second error on top of the real one.
  await harness?.close();
});

test.describe('OPFS file system', () => {
  test('keeps its path index exact through writes, renames and deletes @safari', async ({
    page,
  }) => {
    await page.goto(harness.url);
    await expect(page).toHaveTitle('ready');
    const result = await page.evaluate(async () => {
      const { OpfsFileSystem } = window.storageHarness;
      const text = (data: Uint8Array) => new TextDecoder().decode(data);
      const bytes = (value: string) => new TextEncoder().encode(value);
      const fs = new OpfsFileSystem();
      await fs.init();
      const docs = await fs.getApplicationDocumentsDirectory();
      const log: Record<string, unknown> = {};
      await fs.writeFile(`${docs}/a/b/one.txt`, bytes('one'));
      await fs.appendFile(`${docs}/a/b/one.txt`, bytes('+1'));
      log.read = text(await fs.readFile(`${docs}/a/b/one.txt`));
      // Both questions are answered without awaiting anything, so they test the index in memory.
      // The folder was not created explicitly: writing the file has to enter its parent folders as
      // well.
      log.exists = [fs.isFileSync(`${docs}/a/b/one.txt`), fs.isDirectorySync(`${docs}/a/b`)];

      // A fresh instance sees the same tree: the index is rebuilt from OPFS.
      const other = new OpfsFileSystem();
      await other.init();
      log.reloaded = other.isFileSync(`${docs}/a/b/one.txt`);

      // The target exists before the rename, so the move has to replace it. Reading 'one+1' rather
      // than 'two' afterwards shows that the old content went, and the source path must be gone
      // from the index.
      await fs.writeFile(`${docs}/a/two.txt`, bytes('two'));
      await fs.rename(`${docs}/a/b/one.txt`, `${docs}/a/two.txt`);
      log.replaced = [
        text(await fs.readFile(`${docs}/a/two.txt`)),
        fs.existsSync(`${docs}/a/b/one.txt`),
      ];
      // Moving a folder has to carry the index entries below it along. Folder b lost its one file
      // in the previous rename but still exists, so the sorted list reads 'b:true',
      // 'two.txt:false'.
      await fs.rename(`${docs}/a`, `${docs}/c`);
      log.movedDir = [fs.existsSync(`${docs}/a`), fs.isFileSync(`${docs}/c/two.txt`)];
      log.list = (await fs.list(`${docs}/c`)).map((e) => `${e.name}:${e.isDirectory}`).sort();

      // Nothing is awaited between this call and the next question, so the index must forget the
      // whole subtree at once. The fresh instance further down reads the tree from OPFS again and
      // shows that the folder has left the disk too.
      fs.deleteSync(`${docs}/c`);
      log.deletedAtOnce = fs.existsSync(`${docs}/c/two.txt`);
      log.statAfterDelete = await fs.stat(`${docs}/c`);
      const fresh = new OpfsFileSystem();
      await fresh.init();
      log.deletedOnDisk = fresh.existsSync(`${docs}/c`);

      // Sizes asked for together are fetched per folder; a file gone behind the index's back
      // fails alone, and a folder answers as one.
      await Promise.all(
        ['x', 'yy', 'zzz'].map((name) => fs.writeFile(`${docs}/s/${name}`, bytes(name))),
      );
      await fs.mkdir(`${docs}/s/sub`);
      const root = await navigator.storage.getDirectory();
      // The entry is removed through the raw OPFS handle, so the file system under test is not
      // told and its index still lists the file.
      await (
        await (await root.getDirectoryHandle('documents')).getDirectoryHandle('s')
      ).removeEntry('yy');
      // A rejection is turned into the error's name for its own path, because one left unhandled
      // would reject the whole Promise.all and lose the other answers. The names double as
      // contents, so 'x' gives 'file 1', 'zzz' gives 'file 3', and the removed 'yy' gives
      // 'NotFoundError'.
      log.sizes = await Promise.all(
        ['x', 'yy', 'zzz', 'sub'].map((name) =>
          fs.stat(`${docs}/s/${name}`).then(
            (stat) => `${stat?.isDirectory ? 'dir' : 'file'} ${stat?.size}`,
            (error: Error) => error.name,
          ),
        ),
      );

      await fs.writeFile(`${docs}/t.bin`, bytes('0123456789'));
      await fs.truncate(`${docs}/t.bin`, 3);
      log.truncated = text(await fs.readFile(`${docs}/t.bin`));
      // Safari before 17 gives no estimate, and the file system says so.
      log.space =
        typeof navigator.storage.estimate === 'function'
          ? await fs.getDiskSpace().then((space) => space.total > 0 && space.free <= space.total)
          : await fs.getDiskSpace().then(
              () => false,
              (error: Error) => error.message === 'The browser gives no storage estimate.',
            );
      return log;
    });
    expect(result).toEqual({
      read: 'one+1',
      exists: [true, true],
      reloaded: true,
      replaced: ['one+1', false],
      movedDir: [false, true],
      list: ['b:true', 'two.txt:false'],
      deletedAtOnce: false,
      statAfterDelete: null,
      deletedOnDisk: false,
      sizes: ['file 1', 'NotFoundError', 'file 3', 'dir 0'],
      truncated: '012',
      space: true,
    });
  });

  test('writes batches in the order of the file, and moves and deletes files still open', async ({
    page,
  }) => {
    await page.goto(harness.url);
    const result = await page.evaluate(async () => {
      const { OpfsFileSystem } = window.storageHarness;
      const fs = new OpfsFileSystem();
      await fs.init();
      const dir = `${await fs.getApplicationDocumentsDirectory()}/held`;
      await fs.mkdir(dir);
      // Twelve megabytes in chunks that each say where they belong.
      const writer = await fs.openWrite(`${dir}/big.bin`);
      // Chunk i is filled with the byte i, and 0 to 47 fit in a byte, so a chunk's content names
      // its position. 48 chunks of 262,144 bytes make 12,582,912 bytes.
      for (let i = 0; i < 48; i++) await writer.write(new Uint8Array(256 * 1024).fill(i));
      await writer.close();
      const big = await fs.readFile(`${dir}/big.bin`);
      let misplaced = 0;
      // One byte is sampled 1,000 bytes into the place of each chunk. For i = 2 that is offset
      // 525,288, which must hold 2; a batch written out of order would show another number there.
      for (let i = 0; i < 48; i++) if (big[i * 256 * 1024 + 1000] !== i) misplaced += 1;
      // Files just written keep their handles open in their workers for a moment; moving and
      // deleting them at once must not find them held.
      const moved: string[] = [];
      for (let i = 0; i < 16; i++) {
        const writer = await fs.openWrite(`${dir}/part${i}.download`);
        await writer.write(new Uint8Array([i, 1, 2]));
        await writer.close();
        await fs.rename(`${dir}/part${i}.download`, `${dir}/part${i}.mp4`);
        moved.push([...(await fs.readFile(`${dir}/part${i}.mp4`))].join(','));
        await fs.writeFile(`${dir}/note${i}`, new Uint8Array([i]));
        await fs.delete(`${dir}/note${i}`);
      }
      // Counted before the inner folder is made: the 16 renamed .mp4 files and big.bin give 17.
      // The notes are already deleted, and a leftover .download name would raise the number.
      const left = (await fs.list(dir)).map((entry) => entry.name).sort();
      for (let i = 0; i < 16; i++) {
        const writer = await fs.openWrite(`${dir}/inner/f${i}`);
        await writer.write(new Uint8Array([i]));
        await writer.close();
      }
      await fs.delete(dir, { recursive: true });
      // The check goes through the raw handles, because the index could report the folder gone
      // while it was still on the disk. Without the create option, getDirectoryHandle rejects for
      // a missing folder, and that rejection is the success here.
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const gone = await root.getDirectoryHandle('held').then(
        () => false,
        () => true,
      );
      return { size: big.length, misplaced, moved, left: left.length, gone };
    });
    expect(result).toEqual({
      size: 12 * 1024 * 1024,
      misplaced: 0,
      moved: Array.from({ length: 16 }, (_, i) => `${i},1,2`),
      left: 17,
      gone: true,
    });
  });

  test('streams writes in batches and makes them durable on flush', async ({ page }) => {
    await page.goto(harness.url);
    const result = await page.evaluate(async () => {
      const { OpfsFileSystem, WRITE_BATCH_BYTES } = window.storageHarness;
      const fs = new OpfsFileSystem();
      await fs.init();
      const file = `${await fs.getApplicationDocumentsDirectory()}/stream.bin`;
      // Reads the size from OPFS itself, past the file system under test, so bytes still waiting
      // in the writer's memory are not counted.
      const size = async () =>
        (
          await (
            await navigator.storage.getDirectory()
          )
            .getDirectoryHandle('documents')
            .then((d) => d.getFileHandle('stream.bin'))
            .then((h) => h.getFile())
        ).size;
      const writer = await fs.openWrite(file);
      const chunk = new Uint8Array(64 * 1024).fill(7);
      // Twenty chunks of 65,536 bytes are 1,310,720 bytes, which is one batch of 1,048,576 and
      // 262,144 bytes more. The total is no multiple of the batch size, so the flush has to write
      // out a partly filled batch for the size to be right.
      for (let i = 0; i < 20; i++) await writer.write(chunk);
      await writer.flush();
      const afterFlush = await size();
      // Writing goes on after the flush and must continue at the end of the file. The reopened
      // writer then adds its byte behind these three, so the file ends in 1, 2, 3, 4 and is 4
      // bytes longer than at the flush.
      await writer.write(new Uint8Array([1, 2, 3]));
      await writer.close();
      const appender = await fs.openWrite(file, { append: true });
      await appender.write(new Uint8Array([4]));
      await appender.close();
      const data = await fs.readFile(file);
      return {
        batch: WRITE_BATCH_BYTES,
        afterFlush,
        total: data.length,
        tail: [...data.subarray(data.length - 4)],
      };
    });
    expect(result).toEqual({
      batch: 1024 * 1024,
      afterFlush: 20 * 64 * 1024,
      total: 20 * 64 * 1024 + 4,
      tail: [1, 2, 3, 4],
    });
  });

  test('lets one tab hold a lock and refuses it to a second tab', async ({ page, context }) => {
    await page.goto(harness.url);
    const second = await context.newPage();
    await second.goto(harness.url);
    // The error's class is tested inside the page, where FileLockedError is the same class that
    // was thrown; just a string comes back to the test. A refused attempt leaves nothing behind in
    // the page, so it can be polled.
    const take = (p: typeof page) =>
      p.evaluate(async () => {
        const { OpfsFileSystem, FileLockedError } = window.storageHarness;
        const fs = new OpfsFileSystem();
        await fs.init();
        try {
          const lock = await fs.lock('/documents/settings.lock');
          // Keeps the lock object reachable after the evaluated function has returned, so that
          // holding it does not depend on garbage collection.
          (window as unknown as { held: unknown }).held = lock;
          return 'held';
        } catch (error) {
          return error instanceof FileLockedError ? 'locked' : String(error);
        }
      });
    expect(await take(page)).toBe('held');
    expect(await take(second)).toBe('locked');
    await page.close();
    // The browser lets a closed tab's locks go a moment after the tab has gone.
    await expect.poll(() => take(second)).toBe('held');
  });
});

test.describe('settings record', () => {
  const registry = new TypeRegistry();
  registry.register(new ApiDataHiveAdapter());
  registry.register(new SettingsHiveAdapter());

  /** The settings box file's bytes in the page's OPFS, or null while it does not exist. */
  const boxBytes = (page: Page) =>
    page.evaluate(async () => {
      // A missing folder, a missing file or a failed read all end in null, so a poll during the
      // first start tries again instead of failing.
      try {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents');
        const file = await (await documents.getFileHandle('settings.hive')).getFile();
        return [...new Uint8Array(await file.arrayBuffer())];
      } catch {
        return null;
      }
    });

  // The file is a log in which the newest frame counts: an update is appended and the last frame
  // is taken as the record. With no frame at all, undefined comes back in spite of the cast.
  const settingsIn = (bytes: number[]) => {
    const frames = readFrames(new Uint8Array(bytes), registry).frames;
    return frames.at(-1)?.value as SettingsHive;
  };

  const launch = (profile: string) => launchProfile(profile);

  test('survives a browser restart with the same profile, and one tab holds it @safari', async () => {
    const profile = mkdtempSync(path.join(tmpdir(), 'mathzelu-profile-'));
    try {
      // First run: the app creates the record with its first-run values.
      const first = await launch(profile);
      const page = await first.context.newPage();
      await page.goto(E2E.appUrl);
      await expect.poll(() => boxBytes(page), { timeout: 15_000 }).not.toBeNull();
      expect({ ...settingsIn((await boxBytes(page))!) }).toEqual({ ...new SettingsHive() });
      // The start-up goes on writing (the domain, the loaded mark): wait until home, with the file
      // still for a moment, before comparing bytes.
      await expect(page.locator('[data-screen="main"]')).toBeVisible({ timeout: 30_000 });
      let created: number[] = [];
      await expect
        .poll(
          async () => {
            const before = JSON.stringify(created);
            // Each round keeps the bytes it read for the next one to compare with, so the poll
            // ends when two reads half a second apart agree. The last read stays in created and is
            // the baseline for the comparisons below.
            created = (await boxBytes(page))!;
            return JSON.stringify(created) === before;
          },
          { timeout: 15_000, intervals: [500] },
        )
        .toBe(true);

      // A second tab of the same app meets the held boxes and says so, without writing.
      const second = await first.context.newPage();
      await second.goto(E2E.appUrl);
      await expect(second.getByRole('alert')).toContainText('다른 탭에서 열려 있습니다');
      await second.close();
      expect(await boxBytes(page)).toEqual(created);

      // An update as the app writes it (a deletion frame, then the record), marked so that a
      // record made afresh after the restart could not pass for it.
      const changed = settingsIn(created);
      changed.text6 = 'kept across the restart';
      const update = [
        ...encodeFrame(registry, 'settings'),
        ...encodeFrame(registry, 'settings', changed),
      ];
      await writeStoredFiles(
        page,
        new Map([['/documents/settings.hive', new Uint8Array(update)]]),
        {
          append: true,
        },
      );
      // The browser is closed before the profile is launched again, so the second run has to take
      // the record from the disk and not from a page still running. Problems are compared after
      // closing, which includes those reported up to that point.
      await first.context.close();
      expect(first.problems).toEqual([]);

      // Restart: the app reads the stored record back and creates none.
      const again = await launch(profile);
      const restarted = await again.context.newPage();
      await restarted.goto(E2E.appUrl);
      await expect(restarted.locator('[data-screen]').first()).toBeVisible({ timeout: 15_000 });
      const after = (await boxBytes(restarted))!;
      // The comparison covers the old bytes and the update, not the whole file, because the
      // restarted app may append frames of its own. A file rewritten or created afresh would
      // differ within this prefix.
      expect(after.slice(0, created.length + update.length)).toEqual([...created, ...update]);
      expect(settingsIn(after).text6).toBe('kept across the restart');
      await again.context.close();
      expect(again.problems).toEqual([]);
    } finally {
      removeProfile(profile);
    }
  });
});
