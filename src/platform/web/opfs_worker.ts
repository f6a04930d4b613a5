/**
 * The OPFS worker: it does the page's file work off the main thread. Every write goes through
 * sync access handles, which exist only in workers and write in place (a `createWritable` stream,
 * which some engines lack, copies the whole file to a swap file first). Handles are exclusive per
 * file, so the worker keeps a few open in a small cache and closes them before anything that needs
 * the file to itself: a whole-file write, a move or a delete. Reading a file with `getFile()`
 * elsewhere (the page, the service worker) works while a handle is open.
 *
 * A new file is written in place. An existing file is replaced atomically: the new bytes are
 * written whole and flushed beside it, under a name of the worker's own, and then moved over it
 * (`moveOver`), so the file holds the old bytes or the new, never a mix. The page runs a few of
 * these workers and gives each file to one of them by its path, because a sync access handle's
 * calls block their thread while the browser does the work: several threads keep several files'
 * writes under way at once.
 *
 * Requests on different files run side by side; a request waits for the earlier ones on its path
 * and on the folders above or below it, so each file sees its requests in the order sent.
 */
import type { OpfsReply, OpfsRequest } from './opfs_worker_protocol';
import {
  NEW_SUFFIX,
  OLD_SUFFIX,
  pathsOverlap,
  replacementLock,
  requestPaths,
} from './opfs_worker_protocol';
import { inflateChecked } from '../zip_inflate';

/** An unpacked entry is written in pieces of about this size. */
const WRITE_PIECE_BYTES = 1024 * 1024;

/** `move()`, which the engines offer on OPFS file handles but the DOM typings leave out. */
interface MovableHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** The async iteration of a directory, which the DOM typings here leave out. */
interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest[]>) => void) | null;
  postMessage(message: OpfsReply[], transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** Sync access handles kept open, least recently used first. */
const MAX_OPEN_FILES = 8;
/**
 * Handles close once no file work has used them for this long, so that the file is free again for
 * anyone else who opens it for writing (another tab of the app after this one, a tool). A run of
 * updates, such as a box store's, keeps its handle.
 */
const IDLE_CLOSE_MS = 250;

interface OpenFile {
  handle: FileSystemSyncAccessHandle;
  /** Known here because nothing else can write the file while the handle is open. */
  size: number;
}

const openFiles = new Map<string, OpenFile>();
const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
let idleTimer: ReturnType<typeof setTimeout> | undefined;

function closeAll(): void {
  for (const file of openFiles.values()) file.handle.close();
  openFiles.clear();
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  const known = dirs.get(path);
  if (known) return known;
  const found =
    path === '/'
      ? navigator.storage.getDirectory()
      : dir(parentOf(path), create).then((parent) =>
          parent.getDirectoryHandle(nameOf(path), { create }),
        );
  dirs.set(path, found);
  found.catch(() => {
    if (dirs.get(path) === found) dirs.delete(path);
  });
  return found;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  return (await dir(parentOf(path), create)).getFileHandle(nameOf(path), { create });
}

/** Closes the open handles of `path` and of everything below it, and forgets its folders. */
function release(path: string): void {
  for (const [key, file] of openFiles)
    if (key === path || key.startsWith(path + '/')) {
      file.handle.close();
      openFiles.delete(key);
    }
  for (const key of [...dirs.keys()])
    if (key === path || key.startsWith(path + '/')) dirs.delete(key);
}

/** The opening before, which the next one waits for. */
let opening: Promise<unknown> = Promise.resolve();

/**
 * Opens a sync access handle once the worker's previous opening has settled. Chromium sometimes
 * never settles one of several `createSyncAccessHandle` calls under way at once in a worker (seen
 * with many new files written while other workers delete folders): the write waited forever.
 */
function openOneAtATime(handle: FileSystemFileHandle): Promise<FileSystemSyncAccessHandle> {
  const access = opening.then(() => handle.createSyncAccessHandle());
  opening = access.catch(() => undefined);
  return access;
}

/**
 * Runs `work` on the file's open handle, opening it first when needed. `work` is synchronous, so
 * no other request can close the handle under it.
 */
async function withFile<T>(
  path: string,
  work: (file: OpenFile) => T,
  options: {
    create: boolean;
    /** Close the handle afterwards: the file is written once and left alone. */
    keep?: boolean;
    /** The page knows the file to be new and empty, which saves asking for its size. */
    empty?: boolean;
  },
): Promise<T> {
  const { create, keep = true, empty = false } = options;
  let file = openFiles.get(path);
  if (file) {
    openFiles.delete(path);
  } else {
    const handle = await fileHandle(path, create);
    const access = await openOneAtATime(handle);
    file = { handle: access, size: empty ? 0 : access.getSize() };
  }
  openFiles.set(path, file);
  clearTimeout(idleTimer);
  idleTimer = setTimeout(closeAll, IDLE_CLOSE_MS);
  try {
    return work(file);
  } finally {
    if (!keep) {
      file.handle.close();
      openFiles.delete(path);
    }
    for (const [key, old] of openFiles) {
      if (openFiles.size <= MAX_OPEN_FILES) break;
      old.handle.close();
      openFiles.delete(key);
    }
  }
}

function writeAll(file: OpenFile, data: Uint8Array, at: number): void {
  const written = file.handle.write(data, { at });
  if (written !== data.length)
    throw new DOMException(`Wrote ${written} of ${data.length} bytes.`, 'QuotaExceededError');
  file.size = Math.max(file.size, at + data.length);
}

/**
 * Writes the pieces as the file's whole content through a sync access handle, gathered into writes
 * of about a megabyte, and flushes them. `empty`: the page knows the file to be new.
 */
async function writeInPlace(
  path: string,
  pieces: Iterable<Uint8Array>,
  empty: boolean,
): Promise<void> {
  return withFile(
    path,
    (file) => {
      if (file.size > 0) {
        file.handle.truncate(0);
        file.size = 0;
      }
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      let at = 0;
      const flush = () => {
        if (pendingBytes === 0) return;
        const batch = pending.length === 1 ? pending[0] : new Uint8Array(pendingBytes);
        if (pending.length > 1) {
          let offset = 0;
          for (const piece of pending) {
            batch.set(piece, offset);
            offset += piece.length;
          }
        }
        writeAll(file, batch, at);
        at += batch.length;
        pending = [];
        pendingBytes = 0;
      };
      for (const piece of pieces) {
        pending.push(piece);
        pendingBytes += piece.length;
        if (pendingBytes >= WRITE_PIECE_BYTES) flush();
      }
      flush();
      file.handle.flush();
    },
    { create: true, keep: false, empty },
  );
}

/**
 * Runs `work` holding the lock of `path`'s replacement, which the page's start-up takes before it
 * settles what a crash left beside the file: a second tab starting meanwhile leaves it alone.
 */
async function underReplacementLock<T>(path: string, work: () => Promise<T>): Promise<T> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return work();
  return (await locks.request(replacementLock(path), work)) as T;
}

