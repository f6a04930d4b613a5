/**
 * The file system in the browser: the Origin Private File System (OPFS) of the app's origin. It
 * survives reloads and browser restarts with the same profile.
 *
 * OPFS answers only asynchronously, but the app needs synchronous existence checks. So `init()`
 * walks the whole tree once at start-up into an in-memory index of paths, and every write, rename
 * and delete of this class keeps that index exact. Nothing else in the page writes to OPFS, and
 * the box locks keep a second tab from starting at all, so no other writer can make it stale.
 *
 * Where the browser allows it, the file work runs in dedicated workers (`opfs_worker.ts`), which
 * write in place through sync access handles; the page sends them batches of requests. Without
 * workers or sync access handles, the page writes through `createWritable` streams itself; with
 * neither (Safari before 26 has no `createWritable`), `init()` fails, and the app has no file
 * storage here. The choice is made once, at `init()`.
 *
 * Durability: a whole-file write over an existing file, and a rename onto one, replace it
 * atomically: the file holds the old bytes or the new. The workers write the new bytes whole
 * beside it and move them over it; a swap file of `createWritable` does the same for the page.
 * `init()` settles what a crash left of a replacement under way (`settleReplacement`). Appends,
 * streamed writes and truncations are flushed to disk before their promises resolve; an append
 * cut off by a crash can leave a partial tail, which the box format detects. Every operation is
 * durable once its promise has settled.
 */
import type {
  DirEntry,
  DiskSpace,
  FileLock,
  FileStat,
  FileSystem,
  FileWriter,
} from '../file_system';
import { StorageFullError, isStorageFullError } from '../file_system';
import { inflateChecked, ZipFormatError, type PackedEntry } from '../zip_inflate';
import { PathIndex, type Kind } from './opfs_path_index';
import type { OpfsCall } from './opfs_worker_protocol';
import { NEW_SUFFIX, OLD_SUFFIX, replacementLock } from './opfs_worker_protocol';
import { OpfsWorkerClient, OpfsWorkerPool } from './opfs_worker_pool';
import { estimatedDiskSpace } from './web_disk_space';
import { takeWebLock } from './web_file_lock';

/** The async iteration of a directory, which the DOM typings here leave out. */
interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/** `move()`, which the engines offer on OPFS handles but the DOM typings leave out. */
interface MovableHandle extends FileSystemHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Streamed writes are gathered into batches of at least this size: OPFS is 3x faster with them.
 * The writers own the batching; a download hands them its chunks as they arrive.
 */
export const WRITE_BATCH_BYTES = 1024 * 1024;

function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment.length > 0);
  if (segments.some((segment) => segment === '.' || segment === '..'))
    throw new Error(`Path with "." or ".." segments: ${path}`);
  return segments;
}

function normalize(path: string): string {
  return '/' + segmentsOf(path).join('/');
}

function parentOf(path: string): string {
  const segments = segmentsOf(path);
  return '/' + segments.slice(0, -1).join('/');
}

function nameOf(path: string): string {
  const segments = segmentsOf(path);
  if (segments.length === 0) throw new Error('The root folder has no name.');
  return segments[segments.length - 1];
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}

/** How long `init()` waits for the worker to answer before writing from the page instead. */
const WORKER_START_MS = 10_000;

/** A copy of the bytes in a buffer of their own, which can be transferred to the worker. */
function ownBuffer(data: Uint8Array): ArrayBuffer {
  return data.slice().buffer;
}

/**
 * A buffer holding exactly the bytes of a chunk handed to a writer, to be transferred to the
 * worker: the chunk's own buffer when it spans all of it (no copy; the writer owns the chunk),
 * else a copy.
 */
function handedOverBuffer(data: Uint8Array): ArrayBuffer {
  const buffer = data.buffer;
  if (
    buffer instanceof ArrayBuffer &&
    data.byteOffset === 0 &&
    data.byteLength === buffer.byteLength
  )
    return buffer;
  return ownBuffer(data);
}

/** Workers the file work is spread over: more keep more files' writes under way at once. */
const MAX_WORKERS = 8;

let sharedPool: Promise<OpfsWorkerPool | null> | null = null;

function newWorker(): Worker {
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
}

/** One worker, once it has said that it has sync access handles; null otherwise. */
async function startWorker(): Promise<Worker | null> {
  let worker: Worker;
  try {
    worker = newWorker();
  } catch {
    return null;
  }
  // A worker that does not answer in time is stopped, which fails the probe.
  const probe = new OpfsWorkerClient(worker, WORKER_START_MS);
  const usable = await probe.call<boolean>({ op: 'probe' }).catch(() => false);
  if (usable) return worker;
  probe.stop(new Error('The file worker has no sync access handles.'));
  return null;
}

