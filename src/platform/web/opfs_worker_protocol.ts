/**
 * The messages between the page's file system and its OPFS worker. The page sends batches of
 * requests; the worker answers each by its id, also in batches. Byte buffers are transferred.
 */
import type { PackedEntry } from '../zip_inflate';

export type OpfsRequest =
  | { id: number; op: 'probe' }
  /**
   * Replaces the whole file; creates missing parents. An existing file is replaced atomically (the
   * new bytes are written whole beside it first); a `fresh` one (which the page knows to be
   * missing) is written in place, which is faster.
   */
  | { id: number; op: 'write'; path: string; data: ArrayBuffer; fresh: boolean }
  /**
   * Writes the file from a zip entry's compressed bytes, inflating and checking them here; fails
   * with a "ZipFormatError" when they are damaged. `fresh` as for `write`.
   */
  | {
      id: number;
      op: 'unzipEntry';
      path: string;
      data: ArrayBuffer;
      fresh: boolean;
      entry: PackedEntry;
    }
  /** Adds to the end of the file; creates it and missing parents. */
  | { id: number; op: 'append'; path: string; data: ArrayBuffer }
  /**
   * Creates the file (and parents) when missing and answers its size. With `reserve`, it first
   * makes sure the storage quota has room for the file to grow to that length.
   */
  | { id: number; op: 'open'; path: string; reserve?: number }
  /**
   * Writes at `at`; with `cut` the file first drops everything from `at` on. The bytes are made
   * durable unless `flush` is false (a write that a later one of the same batch follows).
   */
  | {
      id: number;
      op: 'writeAt';
      path: string;
      at: number;
      data: ArrayBuffer;
      cut: boolean;
      flush?: boolean;
    }
  | { id: number; op: 'truncate'; path: string; length: number }
  | { id: number; op: 'read'; path: string }
  | { id: number; op: 'size'; path: string }
  /** The sizes of the files `names` in the folder `path`, in order; -1 for one that is missing. */
  | { id: number; op: 'sizes'; path: string; names: string[] }
  | { id: number; op: 'mkdir'; path: string }
  /** Closes what this worker holds open at or below `path`, before another worker changes it. */
  | { id: number; op: 'release'; path: string }
  | { id: number; op: 'delete'; path: string; recursive: boolean }
  /** Moves a file; a file at `to` is replaced atomically: it holds the old bytes or the new. */
  | { id: number; op: 'move'; from: string; to: string };

export type OpfsReply =
  | { id: number; ok: true; value?: number | boolean | ArrayBuffer | number[] }
  | { id: number; ok: false; name: string; message: string };

/**
 * Beside a file being replaced, the workers keep two files of their own for a moment: the new
 * bytes, written whole before they take the file's name, and (where the engine will not move a
 * file onto an existing one) the old file, moved aside until the new one has its name. The page's
 * start-up settles what a crash left of them (`settleReplacement`), under the same lock.
 */
export const NEW_SUFFIX = '.~new';
export const OLD_SUFFIX = '.~old';

/** The Web Lock held while `path` is being replaced. */
export function replacementLock(path: string): string {
  return `mathzelu-replace:${path}`;
}

/** Where a request acts: it waits for the earlier requests on these paths or above or below them. */
export function requestPaths(request: OpfsRequest): string[] {
  switch (request.op) {
    case 'probe':
      return [];
    case 'move':
      return [request.from, request.to];
    default:
      return [request.path];
  }
}

/** Whether one of the two paths is the other or a folder holding it. */
export function pathsOverlap(a: string, b: string): boolean {
  if (a === b || a === '/' || b === '/') return true;
  return b.startsWith(a + '/') || a.startsWith(b + '/');
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** A request as the page makes it; the client numbers it. */
export type OpfsCall = WithoutId<OpfsRequest>;
