/**
 * The base of every API endpoint. One object per call: it builds the request from what the
 * endpoint declares (method, path, body), sends it once on its own `HttpUtils`, and hands the
 * outcome to the endpoint, which calls the caller's success or error callback. The error
 * callback runs exactly once per failed call.
 */
import type { ApiDataHive } from '../../data/hive/api_data_hive';
import { writeApiData } from '../../data/hive/hive_manager';
import { isJsonObject, type JsonObject } from '../../data/json_reader';
import { HttpError, HttpErrorKind } from '../http_error';
import { HttpConstants } from '../http_constants';
import { HttpUtils, type HttpResponse } from '../http_utils';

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

export type ApiErrorCallback = (error: HttpError) => void;

export abstract class ApiProvider<M> {
  body?: Record<string, unknown>;
  rawBody?: unknown;
  readonly httpUtils: HttpUtils;
  errorDisplayType: ErrorDisplayType;
  protected readonly successCallback?: (model: M) => void;
  protected readonly errorCallback?: ApiErrorCallback;

  constructor(
    successCallback?: (model: M) => void,
    errorCallback?: ApiErrorCallback,
    baseUrl?: string,
  ) {
    this.errorDisplayType = ErrorDisplayType.Flushbar;
    this.successCallback = successCallback;
    this.errorCallback = errorCallback;
    const base = baseUrl ?? HttpConstants.apiDomain;
    this.httpUtils = new HttpUtils();
    this.httpUtils.config(base, API_CONNECT_TIMEOUT, API_RECEIVE_TIMEOUT);
    this.setBody();
  }

  abstract get requestMethod(): RequestMethod;

  /** The path below the base address, or a full address. */
  abstract get requestURL(): string;

  /** Fills the body; no endpoint of the app sends one. */
  setBody(): void {}

  abstract onSuccessCallback(response: HttpResponse): void;

  onErrorCallback(error: HttpError): void {
    console.log(`onErrorCallback error::: ${error.message}`);
    this.errorCallback?.(error);
  }

  /** Starts the call and returns at once; the outcome arrives through the callbacks only. */
  request(): void {
    // Only a callback of the caller can throw here; that is a fault of the app, so say it loudly.
    this.send().catch((error: unknown) => console.error('request callback failed::: ', error));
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
 * An endpoint whose answer is cached and then read into a model. The answer is stored first (not
 * waited for), so a later start finds it even when reading it fails. An answer that is not a JSON
 * object, or whose values have the wrong types, goes to the error callback with kind `Other`:
 * the caller must never be left waiting.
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
    const text = JSON.stringify(answer);
    writeApiData((record) => this.store(record, text)).catch((error: unknown) =>
      console.log(`cache write failed::: ${String(error)}`),
    );
    if (!this.successCallback) return;
    let model: M;
    try {
      model = this.readModel(answer);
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
    this.successCallback(model);
  }
}
