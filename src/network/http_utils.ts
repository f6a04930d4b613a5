/**
 * One requester's door to the network: a base address, two time-outs, and one request at a time
 * whose outcome goes to a success or an error listener. API calls and content downloads both go
 * through it; it keeps nothing between requests except its settings and listeners.
 *
 * Time-outs: "receive" is the longest silence allowed between two pieces of the body. `fetch`
 * cannot tell when the connection was made, so before the answer's headers arrive the connect and
 * receive limits run together (a slow server may use the receive allowance for its first byte);
 * a request that has a connect limit fails as a connect time-out when no headers came in that
 * time. Zero means no limit.
 *
 * Answer limits (`answerLimits`) bound what the decoded requests (get, post, put, delete) take
 * in: an overall deadline from the start of the request to the last byte, a largest body and a
 * deepest nesting. Downloads are never bound by them.
 */
import type { FileWriter } from '../platform/file_system';
import { isStorageFullError } from '../platform/file_system';
import { platform } from '../platform/platform';
import { HttpError, HttpErrorKind } from './http_error';

export interface HttpResponse {
  statusCode: number;
  /** The body decoded from JSON, the body text when it is not JSON, absent for downloads. */
  data: unknown;
  /** The text that `data` was decoded from, when it was JSON. */
  text?: string;
}

export type HttpSuccessListener = (response: HttpResponse) => void;
export type HttpErrorListener = (error: HttpError) => void;
/** (received bytes, total bytes); total is -1 when the server did not say how long the body is. */
export type ProgressListener = (received: number, total: number) => void;

/** Fired to stop the request that carries it. One per request; never reused. */
export class CancelToken {
  private readonly controller = new AbortController();

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(): void {
    this.controller.abort();
  }
}

/** Bounds on the answer of a decoded request; 0 = no limit. */
export interface AnswerLimits {
  /** Whole seconds from the start of the request to the end of its answer. */
  deadline: number;
  /** The largest body, in bytes. */
  maxBytes: number;
  /** The deepest nesting of JSON lists and objects. */
  maxDepth: number;
}

export const NO_ANSWER_LIMITS: AnswerLimits = { deadline: 0, maxBytes: 0, maxDepth: 0 };

/** How a request's body is taken in once the answer has arrived with a good status. */
interface BodySink<T> {
  chunk(bytes: Uint8Array): Promise<void>;
  done(): Promise<T>;
  fail(): Promise<void>;
}

interface SendRequest {
  method: string;
  url: string;
  data?: unknown;
  /** Headers of the request's own (a download's `Range`). */
  headers?: Record<string, string>;
  token: CancelToken;
}

/** The client of one request: its options and the fetch with time-outs and cancellation. */
class HttpClient {
  baseUrl?: string;
  connectTimeoutMs = 0;
  receiveTimeoutMs = 0;
  /** From the start of the request to the end of the answer; 0 = none. */
  deadlineMs = 0;

