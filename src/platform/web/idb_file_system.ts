/**
 * The file system in IndexedDB, for engines where the origin's private file system cannot be
 * written (WebKitGTK, some private windows, older engines): the same facility as the OPFS one,
 * with files kept as pieces in the database of idb_store.ts. It survives reloads and browser
 * restarts with the same profile, like OPFS.
 *
 * As there, `init()` loads every path (and each file's length) into memory once, and every
 * operation of this class keeps that exact, so the synchronous checks and `stat` answer from it.
 *
 * Every operation is one IndexedDB transaction, made at the moment of the call: the database
 * runs transactions on the same stores in the order they were made, so a file sees its
 * operations in the order of the calls, and each lands whole or not at all. A whole-file write,
 * a rename over a file and a truncation are therefore atomic, as the box format and the
 * downloads need. Transactions commit with relaxed durability: once a promise resolves, its
 * change is the database's and survives the browser or the tab crashing, and the system writes
 * it to disk in its own time, so a power cut can lose the last few changes but never part of
 * one (the box files and the downloads recover from that as from a cut-off write). Asking a
 * streamed write to `flush` or `close` commits strictly: its bytes are on disk when it answers.
 * Strict commits for every change would cost one disk sync each (a download twice its time, an
 * activity's unpacking too). A write the quota refuses fails with `StorageFullError`.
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
import {
  assemble,
  belowRange,
  CHUNK_BYTES,
  CHUNKS,
  chunkRange,
  committed,
  type IdbFileNode,
  type IdbNode,
  NODES,
  openIdb,
  readPieces,
  result,
} from './idb_store';
import { PathIndex, type Kind } from './opfs_path_index';
import { estimatedDiskSpace } from './web_disk_space';
import { takeWebLock } from './web_file_lock';

/** Streamed writes are gathered into batches of at least this size, ending on a piece's edge. */
export const IDB_WRITE_BATCH_BYTES = 1024 * 1024;
/** Batches one streamed write may have under way while the next one gathers. */
const BATCHES_IN_FLIGHT = 3;

function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment.length > 0);
  if (segments.some((segment) => segment === '.' || segment === '..'))
    throw new Error(`Path with "." or ".." segments: ${path}`);
  return segments;
}

function normalize(path: string): string {
  return '/' + segmentsOf(path).join('/');
}

/** The folders above `path`, outermost first. */
function ancestorsOf(path: string): string[] {
  const segments = segmentsOf(path);
  const folders: string[] = [];
  for (let i = 1; i < segments.length; i++) folders.push('/' + segments.slice(0, i).join('/'));
  return folders;
}

function notFound(path: string): DOMException {
  return new DOMException(`No such file or folder: ${path}`, 'NotFoundError');
}

/** A number for a new file's pieces: random, so that no two files of the database share one. */
function newFileId(): number {
  const words = crypto.getRandomValues(new Uint32Array(2));
  return (words[0] & 0x1fffff) * 0x1_0000_0000 + words[1];
}

/**
 * Drops every byte of the file from `length` on. Pieces hold no bytes past the file's length,
 * so a file that grows later reads zeros there.
 */
async function cutAt(chunks: IDBObjectStore, node: IdbFileNode, length: number): Promise<void> {
  const kept = Math.ceil(length / CHUNK_BYTES);
  chunks.delete(chunkRange(node.id, kept));
  const tail = length % CHUNK_BYTES;
  if (tail === 0) return;
  const key = [node.id, kept - 1];
  const piece = (await result(chunks.get(key))) as Uint8Array | undefined;
  if (piece && piece.length > tail) chunks.put(piece.slice(0, tail), key);
}

