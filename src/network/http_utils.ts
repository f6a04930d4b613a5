/**
 * One requester's door to the network: a base address, two time-outs, and one request at a time
 * whose outcome goes to a success or an error listener. API calls and content downloads both go
 * through it; it keeps nothing between requests except its settings and listeners. The fetch
 * itself is the client's (`http_client.ts`), a download's file the sink's (`download_sink.ts`).
 *
 * Answer limits (`answerLimits`) bound what the decoded requests (get, post, put, delete) take
 * in; downloads are never bound by them.
 */
import { platform } from '../platform/platform';
import { CancelToken, describe, decodedBodySink, HttpClient } from './http_client';
import type { AnswerLimits, BodySink, DecodedBody } from './http_client';
import { NO_ANSWER_LIMITS } from './http_client';
import { HttpError, HttpErrorKind } from './http_error';
import { dropPartial, fileSink, partialPathOf, readResumeInfo, startsOver } from './download_sink';
import type { DownloadOptions, ProgressListener, ResumeInfo } from './download_sink';

export { CancelToken, NO_ANSWER_LIMITS } from './http_client';
export type { AnswerLimits } from './http_client';
export { partialPathOf, resumeInfoPathOf } from './download_sink';
export type { DownloadOptions, ProgressListener } from './download_sink';

export interface HttpResponse {
  statusCode: number;
  /** The body decoded from JSON, the body text when it is not JSON, absent for downloads. */
  data: unknown;
  /** The text that `data` was decoded from, when it was JSON. */
  text?: string;
  /** The UTF-8 bytes of `text` as they came, when the body was sound UTF-8. */
  utf8?: Uint8Array;
}

export type HttpSuccessListener = (response: HttpResponse) => void;
export type HttpErrorListener = (error: HttpError) => void;

/** Sends the request once, with the extra headers given, into the sink `makeSink` makes. */
type Send<T> = (
  makeSink: (response: Response) => Promise<BodySink<T>>,
  headers?: Record<string, string>,
) => Promise<{ status: number; result: T }>;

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
    const token = () => this.cancelToken;
    const sinkFor = (from: ResumeInfo | null, at: number) => (response: Response) =>
      fileSink(
        response,
        url,
        savePath,
        from,
        at,
        options,
        () => token()?.isCancelled === true,
        onProgress,
      )();
    return this._request('GET', url, undefined, 0, async (send) => {
      if (resume) {
        const headers = { range: `bytes=${offset}-`, 'if-range': resume.validator };
        try {
          return await send(sinkFor(resume, offset), headers);
        } catch (error) {
          // The stored part cannot be continued: the same attempt fetches the whole file.
          if (!startsOver(error)) throw error;
          await dropPartial(savePath);
        }
      }
      return send(sinkFor(null, 0));
    });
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
    return this._request<DecodedBody>(
      method,
      url,
      data,
      limits.deadline,
      (send) => send(async (response) => decodedBodySink(response, this.fullUrl, limits)),
      (status, body) => ({
        statusCode: status,
        data: body.data,
        text: body.text,
        utf8: body.utf8,
      }),
    );
  }

  /**
   * Runs one request and reports its one outcome. `exchange` sends it, once or (a download whose
   * stored part cannot be continued) once more; every send has this request's token and limits.
   */
  private async _request<T>(
    method: string,
    url: string,
    data: unknown,
    deadline: number,
    exchange: (send: Send<T>) => Promise<{ status: number; result: T }>,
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
      const { status, result } = await exchange((makeSink, headers) =>
        client.send({ method, url: this.fullUrl, data, headers, token }, makeSink),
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