/**
 * Whether the engine has writable streams (Safari has them only from 26). Where it has, they
 * replace a whole file a little faster than a sync access handle's write and a move do: in
 * Chromium 2.4 against 3.7 ms for a small file, 29 against 32 ms for 8 MB.
 */
function hasWritableStreams(): boolean {
  return typeof FileSystemFileHandle.prototype.createWritable === 'function';
}

/**
 * Replaces the file's content atomically. A writable stream writes a swap file that takes the
 * file's place when it closes; without one, the pieces are written whole and flushed under a name
 * beside the file, which then takes the file's. A failure (damaged zip bytes, a full disk) leaves
 * the old file as it was.
 */
function replaceWhole(path: string, pieces: Iterable<Uint8Array>): Promise<void> {
  if (hasWritableStreams()) return replaceByStream(path, pieces);
  return underReplacementLock(path, async () => {
    const temp = path + NEW_SUFFIX;
    try {
      // A leftover of a crash may be there: it is cut to nothing first.
      await writeInPlace(temp, pieces, false);
    } catch (error) {
      release(temp);
      await removeQuietly(await dir(parentOf(temp), false), nameOf(temp));
      throw error;
    }
    await moveOver(temp, path);
  });
}

async function replaceByStream(path: string, pieces: Iterable<Uint8Array>): Promise<void> {
  const gathered: Uint8Array[] = [];
  let total = 0;
  for (const piece of pieces) {
    gathered.push(piece);
    total += piece.length;
  }
  let bytes = gathered[0] ?? new Uint8Array(0);
  if (gathered.length > 1) {
    bytes = new Uint8Array(total);
    let at = 0;
    for (const piece of gathered) {
      bytes.set(piece, at);
      at += piece.length;
    }
  }
  release(path);
  const stream = await (await fileHandle(path, true)).createWritable();
  await stream.write(bytes as Uint8Array<ArrayBuffer>);
  await stream.close();
}