/** Writes `data` at `at` into the file's pieces; answers the file's new length. */
async function writeAt(
  chunks: IDBObjectStore,
  node: IdbFileNode,
  at: number,
  data: Uint8Array,
): Promise<number> {
  const end = at + data.length;
  const size = Math.max(node.size, end);
  if (data.length === 0) return size;
  const first = Math.floor(at / CHUNK_BYTES);
  const last = Math.floor((end - 1) / CHUNK_BYTES);
  /** Whether piece `i` keeps bytes that this write does not cover. */
  const keepsOld = (i: number) => {
    const start = i * CHUNK_BYTES;
    const oldEnd = Math.min(node.size, start + CHUNK_BYTES);
    return (at > start && node.size > start) || (end < oldEnd && oldEnd > start);
  };
  const old = new Map<number, Uint8Array | undefined>();
  for (const i of new Set([first, last]))
    if (keepsOld(i)) old.set(i, (await result(chunks.get([node.id, i]))) as Uint8Array | undefined);
  for (let i = first; i <= last; i++) {
    const start = i * CHUNK_BYTES;
    const length = Math.min(CHUNK_BYTES, size - start);
    const from = Math.max(at, start);
    const to = Math.min(end, start + length);
    let piece: Uint8Array;
    if (from === start && to === start + length) {
      // A copy of just these bytes: a view would store its whole buffer.
      piece = data.slice(from - at, to - at);
    } else {
      piece = new Uint8Array(length);
      const before = old.get(i);
      if (before) piece.set(before.subarray(0, Math.min(before.length, length)));
      piece.set(data.subarray(from - at, to - at), from - start);
    }
    chunks.put(piece, [node.id, i]);
  }
  return size;
}

type Stores = { nodes: IDBObjectStore; chunks: IDBObjectStore };

/**
 * A streamed write, in batches of at least `IDB_WRITE_BATCH_BYTES` that end on a piece's edge,
 * so that no piece is written twice; each batch is one transaction.
 */
class IdbWriter implements FileWriter {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private done = false;
  private readonly writing = new Set<Promise<void>>();
  private failure: unknown = null;
  /** Whether a batch has been sent since the last one that committed durably. */
  private unsynced = false;

  constructor(
    private readonly files: IdbFileSystem,
    private readonly path: string,
    /** The file's number, which keys its pieces. */
    private readonly id: number,
    /** The file's length once every batch sent so far is written. */
    private size: number,
    private position: number,
    /** Whether the file still holds old bytes past what this writer has written. */
    private cut: boolean,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this.done) throw new Error('Write after close.');
    this.check();
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= IDB_WRITE_BATCH_BYTES) await this.drain(false);
  }

  async flush(): Promise<void> {
    await this.drain(true);
    await Promise.all(this.writing);
    this.check();
  }

  async close(): Promise<void> {
    if (this.done) return;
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

  private async drain(all: boolean): Promise<void> {
    while (this.writing.size >= BATCHES_IN_FLIGHT) await Promise.race(this.writing);
    this.check();
    const joined = new Uint8Array(this.pendingBytes);
    let offset = 0;
    for (const piece of this.pending) {
      joined.set(piece, offset);
      offset += piece.length;
    }
    // Up to the last piece edge that the gathered bytes reach; the rest waits for more.
    const edge = Math.floor((this.position + joined.length) / CHUNK_BYTES) * CHUNK_BYTES;
    const send = all || edge <= this.position ? joined.length : edge - this.position;
    const rest = joined.subarray(send);
    this.pending = rest.length > 0 ? [rest.slice()] : [];
    this.pendingBytes = rest.length;
    // Nothing to write, unless a flush has to make the earlier batches durable or empty the file.
    if (send === 0 && !(all && (this.cut || this.unsynced))) return;
    this.unsynced = !all;
    const data = send === joined.length ? joined : joined.subarray(0, send);
    const at = this.position;
    this.position += send;
    const cut = this.cut;
    this.cut = false;
    const file = { kind: 'file' as const, id: this.id, size: this.size };
    this.size = Math.max(cut ? at : this.size, this.position);
    const written: Promise<void> = this.files
      .writeBatch(this.path, file, at, data, cut, all ? 'strict' : 'relaxed')
      .catch((error: unknown) => {
        this.failure ??= error;
      })
      .finally(() => this.writing.delete(written));
    this.writing.add(written);
  }
}

export class IdbFileSystem implements FileSystem {
  private db: IDBDatabase | null = null;
  private readonly index = new PathIndex();
  /** Each file's length, as its last committed write left it. */
  private readonly sizes = new Map<string, number>();

  /** Loads every path and file length. Must complete before the app starts. */
  async init(): Promise<void> {
    const db = await openIdb();
    const store = db.transaction(NODES, 'readonly').objectStore(NODES);
    const [keys, nodes] = await Promise.all([
      result(store.getAllKeys()),
      result(store.getAll() as IDBRequest<IdbNode[]>),
    ]);
    this.index.clear();
    this.sizes.clear();
    keys.forEach((key, i) => {
      const path = key as string;
      const node = nodes[i];
      this.index.set(path, node.kind);
      if (node.kind === 'file') this.sizes.set(path, node.size);
    });
    this.db = db;
  }

