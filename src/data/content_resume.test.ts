/**
 * Downloads that stop part-way and go on later, and downloads that find no room, against a real
 * content server on 127.0.0.1 that answers ranges and can drop the connection on purpose.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileManager } from '../modules/file_manager';
import { InfoManager } from '../modules/info_manager';
import type { HttpError } from '../network/http_error';
import { HttpErrorKind } from '../network/http_error';
import { partialPathOf, resumeInfoPathOf } from '../network/http_utils';
import type { FileSystem, FileWriter } from '../platform/file_system';
import { createNodeFileSystem, makeTempDir } from '../platform/node/node_file_system';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { DownloadState } from './content_base';
import type { Single } from './pkg_model';
import type { ServedFile } from '../../tools/testing/file_server';
import { TestFileServer } from '../../tools/testing/file_server';
import { videoOf } from '../../tools/testing/video_fixture';
import { PkgModel } from './pkg_model';

/** The writers gather this much before they write; a dropped transfer loses at most that. */
const WRITE_BATCH = 1024 * 1024;

let server: TestFileServer;
/**
 * Folders handed out during the running test; afterEach empties the list, so each one is removed
 * once.
 */
const made: string[] = [];

function tempDir(): string {
  const dir = makeTempDir();
  made.push(dir);
  return dir;
}

/** Installs a Node platform on `fileSystem` (a fresh one by default) and the managers on it. */
async function useFileSystem(fileSystem: FileSystem = createNodeFileSystem(tempDir())) {
  installPlatform(createNodePlatform({ target: 'ios', overrides: { fileSystem } }));
  FileManager.reset();
  InfoManager.reset();
  await new FileManager().initialize();
}

function singles(...names: string[]): Single[] {
  // Ids count from 1 in the order of the names. The name is appended directly to the server's
  // address, so it must equal the key under which the test puts the file into server.files.
  return PkgModel.fromJson({
    single: names.map((name, i) => ({ id: i + 1, fileUrl: server.url + name, icon: 'i.png' })),
  }).single;
}

/** Queues a download and resolves with what it reported once it has ended. */
function attempt(item: Single): Promise<{ events: string[]; errors: HttpError[] }> {
  const events: string[] = [];
  const errors: HttpError[] = [];
  // The promise resolves on onDownloadResult alone, because that callback follows a success as
  // well as an error. A failed download therefore resolves too, and the tests read the failure
  // from `errors`; the last event is 'result' in both cases.
  return new Promise((resolve) =>
    item.download({
      onSuccessCallback: () => events.push('success'),
      onErrorCallback: (error) => {
        errors.push(error);
        events.push('error');
      },
      onDownloadResult: () => {
        events.push('result');
        resolve({ events, errors });
      },
    }),
  );
}

