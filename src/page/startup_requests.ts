/**
 * The five server requests of the start-up screens, as the splash and intro step machines see
 * them: each reports once to its success or its error callback. The answers are cached by the
 * request layer; these callbacks only tell the screens how to go on.
 */
import { currentPathValues } from '../network/api/api_path_values';
import { RequestMethod } from '../network/api/api_provider';
import { DomainApiProvider } from '../network/api/domain_api_provider';
import { EventApiProvider } from '../network/api/event_api_provider';
import { PkgApiProvider } from '../network/api/pkg_api_provider';
import { RegisterPushApiProvider } from '../network/api/register_push_api_provider';
import { VersionApiProvider } from '../network/api/version_api_provider';
export interface DomainAnswer {
  http?: string;
  country?: string;
}

export interface VersionAnswer {
  lastVer?: string;
  forceUpdate: boolean;
}

export type RequestError = (error: unknown) => void;

export interface StartupRequests {
  domain(onSuccess: (answer: DomainAnswer) => void, onError: RequestError): void;
  version(onSuccess: (answer: VersionAnswer) => void, onError: RequestError): void;
  event(onSuccess: () => void, onError: RequestError): void;
  pkg(onSuccess: () => void, onError: RequestError): void;
  registerPush(token: string, onSuccess: () => void, onError: RequestError): void;
}

/** The requests on the app's API endpoints, with the running app's path values. */
export const apiStartupRequests: StartupRequests = {
  domain(onSuccess, onError) {
    const provider = new DomainApiProvider((model) => onSuccess(model), onError);
    provider.method = RequestMethod.GET;
    provider.request();
  },
  version(onSuccess, onError) {
    new VersionApiProvider(
      currentPathValues(),
      (model) => onSuccess({ lastVer: model.lastVer, forceUpdate: model.forceUpdate }),
      onError,
    ).request();
  },
  event(onSuccess, onError) {
    new EventApiProvider(currentPathValues(), () => onSuccess(), onError).request();
  },
  pkg(onSuccess, onError) {
    new PkgApiProvider(currentPathValues(), () => onSuccess(), onError).request();
  },
  registerPush(token, onSuccess, onError) {
    new RegisterPushApiProvider(currentPathValues(), token, onSuccess, onError).request();
  },
};