  async send<T>(
    request: SendRequest,
    makeSink: (response: Response) => Promise<BodySink<T>>,
  ): Promise<{ status: number; result: T }> {
    const controller = new AbortController();
    // The first reason to stop wins; it decides the error's kind.
    let stopKind: HttpErrorKind | undefined;
    const stop = (kind: HttpErrorKind) => {
      if (stopKind !== undefined) return;
      stopKind = kind;
      controller.abort();
    };
    const onCancel = () => stop(HttpErrorKind.Cancelled);
    if (request.token.isCancelled) onCancel();
    request.token.signal.addEventListener('abort', onCancel);

    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, kind: HttpErrorKind) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = ms > 0 ? setTimeout(() => stop(kind), ms) : undefined;
    };
    let pastDeadline = false;
    const deadline =
      this.deadlineMs > 0
        ? setTimeout(() => {
            if (stopKind === undefined) pastDeadline = true;
            stop(HttpErrorKind.ReceiveTimeout);
          }, this.deadlineMs)
        : undefined;
    const failure = (error: unknown) =>
      pastDeadline
        ? new HttpError(
            HttpErrorKind.ReceiveTimeout,
            `The answer of ${request.url} did not arrive within ${this.deadlineMs / 1000} s.`,
            error,
          )
        : toHttpError(error, stopKind, request.url);

    try {
      // Until the headers come, the receive allowance counts too: the connection may have been
      // made long ago, and only the server is slow (fetch cannot tell the two apart).
      arm(
        this.connectTimeoutMs > 0 ? this.connectTimeoutMs + this.receiveTimeoutMs : 0,
        HttpErrorKind.ConnectTimeout,
      );
      let response: Response;
      try {
        const body = encodeBody(request.data);
        response = await platform().http.fetch(request.url, {
          method: request.method,
          signal: controller.signal,
          ...body,
          ...(request.headers ? { headers: { ...body.headers, ...request.headers } } : {}),
        });
      } catch (error) {
        throw failure(error);
      }
      arm(this.receiveTimeoutMs, HttpErrorKind.ReceiveTimeout);

      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        throw new HttpError(
          HttpErrorKind.BadResponse,
          `Http status error [${response.status}] for ${request.url}`,
          undefined,
          response.status,
        );
      }

      let sink: BodySink<T>;
      try {
        sink = await makeSink(response);
      } catch (error) {
        await response.body?.cancel().catch(() => undefined);
        throw failure(error);
      }
      try {
        if (response.body) {
          const reader = response.body.getReader();
          for (;;) {
            let piece: ReadableStreamReadResult<Uint8Array>;
            try {
              piece = await reader.read();
            } catch (error) {
              throw failure(error);
            }
            if (piece.done) break;
            arm(this.receiveTimeoutMs, HttpErrorKind.ReceiveTimeout);
            // A stop that came while this piece was on its way ends the request here.
            if (stopKind !== undefined) throw failure(new Error('aborted'));
            await sink.chunk(piece.value);
          }
        }
        if (stopKind !== undefined) throw failure(new Error('aborted'));
        arm(0, HttpErrorKind.ReceiveTimeout);
        return { status: response.status, result: await sink.done() };
      } catch (error) {
        // Stop the transfer too: after a failed write nothing more should arrive.
        controller.abort();
        await sink.fail();
        // A failed write (a full disk) is a failure of this request like any other.
        throw failure(error);
      }
    } finally {
      arm(0, HttpErrorKind.ReceiveTimeout);
      if (deadline !== undefined) clearTimeout(deadline);
      request.token.signal.removeEventListener('abort', onCancel);
    }
  }
}

function encodeBody(data: unknown): { body?: BodyInit; headers?: Record<string, string> } {
  if (data === undefined || data === null) return {};
  if (typeof data === 'string') return { body: data };
  if (data instanceof Uint8Array) return { body: data as Uint8Array<ArrayBuffer> };
  return { body: JSON.stringify(data), headers: { 'content-type': 'application/json' } };
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause as { code?: unknown; message?: unknown } | undefined;
    const detail = cause?.code ?? cause?.message;
    return detail ? `${error.message} (${String(detail)})` : error.message;
  }
  return String(error);
}

function toHttpError(error: unknown, stopKind: HttpErrorKind | undefined, url: string): HttpError {
  if (error instanceof HttpError) return error;
  switch (stopKind) {
    case HttpErrorKind.Cancelled:
      return new HttpError(HttpErrorKind.Cancelled, `The request to ${url} was cancelled.`, error);
    case HttpErrorKind.ConnectTimeout:
      return new HttpError(HttpErrorKind.ConnectTimeout, `Connecting to ${url} timed out.`, error);
    case HttpErrorKind.ReceiveTimeout:
      return new HttpError(
        HttpErrorKind.ReceiveTimeout,
        `Receiving the answer of ${url} timed out.`,
        error,
      );
    default:
      return new HttpError(
        HttpErrorKind.Other,
        `The request to ${url} failed: ${describe(error)}`,
        error,
      );
  }
}