/**
 * The page's OPFS workers, or null where there are no workers or no sync access handles. Every
 * file system object of the page shares them, so that one place holds each file's handle.
 */
function opfsWorkers(): Promise<OpfsWorkerPool | null> {
  sharedPool ??= (async () => {
    if (typeof Worker !== 'function') return null;
    const count = Math.max(1, Math.min(MAX_WORKERS, navigator.hardwareConcurrency || 4));
    const started = await Promise.all(Array.from({ length: count }, startWorker));
    const workers = started.filter((worker): worker is Worker => worker !== null);
    return workers.length > 0 ? new OpfsWorkerPool(workers, newWorker) : null;
  })();
  return sharedPool;
}

/**
 * Batches one streamed write may have sent to its worker and not seen written: while they are
 * written the next one gathers, so that the network and the disk work at the same time.
 */
export const WRITE_BATCHES_IN_FLIGHT = 3;

/**
 * A streamed write through the worker, in batches of at least `WRITE_BATCH_BYTES`. Up to
 * `WRITE_BATCHES_IN_FLIGHT` batches are written (in order: the worker keeps a file's requests in
 * the order sent) while the next one gathers, so that a download does not wait for the disk;
 * `flush` and `close` wait for every batch and report a failed one.
 */
class WorkerWriter implements FileWriter {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private done = false;
  /** Whether the file still holds old bytes past what this writer has written. */
  private cut: boolean;
  /** The batches the worker is writing. */
  private readonly writing = new Set<Promise<void>>();
  private failure: unknown = null;

  constructor(
    private readonly worker: OpfsWorkerClient,
    private readonly path: string,
    private position: number,
    append: boolean,
  ) {
    this.cut = !append;
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.done) throw new Error('Write after close.');
    this.check();
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= WRITE_BATCH_BYTES) await this.drain();
  }

  async flush(): Promise<void> {
    await this.drain();
    await Promise.all(this.writing);
    this.check();
  }

  async close(): Promise<void> {
    if (this.done) return;
    // An empty replacing write still has to empty the file.
    if (this.pendingBytes === 0 && this.cut) {
      this.cut = false;
      await this.worker.call({ op: 'truncate', path: this.path, length: this.position });
    }
    await this.flush();
    this.done = true;
  }

  async abort(): Promise<void> {
    this.done = true;
    this.pending = [];
    this.pendingBytes = 0;
    await Promise.all(this.writing);
  }

  private check(): void {
    if (this.failure !== null) throw this.failure;
  }

  /** Sends the gathered bytes once fewer than the most batches allowed are being written. */
  private async drain(): Promise<void> {
    while (this.writing.size >= WRITE_BATCHES_IN_FLIGHT) await Promise.race(this.writing);
    this.check();
    // Taken and sent in one step, so that batches reach the worker in the order of the file.
    if (this.pendingBytes === 0) return;
    const pieces = joinSmall(this.pending);
    this.pending = [];
    this.pendingBytes = 0;
    // One message carries the batch: a write for each piece, and only the last one flushes.
    const writes = pieces.map((piece, i) => {
      const owned = handedOverBuffer(piece);
      const at = this.position;
      this.position += piece.length;
      const cut = this.cut;
      this.cut = false;
      const flush = i === pieces.length - 1;
      return this.worker.call(
        { op: 'writeAt', path: this.path, at, data: owned, cut, ...(flush ? {} : { flush }) },
        owned,
      );
    });
    const written: Promise<void> = Promise.all(writes)
      .then(() => undefined)
      .catch((error: unknown) => {
        this.failure ??= isStorageFullError(error) ? new StorageFullError(this.path, error) : error;
      })
      .finally(() => this.writing.delete(written));
    this.writing.add(written);
  }
}

/** Chunks at least this large go to the worker as they are; smaller ones are joined first. */
const JOIN_BELOW_BYTES = 256 * 1024;

/**
 * The gathered chunks as the pieces to write: each large chunk by itself (its buffer moves to the
 * worker without a copy), each run of small ones joined into one.
 */
