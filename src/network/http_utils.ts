/**
 * One requester's door to the network: a base address, two time-outs, and one request at a time
 * whose outcome goes to a success or an error listener. API calls and content downloads both go
 * through it; it keeps nothing between requests except its settings and listeners.
 *
 * Time-outs: "connect" runs until the answer's headers have arrived; "receive" is the longest
 * silence allowed between two pieces of the body. Zero means no limit.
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
    const failure = (error: unknown) => toHttpError(error, stopKind, request.url);

    try {
      arm(this.connectTimeoutMs, HttpErrorKind.ConnectTimeout);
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

/** Collects the body and decodes it: JSON when it parses, the text otherwise. */
function decodedBodySink(): BodySink<unknown> {
  const pieces: Uint8Array[] = [];
  return {
    async chunk(bytes) {
      pieces.push(bytes);
    },
    async done() {
      const text = new TextDecoder().decode(concat(pieces));
      if (text === '') return text;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return text;
      }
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
    return this._request('GET', url, undefined, async () => decodedBodySink());
  }

  post(url: string, data?: unknown): Promise<void> {
    return this._request('POST', url, data, async () => decodedBodySink());
  }

  put(url: string, data?: unknown): Promise<void> {
    return this._request('PUT', url, data, async () => decodedBodySink());
  }

  delete(url: string, data?: unknown): Promise<void> {
    return this._request('DELETE', url, data, async () => decodedBodySink());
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

  private async _request<T>(
    method: string,
    url: string,
    data: unknown,
    makeSink: (response: Response) => Promise<BodySink<T>>,
  ): Promise<void> {
    this._init();
    const client = this.client!;
    const token = this.cancelToken!;
    this._mergeOptions(client);
    this.fullUrl = this._checkPath(url);

    let outcome: { response: HttpResponse } | { error: HttpError };
    try {
      const { status, result } = await client.send(
        { method, url: this.fullUrl, data, token },
        makeSink,
      );
      outcome = { response: { statusCode: status, data: result } };
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      outcome = { error };
    }
    if ('error' in outcome) this.onError?.(outcome.error);
    else this.onSuccess?.(outcome.response);
  }
}
