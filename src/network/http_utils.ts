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
import { platform } from '../platform/platform';
import { HttpError, HttpErrorKind } from './http_error';

export interface HttpResponse {
  statusCode: number;
  /** The body decoded from JSON, the body text when it is not JSON, absent for downloads. */
  data: unknown;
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

/** Downloads are written in pieces of at least this size (fewer, larger writes are much faster). */
const WRITE_BATCH_BYTES = 1024 * 1024;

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
        response = await platform().http.fetch(request.url, {
          method: request.method,
          signal: controller.signal,
          ...encodeBody(request.data),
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
  let deepest = 0;
  const open: Array<[unknown, number]> = [[value, 1]];
  while (open.length > 0) {
    const [item, depth] = open.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth);
    if (deepest > stopAbove) return deepest;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === 'object' && child !== null) open.push([child, depth + 1]);
    }
  }
  return deepest;
}

/**
 * Collects the body and decodes it: JSON when it parses, the text otherwise. A body past the
 * size limit, or JSON nested past the depth limit, fails the request.
 */
function decodedBodySink(response: Response, url: string, limits: AnswerLimits): BodySink<unknown> {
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
      if (text === '') return text;
      let value: unknown;
      try {
        value = JSON.parse(text) as unknown;
      } catch {
        return text;
      }
      if (maxDepth > 0 && nestingDepth(value, maxDepth) > maxDepth) {
        throw new HttpError(
          HttpErrorKind.Other,
          `The answer of ${url} is nested deeper than ${maxDepth} levels.`,
        );
      }
      return value;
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

async function removeQuietly(path: string): Promise<void> {
  const fs = platform().fileSystem;
  try {
    if (fs.existsSync(path)) await fs.delete(path);
  } catch {
    // A leftover partial file is removed again before the next attempt.
  }
}

/**
 * Streams the body into a partial file beside `savePath` and renames it at the end, so that a
 * file at `savePath` is always a complete one, even after the app was killed mid-download.
 */
function fileSink(
  savePath: string,
  total: number,
  onProgress: ProgressListener | undefined,
): () => Promise<BodySink<undefined>> {
  return async () => {
    const fs = platform().fileSystem;
    const partial = partialPathOf(savePath);
    await removeQuietly(partial);
    const writer = await fs.openWrite(partial);
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let received = 0;
    const writePending = async () => {
      if (pendingBytes === 0) return;
      const batch = concat(pending);
      pending = [];
      pendingBytes = 0;
      await writer.write(batch);
    };
    return {
      async chunk(bytes) {
        pending.push(bytes);
        pendingBytes += bytes.length;
        received += bytes.length;
        if (pendingBytes >= WRITE_BATCH_BYTES) await writePending();
        onProgress?.(received, total);
      },
      async done() {
        // Transports check the length as well; even so, a short file is never put in place.
        if (total >= 0 && received !== total)
          throw new Error(`received ${received} of the ${total} bytes announced`);
        await writePending();
        await writer.close();
        await fs.rename(partial, savePath);
        return undefined;
      },
      async fail() {
        await writer.abort().catch(() => undefined);
        await removeQuietly(partial);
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

  /** Streams `url` into the file `savePath`; a failed or cancelled download leaves no file. */
  download(url: string, savePath: string, onProgress?: ProgressListener): Promise<void> {
    return this._request('GET', url, undefined, (response) =>
      fileSink(savePath, announcedLength(response), onProgress)(),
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
    );
  }

  private async _request<T>(
    method: string,
    url: string,
    data: unknown,
    makeSink: (response: Response) => Promise<BodySink<T>>,
    deadline = 0,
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
        { method, url: this.fullUrl, data, token },
        makeSink,
      );
      outcome = { response: { statusCode: status, data: result } };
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
