/**
 * Unpacks a downloaded activity archive into its folder, entry by entry, through the platform's
 * file system. The archive is read into memory whole; entries are inflated in pieces, so memory
 * holds the archive plus a bounded number of bytes on their way to disk. Where the file system
 * can inflate an entry where it writes it (the browser's file workers, `writeZipEntry`), it gets
 * the compressed bytes of every entry and many are under way at once, off the page's thread;
 * elsewhere entries are inflated here, one at a time.
 *
 * Before anything is written the whole directory is checked: every local header against it,
 * the methods (stored and deflate only), and the sizes against the caps below. Every entry's
 * bytes are then checked against its CRC-32 and size as they are inflated; a mismatch fails the
 * unpacking as damaged.
 *
 * Entry names are joined to the target folder as stored ("a/b/c.png"), in NFC. A name that is absolute or
 * climbs out of the folder ("../x", "/etc/x", "C:\x") is never written. When several entries
 * name the same file (also once in NFC), they are checked in order and only the last is written (as `unzip -o`
 * leaves it); a name that is both a file and a folder refuses the archive. The extraction checks
 * for a cancel before each entry and between the pieces of a large one it inflates itself: once cancelled it starts
 * no more writes, and it settles only when the writes already under way have ended.
 */
import { Debug } from '../services/debug';
import type { FileSystem, FileWriter } from '../platform/file_system';
import { StorageFullError, isStorageFullError } from '../platform/file_system';
import { WorkSlices } from '../platform/frames';
import type { ZipEntry } from './zip_directory';
import {
  entryChunks,
  entryData,
  readZipDirectoryInSlices,
  ZipFormatError,
  ZipUnsupportedError,
} from './zip_directory';

const MB = 1024 * 1024;
/** The largest archive that is read into memory; larger ones fail before reading. */
export const MAX_ARCHIVE_BYTES = 512 * MB;
/** The most an archive may unpack to, all entries together (activities take a few tens of MB). */
export const MAX_UNPACKED_BYTES = 512 * MB;
/** The most one entry may unpack to. */
export const MAX_ENTRY_BYTES = 256 * MB;
/** File writes started before the first of them has to finish. */
const MAX_WRITES_IN_FLIGHT = 256;
/** Uncompressed bytes held by the writes under way, at most (a single larger entry excepted). */
const MAX_BYTES_IN_FLIGHT = 16 * MB;
/** Entries larger than this are written through a streamed write, piece by piece. */
const STREAM_ENTRY_BYTES = 4 * MB;
/** Pieces of a streamed entry are gathered into writes of this size (OPFS likes 1 MB and more). */
const STREAM_WRITE_BYTES = 1 * MB;
/** Compressed bytes copied out to the file system for the entries under way, at most. */
const MAX_PACKED_IN_FLIGHT = 64 * MB;
/** What an entry unpacked by the file system holds of its output at most, while under way. */
const WORKER_PIECE_BYTES = 2 * MB;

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
  /** The most the archive may unpack to; MAX_UNPACKED_BYTES unless given. */
  maxUnpackedBytes?: number;
  /** The most one entry may unpack to; MAX_ENTRY_BYTES unless given. */
  maxEntryBytes?: number;
  /** File writes kept under way at once. */
  writesInFlight?: number;
  /** Uncompressed bytes kept under way at once. */
  bytesInFlight?: number;
}

/**
 * The entry's path below the target folder, in NFC (archives made on a Mac store names
 * decomposed, NFD), or null when it would leave the folder.
 */
export function safeEntryPath(name: string): string | null {
  if (name === '' || name.startsWith('/') || name.startsWith('\\') || /^[a-zA-Z]:/.test(name))
    return null;
  const segments: string[] = [];
  for (const segment of name.normalize('NFC').split(/[/\\]/)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') return null;
    segments.push(segment);
  }
  return segments.length > 0 ? segments.join('/') : null;
}

/** A write that failed; a full disk stays recognisable as one (`isStorageFullError`). */
function describeWriteFailure(error: unknown, entry: string): Error {
  if (isStorageFullError(error))
    return storageFull(`not enough storage space to unpack ${entry}`, entry, error);
  return error instanceof Error ? error : new Error(String(error));
}

/** No room for the unpacked files: told apart from a damaged archive, with its own message. */
function storageFull(message: string, path: string, cause?: unknown): StorageFullError {
  const error = new StorageFullError(path, cause);
  error.message = message;
  return error;
}

/** A damaged or unsupported archive, as the message the user's error carries. */
function describeFormatError(error: unknown): Error {
  if (error instanceof ZipUnsupportedError)
    return new UnzipError(`the archive cannot be unpacked: ${error.message}`);
  if (error instanceof ZipFormatError)
    return new UnzipError(`the archive is damaged: ${error.message}`);
  return error instanceof Error ? error : new Error(String(error));
}

const inMB = (bytes: number) => Math.ceil(bytes / MB);