/** How deeply `value` nests lists and objects (a scalar is 0), counted without recursion. */
function nestingDepth(value: unknown, stopAbove: number): number {
  if (typeof value !== 'object' || value === null) return 0;
  let deepest = 0;
  // Two stacks side by side, rather than a pair per value: a large answer holds many values.
  const items: object[] = [value];
  const depths: number[] = [1];
  while (items.length > 0) {
    const item = items.pop()!;
    const depth = depths.pop()!;
    if (depth > deepest) {
      deepest = depth;
      if (deepest > stopAbove) return deepest;
    }
    const children = Array.isArray(item) ? (item as unknown[]) : Object.values(item);
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      if (typeof child === 'object' && child !== null) {
        items.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return deepest;
}

/**
 * Collects the body and decodes it: JSON when it parses, the text otherwise. A body past the
 * size limit, or JSON nested past the depth limit, fails the request.
 */
interface DecodedBody {
  data: unknown;
  /** The JSON text, when the body was JSON. */
  text?: string;
}

function decodedBodySink(
  response: Response,
  url: string,
  limits: AnswerLimits,
): BodySink<DecodedBody> {
  const { maxBytes, maxDepth } = limits;
  const tooLarge = () =>
    new HttpError(HttpErrorKind.Other, `The answer of ${url} is larger than ${maxBytes} bytes.`);
  const announced = Number(response.headers.get('content-length') ?? '');
  if (maxBytes > 0 && Number.isFinite(announced) && announced > maxBytes) throw tooLarge();
  const pieces: Uint8Array[] = [];
  let received = 0;
  return {
    async chunk(bytes) {
      received += bytes.length;
      if (maxBytes > 0 && received > maxBytes) throw tooLarge();
      pieces.push(bytes);
    },
    async done() {
      const text = new TextDecoder().decode(concat(pieces));
      if (text === '') return { data: text };
      let value: unknown;
      try {
        value = JSON.parse(text) as unknown;
      } catch {
        return { data: text };
      }
      if (maxDepth > 0 && nestingDepth(value, maxDepth) > maxDepth) {
        throw new HttpError(
          HttpErrorKind.Other,
          `The answer of ${url} is nested deeper than ${maxDepth} levels.`,
        );
      }
      return { data: value, text };
    },
    async fail() {},
  };
}

function concat(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    out.set(piece, offset);
    offset += piece.length;
  }
  return out;
}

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
interface ResumeInfo {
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

/** The stored resume information for `savePath`, when it belongs to `url` and its partial file. */
async function readResumeInfo(savePath: string, url: string): Promise<ResumeInfo | null> {
  const fs = platform().fileSystem;
  const infoPath = resumeInfoPathOf(savePath);
  if (!fs.existsSync(infoPath) || !fs.existsSync(partialPathOf(savePath))) return null;
  try {
    const info = JSON.parse(new TextDecoder().decode(await fs.readFile(infoPath))) as ResumeInfo;
    if (info.url !== url || typeof info.validator !== 'string' || info.validator === '')
      return null;
    if (!Number.isInteger(info.length) || info.length <= 0) return null;
    return info;
  } catch {
    return null;
  }
}

/** What `If-Range` can name: a strong ETag, else the Last-Modified date; null when neither. */
function validatorOf(response: Response): string | null {
  const etag = response.headers.get('etag');
  if (etag && !etag.startsWith('W/')) return etag;
  return response.headers.get('last-modified') || null;
}

/** A partial answer that continues the stored partial file exactly: from `offset` to its end. */
function continues(response: Response, info: ResumeInfo, offset: number): boolean {
  if (response.status !== 206) return false;
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
  if (!range) return false;
  const [start, end, length] = range.slice(1).map(Number);
  if (start !== offset || end !== info.length - 1 || length !== info.length) return false;
  const validator = validatorOf(response);
  return validator === null || validator === info.validator;
}

function isHtml(response: Response): boolean {
  const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  return type === 'text/html' || type === 'application/xhtml+xml';
}

/**
 * Follows the top-level boxes of an MP4 file as its bytes stream by: each box starts with its
 * size and type, so a whole file starts with "ftyp" and ends exactly where a box ends (or inside
 * a last box of size 0, which runs to the end). A page, a truncated body or any other file fails.
 */
export class Mp4Shape {
  private next: number;
  private readonly head = new Uint8Array(16);
  private headLength = 0;
  private boxes = 0;
  private toEnd = false;

  constructor(start: number) {
    this.next = start;
  }

  /** Takes the bytes at `at`..; throws as soon as they cannot be an MP4 file. */
  feed(bytes: Uint8Array, at: number): void {
    const end = at + bytes.length;
    let i = this.headLength > 0 ? 0 : this.next - at;
    while (!this.toEnd && i >= 0 && i < bytes.length) {
      const need = this.headLength >= 4 && this.size32() === 1 ? 16 : 8;
      const take = Math.min(need - this.headLength, bytes.length - i);
      this.head.set(bytes.subarray(i, i + take), this.headLength);
      this.headLength += take;
      i += take;
      if (this.headLength < 8 || (this.size32() === 1 && this.headLength < 16)) continue;
      this.box();
      if (this.toEnd || this.next >= end) return;
      i = this.next - at;
    }
  }

  /** Throws when a file of `length` bytes is not a whole MP4 file. */
  finish(length: number): void {
    if (this.boxes === 0) throw new Error('the file is not an MP4 video (no "ftyp" box)');
    if (this.toEnd) return;
    if (this.headLength > 0 || this.next !== length)
      throw new Error(`the video is cut short: it ends inside a box (${length} bytes)`);
  }

  private size32(): number {
    return new DataView(this.head.buffer).getUint32(0);
  }

  private box(): void {
    const view = new DataView(this.head.buffer);
    const type = String.fromCharCode(...this.head.subarray(4, 8));
    if (this.boxes === 0 && type !== 'ftyp')
      throw new Error('the file is not an MP4 video (it does not start with an "ftyp" box)');
    let size = this.size32();
    if (size === 1) size = Number(view.getBigUint64(8));
    this.boxes += 1;
    this.headLength = 0;
    if (size === 0) {
      this.toEnd = true;
      return;
    }
    if (size < (this.size32() === 1 ? 16 : 8))
      throw new Error(`the video is damaged: a "${type}" box of ${size} bytes`);
    this.next += size;
  }
}

/** How much of an archive's end is kept to read its central directory from. */
const ARCHIVE_TAIL_BYTES = 1024 * 1024;

/**
 * Keeps the last bytes of an archive of known length as they stream by, and reads from them how
 * many bytes the archive unpacks to: the sum of the sizes in its central directory (zip64 too).
 */
export class ArchiveTail {
  private readonly tail: Uint8Array;
  private readonly from: number;

  constructor(private readonly length: number) {
    this.from = Math.max(0, length - ARCHIVE_TAIL_BYTES);
    this.tail = new Uint8Array(length - this.from);
  }

  /** Takes the bytes at `at`..; only those in the last part are copied. */
  feed(bytes: Uint8Array, at: number): void {
    const end = at + bytes.length;
    if (end <= this.from) return;
    const skip = Math.max(0, this.from - at);
    this.tail.set(
      bytes.subarray(skip, Math.min(bytes.length, this.length - at)),
      at + skip - this.from,
    );
  }

  /** The unpacked size the directory announces, or null when it cannot be read from the tail. */
  unpackedSize(): number | null {
    const d = this.tail;
    const view = new DataView(d.buffer, d.byteOffset, d.byteLength);
    const u16 = (at: number) => view.getUint16(at, true);
    const u32 = (at: number) => view.getUint32(at, true);
    const u64 = (at: number) => Number(view.getBigUint64(at, true));
    let eocd = -1;
    for (let at = d.length - 22; at >= Math.max(0, d.length - 22 - 0xffff); at -= 1)
      if (u32(at) === 0x06054b50) {
        eocd = at;
        break;
      }
    if (eocd < 0) return null;
    let count = u16(eocd + 10);
    let size = u32(eocd + 12);
    let offset = u32(eocd + 16);
    if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
      const locator = eocd - 20;
      if (locator < 0 || u32(locator) !== 0x07064b50) return null;
      const record = u64(locator + 8) - this.from;
      if (record < 0 || record + 56 > d.length || u32(record) !== 0x06064b50) return null;
      count = u64(record + 32);
      size = u64(record + 40);
      offset = u64(record + 48);
    }
    let at = offset - this.from;
    if (at < 0 || at + size > d.length) return null;
    let total = 0;
    for (let i = 0; i < count; i += 1) {
      if (at + 46 > d.length || u32(at) !== 0x02014b50) return null;
      let unpacked = u32(at + 24);
      const nameLength = u16(at + 28);
      const extraLength = u16(at + 30);
      if (unpacked === 0xffffffff) {
        // The zip64 field holds the real size first.
        let field = at + 46 + nameLength;
        const end = field + extraLength;
        while (field + 4 <= end && field + 4 <= d.length) {
          if (u16(field) === 0x0001 && field + 12 <= d.length) {
            unpacked = u64(field + 4);
            break;
          }
          field += 4 + u16(field + 2);
        }
      }
      total += unpacked;
      at += 46 + nameLength + extraLength + u16(at + 32);
    }
    return total;
  }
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
function fileSink(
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
    if (response.status === 206 && !appending) {
      // A partial answer that does not continue what is stored: the next attempt starts over.
      await removeQuietly(partial);
      await removeQuietly(infoPath);
      throw new HttpError(
        HttpErrorKind.Other,
        `${url} answered a range that does not continue the stored part of the file.`,
      );
    }
    const start = appending ? offset : 0;
    const bodyLength = announcedLength(response);
    const total = appending ? resume.length : bodyLength;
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
    const validator = validatorOf(response);
    // A continued file keeps the version it was started with.
    const keep = options.resumable === true && total > 0 && (appending || validator !== null);

    let writer: FileWriter;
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
      writer = await fs.openWrite(partial, {
        append: appending,
        size: total > 0 ? total : undefined,
      });
    } catch (error) {
      await removeQuietly(partial);
      await removeQuietly(infoPath);
      throw storageError(error, partial);
    }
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
          await writer.write(bytes);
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
          await writer.close();
          await checkUnpackRoom(archiveTail, url);
          await fs.rename(partial, savePath);
        } catch (error) {
          spoiled = true;
          throw storageError(error, partial);
        }
        await removeQuietly(infoPath);
        return undefined;
      },
      async fail() {
        // What came before a dropped connection stays for the next attempt. A cancel, a full
        // storage (the space goes back) or a body that is not the file removes it.
        if (keep && !spoiled && !cancelled()) {
          const closed = await writer.close().then(
            () => true,
            () => false,
          );
          if (closed) return;
        } else {
          await writer.abort().catch(() => undefined);
        }
        await removeQuietly(partial);
        await removeQuietly(infoPath);
      },
    };
  };
}

