/**
 * The resumable file sink of a download: the body streams into a partial file beside the file's
 * place and is renamed into it once whole, with what names the server's version of the file kept
 * beside the partial file so that a transfer that stopped part-way can go on with a range request.
 */
import type { FileWriter } from '../platform/file_system';
import { isStorageFullError } from '../platform/file_system';
import { platform } from '../platform/platform';
import { ArchiveTail } from './archive_tail';
import type { BodySink } from './http_client';
import { HttpError, HttpErrorKind } from './http_error';
import { Mp4Shape } from './mp4_shape';

/** (received bytes, total bytes); total is -1 when the server did not say how long the body is. */
export type ProgressListener = (received: number, total: number) => void;

/** The length the server announced, or -1 when it said none (or a compressed one). */
function announcedLength(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding !== 'identity') return -1;
  const length = Number(response.headers.get('content-length') ?? '');
  return Number.isInteger(length) && length >= 0 && response.headers.has('content-length')
    ? length
    : -1;
}

/** The name a download is written under until it is complete. */
export function partialPathOf(savePath: string): string {
  return `${savePath}.download`;
}

/**
 * The file beside a partial download that names the server's version of the file it holds: its
 * address, its validator (`ETag`, else `Last-Modified`) and its length. Without it a partial file
 * cannot be continued.
 */
export function resumeInfoPathOf(savePath: string): string {
  return `${savePath}.resume`;
}

/** What a resumable partial file was fetched from. */
export interface ResumeInfo {
  url: string;
  /** The `If-Range` value: a strong ETag, else the Last-Modified date. */
  validator: string;
  length: number;
}

/** How a download checks and keeps what it fetches. */
export interface DownloadOptions {
  /**
   * The file must be an MP4 video whose boxes begin at this offset (0 for ".mp4", after the
   * 512-byte header for ".mpu"): it must start with an "ftyp" box and end where a box ends.
   */
  mp4At?: number;
  /**
   * A transfer that stops part-way keeps its partial file and what identifies the server's
   * version of it, and the next download of the same address asks only for the rest.
   */
  resumable?: boolean;
  /**
   * The file is a zip archive that is unpacked once it is in place: when it is whole, the
   * storage must still have room for what its central directory says it unpacks to.
   */
  archive?: boolean;
}

async function removeQuietly(path: string): Promise<void> {
  const fs = platform().fileSystem;
  try {
    if (fs.existsSync(path)) await fs.delete(path);
  } catch {
    // A leftover partial file is removed again before the next attempt.
  }
}

/**
 * A value a request header can carry as it is: visible ASCII with inner spaces or tabs, nothing
 * a header line could be broken or padded with.
 */
function isHeaderValue(value: string): boolean {
  return /^[\x21-\x7e](?:[\x20-\x7e\t]*[\x21-\x7e])?$/.test(value);
}

/**
 * The stored resume information for `savePath`, when it belongs to `url` and its partial file.
 * Information whose validator no request could carry is damaged: it goes, with its partial file.
 */
export async function readResumeInfo(savePath: string, url: string): Promise<ResumeInfo | null> {
  const fs = platform().fileSystem;
  const infoPath = resumeInfoPathOf(savePath);
  if (!fs.existsSync(infoPath) || !fs.existsSync(partialPathOf(savePath))) return null;
  let info: ResumeInfo;
  try {
    info = JSON.parse(new TextDecoder().decode(await fs.readFile(infoPath))) as ResumeInfo;
  } catch {
    return null;
  }
  if (info?.url !== url || typeof info.validator !== 'string' || info.validator === '') return null;
  if (!isHeaderValue(info.validator)) {
    await dropPartial(savePath);
    return null;
  }
  if (!Number.isInteger(info.length) || info.length <= 0) return null;
  return info;
}

/** Removes the partial file of `savePath` and what names its version. */
export async function dropPartial(savePath: string): Promise<void> {
  await removeQuietly(partialPathOf(savePath));
  await removeQuietly(resumeInfoPathOf(savePath));
}

/**
 * The server cannot continue the stored part of the file (its answer is of another version, or
 * another range, or the range is past the file's end): the attempt drops the part and asks for
 * the whole file.
 */
export class StartOver extends HttpError {}

