import { ApplicationConstants } from '../../services/application_constants';
import { AppInfoService } from '../../services/app_info_service';
import { locator } from '../../services/locator';

/** What identifies the app in every request path. */
export interface ApiPathValues {
  appId: string;
  market: string;
  locale: string;
  appVersion: string;
  deviceId: string;
}

/** The running app's values: the constants and the app information service. */
export function currentPathValues(): ApiPathValues {
  const info = locator.get(AppInfoService);
  return {
    appId: ApplicationConstants.APP_ID,
    market: ApplicationConstants.MARKET,
    locale: ApplicationConstants.LOCALE,
    appVersion: info.version,
    deviceId: info.deviceId ?? '',
  };
}
