import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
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
import { PkgModel } from './pkg_model';

/**
 * A content server on 127.0.0.1. "/files/NAME" answers the file with its length. A name in
 * `held` sends its first bytes and then waits until the test calls `release(NAME)`. A name in
 * `dropped` sends half of the announced bytes and then breaks the connection.
 */
class TestServer {
  readonly files = new Map<string, Buffer>();
  readonly held = new Set<string>();
  readonly dropped = new Set<string>();
  /** "start NAME" and "end NAME" in the order they happened. */
  readonly log: string[] = [];
  private readonly gates = new Map<string, () => void>();
  private server!: http.Server;
  url = '';

  async start(): Promise<void> {
    this.server = http.createServer((request, response) => {
      const name = decodeURIComponent((request.url ?? '').replace(/^\/files\//, ''));
      const body = this.files.get(name);
      if (!body) {
        response.writeHead(404).end();
        return;
      }
      this.log.push(`start ${name}`);
      response.on('close', () => this.log.push(`end ${name}`));
      response.writeHead(200, { 'Content-Length': body.length });
      if (this.dropped.has(name)) {
        response.write(body.subarray(0, body.length >> 1), () => response.destroy());
      } else if (this.held.has(name)) {
        response.write(body.subarray(0, 10));
        const gate = () => response.end(body.subarray(10));
        this.gates.set(name, gate);
        response.on('close', () => {
          if (this.gates.get(name) === gate) this.gates.delete(name);
        });
      } else {
        response.end(body);
      }
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/files/`;
  }

  /** Waits until the held answer for `name` has started, then lets it finish. */
  async release(name: string): Promise<void> {
    await vi.waitFor(() => expect(this.gates.has(name)).toBe(true));
    this.gates.get(name)?.();
    this.gates.delete(name);
  }

  async waitForStart(name: string): Promise<void> {
    await vi.waitFor(() => expect(this.log).toContain(`start ${name}`));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

let server: TestServer;
let platform: NodePlatform;
let tmp: string;

function singles(...names: string[]): Single[] {
  return PkgModel.fromJson({
    single: names.map((name, i) => ({ id: i + 1, fileUrl: server.url + name, icon: 'i.png' })),
  }).single;
}

/** Queues a download and records what it reports. */
function track(item: Single) {
  const record = {
    states: [] as DownloadState[],
    progress: [] as Array<[number, number]>,
    errors: [] as HttpError[],
    events: [] as string[],
  };
  item.updateCallback = () => record.states.push(item.downloadState);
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
  const file = path.join(tmp, `a${Math.random()}.zip`);
  const script = [
    'import sys, json, zipfile',
    'with zipfile.ZipFile(sys.argv[1], "w", zipfile.ZIP_DEFLATED) as z:',
    '    for name, text in json.load(sys.stdin):',
    '        z.writestr(name, text)',
  ].join('\n');
  execFileSync('python3', ['-c', script, file], { input: JSON.stringify(entries) });
  return readFileSync(file);
}

beforeEach(async () => {
  tmp = makeTempDir();
  server = new TestServer();
  await server.start();
  platform = createNodePlatform({ target: 'ios', dataDir: makeTempDir() });
  installPlatform(platform);
  FileManager.reset();
  InfoManager.reset();
  VistrelManager.reset();
  await new FileManager().initialize();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

describe('downloading videos', () => {
  it('fetches three queued items one after the other, in order', async () => {
    for (const name of ['a.mp4', 'b.mpu', 'c.mp4']) server.files.set(name, Buffer.alloc(50_000, 1));
    const [a, b, c] = singles('a.mp4', 'b.mpu', 'c.mp4');
    const runs = [a, b, c].map(track);
    expect([a, b, c].map((item) => item.downloadState)).toEqual([
      DownloadState.DOWNLOADING,
      DownloadState.WAITING,
      DownloadState.WAITING,
    ]);
    await Promise.all(runs.map((run) => run.ended));
    expect(server.log).toEqual([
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
    expect(runs[1].record.states).toEqual([DownloadState.WAITING, DownloadState.DOWNLOADING]);
  });

  it('cancelling a waiting item leaves the running one alone', async () => {
    for (const name of ['a.mp4', 'b.mp4', 'c.mp4']) server.files.set(name, Buffer.alloc(1000, 2));
    server.held.add('a.mp4');
    const [a, b, c] = singles('a.mp4', 'b.mp4', 'c.mp4');
    const [runA, , runC] = [a, b, c].map(track);
    b.cancel();
    expect(b.downloadState).toBe(DownloadState.READY);
    expect(a.downloadState).toBe(DownloadState.DOWNLOADING);
    await server.release('a.mp4');
    await Promise.all([runA.ended, runC.ended]);
    expect(server.log.filter((line) => line.startsWith('start'))).toEqual([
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
    for (const name of ['a.mp4', 'b.mp4']) server.files.set(name, Buffer.alloc(1000, 3));
    server.held.add('a.mp4');
    const [a, b] = singles('a.mp4', 'b.mp4');
    const [runA, runB] = [a, b].map(track);
    await server.waitForStart('a.mp4');
    a.cancel();
    // The next one starts before the cancelled fetch has even reported.
    expect(b.downloadState).toBe(DownloadState.DOWNLOADING);
    expect(runA.record.events).toEqual([]);
    await Promise.all([runA.ended, runB.ended]);
    expect(runA.record.errors.map((error) => error.kind)).toEqual([HttpErrorKind.Cancelled]);
    expect(runA.record.events).toEqual(['error', 'result']);
    expect(a.downloadState).toBe(DownloadState.READY);
    expect(existsSync(a.saveFilePath!)).toBe(false);
    expect(existsSync(partialPathOf(a.saveFilePath!))).toBe(false);
    expect(b.downloadState).toBe(DownloadState.COMPLETE);
  });

  it('a dropped connection leaves no file, the item READY and the queue moving', async () => {
    server.files.set('a.mp4', Buffer.alloc(200_000, 4));
    server.files.set('b.mp4', Buffer.alloc(10, 4));
    server.dropped.add('a.mp4');
    const [a, b] = singles('a.mp4', 'b.mp4');
    const [runA, runB] = [a, b].map(track);
    await Promise.all([runA.ended, runB.ended]);
    expect(runA.record.errors).toHaveLength(1);
    expect(runA.record.errors[0].kind).not.toBe(HttpErrorKind.Cancelled);
    expect(a.downloadState).toBe(DownloadState.READY);
    expect(a.existFile).toBe(false);
    expect(readdirSync(path.dirname(a.saveFilePath!))).toEqual([]);
    expect(b.downloadState).toBe(DownloadState.COMPLETE);
  });

  it('a body shorter than its announced length never becomes the file', async () => {
    // A transport that does not enforce the length itself.
    const lying = createNodePlatform({
      target: 'ios',
      dataDir: makeTempDir(),
      overrides: {
        http: {
          fetch: async () =>
            new Response(new Uint8Array(100), { headers: { 'content-length': '5000' } }),
        },
      },
    });
    installPlatform(lying);
    FileManager.reset();
    await new FileManager().initialize();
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
    server.files.set('a.mp4', Buffer.alloc(1000, 5));
    server.held.add('a.mp4');
    const [a] = singles('a.mp4');
    const run = track(a);
    await server.waitForStart('a.mp4');
    const first = a.httpUtils!;
    const release = vi.spyOn(first, 'release');
    a.processDownload();
    expect(first.isCancelled).toBe(true);
    expect(release).toHaveBeenCalledOnce();
    expect(a.httpUtils).not.toBe(first);
    await vi.waitFor(() =>
      expect(server.log.filter((line) => line === 'start a.mp4')).toHaveLength(2),
    );
    await server.release('a.mp4');
    await run.ended;
    // Only the attempt that replaced the first one reports.
    expect(run.record.events).toEqual(['success', 'result']);
    expect(a.downloadState).toBe(DownloadState.COMPLETE);
  });

  it('delete removes the file and makes the item READY; on a READY item it only redraws', async () => {
    server.files.set('a.mp4', Buffer.alloc(10, 6));
    const [a] = singles('a.mp4');
    await track(a).ended;
    const redraws: DownloadState[] = [];
    a.updateCallback = () => redraws.push(a.downloadState);
    a.delete();
    expect(existsSync(a.saveFilePath!)).toBe(false);
    expect(existsSync(path.dirname(a.saveFilePath!))).toBe(true);
    a.delete();
    expect(redraws).toEqual([DownloadState.READY, DownloadState.READY]);
  });
});

describe('downloading activities', () => {
  it('unpacks the archive into its folder, reports each entry and deletes the archive', async () => {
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
    expect(run.record.states).toEqual([
      DownloadState.WAITING,
      DownloadState.DOWNLOADING,
      DownloadState.UNZIP,
    ]);
    expect(game.downloadState).toBe(DownloadState.COMPLETE);
    expect(run.record.events).toEqual(['success', 'result']);
    expect(readFileSync(`${folder}a/b/c.txt`, 'utf8')).toBe('deep');
    expect(existsSync(game.saveFilePath!)).toBe(false);
    expect(game.existFile).toBe(true);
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
    const entries = Array.from({ length: 300 }, (_, i): [string, string] => [
      `f${i}.txt`,
      'x'.repeat(2000),
    ]);
    server.files.set('game07.zip', zipOf(entries));
    server.files.set('next.mp4', Buffer.alloc(10, 7));
    const [game, next] = singles('game07.zip', 'next.mp4');
    let cancelled = false;
    const errors: HttpError[] = [];
    const ended = new Promise<void>((resolve) =>
      game.download({
        onDownloadCallback: (received) => {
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
    expect(errors.map((error) => [error.kind, error.cause])).toEqual([
      [HttpErrorKind.Other, 'unzip cancelled!'],
    ]);
    expect(game.downloadState).toBe(DownloadState.READY);
    await runNext.ended;
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(existsSync(game.saveDirectoryPath)).toBe(false);
    expect(existsSync(game.saveFilePath!)).toBe(false);
    expect(next.downloadState).toBe(DownloadState.COMPLETE);
  });

  it('a cancel while the folder is being prepared ends the attempt without unpacking', async () => {
    server.files.set('game07.zip', zipOf([['a.txt', 'a']]));
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const files = createNodeFileSystem(makeTempDir());
    const slow = Object.assign(Object.create(files) as typeof files, {
      mkdir: async (dir: string) => {
        if (dir.endsWith('/game07.activity')) await gate;
        return files.mkdir(dir);
      },
    });
    installPlatform(createNodePlatform({ target: 'ios', overrides: { fileSystem: slow } }));
    FileManager.reset();
    await new FileManager().initialize();
    const [game] = singles('game07.zip');
    const run = track(game);
    await vi.waitFor(() => expect(server.log).toContain('end game07.zip'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    game.cancel();
    openGate();
    await run.ended;
    expect(run.record.errors.map((error) => error.cause)).toEqual(['unzip cancelled!']);
    expect(run.record.states).not.toContain(DownloadState.UNZIP);
    expect(game.downloadState).toBe(DownloadState.READY);
    expect(new InfoManager().downloadingQueue).toEqual([]);
  });

  it('a damaged archive fails with a clear message, frees the queue and removes its files', async () => {
    server.files.set('game07.zip', Buffer.from('this is not a zip archive'));
    server.files.set('next.mp4', Buffer.alloc(10, 8));
    const [game, next] = singles('game07.zip', 'next.mp4');
    const run = track(game);
    const runNext = track(next);
    await Promise.all([run.ended, runNext.ended]);
    expect(run.record.errors[0].kind).toBe(HttpErrorKind.Other);
    expect(String(run.record.errors[0].cause)).toMatch(/damaged/);
    expect(game.downloadState).toBe(DownloadState.READY);
    expect(next.downloadState).toBe(DownloadState.COMPLETE);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(existsSync(game.saveDirectoryPath)).toBe(false);
  });
});
