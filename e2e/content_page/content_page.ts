/**
 * A page that runs the app's real content modules in the browser (the web platform on OPFS, the
 * web host, downloading, unpacking and playing) and hands them to Playwright on
 * `window.contentPage`.
 */
import type { HttpError } from '../../src/network/http_error';
import { extractZipToDirectory } from '../../src/data/content_unzip';
import { PkgModel } from '../../src/data/pkg_model';
import type { Single } from '../../src/data/pkg_model';
import { startWebHost } from '../../src/host/web/web_host';
import { FileManager } from '../../src/modules/file_manager';
// The download queues and the records' store belong to InfoManager, as in the app's start-up.
import '../../src/modules/info_manager';
import { sweepInterruptedFiles } from '../../src/modules/stored_files_sweep';
import { partialPathOf } from '../../src/network/http_utils';
import type { FileSystem } from '../../src/platform/file_system';
import type { MethodChannel } from '../../src/platform/method_channel';
import { installPlatform, platform } from '../../src/platform/platform';
import { createWebPlatform, webChannels, webFileSystem } from '../../src/platform/web/web_platform';
import { VISTREL_CHANNEL } from '../../src/vistrel_viewer/src/vistrel_manager';

interface DownloadOutcome {
  id: number;
  state: string;
  error?: string;
  kind?: string;
  path?: string;
}

const outcomes = new Map<number, Promise<DownloadOutcome>>();

/** Every event the web host sent to the app, as "method {arguments}". */
const hostEvents: string[] = [];
const items = new Map<number, Single>();
let nextId = 1;

function recordHostEvents(): void {
  const native: MethodChannel = webChannels.pair(VISTREL_CHANNEL).native;
  const send = native.invokeMethod.bind(native);
  native.invokeMethod = ((method: string, args?: Record<string, unknown>) => {
    hostEvents.push(`${method} ${JSON.stringify(args ?? {})}`);
    return send(method, args);
  }) as MethodChannel['invokeMethod'];
}

/** Writes a response body into an OPFS file with the browser's own stream plumbing. */
async function rawFetchToOpfs(url: string, name: string): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.body) throw new Error('no body');
  await response.body.pipeTo(writable);
  return (await handle.getFile()).size;
}

async function sha256Of(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function removeRaw(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name).catch(() => undefined);
}