export class HttpUtils {
  baseUrl?: string;
  /** Whole seconds; 0 = no limit. */
  connectTimeout = 0;
  /** Whole seconds; 0 = no limit. */
  receiveTimeout = 0;
  /** The complete address of the last request; "" until the first. */
  fullUrl = '';
  /** What get, post, put and delete take in; downloads have no such limits. */
  answerLimits: AnswerLimits = NO_ANSWER_LIMITS;

  private client?: HttpClient;
  private cancelToken?: CancelToken;
  private onSuccess?: HttpSuccessListener;
  private onError?: HttpErrorListener;

  config(baseUrl?: string | null, connectTimeout = 0, receiveTimeout = 0): void {
    this.fullUrl = '';
    this.connectTimeout = 0;
    this.receiveTimeout = 0;
    if (baseUrl !== undefined && baseUrl !== null) this.baseUrl = baseUrl;
    if (connectTimeout > 0) this.connectTimeout = connectTimeout;
    if (receiveTimeout > 0) this.receiveTimeout = receiveTimeout;
  }

  listen(onSuccess?: HttpSuccessListener, onError?: HttpErrorListener): void {
    this.onSuccess = onSuccess;
    this.onError = onError;
  }

  get(url: string): Promise<void> {
    return this._decodedRequest('GET', url, undefined);
  }