async function fileExists(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  return folder.getFileHandle(name).then(
    () => true,
    (error: unknown) => (error as { name?: string } | null)?.name !== 'NotFoundError',
  );
}

async function removeQuietly(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  await folder.removeEntry(name).catch((error: unknown) => {
    if ((error as { name?: string } | null)?.name !== 'NotFoundError') throw error;
  });
}

/**
 * Gives the file `from` the name `to`, replacing a file there atomically. Chromium's `move()`
 * replaces the file at the target; where an engine refuses that, the old file steps aside under a
 * name of its own until the new one has taken its name, and is removed then: a crash in between
 * leaves the old file aside, and the page's start-up moves it back. Call under the replacement
 * lock of `to`.
 */
async function moveOver(from: string, to: string): Promise<void> {
  release(from);
  release(to);
  const source = (await fileHandle(from, false)) as MovableHandle;
  const folder = await dir(parentOf(to), true);
  const name = nameOf(to);
  if (typeof source.move !== 'function') return copyOver(source, from, to);
  try {
    await source.move(folder, name);
    return;
  } catch (error) {
    if (!(await fileExists(folder, name))) throw error;
  }
  const aside = name + OLD_SUFFIX;
  const old = (await folder.getFileHandle(name)) as MovableHandle;
  await removeQuietly(folder, aside);
  await old.move?.(folder, aside);
  await source.move(folder, name);
  await folder.removeEntry(aside);
}

/**
 * For an engine without `move()`, which has no rename at all: the bytes are written over the
 * target in place and the source is removed. This is not atomic; every engine with sync access
 * handles has `move()` as well.
 */
async function copyOver(source: FileSystemFileHandle, from: string, to: string): Promise<void> {
  const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
  await writeInPlace(to, [bytes], false);
  await (await dir(parentOf(from), false)).removeEntry(nameOf(from));
}

async function run(
  request: OpfsRequest,
): Promise<number | boolean | ArrayBuffer | number[] | void> {
  switch (request.op) {
    case 'probe': {
      // Sync access handles exist only in dedicated workers, and not in every browser.
      const prototype = (
        globalThis as { FileSystemFileHandle?: { prototype: Partial<FileSystemFileHandle> } }
      ).FileSystemFileHandle?.prototype;
      return typeof prototype?.createSyncAccessHandle === 'function';
    }
    case 'write': {
      const data = new Uint8Array(request.data);
      if (request.fresh) return writeInPlace(request.path, [data], true);
      return replaceWhole(request.path, [data]);
    }
    case 'unzipEntry': {
      const { entry, fresh } = request;
      const pieces = inflateChecked(new Uint8Array(request.data), entry);
      if (fresh) return writeInPlace(request.path, pieces, true);
      return replaceWhole(request.path, pieces);
    }
    case 'append': {
      const data = new Uint8Array(request.data);
      return withFile(
        request.path,
        (file) => {
          writeAll(file, data, file.size);
          file.handle.flush();
        },
        { create: true },
      );
    }
    case 'open': {
      const { reserve } = request;
      return withFile(
        request.path,
        (file) => {
          // Growing the file asks the quota for the room at once (the file stays sparse), and
          // fails with QuotaExceededError when it is not there; then it goes back to its size.
          if (reserve !== undefined && reserve > file.size) {
            file.handle.truncate(reserve);
            file.handle.truncate(file.size);
          }
          return file.size;
        },
        { create: true },
      );
    }
    case 'writeAt': {
      const { at, cut, flush = true } = request;
      const data = new Uint8Array(request.data);
      return withFile(
        request.path,
        (file) => {
          if (cut && file.size > at) {
            file.handle.truncate(at);
            file.size = at;
          }
          writeAll(file, data, at);
          if (flush) file.handle.flush();
        },
        { create: false },
      );
    }
    case 'truncate':
      return withFile(
        request.path,
        (file) => {
          file.handle.truncate(request.length);
          file.size = request.length;
          file.handle.flush();
        },
        { create: false },
      );
    case 'read': {
      const open = openFiles.get(request.path);
      if (open) {
        const buffer = new Uint8Array(open.size);
        open.handle.read(buffer, { at: 0 });
        return buffer.buffer;
      }
      return (await (await fileHandle(request.path, false)).getFile()).arrayBuffer();
    }
    case 'size': {
      const open = openFiles.get(request.path);
      if (open) return open.size;
      return (await (await fileHandle(request.path, false)).getFile()).size;
    }
    case 'sizes': {
      // One pass over the folder hands out every file's handle, which is cheaper than looking
      // each name up.
      const wanted = new Map(request.names.map((name, i) => [name, i]));
      const sizes = request.names.map(() => -1);
      const reads: Promise<void>[] = [];
      const folder = (await dir(request.path, false)) as IterableDirectory;
      for await (const [name, handle] of folder.entries()) {
        const at = wanted.get(name);
        if (at === undefined || handle.kind !== 'file') continue;
        const path = request.path === '/' ? `/${name}` : `${request.path}/${name}`;
        const open = openFiles.get(path);
        if (open) sizes[at] = open.size;
        else
          reads.push(
            (handle as FileSystemFileHandle).getFile().then(
              (file) => void (sizes[at] = file.size),
              () => undefined,
            ),
          );
      }
      await Promise.all(reads);
      return sizes;
    }
    case 'mkdir':
      await dir(request.path, true);
      return;
    case 'release':
      release(request.path);
      return;
    case 'delete': {
      release(request.path);
      const parent = await dir(parentOf(request.path), false);
      await parent.removeEntry(nameOf(request.path), { recursive: request.recursive });
      return;
    }
    case 'move': {
      const { from, to } = request;
      return underReplacementLock(to, () => moveOver(from, to));
    }
  }
}

