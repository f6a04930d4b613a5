/**
 * The file system on Node: real files below one root folder (a temp folder in tests). The app's
 * documents directory is `<root>/documents`, its external storage `<root>/external`. Paths are
 * the real absolute paths, so tests can look at the files with `node:fs` as well.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, type Stats } from 'node:fs';
import { mkdir, open, readFile, readdir, rename, rm, rmdir, stat, statfs } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type {
  DirEntry,
  DiskSpace,
  FileLock,
  FileStat,
  FileSystem,
  FileWriter,
} from '../file_system';
import { takeFileLock } from './node_file_lock';
import { StorageFullError, isStorageFullError } from '../file_system';

function statOrNull(file: string): Stats | null {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}

/**
 * Makes a folder's entries durable: a new file, or a rename, is only safe from a power cut once
 * the folder that names it has been synced too.
 */
async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** A fresh, empty temp folder, e.g. the data folder of one test's platform. */
export function makeTempDir(prefix = 'mathzelu-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Streamed writes are gathered into writes of at least this size. */
const WRITE_BATCH_BYTES = 1024 * 1024;

/** The chunks, or parts of them, that a short vectored write left. */
function unwritten(chunks: Uint8Array[], written: number): Uint8Array[] {
  let skip = written;
  let index = 0;
  while (index < chunks.length && skip >= chunks[index].length) skip -= chunks[index++].length;
  const rest = chunks.slice(index);
  if (rest.length > 0 && skip > 0) rest[0] = rest[0].subarray(skip);
  return rest;
}

export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {
    mkdirSync(root, { recursive: true });
  }

  async getApplicationDocumentsDirectory(): Promise<string> {
    const dir = path.join(this.root, 'documents');
    await mkdir(dir, { recursive: true });
    return dir;
  }

  async getExternalStorageDirectory(): Promise<string | null> {
    const dir = path.join(this.root, 'external');
    await mkdir(dir, { recursive: true });
    return dir;
  }

  async getDiskSpace(): Promise<DiskSpace> {
    const info = await statfs(this.root);
    const mb = (blocks: number) => (blocks * info.bsize) / (1024 * 1024);
    return { free: mb(info.bavail), total: mb(info.blocks) };
  }

  existsSync(file: string): boolean {
    return existsSync(file);
  }

  isFileSync(file: string): boolean {
    return statOrNull(file)?.isFile() ?? false;
  }

  isDirectorySync(file: string): boolean {
    return statOrNull(file)?.isDirectory() ?? false;
  }

  deleteSync(file: string): void {
    rmSync(file, { recursive: true });
  }

  async stat(file: string): Promise<FileStat | null> {
    try {
      const info = await stat(file);
      return { isDirectory: info.isDirectory(), size: info.size };
    } catch {
      return null;
    }
  }

  async readFile(file: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(file));
  }

  async writeFile(file: string, data: Uint8Array): Promise<void> {
    await this.writeDurably(file, data, 'w');
  }

  async appendFile(file: string, data: Uint8Array): Promise<void> {
    await this.writeDurably(file, data, 'a');
  }

  private async writeDurably(file: string, data: Uint8Array, flags: 'w' | 'a'): Promise<void> {
    await mkdir(path.dirname(file), { recursive: true });
    const created = !existsSync(file);
    const handle = await open(file, flags);
    try {
      await handle.writeFile(data);
      await handle.datasync();
    } finally {
      await handle.close();
    }
    if (created) await syncDir(path.dirname(file));
  }

  /** Gathers chunks into writes of at least `WRITE_BATCH_BYTES`, written without joining them. */
  async openWrite(
    file: string,
    options: { append?: boolean; size?: number } = {},
  ): Promise<FileWriter> {
    await mkdir(path.dirname(file), { recursive: true });
    const handle = await open(file, options.append ? 'a' : 'w');
    let closed = false;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const failed = (error: unknown) =>
      isStorageFullError(error) ? new StorageFullError(file, error) : error;
    const drain = async () => {
      if (pendingBytes === 0) return;
      let chunks = pending;
      pending = [];
      pendingBytes = 0;
      try {
        while (chunks.length > 0) {
          const { bytesWritten } = await handle.writev(chunks);
          chunks = unwritten(chunks, bytesWritten);
        }
      } catch (error) {
        throw failed(error);
      }
    };
    return {
      async write(chunk: Uint8Array) {
        if (closed) throw new Error('Write after close.');
        if (chunk.length === 0) return;
        pending.push(chunk);
        pendingBytes += chunk.length;
        if (pendingBytes >= WRITE_BATCH_BYTES) await drain();
      },
      async flush() {
        await drain();
        await handle.datasync().catch((error: unknown) => Promise.reject(failed(error)));
      },
      async close() {
        if (closed) return;
        closed = true;
        try {
          await drain();
          await handle.datasync().catch((error: unknown) => Promise.reject(failed(error)));
        } finally {
          await handle.close();
        }
      },
      async abort() {
        if (closed) return;
        closed = true;
        pending = [];
        pendingBytes = 0;
        await handle.close();
      },
    };
  }

  async truncate(file: string, length: number): Promise<void> {
    const handle = await open(file, 'r+');
    try {
      await handle.truncate(length);
      await handle.datasync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await mkdir(path.dirname(to), { recursive: true });
    await rename(from, to);
    await syncDir(path.dirname(to));
    if (path.dirname(from) !== path.dirname(to)) await syncDir(path.dirname(from));
  }

  async delete(file: string, options: { recursive?: boolean } = {}): Promise<void> {
    if (options.recursive) await rm(file, { recursive: true });
    else if ((await stat(file)).isDirectory()) await rmdir(file);
    else await rm(file);
  }

  async mkdir(dir: string): Promise<void> {
    await mkdir(dir, { recursive: true });
  }

  async list(dir: string): Promise<DirEntry[]> {
    const entries = await readdir(dir, { withFileTypes: true });
    return entries.map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() }));
  }

  /** A lock folder of numbered claims, taken over atomically once its owner is gone (see node_file_lock). */
  lock(file: string): Promise<FileLock> {
    return takeFileLock(file);
  }

  async fileUrl(file: string): Promise<string> {
    return pathToFileURL(file).href;
  }

  /** A file: URL holds nothing. */
  releaseFileUrl(_url: string): void {}
}

/** The Node file system rooted in `rootDir` (created when missing). */
export function createNodeFileSystem(rootDir: string = makeTempDir()): NodeFileSystem {
  return new NodeFileSystem(path.resolve(rootDir));
}