const contentPage = {
  fileSystem: webFileSystem,
  hostEvents,

  /** A catalogue item for `fileUrl`, not downloaded yet. */
  register(fileUrl: string): number {
    const id = nextId++;
    items.set(id, PkgModel.fromJson({ single: [{ id, fileUrl, icon: 'i.png' }] }).single[0]);
    return id;
  },

  /** Queues a download of `fileUrl` and resolves when it has ended, with what it reported. */
  download(fileUrl: string): Promise<DownloadOutcome> {
    const id = contentPage.startDownload(fileUrl);
    return outcomes.get(id)!;
  },

  /** Queues a download of `fileUrl` and returns its item's id at once; see `outcome`. */
  startDownload(fileUrl: string): number {
    const id = contentPage.register(fileUrl);
    const item = items.get(id)!;
    outcomes.set(
      id,
      new Promise((resolve) => {
        let error: string | undefined;
        let kind: string | undefined;
        item.download({
          onErrorCallback: (e: HttpError) => {
            error = `${e.kind}: ${e.message}`;
            kind = e.kind;
          },
          onDownloadResult: () =>
            resolve({ id, state: item.downloadState, error, kind, path: item.contentsFullPath }),
        });
      }),
    );
    return id;
  },

  /** How the download of item `id` ended, once it has. */
  outcome(id: number): Promise<DownloadOutcome> {
    return outcomes.get(id)!;
  },

  /** The bytes in the partial file of item `id`, or -1 when there is none. */
  async partialSize(id: number): Promise<number> {
    const path = items.get(id)?.contentsFullPath;
    if (path === undefined) return -1;
    return (await webFileSystem.stat(partialPathOf(path)))?.size ?? -1;
  },

  /** What the browser says of the origin's storage, in bytes. */
  async estimate(): Promise<{ usage: number; quota: number }> {
    const { usage = 0, quota = 0 } = await navigator.storage.estimate();
    return { usage, quota };
  },

  /** What the start-up sweep removed when this page started. */
  swept: [] as string[],

  existFile(id: number): boolean {
    return items.get(id)?.existFile ?? false;
  },

  /** Plays a downloaded item; `finished` counts how often its play-end action ran. */
  play(id: number): void {
    const item = items.get(id);
    if (!item) throw new Error(`no item ${id}`);
    item.play(() => {
      contentPage.finished += 1;
    });
  },
  finished: 0,

  wakeLockHeld(): Promise<boolean> {
    return platform().wakeLock.enabled();
  },

  /** Milliseconds of a raw fetch → OPFS pipeTo of `url`. */
  async timeRawDownload(url: string): Promise<number> {
    await removeRaw('raw-download.bin');
    const start = performance.now();
    await rawFetchToOpfs(url, 'raw-download.bin');
    const took = performance.now() - start;
    await removeRaw('raw-download.bin');
    return took;
  },

  /**
   * Milliseconds of a whole content download of `url` (fetch, write, rename) into OPFS, and the
   * SHA-256 of the file it stored (hex), taken after the clock stopped.
   */
  async timeContentDownload(url: string): Promise<{ ms: number; sha256: string }> {
    const start = performance.now();
    const result = await contentPage.download(url);
    const took = performance.now() - start;
    if (result.state !== 'COMPLETE' || result.path === undefined)
      throw new Error(`download failed: ${result.error}`);
    const sha256 = await sha256Of(await webFileSystem.readFile(result.path));
    items.get(result.id)?.delete();
    return { ms: took, sha256 };
  },

  /** Milliseconds to fetch `url` and read its body to the end, keeping nothing; and its length. */
  async timeFetchRead(url: string): Promise<{ ms: number; bytes: number }> {
    const start = performance.now();
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.body) throw new Error('no body');
    const reader = response.body.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
    }
    return { ms: performance.now() - start, bytes };
  },

  /**
   * Milliseconds for OPFS alone to take one new file of `size` bytes, in 1 MB writes through a
   * sync access handle in a worker of its own (the fastest way the browser has), counted in the
   * page from the request to the answer.
   */
  async timeOpfsFileWrite(size: number): Promise<number> {
    const source = `onmessage = async (event) => {
      const size = event.data;
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('opfs-file-floor').catch(() => undefined);
      const piece = new Uint8Array(1024 * 1024).fill(7);
      postMessage('ready');
      await new Promise((resolve) => (onmessage = resolve));
      const handle = await (await root.getFileHandle('opfs-file-floor', { create: true })).createSyncAccessHandle();
      for (let at = 0; at < size; at += piece.length)
        handle.write(piece.subarray(0, Math.min(piece.length, size - at)), { at });
      handle.flush();
      const written = handle.getSize();
      handle.close();
      postMessage(written);
      await root.removeEntry('opfs-file-floor').catch(() => undefined);
    };`;
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    const worker = new Worker(url);
    try {
      const next = () =>
        new Promise<unknown>((resolve, reject) => {
          worker.onmessage = (event) => resolve(event.data);
          worker.onerror = (event) => reject(new Error(event.message));
        });
      const ready = next();
      worker.postMessage(size);
      await ready;
      const start = performance.now();
      const written = next();
      worker.postMessage('go');
      if ((await written) !== size)
        throw new Error(`the bare write wrote ${String(await written)}`);
      return performance.now() - start;
    } finally {
      worker.terminate();
      URL.revokeObjectURL(url);
    }
  },

  /** Stores the archive at `url` as `zipPath`, for the extraction benchmark. */
  async storeArchive(url: string, zipPath: string): Promise<number> {
    const bytes = new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer());
    await webFileSystem.writeFile(zipPath, bytes);
    return bytes.length;
  },

  /** Extracts `zipPath` into the existing folder `target`: "ok", or the failure's message. */
  async extract(zipPath: string, target: string): Promise<string> {
    try {
      await extractZipToDirectory(webFileSystem, target, zipPath);
      return 'ok';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },

  /** Milliseconds to extract `zipPath` into a fresh `target` folder. */
  async timeExtraction(zipPath: string, target: string): Promise<number> {
    if (webFileSystem.existsSync(target)) await webFileSystem.delete(target, { recursive: true });
    await webFileSystem.mkdir(target);
    const start = performance.now();
    await extractZipToDirectory(webFileSystem, target, zipPath);
    return performance.now() - start;
  },

  /**
   * What an extraction of `zipPath` into a fresh `target` costs the page's main thread: its
   * longest task and the time its tasks spent over 50 ms each. With `onPage`, the entries are
   * inflated on the page instead of in the file workers.
   */
  async mainThreadDuringExtraction(
    zipPath: string,
    target: string,
    onPage: boolean,
  ): Promise<{ longest: number; blocked: number }> {
    if (webFileSystem.existsSync(target)) await webFileSystem.delete(target, { recursive: true });
    await webFileSystem.mkdir(target);
    const files = onPage
      ? (Object.create(webFileSystem, { writeZipEntry: { value: undefined } }) as FileSystem)
      : webFileSystem;
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    await extractZipToDirectory(files, target, zipPath);
    // Long tasks are reported after they end.
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    return {
      longest: Math.max(0, ...tasks),
      blocked: tasks.reduce((sum, ms) => sum + Math.max(0, ms - 50), 0),
    };
  },

  /** Milliseconds for OPFS alone to take `count` files of `size` bytes, all written at once. */
  async timeOpfsWrites(count: number, size: number): Promise<number> {
    // Bare writes, all at once, through the page's own streams.
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('opfs-floor', { recursive: true }).catch(() => undefined);
    const dir = await root.getDirectoryHandle('opfs-floor', { create: true });
    const data = new Uint8Array(size);
    const start = performance.now();
    await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const writable = await (
          await dir.getFileHandle(`f${i}`, { create: true })
        ).createWritable();
        await writable.write(data);
        await writable.close();
      }),
    );
    return performance.now() - start;
  },

  /** Fills `root` with `count` files of `size` bytes, five to a folder, through the app's file system. */
  async makeStorageTree(root: string, count: number, size: number): Promise<void> {
    if (webFileSystem.existsSync(root)) await webFileSystem.delete(root, { recursive: true });
    const data = new Uint8Array(size);
    for (let at = 0; at < count; at += 500)
      await Promise.all(
        Array.from({ length: Math.min(500, count - at) }, (_, i) =>
          webFileSystem.writeFile(
            `${root}/a${Math.floor((at + i) / 5)}/f${(at + i) % 5}.png`,
            data,
          ),
        ),
      );
  },

  /**
   * Walks `root` as the storage page measures it (each folder listed, every file's size asked,
   * folders side by side): milliseconds, files and bytes found.
   */
  async timeStorageWalk(root: string): Promise<{ ms: number; files: number; bytes: number }> {
    let files = 0;
    let bytes = 0;
    const walk = async (folder: string): Promise<void> => {
      const entries = await webFileSystem.list(folder);
      await Promise.all(
        entries.map(async (entry) => {
          const full = `${folder}/${entry.name}`;
          if (entry.isDirectory) return walk(full);
          const stat = await webFileSystem.stat(full);
          files += 1;
          bytes += stat?.size ?? 0;
        }),
      );
    };
    const start = performance.now();
    await walk(root);
    return { ms: performance.now() - start, files, bytes };
  },

  /** The same walk through the browser's own handles alone: the floor. */
  async timeBareWalk(root: string): Promise<{ ms: number; files: number; bytes: number }> {
    let files = 0;
    let bytes = 0;
    type Walkable = FileSystemDirectoryHandle & {
      entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
    };
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      const work: Promise<void>[] = [];
      for await (const [, handle] of (dir as Walkable).entries()) {
        if (handle.kind === 'directory') work.push(walk(handle as FileSystemDirectoryHandle));
        else
          work.push(
            (handle as FileSystemFileHandle).getFile().then((file) => {
              files += 1;
              bytes += file.size;
            }),
          );
      }
      await Promise.all(work);
    };
    const start = performance.now();
    let dir = await navigator.storage.getDirectory();
    for (const segment of root.split('/').filter(Boolean))
      dir = await dir.getDirectoryHandle(segment);
    await walk(dir);
    return { ms: performance.now() - start, files, bytes };
  },

  /** The SHA-256 (hex) of every file below `dir`, by its path below `dir`. */
  async digestTree(dir: string): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const file of await contentPage.listTree(dir)) {
      const digest = await crypto.subtle.digest(
        'SHA-256',
        (await webFileSystem.readFile(file)) as Uint8Array<ArrayBuffer>,
      );
      out[file.slice(dir.length + 1)] = [...new Uint8Array(digest)]
        .map((byte) => byte.toString(16).padStart(2, '0'))
        .join('');
    }
    return out;
  },

  /** Paths of every file below `dir`, sorted. */
  async listTree(dir: string): Promise<string[]> {
    const out: string[] = [];
    const walk = async (folder: string) => {
      for (const entry of await webFileSystem.list(folder)) {
        const full = `${folder}/${entry.name}`;
        if (entry.isDirectory) await walk(full);
        else out.push(full);
      }
    };
    if (webFileSystem.isDirectorySync(dir)) await walk(dir);
    return out.sort();
  },
};

export type ContentPage = typeof contentPage;

declare global {
  interface Window {
    contentPage: ContentPage;
  }
}

async function start(): Promise<void> {
  await webFileSystem.init();
  installPlatform(createWebPlatform());
  startWebHost(webChannels, { activityLoadTimeoutMs: 5000 });
  recordHostEvents();
  await new FileManager().initialize();
  // As the app does at start-up: what an interrupted run left is tidied first.
  contentPage.swept = await sweepInterruptedFiles();
  window.contentPage = contentPage;
  document.title = 'ready';
}

start().catch((error: unknown) => {
  document.title = `failed: ${String(error)}`;
  console.error(error);
});