/** Requests started and not yet answered, with the paths they act on. */
const running = new Set<{ paths: string[]; done: Promise<void> }>();
let outbox: OpfsReply[] = [];
let outboxTransfers: Transferable[] = [];
let sendQueued = false;
let holdTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * With this many requests under way, answers are held a moment and sent together: a burst of
 * small writes (an activity's unpacking) then costs the page a few messages a frame instead of
 * one for each file. A lone request, or a download's few writes, is answered at once.
 */
const HOLD_WHEN_RUNNING = 8;
/** How long an answer may be held for others. */
const HOLD_MS = 4;

function sendAnswers(): void {
  clearTimeout(holdTimer);
  holdTimer = undefined;
  const replies = outbox;
  const transfers = outboxTransfers;
  outbox = [];
  outboxTransfers = [];
  if (replies.length > 0) scope.postMessage(replies, transfers);
}

function answer(reply: OpfsReply, transfer?: ArrayBuffer): void {
  outbox.push(reply);
  if (transfer) outboxTransfers.push(transfer);
  if (sendQueued) return;
  sendQueued = true;
  queueMicrotask(() => {
    sendQueued = false;
    // The answered requests have left `running` by now.
    if (running.size < HOLD_WHEN_RUNNING) sendAnswers();
    else holdTimer ??= setTimeout(sendAnswers, HOLD_MS);
  });
}

function schedule(request: OpfsRequest): void {
  const paths = requestPaths(request);
  const before: Promise<void>[] = [];
  for (const task of running)
    if (task.paths.some((a) => paths.some((b) => pathsOverlap(a, b)))) before.push(task.done);
  const task = { paths, done: Promise.resolve() };
  task.done = Promise.all(before)
    .then(() =>
      run(request).catch((error: unknown) => {
        // Another worker may have removed a folder this one still had a handle of: look again.
        if ((error as { name?: string } | null)?.name !== 'NotFoundError' || dirs.size === 0)
          throw error;
        dirs.clear();
        return run(request);
      }),
    )
    .then(
      (value) => {
        running.delete(task);
        answer(
          { id: request.id, ok: true, value: value ?? undefined },
          value instanceof ArrayBuffer ? value : undefined,
        );
      },
      (error: unknown) => {
        running.delete(task);
        const failure = error as { name?: string; message?: string } | null;
        answer({
          id: request.id,
          ok: false,
          name: failure?.name ?? 'Error',
          message: failure?.message ?? String(error),
        });
      },
    );
  running.add(task);
}

scope.onmessage = (event) => {
  for (const request of event.data) schedule(request);
};