  post(url: string, data?: unknown): Promise<void> {
    return this._decodedRequest('POST', url, data);
  }

  put(url: string, data?: unknown): Promise<void> {
    return this._decodedRequest('PUT', url, data);
  }

  delete(url: string, data?: unknown): Promise<void> {
    return this._decodedRequest('DELETE', url, data);
  }

  /**
   * Streams `url` into the file `savePath`, which appears only once it is whole. A failed or
   * cancelled download leaves no file, except the partial file of a `resumable` one that stopped
   * part-way, which the next download of `url` continues with a range request.
   */
  async download(
    url: string,
    savePath: string,
    onProgress?: ProgressListener,
    options: DownloadOptions = {},
  ): Promise<void> {
    const fs = platform().fileSystem;
    let resume = options.resumable ? await readResumeInfo(savePath, url) : null;
    const offset = resume ? ((await fs.stat(partialPathOf(savePath)))?.size ?? 0) : 0;
    // Too little to go on from (the first bytes were not even checked yet), or all of it.
    if (resume && (offset < (options.mp4At ?? 0) + 16 || offset >= resume.length)) resume = null;
    const headers = resume
      ? { range: `bytes=${offset}-`, 'if-range': resume.validator }
      : undefined;
    const token = () => this.cancelToken;
    return this._request(
      'GET',
      url,
      undefined,
      (response) =>
        fileSink(
          response,
          url,
          savePath,
          resume,
          offset,
          options,
          () => token()?.isCancelled === true,
          onProgress,
        )(),
      0,
      headers,
    );
  }

