/**
 * Files and folders under the app's own directories. Paths are absolute, "/"-separated texts.
 * The `...Sync` checks answer at once: on the web they read an in-memory index of existing paths
 * that every write, rename and delete of this facility keeps exact.
 */
import type { PackedEntry } from './zip_inflate';

export interface FileStat {
  isDirectory: boolean;
  size: number;
}

export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

/**
 * A streamed write into one file. Bytes are durable once `flush` or `close` has completed. The
 * writer gathers small chunks into large writes itself, so callers hand over chunks as they come;
 * a chunk given to `write` belongs to the writer from then on (it may keep or move its buffer).
 * A write that finds no room fails with `StorageFullError`, then or at a later call.
 */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
  /** Drops the writer; what was written so far stays as it is on disk. */
  abort(): Promise<void>;
}

export interface DiskSpace {
  /** Megabytes. */
  free: number;
  /** Megabytes. */
  total: number;
}

/** Held while one live instance of the app owns a resource (a box file); see `FileSystem.lock`. */
export interface FileLock {
  release(): Promise<void>;
}

/** Another live instance of the app (another tab, another process) holds the lock. */
export class FileLockedError extends Error {
  constructor(readonly path: string) {
    super(`The file ${path} is in use by another instance of the app.`);
    this.name = 'FileLockedError';
  }
}

/**
 * There is no room for what was being written: the disk is full, or the browser's storage quota
 * for the app is used up. The file systems turn their own errors of this kind into this one.
 */
export class StorageFullError extends Error {
  constructor(
    readonly path: string,
    override readonly cause?: unknown,
  ) {
    super(`There is no room left to write ${path}.`);
    this.name = 'StorageFullError';
  }
}

/** Whether an error of a file operation means that the storage is full. */
export function isStorageFullError(error: unknown): boolean {
  if (error instanceof StorageFullError) return true;
  const failure = error as { name?: unknown; code?: unknown } | null;
  return (
    failure?.name === 'QuotaExceededError' ||
    failure?.code === 'ENOSPC' ||
    failure?.code === 'EDQUOT'
  );
}

export interface FileSystem {
  /** The app's documents directory. */
  getApplicationDocumentsDirectory(): Promise<string>;
  /** Android: the app's directory on external storage; null when there is none. */
  getExternalStorageDirectory(): Promise<string | null>;
  getDiskSpace(): Promise<DiskSpace>;

  existsSync(path: string): boolean;
  isFileSync(path: string): boolean;
  isDirectorySync(path: string): boolean;
  /** Deletes a file or (with everything in it) a folder; the index forgets it at once. */
  deleteSync(path: string): void;

  stat(path: string): Promise<FileStat | null>;
  readFile(path: string): Promise<Uint8Array>;
  /** Replaces the file's content; creates missing parent folders. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  appendFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * Where the platform has it (the browser's file workers): writes the file from a zip entry's
   * compressed bytes, inflating and checking them (size, CRC-32) off the page's thread, where the
   * file is written. Fails with `ZipFormatError` when they are damaged; the file may then hold
   * part of the entry. `packed` belongs to the file system from then on.
   */
  writeZipEntry?(path: string, packed: Uint8Array, entry: PackedEntry): Promise<void>;
  /**
   * Opens a streamed write; `append` keeps what the file holds. Creates missing parents. `size`
   * is the length the file will have once written: where the platform can ask its storage for
   * that room up front (the browser's quota), a file that will not fit fails at once with
   * `StorageFullError`.
   */
  openWrite(path: string, options?: { append?: boolean; size?: number }): Promise<FileWriter>;
  /** Cuts the file to `length` bytes, durably. */
  truncate(path: string, length: number): Promise<void>;
  /** Moves a file or folder; replaces a file already at `to`. Creates missing parents. */
  rename(from: string, to: string): Promise<void>;
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  mkdir(path: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  /**
   * Takes the lock named by `path` for this live instance of the app, or fails at once with
   * `FileLockedError` when another instance holds it. The lock ends with `release` or the instance.
   */
  lock(path: string): Promise<FileLock>;
  /** A URL the view layer can show or play for a stored file (web: a blob URL). */
  fileUrl(path: string): Promise<string>;
  /** Lets go of a URL made by `fileUrl` once nothing shows it any more (web: frees the blob). */
  releaseFileUrl(url: string): void;
}
