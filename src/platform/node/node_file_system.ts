/**
 * The file system on Node: real files below one root folder (a temp folder in tests). The app's
 * documents directory is `<root>/documents`, its external storage `<root>/external`. Paths are
 * the real absolute paths, so tests can look at the files with `node:fs` as well.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, type Stats } from 'node:fs';
import {
  mkdir,
  open,
  readFile,
  readdir,
  rename,
  rm,
  rmdir,
  stat,
  statfs,
  unlink,
} from 'node:fs/promises';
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
import { FileLockedError } from '../file_system';

/** Whether a process with this id is running (a lock file of a crashed process is stale). */
function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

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

  async openWrite(file: string, options: { append?: boolean } = {}): Promise<FileWriter> {
    await mkdir(path.dirname(file), { recursive: true });
    const handle = await open(file, options.append ? 'a' : 'w');
    let closed = false;
    return {
      async write(chunk: Uint8Array) {
        let offset = 0;
        while (offset < chunk.length) {
          const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
          offset += bytesWritten;
        }
      },
      async flush() {
        await handle.datasync();
      },
      async close() {
        if (closed) return;
        closed = true;
        try {
          await handle.datasync();
        } finally {
          await handle.close();
        }
      },
      async abort() {
        if (closed) return;
        closed = true;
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

  /** A lock file holding the owner's process id; a lock file whose process is gone is taken over. */
  async lock(file: string): Promise<FileLock> {
    await mkdir(path.dirname(file), { recursive: true });
    const take = async () => {
      try {
        const handle = await open(file, 'wx');
        await handle.writeFile(String(process.pid));
        await handle.close();
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw error;
      }
    };
    if (!(await take())) {
      const owner = Number.parseInt(await readFile(file, 'utf8').catch(() => ''), 10);
      if (Number.isInteger(owner) && processAlive(owner)) throw new FileLockedError(file);
      await unlink(file).catch(() => undefined);
      if (!(await take())) throw new FileLockedError(file);
    }
    let released = false;
    return {
      async release() {
        if (released) return;
        released = true;
        await unlink(file).catch(() => undefined);
      },
    };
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