function filesBeside(item: Single): string[] {
  const folder = path.dirname(item.saveFilePath!);
  // A folder that does not exist counts as empty, which is the state of an item that never got as
  // far as writing. Sorting makes the list independent of the order in which the disk returns the
  // names.
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

beforeEach(async () => {
  // A new server for each test means that its files, its switches and its record of requests start
  // afresh.
  server = await TestFileServer.start({ ranges: true, type: 'video/mp4' });
  await useFileSystem();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
  // splice(0) returns the folders and clears the list in one step; `force` lets a folder that is
  // already gone pass.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('a download that stops part-way', () => {
  // SIZE is 3,145,851 bytes. DROP lies between one write batch (1,048,576) and two (2,097,152), so
  // a transfer cut there has 551,427 bytes that do not fill a batch, and 1,545,848 bytes are still
  // to come.
  const SIZE = 3 * 1024 * 1024 + 123;
  const DROP = 1_600_003;

  it.each([
    ['an ETag', { etag: '"v1-abc"' }, '"v1-abc"'],
    [
      'only a Last-Modified date',
      { lastModified: 'Tue, 01 Dec 2026 10:00:00 GMT' },
      'Tue, 01 Dec 2026 10:00:00 GMT',
    ],
  ])('with %s goes on from where it stopped', async (_name, validators, ifRange) => {
    const body = videoOf('lesson.mp4', SIZE, 1, true);
    server.files.set('lesson.mp4', { body, ...validators });
    // The server sends this many bytes of the body and then cuts the connection.
    server.dropAfter.set('lesson.mp4', DROP);
    const [item] = singles('lesson.mp4');

    const first = await attempt(item);
    expect(first.events).toEqual(['error', 'result']);
    expect(first.errors[0].kind).toBe(HttpErrorKind.Other);
    // The part stays, with what names the server's version; the item counts as not downloaded.
    expect(item.downloadState).toBe(DownloadState.READY);
    expect(item.existFile).toBe(false);
    expect(filesBeside(item)).toEqual(['lesson.mp4.download', 'lesson.mp4.resume']);
    // The part holds every byte that came before the cut, including those that had not filled a
    // batch, so the next range can start exactly at DROP.
    expect(readFileSync(partialPathOf(item.saveFilePath!))).toHaveLength(DROP);

    const second = await attempt(item);
    expect(second.events).toEqual(['success', 'result']);
    // The second request names the first byte it lacks and sends the stored validator as If-Range,
    // which asks for the rest only if the file is still the same. The 206 confirms that the body
    // is just that rest.
    expect(
      server.requests.map(({ range, ifRange, status }) => ({ range, ifRange, status })),
    ).toEqual([
      { range: undefined, ifRange: undefined, status: 200 },
      { range: `bytes=${DROP}-`, ifRange, status: 206 },
    ]);
    expect(readFileSync(item.saveFilePath!).equals(body)).toBe(true);
    expect(filesBeside(item)).toEqual(['lesson.mp4']);
    // Joined exactly, the two answers add up to 3,145,851 bytes. The bound leaves room for one
    // batch to be fetched again, but not for a second full download.
    expect(server.served('lesson.mp4')).toBeLessThanOrEqual(SIZE + WRITE_BATCH);
    // Progress is measured against the whole file, although this attempt fetched only its last
    // 1,545,848 bytes.
    expect(item.progress).toBe(1);
  });

  it.each([
    [
      'a changed file (new ETag)',
      () =>
        server.files.set('lesson.mp4', {
          body: videoOf('lesson.mp4', SIZE, 2, true),
          etag: '"v2-def"',
        }),
    ],
    ['a server without ranges', () => (server.ranges = false)],
  ])('starts over from zero after %s and finishes whole', async (_name, change) => {
    server.files.set('lesson.mp4', {
      body: videoOf('lesson.mp4', SIZE, 1, true),
      etag: '"v1-abc"',
    });
    server.dropAfter.set('lesson.mp4', DROP);
    const [item] = singles('lesson.mp4');
    await attempt(item);
    // The change comes between the two attempts, while the part of the first version is on disk.
    // The drop was used up by the first answer: the next one is longer than DROP and still arrives
    // whole.
    change();
    const second = await attempt(item);
    expect(second.events).toEqual(['success', 'result']);
    // The client asks for the range in both rows, and the 200 tells it that the body is the
    // complete file. The part has to be replaced; appending to it would give 4,745,854 bytes.
    expect(server.requests[1]).toMatchObject({ range: `bytes=${DROP}-`, status: 200 });
    // Comparing with the server's current body serves both rows, since only the first one changes
    // the file.
    expect(readFileSync(item.saveFilePath!).equals(server.body('lesson.mp4')!)).toBe(true);
    expect(filesBeside(item)).toEqual(['lesson.mp4']);
  });

  it('a continued transfer that drops again goes on from its new end', async () => {
    const body = videoOf('lesson.mp4', SIZE, 3, true);
    server.files.set('lesson.mp4', { body, etag: '"v1-abc"' });
    const [item] = singles('lesson.mp4');
    server.dropAfter.set('lesson.mp4', DROP);
    await attempt(item);
    // This cut counts from the start of the continued answer, not of the file: 1,600,003 + 500,000
    // leaves a part of 2,100,003 bytes, which is where the third request must begin.
    server.dropAfter.set('lesson.mp4', 500_000);
    expect((await attempt(item)).events).toEqual(['error', 'result']);
    expect((await attempt(item)).events).toEqual(['success', 'result']);
    expect(server.requests.map((entry) => entry.range)).toEqual([
      undefined,
      `bytes=${DROP}-`,
      `bytes=${DROP + 500_000}-`,
    ]);
    expect(readFileSync(item.saveFilePath!).equals(body)).toBe(true);
    // Even over three requests, at most one batch may be sent twice.
    expect(server.served('lesson.mp4')).toBeLessThanOrEqual(SIZE + WRITE_BATCH);
  });

  it('a cancel removes the part, and the next download starts from zero', async () => {
    server.files.set('lesson.mp4', {
      body: videoOf('lesson.mp4', SIZE, 1, true),
      etag: '"v1-abc"',
    });
    server.dropAfter.set('lesson.mp4', DROP);
    const [item] = singles('lesson.mp4');
    await attempt(item);
    // This time the transfer is cancelled while it runs.
    let cancelled = false;
    // The flag keeps later progress calls from cancelling again. `resolve` is passed as the result
    // callback itself, so this wait relies on a cancelled download reporting a result as well.
    await new Promise<void>((resolve) =>
      item.download({
        onDownloadCallback: () => {
          if (!cancelled) {
            cancelled = true;
            item.cancel();
          }
        },
        onDownloadResult: resolve,
      }),
    );
    // The cancelled attempt was itself a continuation, so both the part from the first attempt and
    // its resume data have to go.
    expect(filesBeside(item)).toEqual([]);
    await attempt(item);
    // The third request carries no range, which shows that nothing of the cancelled download was
    // used.
    expect(server.requests.map((entry) => entry.range)).toEqual([
      undefined,
      `bytes=${DROP}-`,
      undefined,
    ]);
  });

  it('without a strong validator nothing is kept', async () => {
    // A weak ETag promises equivalent content, not identical bytes, so HTTP does not allow it in
    // If-Range. Without a strong one there is no way to tell whether a later range belongs to the
    // same bytes.
    server.files.set('lesson.mp4', {
      body: videoOf('lesson.mp4', SIZE, 1, true),
      etag: 'W/"weak"',
    });
    server.dropAfter.set('lesson.mp4', DROP);
    const [item] = singles('lesson.mp4');
    await attempt(item);
    expect(filesBeside(item)).toEqual([]);
    await attempt(item);
    expect(server.requests.map((entry) => entry.range)).toEqual([undefined, undefined]);
    expect(item.existFile).toBe(true);
  });
});

describe('a resume that the server cannot continue', () => {
  const SIZE = 3 * 1024 * 1024 + 123;
  const DROP = 1_600_003;

  /** A first attempt that stops at DROP, leaving the part of version 1. */
  async function stopped(validators: Omit<ServedFile, 'body'>): Promise<Single> {
    server.files.set('lesson.mp4', { body: videoOf('lesson.mp4', SIZE, 1, true), ...validators });
    server.dropAfter.set('lesson.mp4', DROP);
    const [item] = singles('lesson.mp4');
    expect((await attempt(item)).events).toEqual(['error', 'result']);
    expect(filesBeside(item)).toEqual(['lesson.mp4.download', 'lesson.mp4.resume']);
    return item;
  }

  it('starts over in the same attempt when the resume is answered with 416', async () => {
    const item = await stopped({ etag: '"v1"' });
    // Replaced by a shorter file, on a server that does not look at If-Range.
    server.ignoreIfRange = true;
    // The new file has 1,599,003 bytes, so a range starting at 1,600,003 lies beyond its end, and
    // that is what brings the 416.
    const shorter = videoOf('lesson.mp4', DROP - 1000, 2, true);
    server.files.set('lesson.mp4', { body: shorter, etag: '"v2"' });
    const second = await attempt(item);
    expect(second.events).toEqual(['success', 'result']);
    // Both the refused range and the full request belong to the second attempt. The caller hears
    // nothing of the 416, only the success.
    expect(server.requests.map(({ range, status }) => ({ range, status }))).toEqual([
      { range: undefined, status: 200 },
      { range: `bytes=${DROP}-`, status: 416 },
      { range: undefined, status: 200 },
    ]);
    expect(readFileSync(item.saveFilePath!).equals(shorter)).toBe(true);
    expect(filesBeside(item)).toEqual(['lesson.mp4']);
  });

  it.each([
    ['only a weak ETag', { etag: '"v1"' }, { etag: 'W/"v2"' }],
    ['no validator at all', { etag: '"v1"' }, {}],
    ['another strong ETag', { etag: '"v1"' }, { etag: '"v2"' }],
    [
      'another Last-Modified date',
      { lastModified: 'Tue, 01 Dec 2026 10:00:00 GMT' },
      { lastModified: 'Wed, 02 Dec 2026 10:00:00 GMT' },
    ],
    [
      'a weak ETag beside another Last-Modified date',
      { lastModified: 'Tue, 01 Dec 2026 10:00:00 GMT' },
      { etag: 'W/"v1"', lastModified: 'Wed, 02 Dec 2026 10:00:00 GMT' },
    ],
  ])(
    'does not join a 206 of a changed file that carries %s, and fetches it whole',
    async (_name, first, changed) => {
      const item = await stopped(first);
      server.ignoreIfRange = true;
      // The new version has the same length, so a join of the old first 1,600,003 bytes with the
      // new rest would pass any check of size. With If-Range ignored by the server, the validator
      // on the 206 is what gives the change away.
      const next = videoOf('lesson.mp4', SIZE, 2, true);
      server.files.set('lesson.mp4', { body: next, ...changed });
      const second = await attempt(item);
      expect(second.events).toEqual(['success', 'result']);
      // The 206 is given up, and a plain request follows within the same attempt.
      expect(server.requests.map(({ range, status }) => ({ range, status }))).toEqual([
        { range: undefined, status: 200 },
        { range: `bytes=${DROP}-`, status: 206 },
        { range: undefined, status: 200 },
      ]);
      expect(readFileSync(item.saveFilePath!).equals(next)).toBe(true);
      expect(filesBeside(item)).toEqual(['lesson.mp4']);
    },
  );

  it('joins a 206 that carries the stored Last-Modified beside a weak ETag', async () => {
    const date = 'Tue, 01 Dec 2026 10:00:00 GMT';
    const item = await stopped({ lastModified: date });
    // Added in place after the first attempt stopped, so the body and the date stay as they were.
    // The stored validator is the date; it still matches, and the weak ETag beside it must not
    // prevent the join.
    server.file('lesson.mp4')!.etag = 'W/"v1"';
    const second = await attempt(item);
    expect(second.events).toEqual(['success', 'result']);
    expect(server.requests[1]).toMatchObject({
      range: `bytes=${DROP}-`,
      ifRange: date,
      status: 206,
    });
    // A third request would mean that the 206 had been thrown away and the file fetched whole.
    expect(server.requests).toHaveLength(2);
    expect(readFileSync(item.saveFilePath!).equals(server.body('lesson.mp4')!)).toBe(true);
  });

  it.each([
    ['a CR/LF', '"v1"\r\nX-Injected: 1'],
    ['a NUL', '"v1\u0000"'],
    ['a character no header byte can hold', '"v1\u0101"'],
    ['a space at its end', '"v1" '],
  ])(
    'drops stored resume data whose validator holds %s, and fetches whole',
    async (_name, validator) => {
      const body = videoOf('lesson.mp4', SIZE, 1, true);
      server.files.set('lesson.mp4', { body, etag: '"v1"' });
      const [item] = singles('lesson.mp4');
      const save = item.saveFilePath!;
      mkdirSync(path.dirname(save), { recursive: true });
      // The part and its resume data are written by hand, as if left by an earlier run. The bytes
      // are the true start of the file and the address and length are right, so the validator
      // alone speaks against resuming.
      writeFileSync(partialPathOf(save), body.subarray(0, DROP));
      writeFileSync(
        resumeInfoPathOf(save),
        JSON.stringify({ url: server.url + 'lesson.mp4', validator, length: SIZE }),
      );
      const run = await attempt(item);
      expect(run.events).toEqual(['success', 'result']);
      // One plain request: the stored validator was not sent, and neither was a range that depends
      // on it.
      expect(server.requests.map(({ range, status }) => ({ range, status }))).toEqual([
        { range: undefined, status: 200 },
      ]);
      expect(readFileSync(save).equals(body)).toBe(true);
      expect(filesBeside(item)).toEqual(['lesson.mp4']);
    },
  );

  it('takes a 206 whose range is the whole file as the answer to a plain request', async () => {
    // The server now answers even a request without a range with 206. The client has to see that
    // the range covers the file from its first to its last byte and treat it like a 200.
    server.wholeAs206 = true;
    const body = videoOf('lesson.mp4', SIZE, 4, true);
    server.files.set('lesson.mp4', { body, etag: '"v1"' });
    const [item] = singles('lesson.mp4');
    const run = await attempt(item);
    expect(run.events).toEqual(['success', 'result']);
    expect(server.requests.map(({ range, status }) => ({ range, status }))).toEqual([
      { range: undefined, status: 206 },
    ]);
    expect(readFileSync(item.saveFilePath!).equals(body)).toBe(true);
    expect(filesBeside(item)).toEqual(['lesson.mp4']);
  });

  it('keeps a whole-file 206 that drops resumable, and goes on from its end', async () => {
    server.wholeAs206 = true;
    const item = await stopped({ etag: '"v1"' });
    expect((await attempt(item)).events).toEqual(['success', 'result']);
    // A part that came from a whole-file 206 is continued just like one from a 200: the second
    // range starts at DROP.
    expect(server.requests.map(({ range, status }) => ({ range, status }))).toEqual([
      { range: undefined, status: 206 },
      { range: `bytes=${DROP}-`, status: 206 },
    ]);
    expect(readFileSync(item.saveFilePath!).equals(server.body('lesson.mp4')!)).toBe(true);
  });
});

describe('a download that finds no room', () => {
  it('fails at once with StorageFull when the file does not fit, and writes nothing', async () => {
    const real = createNodeFileSystem(tempDir());
    // The object inherits every method of the real file system and replaces only the one that
    // reports space, so reading and writing still reach the disk and `real` itself stays
    // unchanged.
    const small: FileSystem = Object.assign(Object.create(real) as FileSystem, {
      // Half a megabyte free.
      getDiskSpace: async () => ({ free: 0.5, total: 100 }),
    });
    await useFileSystem(small);
    server.files.set('big.mp4', {
      body: videoOf('lesson.mp4', 2 * 1024 * 1024, 1, true),
      etag: '"big"',
    });
    server.files.set('small.mp4', { body: videoOf('lesson.mp4', 1000, 2, true), etag: '"small"' });
    const [big, next] = singles('big.mp4', 'small.mp4');
    // Both downloads are queued together, so the second shows that a failure does not hold up the
    // rest. Its 1,000 bytes fit into the half megabyte.
    const [bigRun, nextRun] = await Promise.all([attempt(big), attempt(next)]);
    expect(bigRun.events).toEqual(['error', 'result']);
    expect(bigRun.errors[0].kind).toBe(HttpErrorKind.StorageFull);
    expect(big.downloadState).toBe(DownloadState.READY);
    // Not even a part is left, so the failure came without a trace on disk.
    expect(filesBeside(big)).toEqual([]);
    expect(nextRun.events).toEqual(['success', 'result']);
    expect(next.existFile).toBe(true);
  });

  it('an archive whose contents would not fit fails with StorageFull before it is unpacked', async () => {
    // 8 MB of zeros pack into a few kilobytes; two megabytes are free.
    const zip = execFileSync('python3', [
      '-c',
      [
        'import sys, io, zipfile',
        'out = io.BytesIO()',
        'with zipfile.ZipFile(out, "w", zipfile.ZIP_DEFLATED) as z:',
        '    z.writestr("index.html", "<p>")',
        '    z.writestr("zeros.bin", bytes(8 * 1024 * 1024))',
        'sys.stdout.buffer.write(out.getvalue())',
      ].join('\n'),
    ]);
    const real = createNodeFileSystem(tempDir());
    await useFileSystem(
      Object.assign(Object.create(real) as FileSystem, {
        // The packed archive is far smaller than this, so it can be downloaded; it is the unpacked
        // size of over 8 MB that does not fit.
        getDiskSpace: async () => ({ free: 2, total: 100 }),
      }),
    );
    server.files.set('game07.zip', { body: zip, etag: '"zip"' });
    server.files.set('small.mp4', { body: videoOf('lesson.mp4', 1000, 2, true), etag: '"small"' });
    const [game, next] = singles('game07.zip', 'small.mp4');
    const [gameRun, nextRun] = await Promise.all([attempt(game), attempt(next)]);
    expect(gameRun.events).toEqual(['error', 'result']);
    expect(gameRun.errors[0]).toMatchObject({ kind: HttpErrorKind.StorageFull });
    // 8 × 1,048,576 bytes of zeros and the 3 bytes of "<p>" make 8,388,611.
    expect(gameRun.errors[0].message).toMatch(/unpacks to 8388611 bytes/);
    expect(game.downloadState).toBe(DownloadState.READY);
    expect(game.existFile).toBe(false);
    // The other item's file may lie in the same folder, so only names that begin with game07 are
    // looked at. Neither the archive nor an unpacked folder may remain.
    expect(filesBeside(game).filter((name) => name.startsWith('game07'))).toEqual([]);
    expect(nextRun.events).toEqual(['success', 'result']);
  });

  it('an archive that meets a full disk while it unpacks fails with StorageFull', async () => {
    // big.bin holds 256 × 8,192 = 2,097,152 bytes, and index.html just 3.
    const zip = execFileSync('python3', [
      '-c',
      [
        'import sys, io, zipfile',
        'out = io.BytesIO()',
        'with zipfile.ZipFile(out, "w", zipfile.ZIP_DEFLATED) as z:',
        '    z.writestr("index.html", "<p>")',
        '    z.writestr("big.bin", bytes(range(256)) * 8192)',
        'sys.stdout.buffer.write(out.getvalue())',
      ].join('\n'),
    ]);
    const real = createNodeFileSystem(tempDir());
    // Has the shape of Node's own error for a full disk, with the reason in `code`. A new error is
    // made for each failing write.
    const noSpace = () =>
      Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    // The archive itself fits; the disk fills up with the unpacked files.
    const unpacking = (file: string) => file.includes('.activity/');
    await useFileSystem(
      Object.assign(Object.create(real) as FileSystem, {
        async writeFile(file: string, data: Uint8Array) {
          // The 3-byte index.html gets through while big.bin does not, so the disk fills up during
          // the unpacking and not before it. openWrite below fails too, which covers a large entry
          // that is written as a stream.
          if (unpacking(file) && data.length > 1000) throw noSpace();
          return real.writeFile(file, data);
        },
        async openWrite(file: string, options?: { append?: boolean }): Promise<FileWriter> {
          if (unpacking(file)) throw noSpace();
          return real.openWrite(file, options);
        },
      }),
    );
    server.files.set('game07.zip', { body: zip, etag: '"zip"' });
    const [game] = singles('game07.zip');
    const run = await attempt(game);
    expect(run.events).toEqual(['error', 'result']);
    expect(run.errors[0].kind).toBe(HttpErrorKind.StorageFull);
    expect(game.downloadState).toBe(DownloadState.READY);
    expect(game.existFile).toBe(false);
  });

  it('a quota error part-way fails with StorageFull, keeps nothing and lets the queue go on', async () => {
    const real = createNodeFileSystem(tempDir());
    // Each file takes at most 1.5 MB before the disk is full.
    const LIMIT = 1.5 * 1024 * 1024;
    const full: FileSystem = Object.assign(Object.create(real) as FileSystem, {
      async openWrite(file: string, options?: { append?: boolean }): Promise<FileWriter> {
        const writer = await real.openWrite(file, options);
        // Counted for each writer separately, so the small file has its own allowance after the
        // big one has used up its share.
        let written = 0;
        return {
          ...writer,
          async write(chunk: Uint8Array) {
            written += chunk.length;
            // The chunk is counted before it is passed on, so the one that crosses 1,572,864 bytes
            // is not written at all. In batches of 1,048,576 bytes the first goes through and the
            // second fails.
            if (written > LIMIT)
              throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
                code: 'ENOSPC',
              });
            await writer.write(chunk);
          },
        };
      },
    });
    await useFileSystem(full);
    server.files.set('big.mp4', {
      body: videoOf('lesson.mp4', 3 * 1024 * 1024, 1, true),
      etag: '"big"',
    });
    server.files.set('small.mp4', { body: videoOf('lesson.mp4', 1000, 2, true), etag: '"small"' });
    const [big, next] = singles('big.mp4', 'small.mp4');
    const [bigRun, nextRun] = await Promise.all([attempt(big), attempt(next)]);
    expect(bigRun.events).toEqual(['error', 'result']);
    expect(bigRun.errors[0].kind).toBe(HttpErrorKind.StorageFull);
    expect(big.downloadState).toBe(DownloadState.READY);
    expect(big.existFile).toBe(false);
    // The file has a strong ETag, so a dropped connection would have left a part to resume. After
    // a full disk the part must go, because it would keep taking up the space that ran out.
    expect(filesBeside(big)).toEqual([]);
    expect(existsSync(resumeInfoPathOf(big.saveFilePath!))).toBe(false);
    expect(nextRun.events).toEqual(['success', 'result']);
    expect(next.existFile).toBe(true);
  });
});
