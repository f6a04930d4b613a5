import { platform } from '../platform/platform';
import { getDeviceId } from '../vistrel_viewer/src/vistrel_viewer_utils';
import { ApplicationConstants } from './application_constants';
import { Debug } from './debug';
import { locator } from './locator';

/** App and device facts that the server requests and the inquiry mail carry. */
export class AppInfoService {
  version = '';
  buildNumber = '';
  model?: string;
  deviceId?: string;

  async initialize(): Promise<void> {
    Debug.i('App Info Initialize >>>>');
    const info = await platform().packageInfo.getPackageInfo();
    this.version = info.version;
    this.buildNumber = info.buildNumber;

    Debug.i('Device Info Initialize >>>>');
    const target = platform().target;
    if (target === 'android') {
      this.model = (await platform().packageInfo.getAndroidInfo()).model;
    } else if (target === 'ios') {
      this.model = (await platform().packageInfo.getIosInfo()).utsname.machine;
    } else if (target === 'web') {
      // A browser is a device the server should tell apart too, so it gets a model and an id.
      this.model = (await platform().packageInfo.getWebInfo()).model;
    }
    if (target === 'android' || target === 'ios' || target === 'web') {
      // With no answer from the native side the id is just the store letter, never "undefined".
      this.deviceId = ((await getDeviceId()) ?? '') + ApplicationConstants.MARKET;
    }
    Debug.i(`Api Parameter Initialize >>>>> deviceId:: ${this.deviceId}`);
  }
}

/** Creates the app information record, fills it and registers it. */
export async function setupAppInfoServiceLocator(): Promise<void> {
  const service = new AppInfoService();
  await service.initialize();
  locator.registerSingleton(AppInfoService, service);
}
