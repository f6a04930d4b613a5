import type { DeviceOrientation } from '../platform/system_ui';
import { platform } from '../platform/platform';

export enum SupportOrientation {
  landscape = 'landscape',
  portrait = 'portrait',
}

/** Which way the app is built to be held; `Environment.supportOrientation` reads and sets it. */
export const orientationSetting: { support: SupportOrientation | string } = {
  support: SupportOrientation.landscape,
};

/** The orientations the app asks the platform for. */
export function preferredOrientations(): DeviceOrientation[] {
  switch (orientationSetting.support) {
    case SupportOrientation.landscape:
      return platform().target === 'ios' ? ['landscapeRight'] : ['landscapeLeft', 'landscapeRight'];
    case SupportOrientation.portrait:
      return ['portraitDown', 'portraitUp'];
    default:
      return ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];
  }
}
