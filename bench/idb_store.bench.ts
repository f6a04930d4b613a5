/**
 * What keeping the files in IndexedDB costs (the store of engines where OPFS cannot be written),
 * in Chromium with the app set to it, each against its floor in that store measured in the same
 * run, and each checked before its figure:
 * - download: a 20 MB video through the app's download (queue, streaming, rename), against the
 *   slower of a bare `fetch` read of it and bare IndexedDB writes of as many bytes in the same
 *   256 KB pieces, 1 MB a transaction. The same bytes written bare into OPFS are shown beside, as
 *   the store's own cost against OPFS (figure only);
 * - unpacking: an activity of 200 entries of 64 KB, half compressible, against bare IndexedDB
 *   writes of as many files of their size plus zlib's time to inflate the entries on Node.
 * The goals are what this store reaches today (medians of 2.9x to 3.6x and of 4.8x to 5.6x on a
 * machine shared with other runs) with room for such a machine:
 * each piece is copied twice on the page before IndexedDB copies it, every operation is its own
 * transaction, and the entries are inflated on the page's thread (OPFS has its file workers).
 * A regression beyond them fails; bringing them down to 1.5x is the work still open.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateRawSync } from 'node:zlib';
import { zipSync } from 'fflate';
import type { Page } from '@playwright/test';
import { entryData, readZipDirectory } from '../src/data/zip_directory';
import { median, openContentBench } from './content_bench_support';
import { addGoal, ms } from './summary';

const here = path.dirname(fileURLToPath(import.meta.url));
const SIZE = 20 * 1024 * 1024;
const RUNS = 5;
const ENTRIES = 200;
const ENTRY_BYTES = 64 * 1024;

/** Random bytes in the shape the app accepts as a video: an "ftyp" box, then one "mdat" box. */
function videoOfSize(size: number): Buffer {
  const file = randomBytes(size);
  file.writeUInt32BE(16, 0);
  file.write('ftypisom', 4, 'latin1');
  file.writeUInt32BE(0, 12);
  file.writeUInt32BE(size - 16, 16);
  file.write('mdat', 20, 'latin1');
  return file;
}

function activityArchive(): { zip: Uint8Array; files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  files.set('activity/activity.json', new TextEncoder().encode('{"name":"bench"}'));
  for (let i = 0; i < ENTRIES; i++) {
    const data =
      i % 2
        ? new Uint8Array(randomBytes(ENTRY_BYTES))
        : new TextEncoder().encode(`line ${i} of the bench activity\n`.repeat(ENTRY_BYTES / 32));
    files.set(`activity/part${i % 5}/file${i}.${i % 2 ? 'bin' : 'txt'}`, data);
  }
  return { zip: zipSync(Object.fromEntries(files), { level: 6 }), files };
}

/**
 * Milliseconds for IndexedDB alone to take `files` new files of `size` bytes each (one
 * transaction a file: its record and its 256 KB pieces, the last transaction durable), or, with
 * one file, in 1 MB transactions as a streamed write makes them.
 */
function bareIdbWrites(page: Page, files: number, size: number): Promise<number> {
  // A script's text, not a function: the runner's compiler would name the page's functions
  // through a helper that the page lacks.
  return page.evaluate(`(async (count, bytes) => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('idb-floor', 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('nodes');
        request.result.createObjectStore('chunks');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const done = (t) => new Promise((resolve, reject) => {
      t.oncomplete = () => resolve();
      t.onabort = () => reject(t.error);
    });
    const clear = db.transaction(['nodes', 'chunks'], 'readwrite');
    clear.objectStore('nodes').clear();
    clear.objectStore('chunks').clear();
    await done(clear);
    const PIECE = 256 * 1024;
    const source = new Uint8Array(Math.min(bytes, 1024 * 1024)).fill(7);
    const start = performance.now();
    const waits = [];
    for (let f = 0; f < count; f++) {
      // A lone big file goes in transactions of 1 MB, as a streamed write makes them; small
      // files in one each, as whole-file writes.
      const step = count === 1 ? 1024 * 1024 : bytes;
      for (let at = 0; at < bytes; at += step) {
        const last = f === count - 1 && at + step >= bytes;
        const t = db.transaction(['nodes', 'chunks'], 'readwrite', { durability: last ? 'strict' : 'relaxed' });
        for (let p = at; p < Math.min(bytes, at + step); p += PIECE)
          t.objectStore('chunks').put(source.slice(0, Math.min(PIECE, bytes - p)), [f, p / PIECE]);
        t.objectStore('nodes').put({ kind: 'file', id: f, size: Math.min(bytes, at + step) }, '/f' + f);
        waits.push(done(t));
      }
    }
    await Promise.all(waits);
    const took = performance.now() - start;
    db.close();
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase('idb-floor');
      request.onsuccess = request.onerror = request.onblocked = resolve;
    });
    return took;
  })(${files}, ${size})`);
}

