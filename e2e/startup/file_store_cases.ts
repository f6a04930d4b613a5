/**
 * The file systems' cases, run in a real engine's page: each is a function that the page runs
 * with the name of the file system class on `window.storageHarness` (bench/harness), and the
 * answer it must give. Chromium runs them through Playwright (file_stores.e2e.ts), WebKitGTK
 * through its WebDriver (e2e/webkit), so both engines are held to the same answers.
 */
import type {} from '../../bench/harness/harness';

export type StoreName = 'OpfsFileSystem' | 'IdbFileSystem';

/** Writes, appends, renames (over a file, of a folder), deletes, truncations, sizes. */
export async function pathsCase(name: StoreName) {
  const Store = window.storageHarness[name];
  const text = (data: Uint8Array) => new TextDecoder().decode(data);
  const bytes = (value: string) => new TextEncoder().encode(value);
  const fs = new Store();
  await fs.init();
  const docs = `${await fs.getApplicationDocumentsDirectory()}/paths`;
  const log: Record<string, unknown> = {};
  await fs.writeFile(`${docs}/a/b/one.txt`, bytes('one'));
  await fs.appendFile(`${docs}/a/b/one.txt`, bytes('+1'));
  log.read = text(await fs.readFile(`${docs}/a/b/one.txt`));
  log.exists = [fs.isFileSync(`${docs}/a/b/one.txt`), fs.isDirectorySync(`${docs}/a/b`)];

  // A fresh instance sees the same tree, read back from the store.
  const other = new Store();
  await other.init();
  log.reloaded = [other.isFileSync(`${docs}/a/b/one.txt`), other.isDirectorySync(`${docs}/a`)];
  log.reloadedSize = (await other.stat(`${docs}/a/b/one.txt`))?.size;

  await fs.writeFile(`${docs}/a/two.txt`, bytes('two, longer'));
  await fs.rename(`${docs}/a/b/one.txt`, `${docs}/a/two.txt`);
  log.replaced = [
    text(await fs.readFile(`${docs}/a/two.txt`)),
    fs.existsSync(`${docs}/a/b/one.txt`),
    (await fs.stat(`${docs}/a/two.txt`))?.size,
  ];
  await fs.rename(`${docs}/a`, `${docs}/c`);
  log.movedDir = [fs.existsSync(`${docs}/a`), fs.isFileSync(`${docs}/c/two.txt`)];
  log.list = (await fs.list(`${docs}/c`)).map((e) => `${e.name}:${e.isDirectory}`).sort();
  const afterMove = new Store();
  await afterMove.init();
  log.movedOnDisk = [
    afterMove.existsSync(`${docs}/a`),
    text(await afterMove.readFile(`${docs}/c/two.txt`)),
    afterMove.isDirectorySync(`${docs}/c/b`),
  ];

  log.notEmpty = await fs.delete(`${docs}/c`).then(
    () => 'deleted',
    (error: Error) => error.name,
  );
  fs.deleteSync(`${docs}/c`);
  log.deletedAtOnce = fs.existsSync(`${docs}/c/two.txt`);
  log.statAfterDelete = await fs.stat(`${docs}/c`);
  const fresh = new Store();
  await fresh.init();
  log.deletedOnDisk = fresh.existsSync(`${docs}/c`);

  await Promise.all(['x', 'yy', 'zzz'].map((n) => fs.writeFile(`${docs}/s/${n}`, bytes(n))));
  await fs.mkdir(`${docs}/s/sub`);
  log.sizes = await Promise.all(
    ['x', 'yy', 'zzz', 'sub', 'none'].map((n) =>
      fs
        .stat(`${docs}/s/${n}`)
        .then((stat) => (stat ? `${stat.isDirectory ? 'dir' : 'file'} ${stat.size}` : 'none')),
    ),
  );
  await fs.writeFile(`${docs}/t.bin`, bytes('0123456789'));
  await fs.truncate(`${docs}/t.bin`, 3);
  log.truncated = text(await fs.readFile(`${docs}/t.bin`));
  await fs.truncate(`${docs}/t.bin`, 5);
  log.grown = [...(await fs.readFile(`${docs}/t.bin`))];
  // A URL for the view layer: a file across pieces, and one grown by a truncation.
  const long = new Uint8Array(300_000).map((_, i) => i % 251);
  await fs.writeFile(`${docs}/long.bin`, long);
  const viaUrl = async (file: string) => {
    const url = await fs.fileUrl(file);
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    fs.releaseFileUrl(url);
    return bytes;
  };
  const fetched = await viaUrl(`${docs}/long.bin`);
  log.url = [fetched.length, fetched.every((byte, i) => byte === i % 251)];
  log.grownUrl = [...(await viaUrl(`${docs}/t.bin`))];
  await fs.writeFile(`${docs}/empty`, new Uint8Array(0));
  log.empty = (await fs.readFile(`${docs}/empty`)).length;
  // An engine without a storage estimate (WebKitGTK, Safari before 17) cannot tell.
  log.space = await fs.getDiskSpace().then(
    (space) => space.total > 0 && space.free <= space.total,
    () => (typeof navigator.storage?.estimate === 'function' ? 'refused' : 'unknown'),
  );
  await fs.delete(docs, { recursive: true });
  return log;
}

export const PATHS_ANSWER = {
  read: 'one+1',
  exists: [true, true],
  reloaded: [true, true],
  reloadedSize: 5,
  replaced: ['one+1', false, 5],
  movedDir: [false, true],
  list: ['b:true', 'two.txt:false'],
  movedOnDisk: [false, 'one+1', true],
  notEmpty: 'InvalidModificationError',
  deletedAtOnce: false,
  statAfterDelete: null,
  deletedOnDisk: false,
  sizes: ['file 1', 'file 2', 'file 3', 'dir 0', 'none'],
  truncated: '012',
  grown: [48, 49, 50, 0, 0],
  url: [300_000, true],
  grownUrl: [48, 49, 50, 0, 0],
  empty: 0,
  space: true,
};