/** Whether `error` ended a resumed request in a way that a request for the whole file mends. */
export function startsOver(error: unknown): boolean {
  if (error instanceof StartOver) return true;
  return (
    error instanceof HttpError &&
    error.kind === HttpErrorKind.BadResponse &&
    error.statusCode === 416
  );
}

/**
 * What `If-Range` can name: a strong ETag, else the Last-Modified date; null when neither, or
 * when the value could not be sent back in a header.
 */
function validatorOf(response: Response): string | null {
  const etag = response.headers.get('etag');
  const validator = etag && !etag.startsWith('W/') ? etag : response.headers.get('last-modified');
  return validator && isHeaderValue(validator) ? validator : null;
}

/** The span and full length a partial answer's `Content-Range` names; null when it names none. */
function contentRangeOf(response: Response): { start: number; end: number; length: number } | null {
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
  if (!range) return null;
  const [start, end, length] = range.slice(1).map(Number);
  return { start, end, length };
}

/**
 * A partial answer that continues the stored partial file exactly: from `offset` to its end, of
 * the version the part was fetched from. Only the stored validator itself, the strong ETag or the
 * Last-Modified date, proves the version: an answer with a weak ETag or none is of any version.
 */
function continues(response: Response, info: ResumeInfo, offset: number): boolean {
  if (response.status !== 206) return false;
  const range = contentRangeOf(response);
  if (range?.start !== offset || range.end !== info.length - 1 || range.length !== info.length)
    return false;
  const etag = response.headers.get('etag');
  return (
    (etag !== null && !etag.startsWith('W/') && etag === info.validator) ||
    response.headers.get('last-modified') === info.validator
  );
}

/** The length of the file when a partial answer holds all of it (bytes 0 to its end); else -1. */
function wholeRangeLength(response: Response): number {
  if (response.status !== 206) return -1;
  const range = contentRangeOf(response);
  if (range?.start !== 0 || range.length <= 0 || range.end !== range.length - 1) return -1;
  const announced = announcedLength(response);
  return announced === -1 || announced === range.length ? range.length : -1;
}

function isHtml(response: Response): boolean {
  const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  return type === 'text/html' || type === 'application/xhtml+xml';
}

/** A failure of the sink, as the listeners see it: a full storage, or any other. */
function storageError(error: unknown, path: string): HttpError {
  if (error instanceof HttpError) return error;
  if (isStorageFullError(error))
    return new HttpError(HttpErrorKind.StorageFull, `There is no room left for ${path}.`, error);
  return new HttpError(
    HttpErrorKind.Other,
    `The download into ${path} failed: ${error instanceof Error ? error.message : String(error)}`,
    error,
  );
}

/** Fails with StorageFull when the storage has no room for what the archive unpacks to. */
async function checkUnpackRoom(tail: ArchiveTail | null, url: string): Promise<void> {
  const unpacked = tail?.unpackedSize() ?? null;
  if (unpacked === null) return;
  const free = await freeBytes();
  if (free !== null && unpacked > free)
    throw new HttpError(
      HttpErrorKind.StorageFull,
      `${url} unpacks to ${unpacked} bytes, but only ${Math.floor(free)} are free.`,
    );
}

/** Bytes still free for the app, or null when the platform cannot tell. */
async function freeBytes(): Promise<number | null> {
  try {
    const { free } = await platform().fileSystem.getDiskSpace();
    return Number.isFinite(free) ? free * 1024 * 1024 : null;
  } catch {
    return null;
  }
}

/**
 * Streams the body into a partial file beside `savePath` and renames it at the end, so that a
 * file at `savePath` is always a complete one, even after the app was killed mid-download. The
 * chunks go to the file writer as they arrive; the writer gathers them into large writes.
 */
