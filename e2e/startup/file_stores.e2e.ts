/**
 * The browser's two file systems in a real engine, held to the same behaviour: OPFS, and the
 * IndexedDB store that stands in where OPFS cannot be written. Each case runs on both. The
 * start-up's choice between them, and the IndexedDB store as the loopback route reads it.
 */
import { serveHarness, type HarnessServer } from '../../bench/browser';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, removeProfile, test } from '../fixtures';
import { launchProfile } from '../pages/browser';
import {
  LOOPBACK_ANSWER,
  loopbackCase,
  PATHS_ANSWER,
  pathsCase,
  STREAM_ANSWER,
  streamCase,
} from './file_store_cases';

/**
 * Set in beforeAll, so it holds a value only once hooks and tests run. The describe bodies below
 * are executed earlier, while tests are collected, and must not read harness.url directly.
 */
let harness: HarnessServer;

test.beforeAll(async () => {
  harness = await serveHarness();
});

test.afterAll(async () => {
  // The optional call covers a server that failed to start: harness is then still undefined, and
  // this hook adds no second error.
  await harness?.close();
});

/**
 * Each name is both a describe title and the key of the class on window.storageHarness. The const
 * assertion keeps the literal types, so a name can index that object.
 */
const STORES = ['OpfsFileSystem', 'IdbFileSystem'] as const;

for (const store of STORES) {
  test.describe(`${store}`, () => {
    test.beforeEach(async ({ page }) => {
      await page.goto(harness.url);
      await expect(page).toHaveTitle('ready');
    });

    test('keeps its paths exact through writes, renames and deletes', async ({ page }) => {
      // The free room is unknown where the engine gives no storage estimate (Safari before 17).
      const estimates = await page.evaluate(() => typeof navigator.storage.estimate === 'function');
      // Playwright sends the function's source to the page, so pathsCase can use only its argument
      // and what the page offers, not this module's variables. The space entry comes after the
      // spread and so decides that field.
      expect(await page.evaluate(pathsCase, store)).toEqual({
        ...PATHS_ANSWER,
        space: estimates ? true : 'unknown',
      });
    });

    test('streams writes of any chunk size in order, durable on flush', async ({ page }) => {
      expect(await page.evaluate(streamCase, store)).toEqual(STREAM_ANSWER);
    });

    test('turns the quota running out into StorageFullError', async ({ page, context }) => {
      const cdp = await context.newCDPSession(page);
      const origin = new URL(harness.url).origin;
      const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
      // The quota is set relative to what the origin already uses, leaving 2 ** 21 bytes (2 MiB)
      // of room whatever earlier cases left behind. Every large write below exceeds that by
      // itself.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 2 ** 21 });
      const result = await page.evaluate(async (name) => {
        const { StorageFullError, isStorageFullError } = window.storageHarness;
        const Store = window.storageHarness[name];
        const fs = new Store();
        await fs.init();
        const dir = `${await fs.getApplicationDocumentsDirectory()}/full`;
        // The order of the checks matters: the store's own StorageFullError gives 'full', and only
        // another error that isStorageFullError recognises gives 'quota'. Anything else comes back
        // as its text, so a failed comparison shows what was thrown.
        const outcome = (error: unknown) =>
          error instanceof StorageFullError
            ? 'full'
            : isStorageFullError(error)
              ? 'quota'
              : `${String(error)}`;
        // A streamed write finds out at a write, a flush or the close. (Chromium counts what
        // IndexedDB holds only now and then, so each batch here is larger than the room.)
        const streamed = await (async () => {
          const writer = await fs.openWrite(`${dir}/streamed.bin`);
          // Two batches of 3 MiB against 2 MiB of room. Opening, writing and closing share one
          // catch, because the error may surface at any of them; reaching 'written' means that the
          // quota was never noticed.
          for (let i = 0; i < 2; i++) await writer.write(new Uint8Array(3 * 1024 * 1024).fill(i));
          await writer.close();
          return 'written';
        })().catch(outcome);
        const whole = await fs
          .writeFile(`${dir}/whole.bin`, new Uint8Array(6 * 1024 * 1024))
          .then(() => 'written', outcome);
        // Once the failed files are gone, what fits is written and read.
        await fs.delete(dir, { recursive: true });
        // Two bytes fit only if deleting the folder gave back the room taken by the failed writes,
        // so this also checks that nothing of them stays behind.
        await fs.writeFile(`${dir}/small.bin`, new Uint8Array([5, 6]));
        const small = [...(await fs.readFile(`${dir}/small.bin`))];
        await fs.delete(dir, { recursive: true });
        return { streamed, whole, small };
      }, store);
      // Without a quotaSize the override is lifted and the origin gets its normal quota back.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      // OPFS passes the engine's own QuotaExceededError on from a whole-file write.
      const whole = store === 'OpfsFileSystem' ? 'quota' : 'full';
      expect(result).toEqual({ streamed: 'full', whole, small: [5, 6] });
    });
  });
}

