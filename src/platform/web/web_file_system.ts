/**
 * The browser's file system, chosen once at start-up: the origin's private file system (OPFS)
 * where the engine lets the app write it, else IndexedDB (idb_file_system.ts). OPFS is probed by
 * writing, replacing, appending to and reading back a small file, because some engines offer
 * the calls and refuse them at once (WebKitGTK: `createSyncAccessHandle` fails with
 * NotSupportedError), and some private windows have no OPFS at all.
 *
 * Once IndexedDB has been chosen, the choice is kept in `localStorage` ("mathzelu.fileStore"),
 * so that the child's files stay where they are when a later engine lets OPFS be written. The
 * same setting, made before the app starts, puts any engine on IndexedDB (the tests do so).
 * An OPFS that already holds the app's files is never left for IndexedDB: a probe that fails
 * there fails the start, which says so, rather than starting afresh without the child's files.
 */
import type {
  DirEntry,
  DiskSpace,
  FileLock,
  FileStat,
  FileSystem,
  FileWriter,
} from '../file_system';
import type { PackedEntry } from '../zip_inflate';
import { IdbFileSystem } from './idb_file_system';
import { OpfsFileSystem } from './opfs_file_system';

/** Where the app's files are kept. */
export type FileStoreKind = 'opfs' | 'indexeddb';

export const FILE_STORE_SETTING = 'mathzelu.fileStore';

function storedChoice(): string | null {
  try {
    return localStorage.getItem(FILE_STORE_SETTING);
  } catch {
    return null;
  }
}

function keepChoice(kind: FileStoreKind): void {
  try {
    localStorage.setItem(FILE_STORE_SETTING, kind);
  } catch {
    // Without localStorage the probe decides again at the next start, the same way.
  }
}

/** Fails unless OPFS takes a new file, a replacement and an append, and gives them back. */
async function probeOpfs(files: FileSystem): Promise<void> {
  const path = '/.write-probe';
  await files.writeFile(path, new Uint8Array([1]));
  await files.writeFile(path, new Uint8Array([2, 3]));
  await files.appendFile(path, new Uint8Array([4]));
  const back = await files.readFile(path);
  await files.delete(path);
  if (back.join() !== '2,3,4') throw new Error('The private file system gave back other bytes.');
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The app's folder, which a store that the app has used holds. */
const DOCUMENTS = '/documents';

export class WebFileSystem implements FileSystem {
  private backend: FileSystem | null = null;
  private kind: FileStoreKind | null = null;

  /** `makeOpfs` makes the OPFS store to probe (a test may hand in one that fails). */
  constructor(
    private readonly makeOpfs: () => FileSystem & { init(): Promise<void> } = () =>
      new OpfsFileSystem(),
  ) {}

  /** Where the files are kept; known once `init()` has completed. */
  get store(): FileStoreKind {
    if (!this.kind) throw new Error('The file system is used before init() completed.');
    return this.kind;
  }

  /** Chooses the store and loads its index of paths. Must complete before the app starts. */
  async init(): Promise<void> {
    let opfsFailure: unknown = null;
    if (storedChoice() !== 'indexeddb') {
      const opfs = this.makeOpfs();
      let opened = false;
      try {
        await opfs.init();
        opened = true;
        await probeOpfs(opfs);
        this.use(opfs, 'opfs');
        return;
      } catch (error) {
        if (opened && opfs.existsSync(DOCUMENTS))
          throw new Error(`The app's stored files cannot be written (${reasonOf(error)}).`);
        opfsFailure = error;
        console.warn(
          `The private file system cannot be written here (${reasonOf(error)}); ` +
            'the app keeps its files in IndexedDB.',
        );
      }
    }
    const idb = new IdbFileSystem();
    try {
      await idb.init();
      if (opfsFailure) await IdbFileSystem.probe();
    } catch (error) {
      throw new Error(
        'This browser gives the app no storage for its files' +
          (opfsFailure ? ` (private file system: ${reasonOf(opfsFailure)};` : ' (') +
          ` IndexedDB: ${reasonOf(error)}).`,
      );
    }
    keepChoice('indexeddb');
    this.use(idb, 'indexeddb');
  }

  private use(backend: FileSystem, kind: FileStoreKind): void {
    this.backend = backend;
    this.kind = kind;
    const unzip = backend.writeZipEntry;
    this.writeZipEntry = unzip
      ? (path: string, packed: Uint8Array, entry: PackedEntry) =>
          unzip.call(backend, path, packed, entry)
      : undefined;
  }

  private get files(): FileSystem {
    if (!this.backend) throw new Error('The file system is used before init() completed.');
    return this.backend;
  }

  writeZipEntry?: (path: string, packed: Uint8Array, entry: PackedEntry) => Promise<void>;

  getApplicationDocumentsDirectory(): Promise<string> {
    return this.files.getApplicationDocumentsDirectory();
  }
  getExternalStorageDirectory(): Promise<string | null> {
    return this.files.getExternalStorageDirectory();
  }
  getDiskSpace(): Promise<DiskSpace> {
    return this.files.getDiskSpace();
  }
  existsSync(path: string): boolean {
    return this.files.existsSync(path);
  }
  isFileSync(path: string): boolean {
    return this.files.isFileSync(path);
  }
  isDirectorySync(path: string): boolean {
    return this.files.isDirectorySync(path);
  }
  deleteSync(path: string): void {
    this.files.deleteSync(path);
  }
  stat(path: string): Promise<FileStat | null> {
    return this.files.stat(path);
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.files.readFile(path);
  }
  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.files.writeFile(path, data);
  }
  appendFile(path: string, data: Uint8Array): Promise<void> {
    return this.files.appendFile(path, data);
  }
  openWrite(path: string, options?: { append?: boolean; size?: number }): Promise<FileWriter> {
    return this.files.openWrite(path, options);
  }
  truncate(path: string, length: number): Promise<void> {
    return this.files.truncate(path, length);
  }
  rename(from: string, to: string): Promise<void> {
    return this.files.rename(from, to);
  }
  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.files.delete(path, options);
  }
  mkdir(path: string): Promise<void> {
    return this.files.mkdir(path);
  }
  list(path: string): Promise<DirEntry[]> {
    return this.files.list(path);
  }
  lock(path: string): Promise<FileLock> {
    return this.files.lock(path);
  }
  fileUrl(path: string): Promise<string> {
    return this.files.fileUrl(path);
  }
  releaseFileUrl(url: string): void {
    this.files.releaseFileUrl(url);
  }
}
