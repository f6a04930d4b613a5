/*
 * Sends the push token by POST, with the token and the device's values all in the path. It extends
 * the plain provider, not the cached one, so it has no store or model hook.
 */
import type { HttpResponse } from '../http_utils';
import { ApiProvider, RequestMethod, pathSegment, type ApiErrorCallback } from './api_provider';
import type { ApiPathValues } from './api_path_values';

/** Registers the device's push token. The answer is neither stored nor read. */
export class RegisterPushApiProvider extends ApiProvider<void> {
  constructor(
    readonly values: ApiPathValues,
    readonly pushToken: string,
    onSuccess?: () => void,
    onError?: ApiErrorCallback,
  ) {
    super(onSuccess, onError);
  }

  get requestMethod(): RequestMethod {
    return RequestMethod.POST;
  }

  get requestURL(): string {
    const v = this.values;
    return (
      `/v1/push/register/${pathSegment(v.appId)}/${pathSegment(v.market)}` +
      `/${pathSegment(v.deviceId)}/${pathSegment(v.locale)}/${pathSegment(this.pushToken)}`
    );
  }

  /**
   * Whatever the body holds, reaching this method counts as success, and the callback gets no
   * value.
   */
  onSuccessCallback(_response: HttpResponse): void {
    this.successCallback();
  }
}
