/*
 * Runs package item downloads against a local HTTP server and checks the states, callbacks, queue
 * order and files that result. The setup before a test builds a new server, platform and data
 * folder and resets the managers, because the download queue is shared through them. A test
 * registers its files, holds or answers on the server first, then makes items and queues them,
 * since the first queued item starts within the call itself. It then awaits the end of the
 * attempts and compares the recorded callbacks with the item state, the server's event log and the
 * disk.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileManager } from '../modules/file_manager';
import { InfoManager } from '../modules/info_manager';
import type { HttpError } from '../network/http_error';
import { HttpErrorKind } from '../network/http_error';
import { partialPathOf } from '../network/http_utils';
import { createNodeFileSystem, makeTempDir } from '../platform/node/node_file_system';
import type { NodePlatform } from '../platform/node/node_platform';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { VistrelManager } from '../vistrel_viewer/src/vistrel_manager';
import { DownloadState } from './content_base';
import type { Single } from './pkg_model';
import { TestFileServer } from '../../tools/testing/file_server';
import { videoOf } from '../../tools/testing/video_fixture';
import { PkgModel } from './pkg_model';

/**
 * Assigned anew in beforeEach, so helpers that read them, such as singles and zipOf, work only
 * from inside a running test.
 */
let server: TestFileServer;
let platform: NodePlatform;
let tmp: string;
/** Temp folders of this test, removed after it. */
const made: string[] = [];
/**
 * Recording the folder in made is what lets afterEach remove it.
 */
const tempDir = () => {
  const dir = makeTempDir();
  made.push(dir);
  return dir;
};

/**
 * Ids count from 1 in argument order, so singles('a.mp4', 'b.mpu') gives ids 1 and 2. The name is
 * appended to server.url with no separator. One call may be destructured into as many items as it
 * was given names.
 */
function singles(...names: string[]): Single[] {
  return PkgModel.fromJson({
    single: names.map((name, i) => ({ id: i + 1, fileUrl: server.url + name, icon: 'i.png' })),
  }).single;
}

/** Queues a download and records what it reports. */
function track(item: Single) {
  // Arrays keep the order of arrival. A failure lands both in errors, with its details, and in
  // events, which shows its place relative to the result.
  const record = {
    states: [] as DownloadState[],
    progress: [] as Array<[number, number]>,
    errors: [] as HttpError[],
    events: [] as string[],
  };
  // Must be set before download(), because the redraw for WAITING already happens during that
  // call. It stores the state at the moment of the redraw, not the final one.
  item.updateCallback = () => record.states.push(item.downloadState);
  // Resolves on onDownloadResult, the last report of an attempt, after success and error alike; it
  // never rejects, so a failure has to be read from the record. An item cancelled while still
  // waiting gets no result, and awaiting its promise would hang until the test times out.
  const ended = new Promise<void>((resolve) =>
    item.download({
      onDownloadCallback: (received, total) => record.progress.push([received, total]),
      onSuccessCallback: () => record.events.push('success'),
      onErrorCallback: (error) => {
        record.errors.push(error);
        record.events.push('error');
      },
      onDownloadResult: () => {
        record.events.push('result');
        resolve();
      },
    }),
  );
  return { record, ended };
}

/** Makes a zip archive with Python's zipfile from [name, text] entries. */
function zipOf(entries: Array<[string, string]>): Buffer {
  // The random part keeps archives made within one test from overwriting one another.
  const file = path.join(tmp, `a${Math.random()}.zip`);
  // With -c, the first extra argument is sys.argv[1], here the archive path, while the entries
  // arrive as JSON on stdin and need no shell quoting. A name ending in a slash becomes a folder
  // entry.
  const script = [
    'import sys, json, zipfile',
    'with zipfile.ZipFile(sys.argv[1], "w", zipfile.ZIP_DEFLATED) as z:',
    '    for name, text in json.load(sys.stdin):',
    '        z.writestr(name, text)',
  ].join('\n');
  // Blocks until Python has ended and throws if it fails or is missing, so these tests need
  // python3 on the path.
  execFileSync('python3', ['-c', script, file], { input: JSON.stringify(entries) });
  return readFileSync(file);
}

