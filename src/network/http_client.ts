/**
 * The client of one request: the fetch with its time-outs and cancellation, and the body of the
 * answer handed piece by piece to a sink that takes it in (a decoded answer, or a file).
 *
 * Time-outs: "receive" is the longest silence allowed between two pieces of the body. `fetch`
 * cannot tell when the connection was made, so before the answer's headers arrive the connect and
 * receive limits run together (a slow server may use the receive allowance for its first byte);
 * a request that has a connect limit fails as a connect time-out when no headers came in that
 * time. Zero means no limit.
 *
 * Answer limits (`AnswerLimits`) bound what a decoded request takes in: an overall deadline from
 * the start of the request to the last byte, a largest body and a deepest nesting.
 */
import { platform } from '../platform/platform';
import { HttpError, HttpErrorKind } from './http_error';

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
export interface BodySink<T> {
  chunk(bytes: Uint8Array): Promise<void>;
  done(): Promise<T>;
  fail(): Promise<void>;
}

export interface SendRequest {
  method: string;
  url: string;
  data?: unknown;
  /** Headers of the request's own (a download's `Range`). */
  headers?: Record<string, string>;
  token: CancelToken;
}

/** The client of one request: its options and the fetch with time-outs and cancellation. */
export class HttpClient {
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

export function describe(error: unknown): string {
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

/**
 * Whether `value`, a list or an object, nests lists and objects at most `room` levels deep. The
 * recursion stops `room` levels down, so the limit itself bounds the stack that a hostile answer
 * can ask for; walking the values in place, without a list of them per object, keeps the check
 * cheap on a large answer.
 */
function nestsWithin(value: object, room: number): boolean {
  if (room === 0) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const child: unknown = value[i];
      if (typeof child === 'object' && child !== null && !nestsWithin(child, room - 1))
        return false;
    }
    return true;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    const child = record[key];
    if (typeof child === 'object' && child !== null && !nestsWithin(child, room - 1)) return false;
  }
  return true;
}

/**
 * Collects the body and decodes it: JSON when it parses, the text otherwise. A body past the
 * size limit, or JSON nested past the depth limit, fails the request.
 */
export interface DecodedBody {
  data: unknown;
  /** The JSON text, when the body was JSON. */
  text?: string;
  /** The UTF-8 bytes of `text` exactly, when the body was JSON written in sound UTF-8. */
  utf8?: Uint8Array;
}

const UTF8_BOM = [0xef, 0xbb, 0xbf];
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder();

/**
 * The body's text, and the bytes that are exactly its UTF-8 encoding: the body without the byte
 * order mark that decoding drops, or none when the body is not sound UTF-8 (decoding then puts
 * U+FFFD in place of what it cannot read, and the text's encoding differs from the body).
 */
function decodeUtf8(body: Uint8Array): { text: string; utf8?: Uint8Array } {
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    return { text: lenientUtf8.decode(body) };
  }
  const bom = UTF8_BOM.every((byte, i) => body[i] === byte);
  return { text, utf8: bom ? body.subarray(UTF8_BOM.length) : body };
}

export function decodedBodySink(
  response: Response,
  url: string,
  limits: AnswerLimits,
): BodySink<DecodedBody> {
  const { maxBytes, maxDepth } = limits;
  const tooLarge = () =>
    new HttpError(HttpErrorKind.Other, `The answer of ${url} is larger than ${maxBytes} bytes.`);
  const announced = Number(response.headers.get('content-length') ?? '');
  if (maxBytes > 0 && Number.isFinite(announced) && announced > maxBytes) throw tooLarge();
  // A body within the cap goes into one buffer of its announced length, without a copy at the
  // end; one sent compressed (the length is then the compressed one) outgrows it, and what does
  // not fit is kept in pieces.
  const room =
    maxBytes > 0 && Number.isSafeInteger(announced) && announced > 0
      ? new Uint8Array(announced)
      : null;
  const pieces: Uint8Array[] = [];
  let received = 0;
  return {
    async chunk(bytes) {
      const at = received;
      received += bytes.length;
      if (maxBytes > 0 && received > maxBytes) throw tooLarge();
      if (room !== null && pieces.length === 0 && received <= room.length) room.set(bytes, at);
      else {
        if (room !== null && pieces.length === 0) pieces.push(room.subarray(0, at));
        pieces.push(bytes);
      }
    },
    async done() {
      const body =
        room !== null && pieces.length === 0 ? room.subarray(0, received) : concat(pieces);
      const { text, utf8 } = decodeUtf8(body);
      if (text === '') return { data: text };
      let value: unknown;
      try {
        value = JSON.parse(text) as unknown;
      } catch {
        return { data: text };
      }
      if (maxDepth > 0 && typeof value === 'object' && value !== null) {
        if (!nestsWithin(value, maxDepth))
          throw new HttpError(
            HttpErrorKind.Other,
            `The answer of ${url} is nested deeper than ${maxDepth} levels.`,
          );
      }
      return { data: value, text, utf8 };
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
