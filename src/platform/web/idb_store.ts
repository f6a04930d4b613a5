/**
 * The app's files kept in IndexedDB, for engines whose private file system cannot be written
 * (see idb_file_system.ts). One database holds two object stores:
 * - "nodes": one record per file or folder, keyed by its path ("/documents/a.hive"). A file's
 *   record holds its length and the number that keys its bytes.
 * - "chunks": a file's bytes in pieces of `CHUNK_BYTES`, keyed by [file number, piece index].
 *   A piece past the end of what was written reads as zeros; the last piece may be short.
 * Keying the bytes by number, not by path, lets a rename move a file of any length by rewriting
 * one record. Both the page and the service worker (the loopback route) read the files here.
 */
import type { LoopbackFile } from '../loopback_server';

export const IDB_NAME = 'mathzelu-files';
const IDB_VERSION = 1;
export const NODES = 'nodes';
export const CHUNKS = 'chunks';

/** The length of every piece of a file but the last. */
export const CHUNK_BYTES = 256 * 1024;

export type IdbNode = { kind: 'dir' } | { kind: 'file'; id: number; size: number };
export type IdbFileNode = Extract<IdbNode, { kind: 'file' }>;

let opening: Promise<IDBDatabase> | null = null;

/** The database, opened once per page or worker and created on first use. */
export function openIdb(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('This browser has no IndexedDB.'));
      return;
    }
    const request = indexedDB.open(IDB_NAME, IDB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(NODES)) db.createObjectStore(NODES);
      if (!db.objectStoreNames.contains(CHUNKS)) db.createObjectStore(CHUNKS);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another page asking for a newer version (an update of the app) gets the database.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open.'));
    request.onblocked = () => reject(new Error('IndexedDB is held by an older page.'));
  });
  opening.catch(() => {
    opening = null;
  });
  return opening;
}

/** A request's result; awaited inside its transaction, which stays active in between. */
export function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Settles once the transaction has committed, or fails with the reason it was aborted. */
export function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException('The transaction was aborted.', 'AbortError'));
  });
}

/** The key range of every piece of file `id` from piece `from` on (to `to`, when given). */
export function chunkRange(id: number, from = 0, to = Number.MAX_SAFE_INTEGER): IDBKeyRange {
  return IDBKeyRange.bound([id, from], [id, to]);
}

/** The key range of every path strictly below the folder `path`. */
export function belowRange(path: string): IDBKeyRange {
  // "/" sorts just before "0": every "path/…" lies between "path/" and "path0".
  if (path === '/') return IDBKeyRange.bound('/', '0', true, true);
  return IDBKeyRange.bound(`${path}/`, `${path}0`, false, true);
}

/** Copies the pieces read for the bytes [start, end) of a file into one array. */
export function assemble(
  pieces: ReadonlyArray<Uint8Array | undefined>,
  firstIndex: number,
  start: number,
  end: number,
): Uint8Array {
  const out = new Uint8Array(Math.max(0, end - start));
  pieces.forEach((piece, i) => {
    if (!piece) return;
    const pieceStart = (firstIndex + i) * CHUNK_BYTES;
    const from = Math.max(start, pieceStart);
    const to = Math.min(end, pieceStart + piece.length);
    if (to > from) out.set(piece.subarray(from - pieceStart, to - pieceStart), from - start);
  });
  return out;
}

/** The pieces [first, last] of file `id`, in order; a missing one is undefined. */
export async function readPieces(
  store: IDBObjectStore,
  id: number,
  first: number,
  last: number,
): Promise<Array<Uint8Array | undefined>> {
  const [keys, values] = await Promise.all([
    result(store.getAllKeys(chunkRange(id, first, last))),
    result(store.getAll(chunkRange(id, first, last))),
  ]);
  const pieces: Array<Uint8Array | undefined> = new Array(last - first + 1).fill(undefined);
  keys.forEach((key, i) => {
    const index = (key as [number, number])[1];
    pieces[index - first] = values[i] as Uint8Array;
  });
  return pieces;
}

/** The bytes [start, end) of file `node`, read in one transaction. */
export async function readRange(
  db: IDBDatabase,
  node: IdbFileNode,
  start: number,
  end: number,
): Promise<Uint8Array> {
  const stop = Math.min(end, node.size);
  if (stop <= start) return new Uint8Array(0);
  const first = Math.floor(start / CHUNK_BYTES);
  const last = Math.floor((stop - 1) / CHUNK_BYTES);
  const transaction = db.transaction(CHUNKS, 'readonly');
  const pieces = await readPieces(transaction.objectStore(CHUNKS), node.id, first, last);
  return assemble(pieces, first, start, stop);
}

/** How much one step of a streamed read takes at a time. */
const READ_STEP_BYTES = 4 * CHUNK_BYTES;

/** The file at `path` for the loopback route; null when there is none. */
export async function openIdbFile(path: string): Promise<LoopbackFile | null> {
  const segments = path.split('/').filter((segment) => segment.length > 0);
  if (segments.length === 0 || segments.some((segment) => segment === '.' || segment === '..'))
    return null;
  const db = await openIdb();
  const node = (await result(
    db
      .transaction(NODES, 'readonly')
      .objectStore(NODES)
      .get(`/${segments.join('/')}`),
  )) as IdbNode | undefined;
  if (node?.kind !== 'file') return null;
  return {
    size: node.size,
    async *read(start: number, end: number) {
      for (let at = start; at < end; at += READ_STEP_BYTES)
        yield await readRange(db, node, at, Math.min(end, at + READ_STEP_BYTES));
    },
  };
}