function joinSmall(chunks: Uint8Array[]): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  let run: Uint8Array[] = [];
  let runBytes = 0;
  const endRun = () => {
    if (run.length > 0) pieces.push(concat(run, runBytes));
    run = [];
    runBytes = 0;
  };
  for (const chunk of chunks) {
    if (chunk.length >= JOIN_BELOW_BYTES) {
      endRun();
      pieces.push(chunk);
    } else {
      run.push(chunk);
      runBytes += chunk.length;
    }
  }
  endRun();
  return pieces;
}

/** A streamed write that hands OPFS batches of at least `WRITE_BATCH_BYTES`. */
class OpfsWriter implements FileWriter {
  private stream: FileSystemWritableFileStream | null = null;
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private done = false;

  constructor(
    private readonly handle: FileSystemFileHandle,
    private position: number,
    private keepExisting: boolean,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this.done) throw new Error('Write after close.');
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= WRITE_BATCH_BYTES) await this.drain();
  }

  async flush(): Promise<void> {
    await this.drain();
    // Bytes reach the real file only when the stream closes; the next write opens a new one.
    if (this.stream) {
      await this.stream.close();
      this.stream = null;
      this.keepExisting = true;
    }
  }

  async close(): Promise<void> {
    if (this.done) return;
    if (!this.stream && this.pendingBytes === 0 && !this.keepExisting) {
      // An empty replacing write still has to empty the file.
      this.stream = await this.handle.createWritable({ keepExistingData: false });
    }
    await this.flush();
    this.done = true;
  }

  async abort(): Promise<void> {
    if (this.done) return;
    this.done = true;
    this.pending = [];
    this.pendingBytes = 0;
    await this.stream?.abort();
    this.stream = null;
  }

  private async drain(): Promise<void> {
    if (this.pendingBytes === 0) return;
    const data = concat(this.pending, this.pendingBytes);
    this.pending = [];
    this.pendingBytes = 0;
    try {
      if (!this.stream) {
        this.stream = await this.handle.createWritable({ keepExistingData: this.keepExisting });
        if (this.position > 0) await this.stream.seek(this.position);
      }
      await this.stream.write(data as Uint8Array<ArrayBuffer>);
    } catch (error) {
      if (isStorageFullError(error)) throw new StorageFullError(this.handle.name, error);
      throw error;
    }
    this.position += data.length;
  }
}

function stripSuffix(path: string): string {
  const suffix = path.endsWith(NEW_SUFFIX) ? NEW_SUFFIX : OLD_SUFFIX;
  return path.slice(0, -suffix.length);
}

/**
 * Settles a file that a replacement under way left beside its target (`path`, in `folder`) when
 * the app stopped: new bytes not yet moved over the target are dropped (the target keeps its old
 * bytes), and an old file moved aside goes back to its name when the new one never took it.
 * Answers whether the target exists now because of it. Waits for a replacement of the same file
 * that another tab may have under way.
 */
async function settleReplacement(
  folder: FileSystemDirectoryHandle,
  path: string,
): Promise<boolean> {
  const target = stripSuffix(path);
  const name = nameOf(path);
  const targetName = nameOf(target);
  const settle = async (): Promise<boolean> => {
    const there = (file: string) =>
      folder.getFileHandle(file).then(
        () => true,
        () => false,
      );
    if (!(await there(name))) return false;
    if (path.endsWith(OLD_SUFFIX) && !(await there(targetName))) {
      const aside = (await folder.getFileHandle(name)) as MovableHandle;
      if (typeof aside.move === 'function') {
        await aside.move(folder, targetName);
        return true;
      }
    }
    await folder.removeEntry(name);
    return false;
  };
  try {
    if (!navigator.locks) return await settle();
    return (await navigator.locks.request(replacementLock(target), settle)) as boolean;
  } catch (error) {
    console.warn(`Settling ${path} failed:`, error);
    return false;
  }
}

interface SizeWaiter {
  resolve: (size: number) => void;
  reject: (error: unknown) => void;
}

export class OpfsFileSystem implements FileSystem {
  private rootHandle: FileSystemDirectoryHandle | null = null;
  /** Does the file work where the browser allows it; null when the page writes itself. */
  private worker: OpfsWorkerPool | null = null;
  /** Files with a write under way, which the index does not know yet: none of them is new. */
  private readonly writing = new Set<string>();
  private readonly index = new PathIndex();
  /** Sizes asked for in this turn, by folder (see `sizeOf`). */
  private readonly sizeBatches = new Map<string, { names: string[]; waiters: SizeWaiter[] }>();
  /** Deletions started by `deleteSync`; every other operation waits for them first. */
  private pendingDeletes: Promise<void> = Promise.resolve();