const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(0)}/${median(values).toFixed(0)}/${Math.max(...values).toFixed(0)} ms`;

export async function run(): Promise<void> {
  const filesDir = path.join(here, 'out', 'idb_files');
  mkdirSync(filesDir, { recursive: true });
  const video = videoOfSize(SIZE);
  writeFileSync(path.join(filesDir, 'idb_video.mp4'), video);
  const expected = createHash('sha256').update(video).digest('hex');
  const { zip, files } = activityArchive();
  writeFileSync(path.join(filesDir, 'idb_activity.zip'), zip);

  const bench = await openContentBench('content_page_idb', filesDir, { fileStore: 'indexeddb' });
  try {
    const { page, server } = bench;
    const store = await page.evaluate(() => localStorage.getItem('mathzelu.fileStore'));
    if (store !== 'indexeddb') throw new Error(`the page keeps its files in ${store}`);

    const url = `${server.url}files/idb_video.mp4`;
    const ours: number[] = [];
    const floors: number[] = [];
    const bare: number[] = [];
    const opfs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const fetched = await page.evaluate((u) => window.contentPage.timeFetchRead(u), url);
      if (fetched.bytes !== SIZE) throw new Error(`the bare fetch read ${fetched.bytes} bytes`);
      const download = await page.evaluate((u) => window.contentPage.timeContentDownload(u), url);
      if (download.sha256 !== expected)
        throw new Error('the download did not store the bytes the server sent');
      ours.push(download.ms);
      const written = await bareIdbWrites(page, 1, SIZE);
      bare.push(written);
      floors.push(Math.max(fetched.ms, written));
      opfs.push(await page.evaluate((n) => window.contentPage.timeOpfsFileWrite(n), SIZE));
      await page.waitForTimeout(300);
    }
    const a = median(ours);
    const floor = median(floors);
    console.log(
      `download [chromium, IndexedDB, 20 MB] min/median/max of ${RUNS}: ours ${spread(ours)}; ` +
        `bare IndexedDB write ${spread(bare)}, floor ${spread(floors)}; bare OPFS write ${spread(opfs)}`,
    );
    addGoal({
      figure: 'download 20 MB into IndexedDB vs the floor [chromium]',
      value: ms(a),
      reference: ms(floor),
      ratio: a / floor,
      goal: '<= 5x',
      met: a / floor <= 5,
    });
    addGoal({
      figure: 'bare IndexedDB writes vs bare OPFS writes, 20 MB [chromium]',
      value: ms(median(bare)),
      reference: ms(median(opfs)),
      ratio: median(bare) / median(opfs),
      goal: 'none (figure only)',
      met: true,
    });

    // Unpacking: ours into IndexedDB, checked file by file, against bare writes plus inflating.
    const zipPath = '/bench/idb_activity.zip';
    const target = '/bench/unpacked';
    await page.evaluate(([u, z]) => window.contentPage.storeArchive(u, z), [
      `${server.url}files/idb_activity.zip`,
      zipPath,
    ] as const);
    const directory = readZipDirectory(zip);
    const inflate: number[] = [];
    const unpack: number[] = [];
    const unpackFloor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      for (const entry of directory)
        if (!entry.isFolder && entry.method === 8) inflateRawSync(entryData(zip, entry));
      inflate.push(performance.now() - start);
      unpack.push(
        await page.evaluate(([z, t]) => window.contentPage.timeExtraction(z, t), [
          zipPath,
          target,
        ] as const),
      );
      const written = await bareIdbWrites(page, ENTRIES, ENTRY_BYTES);
      unpackFloor.push(written + inflate[i]);
    }
    const unpacked = await page.evaluate((t) => window.contentPage.digestTree(t), target);
    for (const [name, data] of files) {
      const digest = createHash('sha256').update(data).digest('hex');
      if (unpacked[name] !== digest) throw new Error(`unpacked ${name} differs from the archive`);
    }
    const u = median(unpack);
    const uf = median(unpackFloor);
    console.log(
      `unpacking [chromium, IndexedDB, ${ENTRIES} entries] ours ${spread(unpack)}; floor ${spread(unpackFloor)} ` +
        `(bare writes plus zlib inflating ${spread(inflate)})`,
    );
    addGoal({
      figure: `unpack ${ENTRIES} entries into IndexedDB vs the floor [chromium]`,
      value: ms(u),
      reference: ms(uf),
      ratio: u / uf,
      goal: '<= 8x',
      met: u / uf <= 8,
    });
  } finally {
    await bench.close();
  }
}
