/**
 * The file system in the browser: the Origin Private File System (OPFS) of the app's origin. It
 * survives reloads and browser restarts with the same profile.
 *
 * OPFS answers only asynchronously, but the app needs synchronous existence checks. So `init()`
 * walks the whole tree once at start-up into an in-memory index of paths, and every write, rename
 * and delete of this class keeps that index exact. Nothing else in the page writes to OPFS, and
 * the box locks keep a second tab from starting at all, so no other writer can make it stale.
 *
 * Durability: OPFS writes go to a swap file that replaces the real file when the writable stream
 * closes. A write, append or truncation therefore lands whole or not at all, and it is durable
 * once its promise has settled.
 */
import type {
  DirEntry,
  DiskSpace,
  FileLock,
  FileStat,
  FileSystem,
  FileWriter,
} from '../file_system';
import { FileLockedError } from '../file_system';

type Kind = 'file' | 'dir';

/** The async iteration of a directory, which the DOM typings here leave out. */
interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/** `move()`, which Chromium offers on OPFS handles but the DOM typings leave out. */
interface MovableHandle extends FileSystemHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Download writes are batched into chunks of at least this size: OPFS is 3x faster with them. */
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
    if (!this.stream) {
      this.stream = await this.handle.createWritable({ keepExistingData: this.keepExisting });
      if (this.position > 0) await this.stream.seek(this.position);
    }
    await this.stream.write(data as Uint8Array<ArrayBuffer>);
    this.position += data.length;
  }
}

export class OpfsFileSystem implements FileSystem {
  private rootHandle: FileSystemDirectoryHandle | null = null;
  private readonly index = new Map<string, Kind>();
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
    this.index.set('/', 'dir');
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (dir as IterableDirectory).entries()) {
        const child = path === '/' ? `/${name}` : `${path}/${name}`;
        if (handle.kind === 'directory') {
          this.index.set(child, 'dir');
          await walk(handle as FileSystemDirectoryHandle, child);
        } else {
          this.index.set(child, 'file');
        }
      }
    };
    await walk(this.rootHandle, '/');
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

  private forget(path: string): void {
    const prefix = path + '/';
    for (const key of [...this.index.keys()])
      if (key === path || key.startsWith(prefix)) this.index.delete(key);
  }

  async getApplicationDocumentsDirectory(): Promise<string> {
    await this.mkdir('/documents');
    return '/documents';
  }

  async getExternalStorageDirectory(): Promise<string | null> {
    return null;
  }

  async getDiskSpace(): Promise<DiskSpace> {
    const estimate = await navigator.storage.estimate();
    if (estimate.quota === undefined) throw new Error('The browser reports no storage quota.');
    const mb = (bytes: number) => bytes / (1024 * 1024);
    return { free: mb(estimate.quota - (estimate.usage ?? 0)), total: mb(estimate.quota) };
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
    this.forget(target);
    const removal = this.pendingDeletes.then(async () => {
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
    const file = await (await this.file(path, false)).getFile();
    return { isDirectory: false, size: file.size };
  }

  async readFile(path: string): Promise<Uint8Array> {
    await this.settled();
    const file = await (await this.file(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.settled();
    const stream = await (await this.file(path, true)).createWritable({ keepExistingData: false });
    await stream.write(data as Uint8Array<ArrayBuffer>);
    await stream.close();
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    await this.settled();
    const handle = await this.file(path, true);
    const size = (await handle.getFile()).size;
    const stream = await handle.createWritable({ keepExistingData: true });
    await stream.seek(size);
    await stream.write(data as Uint8Array<ArrayBuffer>);
    await stream.close();
  }

  async openWrite(path: string, options: { append?: boolean } = {}): Promise<FileWriter> {
    await this.settled();
    const handle = await this.file(path, true);
    const append = options.append ?? false;
    const position = append ? (await handle.getFile()).size : 0;
    return new OpfsWriter(handle, position, append);
  }

  async truncate(path: string, length: number): Promise<void> {
    await this.settled();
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
    const parent = await this.dir(parentOf(target), false);
    await parent.removeEntry(nameOf(target), { recursive: options.recursive ?? false });
    this.forget(target);
  }

  async mkdir(path: string): Promise<void> {
    await this.settled();
    await this.dir(path, true);
  }

  async list(path: string): Promise<DirEntry[]> {
    await this.settled();
    const dir = normalize(path);
    if (this.index.get(dir) !== 'dir') throw new Error(`No such folder: ${path}`);
    const prefix = dir === '/' ? '/' : dir + '/';
    const entries: DirEntry[] = [];
    for (const [key, kind] of this.index) {
      if (!key.startsWith(prefix) || key === dir) continue;
      const rest = key.slice(prefix.length);
      if (!rest.includes('/')) entries.push({ name: rest, isDirectory: kind === 'dir' });
    }
    return entries;
  }

  /** Locks are Web Locks, which the browser releases when the tab holding one goes away. */
  async lock(path: string): Promise<FileLock> {
    const name = `mathzelu-file:${normalize(path)}`;
    return new Promise<FileLock>((resolve, reject) => {
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      navigator.locks
        .request(name, { ifAvailable: true }, async (lock) => {
          if (!lock) {
            reject(new FileLockedError(path));
            return;
          }
          resolve({ release: async () => release() });
          await held;
        })
        .catch(reject);
    });
  }

  async fileUrl(path: string): Promise<string> {
    await this.settled();
    return URL.createObjectURL(await (await this.file(path, false)).getFile());
  }
}