test.describe('the start-up choice of file system', () => {
  test('takes OPFS where it can be written, IndexedDB when told, and keeps that', async ({
    page,
  }) => {
    await page.goto(harness.url);
    await expect(page).toHaveTitle('ready');
    const result = await page.evaluate(async () => {
      const { WebFileSystem } = window.storageHarness;
      // The choice of store is kept in localStorage, so the first instance has to start without
      // one.
      localStorage.clear();
      const first = new WebFileSystem();
      await first.init();
      await first.writeFile('/documents/where.txt', new TextEncoder().encode('opfs'));
      localStorage.setItem('mathzelu.fileStore', 'indexeddb');
      const second = new WebFileSystem();
      await second.init();
      // The same path was just written through the first instance. False here shows that the two
      // stores are separate and that switching copies nothing over.
      const seen = second.existsSync('/documents/where.txt');
      await second.writeFile('/documents/where.txt', new TextEncoder().encode('idb'));
      const third = new WebFileSystem();
      await third.init();
      // Both stores now hold this path with different text, so 'idb' proves which one the third
      // instance really reads.
      const text = new TextDecoder().decode(await third.readFile('/documents/where.txt'));
      localStorage.clear();
      return [first.store, second.store, seen, third.store, text];
    });
    expect(result).toEqual(['opfs', 'indexeddb', false, 'indexeddb', 'idb']);
  });

  test('falls back to IndexedDB by itself where there is no OPFS, and stays there', async ({
    page,
  }) => {
    await page.goto(harness.url);
    const result = await page.evaluate(async () => {
      const { WebFileSystem } = window.storageHarness;
      localStorage.clear();
      // An engine that offers no private file system, as WebKitGTK by default and some private
      // windows do. (One whose OPFS refuses writes is WebKitGTK's own test, e2e/webkit.)
      const manager = StorageManager.prototype as unknown as Record<string, unknown>;
      const getDirectory = manager.getDirectory;
      // Removed from the prototype, so navigator.storage no longer offers the method at all, as
      // opposed to offering one that fails.
      delete manager.getDirectory;
      const warnings: string[] = [];
      const warn = console.warn;
      console.warn = (...args: unknown[]) => void warnings.push(args.map(String).join(' '));
      const [store, choice] = await (async () => {
        const files = new WebFileSystem();
        await files.init();
        return [files.store, localStorage.getItem('mathzelu.fileStore')];
      })().finally(() => {
        // Restored in finally, so a failed init leaves neither the console nor the prototype
        // altered for what follows.
        console.warn = warn;
        manager.getDirectory = getDirectory;
      });
      // With OPFS writable again, the files stay where they were kept.
      const later = new WebFileSystem();
      // Runs before localStorage is cleared, since the choice stored by the fallback has to be
      // there for this start.
      await later.init();
      localStorage.clear();
      return {
        store,
        choice,
        warned: warnings.some((w) => w.includes('IndexedDB')),
        later: later.store,
      };
    });
    expect(result).toEqual({
      store: 'indexeddb',
      choice: 'indexeddb',
      warned: true,
      later: 'indexeddb',
    });
  });

  test('never leaves an OPFS that holds the app’s files for IndexedDB', async ({ page }) => {
    await page.goto(harness.url);
    const result = await page.evaluate(async () => {
      const { WebFileSystem, OpfsFileSystem } = window.storageHarness;
      localStorage.clear();
      // OPFS whose writes fail, holding the app's folder or not.
      const failing = (holdsFiles: boolean) => () => {
        const files = new OpfsFileSystem();
        // Assigned on the instance, so only this object refuses writes and the class itself stays
        // as it was.
        files.writeFile = () => Promise.reject(new DOMException('refused', 'NotSupportedError'));
        files.existsSync = (path: string) => holdsFiles && path === '/documents';
        return files;
      };
      const outcome = async (holdsFiles: boolean) => {
        const files = new WebFileSystem(failing(holdsFiles));
        // Both outcomes end with the stored choice. The "null" in the expected failure shows that
        // a refused start records none, so a later start is not sent to IndexedDB.
        return files.init().then(
          () => `${files.store} ${localStorage.getItem('mathzelu.fileStore')}`,
          (error: Error) =>
            `failed: ${error.message} ${localStorage.getItem('mathzelu.fileStore')}`,
        );
      };
      // Must run before the unused case, which stores 'indexeddb' in the localStorage that both
      // share; in the other order the trailing null could not appear.
      const used = await outcome(true);
      const unused = await outcome(false);
      localStorage.clear();
      return [used, unused];
    });
    expect(result).toEqual([
      "failed: The app's stored files cannot be written (NotSupportedError: refused). null",
      'indexeddb indexeddb',
    ]);
  });

  test('IndexedDB keeps the files across a browser restart with the same profile', async () => {
    const profile = mkdtempSync(path.join(tmpdir(), 'mathzelu-idb-'));
    try {
      // One complete browser run on the shared profile. Only the first call writes, so what the
      // second reads must have survived on disk.
      const files = async (write: boolean) => {
        const browser = await launchProfile(profile);
        try {
          const page = await browser.context.newPage();
          await page.goto(harness.url);
          await expect(page).toHaveTitle('ready');
          return await page.evaluate(async (writing) => {
            const fs = new window.storageHarness.IdbFileSystem();
            await fs.init();
            if (writing) {
              await fs.writeFile('/documents/kept/a.bin', new Uint8Array(300_000).fill(3));
              // The second file goes through the streaming writer, so both ways of writing are
              // tested across the restart.
              const writer = await fs.openWrite('/documents/kept/b.bin');
              await writer.write(new Uint8Array([1, 2, 3]));
              await writer.close();
            }
            const a = await fs.readFile('/documents/kept/a.bin');
            return [a.length, a[299_999], [...(await fs.readFile('/documents/kept/b.bin'))]];
          }, write);
        } finally {
          // The context is closed even when the page code throws, because the next launch needs
          // the same profile directory free.
          await browser.context.close();
          expect(browser.problems).toEqual([]);
        }
      };
      expect(await files(true)).toEqual([300_000, 3, [1, 2, 3]]);
      expect(await files(false)).toEqual([300_000, 3, [1, 2, 3]]);
    } finally {
      removeProfile(profile);
    }
  });

  test('the loopback route reads an IndexedDB file by ranges across its pieces', async ({
    page,
  }) => {
    await page.goto(harness.url);
    // This case takes no store name, unlike the two above. Its expected answer is kept beside it
    // in file_store_cases, so a change to one belongs with the other.
    expect(await page.evaluate(loopbackCase)).toEqual(LOOPBACK_ANSWER);
  });
});