/** A streamed write in chunks of odd lengths, its flush, an append, a replacement. */
export async function streamCase(name: StoreName) {
  const Store = window.storageHarness[name];
  const fs = new Store();
  await fs.init();
  const dir = `${await fs.getApplicationDocumentsDirectory()}/stream`;
  const file = `${dir}/big.bin`;
  // Bytes that say where they belong, in chunks of odd lengths (a download's are).
  const byteAt = (i: number) => (i * 31 + (i >> 16)) & 0xff;
  const total = 5 * 1024 * 1024 + 12345;
  const writer = await fs.openWrite(file, { size: total });
  let at = 0;
  let step = 0;
  let flushedAt = -1;
  while (at < total) {
    const length = Math.min(total - at, 1000 + ((step * 77_777) % 300_000));
    const chunk = new Uint8Array(length);
    for (let i = 0; i < length; i++) chunk[i] = byteAt(at + i);
    await writer.write(chunk);
    at += length;
    step += 1;
    if (flushedAt < 0 && at > 2 * 1024 * 1024) {
      await writer.flush();
      flushedAt = at;
    }
  }
  // What a flush made durable, a second instance reads back while the writer is open.
  const reader = new Store();
  await reader.init();
  const afterFlush = (await reader.readFile(file)).length;
  await writer.close();
  const check = async (files: typeof fs, length: number) => {
    const data = await files.readFile(file);
    let wrong = 0;
    for (let i = 0; i < data.length; i++) if (data[i] !== byteAt(i)) wrong += 1;
    return { size: data.length === length ? true : data.length, wrong };
  };
  const whole = await check(fs, total);

  // An append lands after the end; a replacing write drops the longer old content.
  const appender = await fs.openWrite(file, { append: true });
  await appender.write(new Uint8Array([1, 2, 3]));
  await appender.close();
  const appended = [...(await fs.readFile(file)).subarray(total)];
  const replacer = await fs.openWrite(file);
  const small = new Uint8Array(70_000);
  for (let i = 0; i < small.length; i++) small[i] = byteAt(i);
  await replacer.write(small);
  await replacer.close();
  const replaced = await check(fs, 70_000);
  const emptier = await fs.openWrite(file);
  await emptier.close();
  const emptied = (await fs.readFile(file)).length;
  // An append to a file whose length ends inside a piece, and a reload of the index.
  await fs.writeFile(`${dir}/log`, new Uint8Array(300_000).fill(9));
  for (let i = 0; i < 3; i++) await fs.appendFile(`${dir}/log`, new Uint8Array([i]));
  // A file deleted while its streamed write goes on stays deleted, whatever the write then says.
  const doomed = await fs.openWrite(`${dir}/doomed.bin`);
  await doomed.write(new Uint8Array(2 * 1024 * 1024).fill(1));
  fs.deleteSync(`${dir}/doomed.bin`);
  await (async () => {
    await doomed.write(new Uint8Array(2 * 1024 * 1024).fill(2));
    await doomed.close();
  })().catch(() => undefined);
  const again = new Store();
  await again.init();
  const log = await again.readFile(`${dir}/log`);
  const stayedDeleted = [fs.existsSync(`${dir}/doomed.bin`), again.existsSync(`${dir}/doomed.bin`)];
  await fs.delete(dir, { recursive: true });
  return {
    afterFlush: afterFlush >= flushedAt,
    whole,
    appended,
    replaced,
    emptied,
    log: [log.length, log[0], log[299_999], ...log.subarray(300_000)],
    stayedDeleted,
  };
}

export const STREAM_ANSWER = {
  afterFlush: true,
  whole: { size: true, wrong: 0 },
  appended: [1, 2, 3],
  replaced: { size: true, wrong: 0 },
  emptied: 0,
  log: [300_003, 9, 9, 0, 1, 2],
  stayedDeleted: [false, false],
};

/** The IndexedDB store as the loopback route reads it: ranges across its pieces. */
export async function loopbackCase() {
  const { IdbFileSystem, CHUNK_BYTES, openIdbFile } = window.storageHarness;
  const fs = new IdbFileSystem();
  await fs.init();
  const data = new Uint8Array(3 * CHUNK_BYTES + 100);
  for (let i = 0; i < data.length; i++) data[i] = (i * 7) & 0xff;
  await fs.writeFile('/documents/video.mpu', data);
  const file = await openIdbFile('/documents/video.mpu');
  const read = async (start: number, end: number) => {
    const parts: number[] = [];
    for await (const piece of file!.read(start, end)) for (const byte of piece) parts.push(byte);
    return parts;
  };
  const expected = (start: number, end: number) => [...data.subarray(start, end)];
  const ranges: Array<[number, number]> = [
    [0, 10],
    [CHUNK_BYTES - 5, CHUNK_BYTES + 5],
    [512, data.length],
    [data.length - 3, data.length],
  ];
  const same = [];
  for (const [start, end] of ranges)
    same.push(JSON.stringify(await read(start, end)) === JSON.stringify(expected(start, end)));
  const missing = [await openIdbFile('/documents/none.mpu'), await openIdbFile('/../x')];
  await fs.delete('/documents/video.mpu');
  return { size: file?.size, same, missing };
}

export const LOOPBACK_ANSWER = {
  size: 3 * 256 * 1024 + 100,
  same: [true, true, true, true],
  missing: [null, null],
};
