/*
 * Holds the one build environment of the process and starts the app through it. The orientation
 * setting is not kept here: the static accessors pass it on to `orientationSetting`, which
 * `preferredOrientations` reads on each call, so a change also shows on an instance made earlier.
 */
import { Debug } from './debug';
import type { DeviceOrientation } from '../platform/system_ui';
import { orientationSetting, preferredOrientations, SupportOrientation } from './orientation';
import { mainCommon } from '../main_common';
import type { StartOptions } from '../main_common';

export { SupportOrientation };

export enum BuildType {
  market = 'market',
}

/** The build environment; one per process. */
export class Environment {
  private static instance: Environment | null = null;
  static get supportOrientation(): SupportOrientation | string {
    return orientationSetting.support;
  }
  static set supportOrientation(support: SupportOrientation | string) {
    orientationSetting.support = support;
  }

  private constructor(readonly buildType: BuildType) {}

  /**
   * The constructor is private, so instances come from here; the first call creates and logs,
   * later ones return the same object.
   */
  static newInstance(): Environment {
    if (!Environment.instance) {
      Environment.instance = new Environment(BuildType.market);
      Debug.log(`Environment buildType ======> BuildType.${Environment.instance.buildType}`);
    }
    return Environment.instance;
  }

  /** The orientations the app asks the platform for. */
  get supportedOrientation(): DeviceOrientation[] {
    return preferredOrientations();
  }

  run(options: StartOptions): Promise<void> {
    return mainCommon(options);
  }
}