  /** Loads the index of existing paths. Must complete before the app starts. */
  async init(): Promise<void> {
    if (typeof navigator.storage?.getDirectory !== 'function')
      throw new Error(
        'This browser gives the app no private file storage: it needs a secure origin ' +
          '(https:// or localhost) and a browser with the Origin Private File System.',
      );
    this.rootHandle = await navigator.storage.getDirectory();
    this.index.clear();
    const replacements: Array<{ folder: FileSystemDirectoryHandle; path: string }> = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (dir as IterableDirectory).entries()) {
        const child = path === '/' ? `/${name}` : `${path}/${name}`;
        if (handle.kind === 'directory') {
          this.index.set(child, 'dir');
          await walk(handle as FileSystemDirectoryHandle, child);
        } else if (name.endsWith(NEW_SUFFIX) || name.endsWith(OLD_SUFFIX)) {
          replacements.push({ folder: dir, path: child });
        } else {
          this.index.set(child, 'file');
        }
      }
    };
    await walk(this.rootHandle, '/');
    for (const { folder, path } of replacements)
      if (await settleReplacement(folder, path)) this.index.set(stripSuffix(path), 'file');
    this.worker = await opfsWorkers();
    if (!this.worker && typeof FileSystemFileHandle.prototype.createWritable !== 'function')
      throw new Error(
        "This browser cannot write the app's private files: it offers neither sync access " +
          'handles in workers nor writable streams.',
      );
  }

  private root(): FileSystemDirectoryHandle {
    if (!this.rootHandle) throw new Error('The file system is used before init() completed.');
    return this.rootHandle;
  }

  private async settled(): Promise<void> {
    await this.pendingDeletes;
  }

  private async dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = this.root();
    let current = '';
    for (const segment of segmentsOf(path)) {
      handle = await handle.getDirectoryHandle(segment, { create });
      current += `/${segment}`;
      if (create) this.index.set(current, 'dir');
    }
    return handle;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parent = await this.dir(parentOf(path), create);
    const handle = await parent.getFileHandle(nameOf(path), { create });
    if (create) this.index.set(normalize(path), 'file');
    return handle;
  }

  /** Enters a created file or folder and the folders above it into the index. */
  private created(path: string, kind: Kind): void {
    // The common case (a new file in a known folder) in one step: the index holds a known
    // folder's parents too.
    const slash = path.lastIndexOf('/');
    if (slash > 0 && path.startsWith('/') && this.index.get(path.slice(0, slash)) === 'dir') {
      this.index.set(path, kind);
      return;
    }
    const segments = segmentsOf(path);
    let current = '';
    for (const segment of segments.slice(0, -1)) {
      current += `/${segment}`;
      this.index.set(current, 'dir');
    }
    if (segments.length > 0) this.index.set(normalize(path), kind);
  }

  private forget(path: string): void {
    this.index.delete(path);
  }

  async getApplicationDocumentsDirectory(): Promise<string> {
    await this.mkdir('/documents');
    return '/documents';
  }

  async getExternalStorageDirectory(): Promise<string | null> {
    return null;
  }

  /** The estimate being asked for: callers at the same moment share one answer. */
  getDiskSpace(): Promise<DiskSpace> {
    return estimatedDiskSpace();
  }

  existsSync(path: string): boolean {
    return this.index.has(normalize(path));
  }

  isFileSync(path: string): boolean {
    return this.index.get(normalize(path)) === 'file';
  }

  isDirectorySync(path: string): boolean {
    return this.index.get(normalize(path)) === 'dir';
  }

  deleteSync(path: string): void {
    const target = normalize(path);
    if (!this.index.has(target)) throw new Error(`No such file or folder: ${path}`);
    if (target === '/') throw new Error('The root folder cannot be deleted.');
    const folder = this.index.get(target) !== 'file';
    this.forget(target);
    const worker = this.worker;
    const removal = this.pendingDeletes.then(async () => {
      if (worker)
        return worker.call({ op: 'delete', path: target, recursive: true }, undefined, folder);
      const parent = await this.dir(parentOf(target), false);
      await parent.removeEntry(nameOf(target), { recursive: true });
    });
    this.pendingDeletes = removal.catch((error: unknown) => {
      console.warn(`Deleting ${target} failed:`, error);
    });
  }

  async stat(path: string): Promise<FileStat | null> {
    await this.settled();
    const kind = this.index.get(normalize(path));
    if (kind === undefined) return null;
    if (kind === 'dir') return { isDirectory: true, size: 0 };
    if (this.worker)
      return { isDirectory: false, size: await this.sizeOf(this.worker, normalize(path)) };
    const file = await (await this.file(path, false)).getFile();
    return { isDirectory: false, size: file.size };
  }

  /**
   * A file's size from the workers. The sizes asked for in one turn are gathered by folder: a
   * folder's files go to one worker in one request (the storage page asks for every file), and a
   * file asked for alone goes to the worker it belongs to, after that worker's earlier requests
   * on it. A size asked for among others is the one its last finished write left.
   */
  private sizeOf(pool: OpfsWorkerPool, path: string): Promise<number> {
    const folder = parentOf(path);
    let batch = this.sizeBatches.get(folder);
    if (!batch) {
      const created = { names: [] as string[], waiters: [] as SizeWaiter[] };
      batch = created;
      this.sizeBatches.set(folder, created);
      queueMicrotask(() => {
        this.sizeBatches.delete(folder);
        void this.sendSizes(pool, folder, created.names, created.waiters);
      });
    }
    batch.names.push(nameOf(path));
    const waiters = batch.waiters;
    return new Promise<number>((resolve, reject) => waiters.push({ resolve, reject }));
  }

  private async sendSizes(
    pool: OpfsWorkerPool,
    folder: string,
    names: string[],
    waiters: SizeWaiter[],
  ): Promise<void> {
    try {
      if (names.length === 1) {
        const path = folder === '/' ? `/${names[0]}` : `${folder}/${names[0]}`;
        waiters[0].resolve(await pool.call<number>({ op: 'size', path }));
        return;
      }
      const sizes = await pool.call<number[]>({ op: 'sizes', path: folder, names });
      sizes.forEach((size, i) => {
        if (size >= 0) waiters[i].resolve(size);
        else waiters[i].reject(new DOMException(`No such file: ${names[i]}`, 'NotFoundError'));
      });
    } catch (error) {
      for (const waiter of waiters) waiter.reject(error);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    await this.settled();
    if (this.worker)
      return new Uint8Array(
        await this.worker.call<ArrayBuffer>({ op: 'read', path: normalize(path) }),
      );
    const file = await (await this.file(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.settled();
    if (this.worker) {
      await this.viaWorker(this.worker, path, 'write', data);
      return;
    }
    const stream = await (await this.file(path, true)).createWritable({ keepExistingData: false });
    await stream.write(data as Uint8Array<ArrayBuffer>);
    await stream.close();
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    await this.settled();
    if (this.worker) {
      await this.viaWorker(this.worker, path, 'append', data);
      return;
    }
    const handle = await this.file(path, true);
    const size = (await handle.getFile()).size;
    const stream = await handle.createWritable({ keepExistingData: true });
    await stream.seek(size);
    await stream.write(data as Uint8Array<ArrayBuffer>);
    await stream.close();
  }

  async openWrite(
    path: string,
    options: { append?: boolean; size?: number } = {},
  ): Promise<FileWriter> {
    await this.settled();
    const append = options.append ?? false;
    if (this.worker) {
      const target = normalize(path);
      this.writing.add(target);
      let size: number;
      try {
        size = await this.worker.call<number>({ op: 'open', path: target, reserve: options.size });
      } catch (error) {
        // The file may exist now all the same, and the index has to hold what OPFS holds.
        const made = await this.worker.call({ op: 'size', path: target }).then(
          () => true,
          () => false,
        );
        if (made) this.created(target, 'file');
        throw isStorageFullError(error) ? new StorageFullError(target, error) : error;
      } finally {
        this.writing.delete(target);
      }
      this.created(target, 'file');
      return new WorkerWriter(this.worker.workerOf(target), target, append ? size : 0, append);
    }
    const handle = await this.file(path, true);
    const position = append ? (await handle.getFile()).size : 0;
    return new OpfsWriter(handle, position, append);
  }

  async truncate(path: string, length: number): Promise<void> {
    await this.settled();
    if (this.worker) {
      await this.worker.call({ op: 'truncate', path: normalize(path), length });
      return;
    }
    const stream = await (await this.file(path, false)).createWritable({ keepExistingData: true });
    await stream.truncate(length);
    await stream.close();
  }

  async rename(from: string, to: string): Promise<void> {
    await this.settled();
    const source = normalize(from);
    const target = normalize(to);
    const kind = this.index.get(source);
    if (kind === undefined) throw new Error(`No such file or folder: ${from}`);
    if (source === target) return;
    if (kind === 'dir') {
      await this.mkdir(target);
      for (const entry of await this.list(source))
        await this.rename(`${source}/${entry.name}`, `${target}/${entry.name}`);
      await this.delete(source, { recursive: true });
      return;
    }
    if (this.worker) {
      // A file at the target is replaced atomically; the worker it belongs to may hold it open.
      const replacing = this.index.has(target) || this.writing.has(target);
      await this.worker.call({ op: 'move', from: source, to: target }, undefined, replacing);
      this.index.delete(source);
      this.created(target, 'file');
      return;
    }
    const handle = (await this.file(source, false)) as MovableHandle;
    const destination = await this.dir(parentOf(target), true);
    if (typeof handle.move === 'function' && !this.index.has(target)) {
      await handle.move(destination, nameOf(target));
    } else {
      // Replacing an existing file: an atomic write of the new content, then drop the source.
      await this.writeFile(target, await this.readFile(source));
      await (await this.dir(parentOf(source), false)).removeEntry(nameOf(source));
    }
    this.index.delete(source);
    this.index.set(target, 'file');
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    await this.settled();
    const target = normalize(path);
    if (!this.index.has(target)) throw new Error(`No such file or folder: ${path}`);
    if (this.worker) {
      await this.worker.call(
        { op: 'delete', path: target, recursive: options.recursive ?? false },
        undefined,
        this.index.get(target) !== 'file',
      );
      this.forget(target);
      return;
    }
    const parent = await this.dir(parentOf(target), false);
    await parent.removeEntry(nameOf(target), { recursive: options.recursive ?? false });
    this.forget(target);
  }

  async mkdir(path: string): Promise<void> {
    await this.settled();
    if (this.worker) {
      const target = normalize(path);
      await this.worker.call({ op: 'mkdir', path: target });
      if (target !== '/') this.created(target, 'dir');
      return;
    }
    await this.dir(path, true);
  }

  async list(path: string): Promise<DirEntry[]> {
    await this.settled();
    const children = this.index.children(normalize(path));
    if (!children) throw new Error(`No such folder: ${path}`);
    const entries: DirEntry[] = [];
    for (const [name, kind] of children) entries.push({ name, isDirectory: kind === 'dir' });
    return entries;
  }

  lock(path: string): Promise<FileLock> {
    return takeWebLock(normalize(path), path);
  }

  /** A write or append through the worker. */
  private async viaWorker(
    worker: OpfsWorkerPool,
    path: string,
    op: 'write' | 'append',
    data: Uint8Array,
  ): Promise<void> {
    const owned = ownBuffer(data);
    await this.madeByWorker(worker, path, owned, (target, fresh) =>
      op === 'write' ? { op, path: target, data: owned, fresh } : { op, path: target, data: owned },
    );
  }

  async writeZipEntry(path: string, packed: Uint8Array, entry: PackedEntry): Promise<void> {
    await this.settled();
    if (!this.worker) {
      const bytes = new Uint8Array(entry.size);
      let at = 0;
      for (const piece of inflateChecked(packed, entry)) {
        bytes.set(piece, at);
        at += piece.length;
      }
      return this.writeFile(path, bytes);
    }
    const owned = handedOverBuffer(packed);
    const { name, method, size, crc } = entry;
    try {
      await this.madeByWorker(this.worker, path, owned, (target, fresh) => ({
        op: 'unzipEntry',
        path: target,
        data: owned,
        fresh,
        entry: { name, method, size, crc },
      }));
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'ZipFormatError')
        throw new ZipFormatError((error as Error).message);
      throw error;
    }
  }

  /** A request that writes a file through its worker; the index learns of the file once it exists. */
  private async madeByWorker(
    worker: OpfsWorkerPool,
    path: string,
    owned: ArrayBuffer,
    request: (target: string, fresh: boolean) => OpfsCall,
  ): Promise<void> {
    const target = normalize(path);
    const fresh = !this.index.has(target) && !this.writing.has(target);
    this.writing.add(target);
    try {
      await worker.call(request(target, fresh), owned);
    } catch (error) {
      // A failed write may still have made the file, and the index has to hold what OPFS holds.
      const made = await worker.call({ op: 'size', path: target }).then(
        () => true,
        () => false,
      );
      if (made) this.created(target, 'file');
      throw error;
    } finally {
      this.writing.delete(target);
    }
    this.created(target, 'file');
  }

  async fileUrl(path: string): Promise<string> {
    await this.settled();
    return URL.createObjectURL(await (await this.file(path, false)).getFile());
  }

  releaseFileUrl(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }
}
