import { Debug } from './debug';
import type { DeviceOrientation } from '../platform/system_ui';
import { platform } from '../platform/platform';
import { mainCommon } from '../main_common';
import type { StartOptions } from '../main_common';

export enum BuildType {
  market = 'market',
}

export enum SupportOrientation {
  landscape = 'landscape',
  portrait = 'portrait',
}

/** The build environment; one per process. */
export class Environment {
  private static instance: Environment | null = null;
  static supportOrientation: SupportOrientation | string = SupportOrientation.landscape;

  private constructor(readonly buildType: BuildType) {}

  static newInstance(): Environment {
    if (!Environment.instance) {
      Environment.instance = new Environment(BuildType.market);
      Debug.log(`Environment buildType ======> BuildType.${Environment.instance.buildType}`);
    }
    return Environment.instance;
  }

  /** The orientations the app asks the platform for. */
  get supportedOrientation(): DeviceOrientation[] {
    switch (Environment.supportOrientation) {
      case SupportOrientation.landscape:
        return platform().target === 'ios'
          ? ['landscapeRight']
          : ['landscapeLeft', 'landscapeRight'];
      case SupportOrientation.portrait:
        return ['portraitDown', 'portraitUp'];
      default:
        return ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];
    }
  }

  run(options: StartOptions): Promise<void> {
    return mainCommon(options);
  }
}