  /** Whether IndexedDB can keep a file here: writes, reads back and removes one. */
  static async probe(): Promise<void> {
    const files = new IdbFileSystem();
    await files.init();
    const path = '/.write-probe';
    await files.writeFile(path, new Uint8Array([1, 2, 3]));
    const back = await files.readFile(path);
    await files.delete(path);
    if (back.join() !== '1,2,3') throw new Error('IndexedDB gave back other bytes.');
  }

  private database(): IDBDatabase {
    if (!this.db) throw new Error('The file system is used before init() completed.');
    return this.db;
  }

  /**
   * Runs `body` in one read-write transaction made now, and settles once it has committed. The
   * body may await only requests of the transaction.
   */
  private async change<T>(
    path: string,
    body: (stores: Stores) => Promise<T>,
    durability: IDBTransactionDurability = 'relaxed',
  ): Promise<T> {
    const transaction = this.database().transaction([NODES, CHUNKS], 'readwrite', {
      durability,
    });
    const done = committed(transaction);
    done.catch(() => undefined);
    const stores = {
      nodes: transaction.objectStore(NODES),
      chunks: transaction.objectStore(CHUNKS),
    };
    let value: T;
    try {
      value = await body(stores);
    } catch (error) {
      try {
        transaction.abort();
      } catch {
        // Aborted already by the failed request.
      }
      throw this.failure(path, error);
    }
    try {
      await done;
    } catch (error) {
      throw this.failure(path, error);
    }
    return value;
  }

  private failure(path: string, error: unknown): unknown {
    if (error instanceof StorageFullError) return error;
    return isStorageFullError(error) ? new StorageFullError(path, error) : error;
  }

  /** Enters the missing folders above `path` into the transaction; fails on a file among them. */
  private makeParents(nodes: IDBObjectStore, path: string): void {
    for (const folder of ancestorsOf(path)) {
      const kind = this.index.get(folder);
      if (kind === 'file') throw new Error(`Not a folder: ${folder}`);
      if (kind === undefined) nodes.put({ kind: 'dir' } satisfies IdbNode, folder);
    }
  }

  private async fileNode(nodes: IDBObjectStore, path: string): Promise<IdbFileNode> {
    const node = (await result(nodes.get(path))) as IdbNode | undefined;
    if (node?.kind !== 'file') throw notFound(path);
    return node;
  }

  /** Enters a file or folder and the folders above it. */
  private created(path: string, kind: Kind, size = 0): void {
    for (const folder of ancestorsOf(path)) this.index.set(folder, 'dir');
    this.index.set(path, kind);
    if (kind === 'file') this.sizes.set(path, size);
  }

  private forget(path: string): void {
    this.index.delete(path);
    for (const key of [...this.sizes.keys()])
      if (key === path || key.startsWith(`${path}/`)) this.sizes.delete(key);
  }

  async getApplicationDocumentsDirectory(): Promise<string> {
    await this.mkdir('/documents');
    return '/documents';
  }