interface Step {
  entry: ZipEntry;
  /** Where it goes below the target folder; null for an entry that is never written. */
  relative: string | null;
  /** False for an entry that a later one of the same name replaces: checked, not written. */
  written: boolean;
}

/** Which entries are written where; refuses an archive whose names cannot all be honoured. */
async function planSteps(
  data: Uint8Array,
  entries: ZipEntry[],
  options: ExtractOptions,
  slices: WorkSlices,
): Promise<Step[]> {
  const maxEntry = options.maxEntryBytes ?? MAX_ENTRY_BYTES;
  const maxTotal = options.maxUnpackedBytes ?? MAX_UNPACKED_BYTES;
  let total = 0;
  for (const entry of entries) {
    if (entry.size > maxEntry)
      throw new UnzipError(
        `the archive is too large to unpack: "${entry.name}" would take ${inMB(entry.size)} MB, more than the ${Math.floor(maxEntry / MB)} MB one file may take`,
      );
    total += entry.size;
  }
  if (total > maxTotal)
    throw new UnzipError(
      `the archive is too large to unpack: it would take ${inMB(total)} MB, more than the ${Math.floor(maxTotal / MB)} MB an activity may take`,
    );
  try {
    for (const entry of entries) {
      if (slices.due) await slices.giveWay();
      entryData(data, entry);
    }
  } catch (error) {
    throw describeFormatError(error);
  }

  const steps: Step[] = [];
  for (const entry of entries) {
    if (slices.due) await slices.giveWay();
    steps.push({ entry, relative: safeEntryPath(entry.name), written: true });
  }
  const last = new Map<string, Step>();
  const folders = new Set<string>();
  for (const step of steps) {
    if (slices.due) await slices.giveWay();
    if (step.relative === null) continue;
    const previous = last.get(step.relative);
    if (previous) previous.written = false;
    last.set(step.relative, step);
    const segments = step.relative.split('/');
    for (let i = 1; i < segments.length; i += 1) folders.add(segments.slice(0, i).join('/'));
  }
  for (const [relative, step] of last) {
    if (step.entry.isFolder) folders.add(relative);
  }
  for (const [relative, step] of last) {
    if (!step.entry.isFolder && folders.has(relative))
      throw new UnzipError(
        `the archive cannot be unpacked: "${step.entry.name}" is both a file and a folder`,
      );
  }
  return steps;
}