  cancel(): void {
    this.cancelToken?.cancel();
  }

  get isCancelled(): boolean {
    return this.cancelToken === undefined || this.cancelToken.isCancelled;
  }

  release(): void {
    this.client = undefined;
  }

  private _init(): void {
    // The previous token and client are dropped: a late cancel() of theirs touches nothing.
    this.cancelToken = new CancelToken();
    this.client = new HttpClient();
  }

  private _mergeOptions(client: HttpClient): void {
    if (this.baseUrl !== undefined) client.baseUrl = this.baseUrl;
    if (this.connectTimeout > 0) client.connectTimeoutMs = this.connectTimeout * 1000;
    if (this.receiveTimeout > 0) client.receiveTimeoutMs = this.receiveTimeout * 1000;
  }

  /** The full address: `url` itself when it already holds the base address, else base + url. */
  _checkPath(url: string): string {
    const base = this.baseUrl;
    if (base !== undefined && base !== '' && url.includes(base)) return url;
    return (base ?? '') + url;
  }

  private _decodedRequest(method: string, url: string, data: unknown): Promise<void> {
    const limits = this.answerLimits;
    return this._request(
      method,
      url,
      data,
      async (response) => decodedBodySink(response, this.fullUrl, limits),
      limits.deadline,
      undefined,
      (status, body) => ({ statusCode: status, data: body.data, text: body.text }),
    );
  }

  private async _request<T>(
    method: string,
    url: string,
    data: unknown,
    makeSink: (response: Response) => Promise<BodySink<T>>,
    deadline = 0,
    headers?: Record<string, string>,
    respond: (status: number, result: T) => HttpResponse = (status, result) => ({
      statusCode: status,
      data: result,
    }),
  ): Promise<void> {
    this._init();
    const client = this.client!;
    const token = this.cancelToken!;
    this._mergeOptions(client);
    if (deadline > 0) client.deadlineMs = deadline * 1000;
    this.fullUrl = this._checkPath(url);

    let outcome: { response: HttpResponse } | { error: HttpError };
    try {
      const { status, result } = await client.send(
        { method, url: this.fullUrl, data, headers, token },
        makeSink,
      );
      outcome = { response: respond(status, result) };
    } catch (error) {
      // A fault of the app's own on the way is this request's failure too: one outcome each.
      outcome = {
        error:
          error instanceof HttpError
            ? error
            : new HttpError(
                HttpErrorKind.Other,
                `The request to ${this.fullUrl} failed: ${describe(error)}`,
                error,
              ),
      };
    }
    if ('error' in outcome) this.onError?.(outcome.error);
    else this.onSuccess?.(outcome.response);
  }
}