  async getExternalStorageDirectory(): Promise<string | null> {
    return null;
  }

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
    // The transaction is made now, so every later call sees the file gone.
    this.removal(target, true).catch((error: unknown) => {
      console.warn(`Deleting ${target} failed:`, error);
    });
    this.forget(target);
  }

  async stat(path: string): Promise<FileStat | null> {
    const target = normalize(path);
    const kind = this.index.get(target);
    if (kind === undefined) return null;
    if (kind === 'dir') return { isDirectory: true, size: 0 };
    return { isDirectory: false, size: this.sizes.get(target) ?? 0 };
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { node, pieces } = await this.allPieces(path);
    return assemble(pieces, 0, 0, node.size);
  }

  /** The file's record and every piece of it, read in one transaction. */
  private async allPieces(
    path: string,
  ): Promise<{ node: IdbFileNode; pieces: Array<Uint8Array | undefined> }> {
    const target = normalize(path);
    const transaction = this.database().transaction([NODES, CHUNKS], 'readonly');
    const node = await this.fileNode(transaction.objectStore(NODES), target);
    if (node.size === 0) return { node, pieces: [] };
    const last = Math.floor((node.size - 1) / CHUNK_BYTES);
    return { node, pieces: await readPieces(transaction.objectStore(CHUNKS), node.id, 0, last) };
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const target = normalize(path);
    await this.change(target, async ({ nodes, chunks }) => {
      this.makeParents(nodes, target);
      // The new pieces go out at once, beside the question what the path held before.
      const before = result(nodes.get(target)) as Promise<IdbNode | undefined>;
      before.catch(() => undefined);
      const node: IdbFileNode = { kind: 'file', id: newFileId(), size: 0 };
      node.size = await writeAt(chunks, node, 0, data);
      const old = await before;
      if (old?.kind === 'dir') throw new Error(`A folder is in the way: ${target}`);
      if (old) chunks.delete(chunkRange(old.id));
      nodes.put(node, target);
    });
    this.created(target, 'file', data.length);
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    const target = normalize(path);
    const size = await this.change(target, async ({ nodes, chunks }) => {
      const old = (await result(nodes.get(target))) as IdbNode | undefined;
      if (old?.kind === 'dir') throw new Error(`A folder is in the way: ${target}`);
      if (!old) this.makeParents(nodes, target);
      const node: IdbFileNode = old ?? { kind: 'file', id: newFileId(), size: 0 };
      node.size = await writeAt(chunks, node, node.size, data);
      nodes.put(node, target);
      return node.size;
    });
    this.created(target, 'file', size);
  }

  /**
   * One batch of a streamed write into `file` (its number, and its length as the writer's earlier
   * batches leave it): at `at`, after dropping the old bytes past it with `cut`. The pieces go
   * out at once; the file's record, read beside them, must still be that file, or nothing of the
   * batch is kept.
   */
  async writeBatch(
    path: string,
    file: IdbFileNode,
    at: number,
    data: Uint8Array,
    cut: boolean,
    durability: IDBTransactionDurability,
  ): Promise<void> {
    const size = await this.change(
      path,
      async ({ nodes, chunks }) => {
        const stored = result(nodes.get(path)) as Promise<IdbNode | undefined>;
        stored.catch(() => undefined);
        const node = { ...file };
        if (cut && node.size > at) {
          await cutAt(chunks, node, at);
          node.size = at;
        }
        node.size = await writeAt(chunks, node, at, data);
        const current = await stored;
        if (current?.kind !== 'file' || current.id !== node.id) throw notFound(path);
        nodes.put(node, path);
        return node.size;
      },
      durability,
    );
    if (this.index.get(path) === 'file') this.sizes.set(path, size);
  }

  async openWrite(
    path: string,
    options: { append?: boolean; size?: number } = {},
  ): Promise<FileWriter> {
    const target = normalize(path);
    const append = options.append ?? false;
    const before = this.index.get(target) === 'file' ? (this.sizes.get(target) ?? 0) : 0;
    // IndexedDB cannot set room aside: a file that the quota's free room cannot hold fails now.
    if (options.size !== undefined && options.size > before) {
      const space = await this.getDiskSpace().catch(() => null);
      if (space && (options.size - before) / (1024 * 1024) > space.free)
        throw new StorageFullError(target);
    }
    const file = await this.change(target, async ({ nodes }) => {
      const old = (await result(nodes.get(target))) as IdbNode | undefined;
      if (old?.kind === 'dir') throw new Error(`A folder is in the way: ${target}`);
      if (old) return old;
      this.makeParents(nodes, target);
      const made: IdbFileNode = { kind: 'file', id: newFileId(), size: 0 };
      nodes.put(made, target);
      return made;
    });
    this.created(target, 'file', file.size);
    return new IdbWriter(this, target, file.id, file.size, append ? file.size : 0, !append);
  }

  async truncate(path: string, length: number): Promise<void> {
    const target = normalize(path);
    await this.change(target, async ({ nodes, chunks }) => {
      const node = await this.fileNode(nodes, target);
      if (length < node.size) await cutAt(chunks, node, length);
      node.size = length;
      nodes.put(node, target);
    });
    this.sizes.set(target, length);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalize(from);
    const target = normalize(to);
    const kind = this.index.get(source);
    if (kind === undefined) throw new Error(`No such file or folder: ${from}`);
    if (source === target) return;
    if (kind === 'dir' && target.startsWith(`${source}/`))
      throw new Error(`A folder cannot move into itself: ${from} → ${to}`);
    const moved = await this.change(target, async ({ nodes, chunks }) => {
      this.makeParents(nodes, target);
      const entries: Array<[string, IdbNode]> = [[source, await this.fileOrDir(nodes, source)]];
      if (kind === 'dir') {
        const [keys, values] = await Promise.all([
          result(nodes.getAllKeys(belowRange(source))),
          result(nodes.getAll(belowRange(source)) as IDBRequest<IdbNode[]>),
        ]);
        keys.forEach((key, i) => entries.push([key as string, values[i]]));
      }
      const olds = await Promise.all(
        entries.map(
          ([path]) =>
            result(nodes.get(target + path.slice(source.length))) as Promise<IdbNode | undefined>,
        ),
      );
      entries.forEach(([path, node], i) => {
        const destination = target + path.slice(source.length);
        const old = olds[i];
        if (node.kind === 'file') {
          if (old?.kind === 'dir') throw new Error(`A folder is in the way: ${destination}`);
          if (old) chunks.delete(chunkRange(old.id));
          nodes.put(node, destination);
        } else if (old?.kind === 'file') {
          throw new Error(`A file is in the way: ${destination}`);
        } else if (!old) {
          nodes.put(node, destination);
        }
      });
      nodes.delete(source);
      if (kind === 'dir') nodes.delete(belowRange(source));
      return entries;
    });
    this.forget(source);
    for (const [path, node] of moved)
      this.created(
        target + path.slice(source.length),
        node.kind,
        node.kind === 'file' ? node.size : 0,
      );
  }

  private async fileOrDir(nodes: IDBObjectStore, path: string): Promise<IdbNode> {
    const node = (await result(nodes.get(path))) as IdbNode | undefined;
    if (!node) throw notFound(path);
    return node;
  }

  /** Removes a file, or a folder with everything in it, in one transaction made now. */
  private removal(target: string, recursive: boolean): Promise<void> {
    return this.change(target, async ({ nodes, chunks }) => {
      const node = await this.fileOrDir(nodes, target);
      if (node.kind === 'file') {
        chunks.delete(chunkRange(node.id));
        nodes.delete(target);
        return;
      }
      const below = (await result(nodes.getAll(belowRange(target)))) as IdbNode[];
      if (below.length > 0 && !recursive)
        throw new DOMException(`The folder is not empty: ${target}`, 'InvalidModificationError');
      for (const inner of below) if (inner.kind === 'file') chunks.delete(chunkRange(inner.id));
      nodes.delete(belowRange(target));
      if (target !== '/') nodes.delete(target);
    });
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const target = normalize(path);
    if (!this.index.has(target)) throw new Error(`No such file or folder: ${path}`);
    await this.removal(target, options.recursive ?? false);
    this.forget(target);
  }

  async mkdir(path: string): Promise<void> {
    const target = normalize(path);
    if (target === '/' || this.index.get(target) === 'dir') return;
    await this.change(target, async ({ nodes }) => {
      this.makeParents(nodes, target);
      if (this.index.get(target) === 'file') throw new Error(`A file is in the way: ${target}`);
      nodes.put({ kind: 'dir' } satisfies IdbNode, target);
    });
    this.created(target, 'dir');
  }

  async list(path: string): Promise<DirEntry[]> {
    const children = this.index.children(normalize(path));
    if (!children) throw new Error(`No such folder: ${path}`);
    const entries: DirEntry[] = [];
    for (const [name, kind] of children) entries.push({ name, isDirectory: kind === 'dir' });
    return entries;
  }

  lock(path: string): Promise<FileLock> {
    return takeWebLock(normalize(path), path);
  }

  /**
   * A blob of the file's pieces as they were read, without joining them into one array first
   * (a video's bytes are held once, not twice). A file with holes is joined, zeros and all.
   */
  async fileUrl(path: string): Promise<string> {
    const { node, pieces } = await this.allPieces(path);
    const whole = pieces.every(
      (piece, i) =>
        piece !== undefined && piece.length === Math.min(CHUNK_BYTES, node.size - i * CHUNK_BYTES),
    );
    const parts = whole ? (pieces as Uint8Array[]) : [assemble(pieces, 0, 0, node.size)];
    return URL.createObjectURL(new Blob(parts as Uint8Array<ArrayBuffer>[]));
  }

  releaseFileUrl(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }
}
