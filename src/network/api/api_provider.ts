/**
 * The base of every API endpoint. One object per call: it builds the request from what the
 * endpoint declares (method, path, body), sends it once on its own `HttpUtils`, and hands the
 * outcome to the endpoint, which calls the caller's success or error callback. The error
 * callback runs exactly once per failed call.
 */
import { Debug } from '../../services/debug';
import type { ApiDataHive } from '../../data/hive/api_data_hive';
import { withUtf8Of } from '../../data/hive/box_format';
import { writeApiData } from '../../data/hive/hive_manager';
import { isJsonObject, type JsonObject } from '../../data/json_reader';
import { HttpError, HttpErrorKind } from '../http_error';
import { HttpConstants } from '../http_constants';
import { HttpUtils, type AnswerLimits, type HttpResponse } from '../http_utils';

export enum RequestMethod {
  GET = 'GET',
  POST = 'POST',
  POST_JSON = 'POST_JSON',
  POST_RAW = 'POST_RAW',
  FORM = 'FORM',
  DELETE = 'DELETE',
  PUT = 'PUT',
}

export enum ErrorDisplayType {
  Flushbar = 'Flushbar',
}

/** Connect and receive limits of every API call, in seconds. */
const API_CONNECT_TIMEOUT = 10;
const API_RECEIVE_TIMEOUT = 20;
/**
 * What an API answer may take: 45 s from the request to its last byte (an answer that drips
 * never ends otherwise), 4 MiB (the small answers are a few KB) and 64 levels of nesting
 * (the answers nest about five deep; a deeper one would only strain the decoding).
 */
export const API_ANSWER_LIMITS: AnswerLimits = {
  deadline: 45,
  maxBytes: 4 * 1024 * 1024,
  maxDepth: 64,
};

/**
 * The catalogue grows with the content: the sample is about 80 KB, and a catalogue a hundred
 * times larger (32,000 singles, about 8 MB) must load. 32 MiB leaves four times that room, and
 * still stops an answer that would never end, or would hold the page's memory with its text and
 * the values it decodes to (a few times its size), before it is read.
 */
export const CATALOGUE_ANSWER_LIMITS: AnswerLimits = {
  ...API_ANSWER_LIMITS,
  maxBytes: 32 * 1024 * 1024,
};

export type ApiErrorCallback = (error: HttpError) => void;

export abstract class ApiProvider<M> {
  body?: Record<string, unknown>;
  rawBody?: unknown;
  readonly httpUtils: HttpUtils;
  errorDisplayType: ErrorDisplayType;
  /** The caller's callbacks; whichever runs first is the call's one outcome, the other never runs. */
  protected readonly successCallback: (model: M) => void;
  protected readonly errorCallback: ApiErrorCallback;
  /** A callback of the caller has run (or was due and absent). */
  private settled = false;

  constructor(
    successCallback?: (model: M) => void,
    errorCallback?: ApiErrorCallback,
    baseUrl?: string,
  ) {
    this.errorDisplayType = ErrorDisplayType.Flushbar;
    this.successCallback = (model) => {
      if (this.settle()) successCallback?.(model);
    };
    this.errorCallback = (error) => {
      if (this.settle()) errorCallback?.(error);
    };
    const base = baseUrl ?? HttpConstants.apiDomain;
    this.httpUtils = new HttpUtils();
    this.httpUtils.config(base, API_CONNECT_TIMEOUT, API_RECEIVE_TIMEOUT);
    this.httpUtils.answerLimits = API_ANSWER_LIMITS;
    this.setBody();
  }

  /** True the first time only. */
  private settle(): boolean {
    if (this.settled) {
      Debug.log('callback after the outcome ignored::: ');
      return false;
    }
    this.settled = true;
    return true;
  }

  abstract get requestMethod(): RequestMethod;

  /** The path below the base address, or a full address. */
  abstract get requestURL(): string;

  /** Fills the body; no endpoint of the app sends one. */
  setBody(): void {}

  abstract onSuccessCallback(response: HttpResponse): void;

  onErrorCallback(error: HttpError): void {
    Debug.log(`onErrorCallback error::: ${error.message}`);
    this.errorCallback(error);
  }

  /** Starts the call and returns at once; the outcome arrives through the callbacks only. */
  request(): void {
    this.send().catch((error: unknown) => {
      // Handling the answer failed before the caller heard anything: that is this call's failure.
      if (!this.settled) {
        this.onErrorCallback(
          new HttpError(
            HttpErrorKind.Other,
            `The answer could not be handled: ${error instanceof Error ? error.message : String(error)}`,
            error,
          ),
        );
        return;
      }
      // A callback of the caller threw: a fault of the app, so say it loudly.
      console.error('request callback failed::: ', error);
    });
  }

  async send(): Promise<void> {
    const http = this.httpUtils;
    http.listen(
      (response) => this.onSuccessCallback(response),
      (error) => this.onErrorCallback(error),
    );
    const url = this.requestURL;
    switch (this.requestMethod) {
      case RequestMethod.GET:
        return http.get(url);
      case RequestMethod.POST:
        return http.post(url, this.body);
      case RequestMethod.POST_JSON:
        return http.post(url, this.body === undefined ? undefined : JSON.stringify(this.body));
      case RequestMethod.POST_RAW:
        return http.post(url, this.rawBody);
      case RequestMethod.FORM:
        return http.post(url);
      case RequestMethod.DELETE:
        return http.delete(url, this.body);
      case RequestMethod.PUT:
        return http.put(url, this.body);
    }
  }
}

/** A path value as one segment: "/", "?" and "#" would split or end the path, so they are escaped. */
export function pathSegment(value: string): string {
  return value.replace(/[/?#]/g, (char) => encodeURIComponent(char));
}

/**
 * An endpoint whose answer is read into a model and then cached. Only an answer that reads is
 * stored (not waited for), so the cache keeps the last good answer of each kind: a later start
 * never finds one that it cannot read. An answer that is not a JSON object, or whose values have
 * the wrong types, goes to the error callback with kind `Other`: the caller is never left waiting.
 */
export abstract class CachedAnswerApiProvider<M> extends ApiProvider<M> {
  /** Stores the answer's JSON text in its slot of the cache. */
  protected abstract store(record: ApiDataHive, text: string): Promise<void>;

  protected abstract readModel(answer: JsonObject): M;

  onSuccessCallback(response: HttpResponse): void {
    const answer = response.data;
    if (!isJsonObject(answer)) {
      this.onErrorCallback(
        new HttpError(HttpErrorKind.Other, 'The answer is not a JSON object.', answer),
      );
      return;
    }
    let model: M;
    let text: string;
    try {
      model = this.readModel(answer);
      // The text as it came: it decodes to the same answer, without encoding it again.
      text = response.text ?? JSON.stringify(answer);
    } catch (error) {
      this.onErrorCallback(
        new HttpError(
          HttpErrorKind.Other,
          `The answer could not be read: ${(error as Error).message}`,
          error,
        ),
      );
      return;
    }
    // Its bytes as they came too, when they are exactly the text's: stored without encoding again.
    const utf8 = response.text !== undefined ? response.utf8 : undefined;
    writeApiData((record) =>
      utf8 ? withUtf8Of(text, utf8, () => this.store(record, text)) : this.store(record, text),
    ).catch((error: unknown) => Debug.log(`cache write failed::: ${String(error)}`));
    this.successCallback(model);
  }
}