/** A streamed write abandoned on failure or cancel; what was written is removed with the folder. */
async function dropWriter(writer: FileWriter): Promise<void> {
  await writer.abort().catch(() => undefined);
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
      `the archive is too large to unpack (${inMB(info.size)} MB, at most ${Math.floor(limit / MB)} MB)`,
    );
  const data = await files.readFile(zipPath);
  if (cancelled()) return;

  // Reading the directory, checking and inflating run on the page's thread: the work gives way
  // every few milliseconds, so that the screen keeps drawing its frames while an activity is
  // unpacked.
  const slices = new WorkSlices();
  let entries: ZipEntry[];
  try {
    entries = await readZipDirectoryInSlices(data, () => slices.giveWay());
  } catch (error) {
    throw describeFormatError(error);
  }
  if (cancelled()) return;
  const steps = await planSteps(data, entries, options, slices);
  const needed = steps.reduce((sum, step) => sum + (step.written ? step.entry.size : 0), 0);
  const space = await files.getDiskSpace().catch(() => null);
  if (space && needed / MB > space.free)
    throw storageFull(
      `not enough storage space to unpack: ${inMB(needed)} MB needed, ${Math.floor(space.free)} MB free`,
      targetFolder,
    );

  const total = steps.length;
  let done = 0;
  // A few writes are kept in flight: each file write waits on the browser's storage process,
  // and overlapping them is several times faster than one after the other. Entries are inflated
  // one at a time in between, so the writes under way never wait long for the event loop. Both
  // the number of writes and the bytes they hold are bounded.
  const writesLimit = options.writesInFlight ?? MAX_WRITES_IN_FLIGHT;
  const bytesLimit = options.bytesInFlight ?? MAX_BYTES_IN_FLIGHT;
  const inFlight = new Set<Promise<void>>();
  let bytesInFlight = 0;
  let failure: Error | null = null;
  const settle = async () => {
    await Promise.allSettled([...inFlight]);
    if (failure) throw failure;
  };
  const finished = () => {
    done += 1;
    options.onProgress?.(done / total);
  };
  // Copies of compressed bytes handed to the file system, at most (beside the archive itself).
  const packedLimit = Math.max(bytesLimit, MAX_PACKED_IN_FLIGHT);
  let packedInFlight = 0;
  /**
   * Called as each write ends, for the one wait under way (a race over every write would leave a
   * handler on each of them per wait, hundreds for each entry).
   */
  let wake: (() => void) | null = null;
  /** Whether a write of `bytes` more (and `packed` more compressed bytes) fits the bounds. */
  const fits = (bytes: number, packed = 0) =>
    failure !== null ||
    inFlight.size === 0 ||
    (inFlight.size < writesLimit &&
      bytesInFlight + bytes <= bytesLimit &&
      packedInFlight + packed <= packedLimit);
  /**
   * Once the writes under way have reached their number, a quarter of them end before more are
   * started: those then go out together, not one by one as each write ends.
   */
  const resumeAt = writesLimit - Math.max(1, Math.floor(writesLimit / 4));
  /** Waits until a write of `bytes` more (and `packed` more compressed bytes) fits the bounds. */
  const room = async (bytes: number, packed = 0) => {
    if (fits(bytes, packed)) return;
    while (!fits(bytes, packed) || (!failure && inFlight.size > resumeAt))
      await new Promise<void>((resolve) => (wake = resolve));
  };
  const track = (write: Promise<void>, bytes: number, name: string, packed = 0) => {
    bytesInFlight += bytes;
    packedInFlight += packed;
    const tracked: Promise<void> = write
      .then(finished, (error: unknown) => {
        failure ??=
          error instanceof ZipFormatError
            ? describeFormatError(error)
            : describeWriteFailure(error, name);
      })
      .finally(() => {
        bytesInFlight -= bytes;
        packedInFlight -= packed;
        inFlight.delete(tracked);
        const waiting = wake;
        wake = null;
        waiting?.();
      });
    inFlight.add(tracked);
  };
  /** Runs the entry's checks on bytes that are not written (a replaced duplicate). */
  const checkOnly = (entry: ZipEntry) => {
    for (const chunk of entryChunks(data, entry)) void chunk;
  };

  // The loop waits only where it must (a slice used up, no room for a write): the writes it
  // starts in between go to the file system in the same turn, and so in few messages.
  for (const { entry, relative, written } of steps) {
    if (slices.due) await slices.giveWay();
    if (failure || cancelled()) return settle();
    if (relative === null) {
      Debug.log(`unzip: skipped unsafe entry ${entry.name}`);
      finished();
      continue;
    }
    const target = `${targetFolder}/${relative}`;
    try {
      if (!written) {
        if (!entry.isFolder) checkOnly(entry);
        Debug.log(`unzip: ${entry.name} appears again later in the archive; the last one is kept`);
        finished();
      } else if (entry.isFolder) {
        if (!fits(0)) await room(0);
        track(files.mkdir(target), 0, entry.name);
      } else if (files.writeZipEntry) {
        // Inflated and checked where it is written, off this thread, many entries at once.
        // While under way an entry holds a copy of its compressed bytes and a piece of its
        // output; each has its bound.
        const packed = entryData(data, entry);
        const held = Math.min(entry.size, WORKER_PIECE_BYTES);
        if (!fits(held, packed.length)) await room(held, packed.length);
        if (failure) break;
        track(files.writeZipEntry(target, packed.slice(), entry), held, entry.name, packed.length);
      } else if (entry.size <= STREAM_ENTRY_BYTES) {
        if (!fits(entry.size)) await room(entry.size);
        if (failure) break;
        track(files.writeFile(target, wholeEntry(data, entry)), entry.size, entry.name);
      } else {
        // A large entry: inflated piece by piece into one streamed write, on its own.
        await room(bytesLimit);
        if (failure) break;
        if (!(await streamEntry(files, data, entry, target, cancelled, slices))) return settle();
        finished();
      }
    } catch (error) {
      await Promise.allSettled([...inFlight]);
      if (error instanceof ZipFormatError) throw describeFormatError(error);
      throw failure ?? describeWriteFailure(error, entry.name);
    }
  }
  await settle();
}

/** A small entry's bytes, checked; one piece is taken as it is. */
function wholeEntry(data: Uint8Array, entry: ZipEntry): Uint8Array {
  const pieces = [...entryChunks(data, entry)];
  if (pieces.length === 1) return pieces[0];
  const bytes = new Uint8Array(entry.size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

/** Writes one large entry through a streamed write; false when it stopped for a cancel. */
async function streamEntry(
  files: FileSystem,
  data: Uint8Array,
  entry: ZipEntry,
  target: string,
  cancelled: () => boolean,
  slices: WorkSlices,
): Promise<boolean> {
  const writer = await files.openWrite(target);
  try {
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const batch = pending.length === 1 ? pending[0] : new Uint8Array(pendingBytes);
      if (pending.length > 1) {
        let at = 0;
        for (const piece of pending) {
          batch.set(piece, at);
          at += piece.length;
        }
      }
      pending = [];
      pendingBytes = 0;
      await writer.write(batch);
    };
    for (const chunk of entryChunks(data, entry)) {
      await slices.giveWay();
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes >= STREAM_WRITE_BYTES) {
        await flush();
        if (cancelled()) {
          await dropWriter(writer);
          return false;
        }
      }
    }
    await flush();
    await writer.close();
    return true;
  } catch (error) {
    await dropWriter(writer);
    throw error;
  }
}