export function fileSink(
  response: Response,
  url: string,
  savePath: string,
  resume: ResumeInfo | null,
  offset: number,
  options: DownloadOptions,
  cancelled: () => boolean,
  onProgress: ProgressListener | undefined,
): () => Promise<BodySink<undefined>> {
  return async () => {
    const fs = platform().fileSystem;
    const partial = partialPathOf(savePath);
    const infoPath = resumeInfoPathOf(savePath);
    if (isHtml(response))
      throw new HttpError(
        HttpErrorKind.Other,
        `${url} answered with an HTML page (${response.headers.get('content-type')}), not the file.`,
      );
    const appending = resume !== null && continues(response, resume, offset);
    // A partial answer that holds the whole file is as good as a full one.
    const wholeLength = appending ? -1 : wholeRangeLength(response);
    if (response.status === 206 && !appending && wholeLength === -1) {
      // A partial answer that does not continue what is stored: a resumed request starts over.
      await removeQuietly(partial);
      await removeQuietly(infoPath);
      throw new (resume !== null ? StartOver : HttpError)(
        HttpErrorKind.Other,
        `${url} answered a range that does not continue the stored part of the file.`,
      );
    }
    const start = appending ? offset : 0;
    const bodyLength = wholeLength !== -1 ? wholeLength : announcedLength(response);
    const total = appending ? resume.length : bodyLength;
    const validator = validatorOf(response);
    // A continued file keeps the version it was started with.
    const keep = options.resumable === true && total > 0 && (appending || validator !== null);

    // The room check, the resume file and the opening of the partial file run while the body's
    // first bytes are on their way; the first chunk waits for them, and nothing is written before.
    const opened = (async (): Promise<FileWriter> => {
      const free = await freeBytes();
      const needed = bodyLength >= 0 ? bodyLength : 0;
      if (free !== null && needed > free) {
        await removeQuietly(partial);
        await removeQuietly(infoPath);
        throw new HttpError(
          HttpErrorKind.StorageFull,
          `${url} needs ${needed} bytes, but only ${Math.floor(free)} are free.`,
        );
      }
      try {
        if (!appending) {
          await removeQuietly(infoPath);
          await removeQuietly(partial);
        }
        // The small file first: in the browser, an open file being written holds the quota's
        // room for its growth, and a second file could find none left.
        if (keep && !appending) {
          const info: ResumeInfo = { url, validator: validator!, length: total };
          await fs.writeFile(infoPath, new TextEncoder().encode(JSON.stringify(info)));
        }
        return await fs.openWrite(partial, {
          append: appending,
          size: total > 0 ? total : undefined,
        });
      } catch (error) {
        await removeQuietly(partial);
        await removeQuietly(infoPath);
        throw storageError(error, partial);
      }
    })();
    // Its failure is the first chunk's (or the end's) to report.
    opened.catch(() => undefined);
    // Only a body fetched from the file's start can be followed box by box; a continued one was
    // checked when its first part came, and its announced length tells when it is whole.
    const shape = options.mp4At !== undefined && !appending ? new Mp4Shape(options.mp4At) : null;
    const archiveTail = options.archive && total > 0 ? new ArchiveTail(total) : null;
    let received = start;
    /** The partial file cannot be continued: the body is not the file, or the storage failed. */
    let spoiled = false;
    return {
      async chunk(bytes) {
        const at = received;
        received += bytes.length;
        try {
          // Nothing past the announced end is taken.
          if (total >= 0 && received > total)
            throw new Error(`received more than the ${total} bytes announced`);
          shape?.feed(bytes, at);
          archiveTail?.feed(bytes, at);
          await (await opened).write(bytes);
        } catch (error) {
          spoiled = true;
          throw storageError(error, partial);
        }
        onProgress?.(received, total);
      },
      async done() {
        try {
          // Transports check the length as well; even so, a short file is never put in place.
          if (total >= 0 && received !== total)
            throw new Error(`received ${received} of the ${total} bytes announced`);
          shape?.finish(received);
          await (await opened).close();
          await checkUnpackRoom(archiveTail, url);
          // A whole file needs no resume file; it goes while the file is put in place.
          await Promise.all([fs.rename(partial, savePath), removeQuietly(infoPath)]);
        } catch (error) {
          spoiled = true;
          throw storageError(error, partial);
        }
        return undefined;
      },
      async fail() {
        // What came before a dropped connection stays for the next attempt. A cancel, a full
        // storage (the space goes back) or a body that is not the file removes it.
        // A partial file that could not even be opened is gone already.
        const writer = await opened.catch(() => null);
        if (writer !== null && keep && !spoiled && !cancelled()) {
          const closed = await writer.close().then(
            () => true,
            () => false,
          );
          if (closed) return;
        } else {
          await writer?.abort().catch(() => undefined);
        }
        await removeQuietly(partial);
        await removeQuietly(infoPath);
      },
    };
  };
}