// The order matters: the platform is installed before the managers are reset and the new
// FileManager initialises itself. A test that swaps the platform later repeats the reset and the
// initialisation for the same reason.
beforeEach(async () => {
  tmp = tempDir();
  server = await TestFileServer.start();
  platform = createNodePlatform({ target: 'ios', dataDir: tempDir() });
  installPlatform(platform);
  FileManager.reset();
  InfoManager.reset();
  VistrelManager.reset();
  await new FileManager().initialize();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The server is closed before the folders go. splice(0) hands back the list and empties it in one
// step, so the next test starts with no folders recorded; force ignores a folder that is already
// gone.
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('downloading videos', () => {
  it('fetches three queued items one after the other, in order', async () => {
    for (const name of ['a.mp4', 'b.mpu', 'c.mp4'])
      server.files.set(name, videoOf(name, 50_000, 1));
    const [a, b, c] = singles('a.mp4', 'b.mpu', 'c.mp4');
    const runs = [a, b, c].map(track);
    // No await lies between queueing and this check, so it proves that the first item takes the
    // free slot synchronously and the others stay behind it.
    expect([a, b, c].map((item) => item.downloadState)).toEqual([
      DownloadState.DOWNLOADING,
      DownloadState.WAITING,
      DownloadState.WAITING,
    ]);
    await Promise.all(runs.map((run) => run.ended));
    // Strict start and end pairs show that no two transfers overlapped: b.mpu is not requested
    // until a.mp4 has been sent in full.
    expect(server.events).toEqual([
      'start a.mp4',
      'end a.mp4',
      'start b.mpu',
      'end b.mpu',
      'start c.mp4',
      'end c.mp4',
    ]);
    for (const [item, run] of [a, b, c].map((item, i) => [item, runs[i]] as const)) {
      expect(item.downloadState).toBe(DownloadState.COMPLETE);
      expect(item.existFile).toBe(true);
      expect(readFileSync(item.saveFilePath!)).toHaveLength(50_000);
      expect(run.record.events).toEqual(['success', 'result']);
      expect(run.record.progress.at(-1)).toEqual([50_000, 50_000]);
      expect(item.progress).toBe(1);
      // The callbacks are dropped once the attempt has ended.
      expect(item.onDownloadResult).toBeUndefined();
    }
    expect(runs[1].record.states).toEqual([
      DownloadState.WAITING,
      DownloadState.DOWNLOADING,
      DownloadState.COMPLETE,
    ]);
  });

  it('cancelling a waiting item leaves the running one alone', async () => {
    for (const name of ['a.mp4', 'b.mp4', 'c.mp4']) server.files.set(name, videoOf(name, 1000, 2));
    // Holds the body back part way until release, so that a is certain to be still running when b
    // is cancelled.
    server.holdAfter.set('a.mp4', 10);
    const [a, b, c] = singles('a.mp4', 'b.mp4', 'c.mp4');
    // The run of b is skipped on purpose: a cancelled waiting item never reports a result, so
    // there is nothing to await.
    const [runA, , runC] = [a, b, c].map(track);
    b.cancel();
    expect(b.downloadState).toBe(DownloadState.READY);
    expect(a.downloadState).toBe(DownloadState.DOWNLOADING);
    await server.release('a.mp4');
    await Promise.all([runA.ended, runC.ended]);
    // The missing start line for b proves that its request was never sent, not merely that its
    // result was thrown away.
    expect(server.events.filter((line) => line.startsWith('start'))).toEqual([
      'start a.mp4',
      'start c.mp4',
    ]);
    expect([a.downloadState, b.downloadState, c.downloadState]).toEqual([
      DownloadState.COMPLETE,
      DownloadState.READY,
      DownloadState.COMPLETE,
    ]);
  });

  it('cancelling the running item starts the next at once and leaves no file', async () => {
    for (const name of ['a.mp4', 'b.mp4']) server.files.set(name, videoOf(name, 1000, 3));
    server.holdAfter.set('a.mp4', 10);
    const [a, b] = singles('a.mp4', 'b.mp4');
    const [runA, runB] = [a, b].map(track);
    // Without this wait the cancel could come before the request reaches the server, and the test
    // would not cover a transfer in progress.
    await server.waitForStart('a.mp4');
    a.cancel();
    // The next one starts before the cancelled fetch has even reported.
    expect(b.downloadState).toBe(DownloadState.DOWNLOADING);
    // The cancel frees the slot synchronously, but the error and the result of a follow later,
    // once its fetch has been aborted.
    expect(runA.record.events).toEqual([]);
    await Promise.all([runA.ended, runB.ended]);
    expect(runA.record.errors.map((error) => error.kind)).toEqual([HttpErrorKind.Cancelled]);
    expect(runA.record.events).toEqual(['error', 'result']);
    expect(a.downloadState).toBe(DownloadState.READY);
    // Both paths are checked, because a half-received body could be left under the partial name as
    // well as the final one.
    expect(existsSync(a.saveFilePath!)).toBe(false);
    expect(existsSync(partialPathOf(a.saveFilePath!))).toBe(false);
    expect(b.downloadState).toBe(DownloadState.COMPLETE);
  });

  it('a dropped connection leaves no file, the item READY and the queue moving', async () => {
    server.files.set('a.mp4', videoOf('a.mp4', 200_000, 4));
    server.files.set('b.mp4', videoOf('b.mp4', 100, 4));
    // Cuts the connection half way, at 100,000 of 200,000.
    server.dropAfter.set('a.mp4', 100_000);
    const [a, b] = singles('a.mp4', 'b.mp4');
    const [runA, runB] = [a, b].map(track);
    await Promise.all([runA.ended, runB.ended]);
    expect(runA.record.errors).toHaveLength(1);
    // A lost connection and a cancel both end in READY; the error kind is what tells them apart.
    expect(runA.record.errors[0].kind).not.toBe(HttpErrorKind.Cancelled);
    expect(a.downloadState).toBe(DownloadState.READY);
    expect(a.existFile).toBe(false);
    // readdirSync throws on a missing folder, so this also shows that the folder was created and
    // then left empty.
    expect(readdirSync(path.dirname(a.saveFilePath!))).toEqual([]);
    expect(b.downloadState).toBe(DownloadState.COMPLETE);
  });

  it('a body shorter than its announced length never becomes the file', async () => {
    // A transport that does not enforce the length itself.
    const lying = createNodePlatform({
      target: 'ios',
      dataDir: tempDir(),
      overrides: {
        http: {
          // A Response does not compare its header with its body, so 100 bytes pass under an
          // announced 5000, and the mismatch can be noticed only by counting what arrived.
          fetch: async () =>
            new Response(new Uint8Array(videoOf('a.mp4', 100, 0)), {
              headers: { 'content-length': '5000' },
            }),
        },
      },
    });
    installPlatform(lying);
    FileManager.reset();
    await new FileManager().initialize();
    // The server still supplies the address of the item, but the replaced fetch answers, so no
    // file has to be registered.
    const [a] = singles('a.mp4');
    const run = track(a);
    await run.ended;
    expect(run.record.errors.map((error) => error.message)).toEqual([
      expect.stringContaining('received 100 of the 5000 bytes announced'),
    ]);
    expect(a.downloadState).toBe(DownloadState.READY);
    expect(readdirSync(path.dirname(a.saveFilePath!))).toEqual([]);
  });

  it('a second processDownload cancels and releases the earlier HttpUtils', async () => {
    server.files.set('a.mp4', videoOf('a.mp4', 1000, 5));
    server.holdAfter.set('a.mp4', 10);
    const [a] = singles('a.mp4');
    const run = track(a);
    await server.waitForStart('a.mp4');
    // Kept because processDownload puts another object in this property, and the checks below need
    // the replaced one.
    const first = a.httpUtils!;
    // A spy without a mock implementation still calls the real release, so the behaviour under
    // test is unchanged.
    const release = vi.spyOn(first, 'release');
    a.processDownload();
    expect(first.isCancelled).toBe(true);
    expect(release).toHaveBeenCalledOnce();
    expect(a.httpUtils).not.toBe(first);
    // Counts start lines, because the first request has already logged one; the second line proves
    // that the replacing attempt has reached the server before the body is released.
    await vi.waitFor(() =>
      expect(server.events.filter((line) => line === 'start a.mp4')).toHaveLength(2),
    );
    await server.release('a.mp4');
    await run.ended;
    // Only the attempt that replaced the first one reports.
    expect(run.record.events).toEqual(['success', 'result']);
    expect(a.downloadState).toBe(DownloadState.COMPLETE);
  });

  it('delete removes the file and makes the item READY; on a READY item it only redraws', async () => {
    server.files.set('a.mp4', videoOf('a.mp4', 100, 6));
    const [a] = singles('a.mp4');
    await track(a).ended;
    const redraws: DownloadState[] = [];
    // Replaces the callback set by track, so the list holds the redraws of the two deletes and
    // none from the download.
    a.updateCallback = () => redraws.push(a.downloadState);
    a.delete();
    expect(existsSync(a.saveFilePath!)).toBe(false);
    expect(existsSync(path.dirname(a.saveFilePath!))).toBe(true);
    a.delete();
    expect(redraws).toEqual([DownloadState.READY, DownloadState.READY]);
  });
});

describe('what a download refuses', () => {
  const html = '<!doctype html><html><body>Please log in to the network</body></html>';
  // Answers with status 200, so the status cannot give the page away; the cases differ in the
  // declared type alone.
  const page = (type: string) => (response: http.ServerResponse) =>
    response.writeHead(200, { 'Content-Type': type }).end(html);
  const rawVideo = videoOf('plain.mp4', 4000, 9);

  // Columns are the title, the requested file, the server's answer and the expected message. The
  // octet-stream type reveals nothing, so that page has to be recognised by its content. In the
  // last case Node announces the 3000 bytes it really sends, so the length agrees and only the
  // structure of the 4000-byte video shows that the end is missing.
  it.each([
    ['a portal page for a video', 'a.mp4', page('text/html; charset=utf-8'), /HTML page/],
    ['an XHTML page for a video', 'a.mpu', page('application/xhtml+xml'), /HTML page/],
    ['a page without its type', 'a.mp4', page('application/octet-stream'), /not an MP4/],
    [
      'an .mpu without its header',
      'a.mpu',
      (response: http.ServerResponse) => response.end(rawVideo),
      /not an MP4/,
    ],
    [
      'a video whose last box is cut',
      'a.mp4',
      (response: http.ServerResponse) => response.end(rawVideo.subarray(0, 3000)),
      /cut short/,
    ],
  ])(
    '%s: an error, no file, the item READY and the queue moving',
    async (_name, file, answer, message) => {
      server.answers.set(file, answer);
      server.files.set('next.mp4', videoOf('next.mp4', 100, 1));
      const [item, next] = singles(file, 'next.mp4');
      const [run, runNext] = [item, next].map(track);
      await Promise.all([run.ended, runNext.ended]);
      expect(run.record.events).toEqual(['error', 'result']);
      expect(run.record.errors[0].message).toMatch(message);
      expect(item.downloadState).toBe(DownloadState.READY);
      expect(item.existFile).toBe(false);
      const folder = path.dirname(item.saveFilePath!);
      // A refusal may come before the folder is made, and readdirSync would then throw, so a
      // missing folder counts as empty.
      expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
      expect(next.downloadState).toBe(DownloadState.COMPLETE);
    },
  );

  it('a body without a length that stops early is refused; a whole one is kept', async () => {
    // An old-style answer: no length, no chunks, the end of the body is the end of the connection.
    const video = videoOf('v.mp4', 300_000, 3);
    // Read when a request arrives, so one server can give the cut body first and the whole one
    // later.
    let cut = false;
    // A plain socket is used because Node's HTTP server would add a length or chunks by itself.
    const raw = net.createServer((socket) => {
      socket.once('data', () => {
        socket.write('HTTP/1.1 200 OK\r\nContent-Type: video/mp4\r\nConnection: close\r\n\r\n');
        // Sends 200,000 of the 300,000 bytes and closes normally. To the client this looks like a
        // regular end of the body, so the loss can be found only in the video data.
        socket.end(cut ? video.subarray(0, 200_000) : video);
      });
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once
    // listening has begun.
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(raw.address() as AddressInfo).port}/files/v.mp4`;
      const [item] = PkgModel.fromJson({ single: [{ id: 1, fileUrl: url, icon: 'i.png' }] }).single;
      cut = true;
      const first = track(item);
      await first.ended;
      expect(first.record.errors[0].message).toMatch(/cut short/);
      expect(item.existFile).toBe(false);
      cut = false;
      // The same item is queued again after its failure, which shows that a refused download
      // leaves it usable.
      const second = track(item);
      await second.ended;
      expect(second.record.events).toEqual(['success', 'result']);
      expect(readFileSync(item.saveFilePath!).equals(video)).toBe(true);
    } finally {
      // afterEach knows nothing of this extra server, so it is closed here even when an
      // expectation fails.
      await new Promise((resolve) => raw.close(resolve));
    }
  });
});

describe('one attempt, one outcome', () => {
  it('a success callback that throws is not reported as an error too', async () => {
    server.files.set('a.mp4', videoOf('a.mp4', 1000, 1));
    server.files.set('b.mp4', videoOf('b.mp4', 1000, 2));
    const [a, b] = singles('a.mp4', 'b.mp4');
    const events: string[] = [];
    const ended = new Promise<void>((resolve) =>
      a.download({
        // Throws after logging, so a handler that treated the exception as a failed download would
        // add 'error' to the list.
        onSuccessCallback: () => {
          events.push('success');
          throw new Error('the tile is gone');
        },
        onErrorCallback: () => events.push('error'),
        onDownloadResult: () => {
          events.push('result');
          resolve();
        },
      }),
    );
    const runB = track(b);
    await Promise.all([ended, runB.ended]);
    // Any late second report would come on a later task.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual(['success', 'result']);
    expect(a.downloadState).toBe(DownloadState.COMPLETE);
    expect(a.existFile).toBe(true);
    expect(b.downloadState).toBe(DownloadState.COMPLETE);
  });

  it('an error callback that throws still ends the attempt once', async () => {
    // The file is never registered with the server, which makes the attempt fail with a bad
    // response.
    const [a] = singles('missing.mp4');
    const events: string[] = [];
    await new Promise<void>((resolve) =>
      a.download({
        onErrorCallback: () => {
          events.push('error');
          throw new Error('the tile is gone');
        },
        onDownloadResult: () => {
          events.push('result');
          resolve();
        },
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual(['error', 'result']);
    expect(a.downloadState).toBe(DownloadState.READY);
    // The exception must not keep the item in the queue.
    expect(new InfoManager().downloadingQueue).toEqual([]);
  });
});

describe('every change of downloadState is told to the item element', () => {
  /** Each item's redraws and callbacks, and the next item's start, in one log. */
  function traced(items: Single[], log: string[]) {
    // The index prefix and the shared log make the order between items visible, which separate
    // records could not show. As in track, the redraw callback is set before download().
    return items.map((item, i) => {
      item.updateCallback = () => log.push(`${i} redraw ${item.downloadState}`);
      return new Promise<void>((resolve) =>
        item.download({
          onSuccessCallback: () => log.push(`${i} success`),
          onErrorCallback: (error) => log.push(`${i} error ${error.kind}`),
          onDownloadResult: () => {
            log.push(`${i} result`);
            resolve();
          },
        }),
      );
    });
  }

  it('a success, a failure and the next start, in order', async () => {
    server.files.set('a.mp4', videoOf('a.mp4', 1000, 1));
    const log: string[] = [];
    await Promise.all(traced(singles('a.mp4', 'missing.mp4'), log));
    // Item 0 is already DOWNLOADING before item 1 is queued. On completion the state changes
    // first, then the next item starts, and only then do the callbacks of item 0 run, so a success
    // callback finds the queue already moved on.
    expect(log).toEqual([
      '0 redraw WAITING',
      '0 redraw DOWNLOADING',
      '1 redraw WAITING',
      '0 redraw COMPLETE',
      '1 redraw DOWNLOADING',
      '0 success',
      '0 result',
      '1 redraw READY',
      `1 error ${HttpErrorKind.BadResponse}`,
      '1 result',
    ]);
  });

  it('cancelling a waiting and a running item', async () => {
    for (const name of ['a.mp4', 'b.mp4', 'c.mp4']) server.files.set(name, videoOf(name, 1000, 1));
    server.holdAfter.set('a.mp4', 10);
    const log: string[] = [];
    const [a, b, c] = singles('a.mp4', 'b.mp4', 'c.mp4');
    // A waiting item that is cancelled reports nothing but its redraw.
    const [endA, , endC] = traced([a, b, c], log);
    await server.waitForStart('a.mp4');
    // Empties the array in place, since the callbacks hold a reference to this very one; the
    // redraws from queueing are thereby left out.
    log.length = 0;
    // The waiting item goes first: cancelling a before b would start b at once, and b would no
    // longer be a waiting item.
    b.cancel();
    a.cancel();
    await Promise.all([endA, endC]);
    expect(log).toEqual([
      '1 redraw READY',
      '0 redraw READY',
      '2 redraw DOWNLOADING',
      `0 error ${HttpErrorKind.Cancelled}`,
      '0 result',
      '2 redraw COMPLETE',
      '2 success',
      '2 result',
    ]);
  });
});

describe('downloading activities', () => {
  it('unpacks the archive into its folder, reports each entry and deletes the archive', async () => {
    // Covers a folder with an entry of its own, a/, and one without, a/b, which has to be created
    // for c.txt.
    server.files.set(
      'game07.zip',
      zipOf([
        ['a/', ''],
        ['a/b/c.txt', 'deep'],
        ['index.html', '<p>'],
      ]),
    );
    const [game] = singles('game07.zip');
    const run = track(game);
    await run.ended;
    const folder = game.saveDirectoryPath;
    // Every change of state is told, the end of unpacking too.
    expect(run.record.states).toEqual([
      DownloadState.WAITING,
      DownloadState.DOWNLOADING,
      DownloadState.UNZIP,
      DownloadState.COMPLETE,
    ]);
    expect(run.record.events).toEqual(['success', 'result']);
    // No slash is added here, because saveDirectoryPath already ends with one.
    expect(readFileSync(`${folder}a/b/c.txt`, 'utf8')).toBe('deep');
    expect(existsSync(game.saveFilePath!)).toBe(false);
    // True although the archive was just shown to be gone, so for an activity existence does not
    // depend on the downloaded file.
    expect(game.existFile).toBe(true);
    // Unpacking reports [0, 0] once per entry, here three times, after the byte counts of the
    // transfer; hence the look at the last three alone.
    expect(run.record.progress.slice(-3)).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
  });

  it('extracting over an existing folder removes it first', async () => {
    server.files.set('game07.zip', zipOf([['new.txt', 'n']]));
    const [game] = singles('game07.zip');
    mkdirSync(game.saveDirectoryPath, { recursive: true });
    writeFileSync(`${game.saveDirectoryPath}stale.txt`, 'old');
    await track(game).ended;
    expect(readdirSync(game.saveDirectoryPath)).toEqual(['new.txt']);
  });

  it('a cancel during extraction reports "unzip cancelled!" and leaves no files after 500 ms', async () => {
    // With 300 entries, plenty are still left to unpack when the first report triggers the cancel.
    const entries = Array.from({ length: 300 }, (_, i): [string, string] => [
      `f${i}.txt`,
      'x'.repeat(2000),
    ]);
    server.files.set('game07.zip', zipOf(entries));
    server.files.set('next.mp4', videoOf('next.mp4', 100, 7));
    const [game, next] = singles('game07.zip', 'next.mp4');
    let cancelled = false;
    const errors: HttpError[] = [];
    const ended = new Promise<void>((resolve) =>
      game.download({
        onDownloadCallback: (received) => {
          // A received count of 0 marks a report from unpacking. The flag limits the cancel to the
          // first of them.
          if (received === 0 && !cancelled) {
            cancelled = true;
            game.cancel();
          }
        },
        onErrorCallback: (error) => errors.push(error),
        onDownloadResult: resolve,
      }),
    );
    const runNext = track(next);
    await ended;
    // A cancel during unpacking arrives as Other with a text as its cause, unlike a cancelled
    // transfer, which has the kind Cancelled.
    expect(errors.map((error) => [error.kind, error.cause])).toEqual([
      [HttpErrorKind.Other, 'unzip cancelled!'],
    ]);
    expect(game.downloadState).toBe(DownloadState.READY);
    await runNext.ended;
    // The files are removed with a delay of 500 ms, so the check waits 100 ms longer.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(existsSync(game.saveDirectoryPath)).toBe(false);
    expect(existsSync(game.saveFilePath!)).toBe(false);
    expect(next.downloadState).toBe(DownloadState.COMPLETE);
  });

  it('a cancel while the folder is being prepared ends the attempt without unpacking', async () => {
    server.files.set('game07.zip', zipOf([['a.txt', 'a']]));
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const files = createNodeFileSystem(tempDir());
    // Everything but mkdir is inherited from the real file system through the prototype. The
    // override calls files.mkdir, not its own, so it does not recurse.
    const slow = Object.assign(Object.create(files) as typeof files, {
      mkdir: async (dir: string) => {
        // Holds back the activity folder alone; stopping other folders too could block the
        // initialisation below, which runs before the gate opens.
        if (dir.endsWith('/game07.activity')) await gate;
        return files.mkdir(dir);
      },
    });
    installPlatform(createNodePlatform({ target: 'ios', overrides: { fileSystem: slow } }));
    FileManager.reset();
    await new FileManager().initialize();
    const [game] = singles('game07.zip');
    const run = track(game);
    await vi.waitFor(() => expect(server.events).toContain('end game07.zip'));
    // The server finishing does not mean the client has; the pause gives it time to store the
    // archive and reach the held mkdir.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The cancel comes before the gate opens, so the attempt has to notice it on return from
    // mkdir, before the state can become UNZIP.
    game.cancel();
    openGate();
    await run.ended;
    expect(run.record.errors.map((error) => error.cause)).toEqual(['unzip cancelled!']);
    expect(run.record.states).not.toContain(DownloadState.UNZIP);
    expect(game.downloadState).toBe(DownloadState.READY);
    expect(new InfoManager().downloadingQueue).toEqual([]);
  });

  it('a damaged archive fails with a clear message, frees the queue and removes its files', async () => {
    // The transfer itself succeeds, so the failure arises in unpacking, and the queue must still
    // move on to next.mp4.
    server.files.set('game07.zip', Buffer.from('this is not a zip archive'));
    server.files.set('next.mp4', videoOf('next.mp4', 100, 8));
    const [game, next] = singles('game07.zip', 'next.mp4');
    const run = track(game);
    const runNext = track(next);
    await Promise.all([run.ended, runNext.ended]);
    expect(run.record.errors[0].kind).toBe(HttpErrorKind.Other);
    expect(String(run.record.errors[0].cause)).toMatch(/damaged/);
    expect(game.downloadState).toBe(DownloadState.READY);
    expect(next.downloadState).toBe(DownloadState.COMPLETE);
    // Clean-up after a failed unpacking is delayed too, so the folder is looked for only after 600
    // ms.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(existsSync(game.saveDirectoryPath)).toBe(false);
  });
});
