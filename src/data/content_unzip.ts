/**
 * Unpacks a downloaded activity archive into its folder, entry by entry, through the platform's
 * file system. The archive is read into memory whole; entries are inflated one at a time (with
 * fflate), so memory holds the archive plus the entries being written.
 *
 * Entry names are joined to the target folder as stored ("a/b/c.png"). A name that is absolute or
 * climbs out of the folder ("../x", "/etc/x", "C:\x") is never written. The extraction checks for
 * a cancel before each entry: once cancelled it starts no more writes, and it settles only when
 * the writes already under way have ended.
 */
import type { FileSystem } from '../platform/file_system';
import type { ZipEntry } from './zip_directory';
import { inflateEntry, readZipDirectory } from './zip_directory';

/** The largest archive that is read into memory; larger ones fail before reading. */
export const MAX_ARCHIVE_BYTES = 512 * 1024 * 1024;
/** File writes started before the first of them has to finish. */
const MAX_WRITES_IN_FLIGHT = 32;

export class UnzipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnzipError';
  }
}

export interface ExtractOptions {
  /** After each entry, with the fraction of entries done. */
  onProgress?: (fraction: number) => void;
  /** Asked before each entry; once true, nothing more is written. */
  isCancelled?: () => boolean;
  /** The largest archive to accept; MAX_ARCHIVE_BYTES unless given. */
  maxArchiveBytes?: number;
  /** File writes kept under way at once. */
  writesInFlight?: number;
}

/** The entry's path below the target folder, or null when it would leave the folder. */
export function safeEntryPath(name: string): string | null {
  if (name === '' || name.startsWith('/') || name.startsWith('\\') || /^[a-zA-Z]:/.test(name))
    return null;
  const segments: string[] = [];
  for (const segment of name.split(/[/\\]/)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') return null;
    segments.push(segment);
  }
  return segments.length > 0 ? segments.join('/') : null;
}

function describeWriteFailure(error: unknown, entry: string): Error {
  const name = (error as { name?: string } | null)?.name;
  const code = (error as { code?: string } | null)?.code;
  if (name === 'QuotaExceededError' || code === 'ENOSPC')
    return new UnzipError(`not enough storage space to unpack ${entry}`);
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Extracts the archive at `zipPath` into `targetFolder` (which exists). Resolves when every entry
 * is written, or early, having written nothing more, once `isCancelled` answers true.
 */
export async function extractZipToDirectory(
  files: FileSystem,
  targetFolder: string,
  zipPath: string,
  options: ExtractOptions = {},
): Promise<void> {
  const cancelled = options.isCancelled ?? (() => false);
  const limit = options.maxArchiveBytes ?? MAX_ARCHIVE_BYTES;
  const info = await files.stat(zipPath);
  if (!info || info.isDirectory) throw new UnzipError(`the archive ${zipPath} does not exist`);
  if (info.size > limit)
    throw new UnzipError(
      `the archive is too large to unpack (${Math.ceil(info.size / 1048576)} MB, at most ${Math.floor(limit / 1048576)} MB)`,
    );
  const data = await files.readFile(zipPath);
  if (cancelled()) return;

  let entries: ZipEntry[];
  try {
    entries = readZipDirectory(data);
  } catch (error) {
    throw new UnzipError(`the archive is damaged: ${(error as Error).message}`);
  }
  const needed = entries.reduce((sum, entry) => sum + entry.size, 0);
  const space = await files.getDiskSpace().catch(() => null);
  if (space && needed / 1048576 > space.free)
    throw new UnzipError(
      `not enough storage space to unpack: ${Math.ceil(needed / 1048576)} MB needed, ${Math.floor(space.free)} MB free`,
    );

  const total = entries.length;
  let done = 0;
  // A few writes are kept in flight: each file write waits on the browser's storage process,
  // and overlapping them is several times faster than one after the other. Entries are inflated
  // one at a time in between, so the writes under way never wait long for the event loop.
  const writesInFlight = options.writesInFlight ?? MAX_WRITES_IN_FLIGHT;
  const inFlight = new Set<Promise<void>>();
  let failure: Error | null = null;
  const settle = async () => {
    await Promise.allSettled([...inFlight]);
    if (failure) throw failure;
  };
  const finished = () => {
    done += 1;
    options.onProgress?.(done / total);
  };

  for (const entry of entries) {
    if (failure || cancelled()) return settle();
    const relative = safeEntryPath(entry.name);
    if (relative === null) {
      console.log(`unzip: skipped unsafe entry ${entry.name}`);
      finished();
      continue;
    }
    const target = `${targetFolder}/${relative}`;
    let write: Promise<void>;
    if (entry.isFolder) {
      write = files.mkdir(target);
    } else {
      let bytes: Uint8Array;
      try {
        bytes = inflateEntry(data, entry);
      } catch (error) {
        await settle();
        throw new UnzipError(`the archive is damaged: ${(error as Error).message}`);
      }
      write = files.writeFile(target, bytes);
    }
    const tracked: Promise<void> = write
      .then(finished, (error: unknown) => {
        failure ??= describeWriteFailure(error, entry.name);
      })
      .finally(() => inFlight.delete(tracked));
    inFlight.add(tracked);
    if (inFlight.size >= writesInFlight) await Promise.race(inFlight);
  }
  await settle();
}
