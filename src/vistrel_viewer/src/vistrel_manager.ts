import { PlatformException } from '../../platform/method_channel';
import type { MethodChannel } from '../../platform/method_channel';
import { platform } from '../../platform/platform';

/** The one channel to the native viewer and player of the host app. */
export const VISTREL_CHANNEL = 'plugins.mathzelu/vistrelviewer';

/** The app's door to the native content viewer and video player. */
export class VistrelManager {
  private static instance: VistrelManager | null = null;
  private readonly channel: MethodChannel;

  private constructor() {
    this.channel = platform().methodChannel(VISTREL_CHANNEL);
  }

  static get shared(): VistrelManager {
    VistrelManager.instance ??= new VistrelManager();
    return VistrelManager.instance;
  }

  /** Forgets the instance (tests only, after installing a new platform). */
  static reset(): void {
    VistrelManager.instance = null;
  }

  async getDeviceId(): Promise<string | undefined> {
    try {
      const result = await this.channel.invokeMethod<unknown>('getDeviceId', {});
      console.log(`getDeviceId::: result:::: ${String(result)}`);
      return result == null ? undefined : String(result);
    } catch (error) {
      if (error instanceof PlatformException) return undefined;
      throw error;
    }
  }
}
