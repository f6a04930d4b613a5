/** The app's real services behind the parents' popups. */
import { Debug } from '../../services/debug';
import { HiveManager } from '../../data/hive/hive_manager';
import { InfoManager } from '../../modules/info_manager';
import { NUFunctions } from '../../modules/nu_functions';
import { platform } from '../../platform/platform';
import { AppInfoService } from '../../services/app_info_service';
import { locator } from '../../services/locator';
import type { BuildContext } from '../../ui/build_context';
import type { RudoAppDetail } from './rudo_kids_popup_state';
import type { SettingPopupServices } from './setting_popup_state';

/**
 * Asks the locator before fetching, so a caller gets undefined when the service is not registered
 * and has to handle that case.
 */
export function appInfo(): AppInfoService | undefined {
  return locator.isRegistered(AppInfoService) ? locator.get(AppInfoService) : undefined;
}

/**
 * Each entry looks up its manager when called, so one built before a store is reopened still
 * reaches the current one. The two updates return the manager's promise, which lets the popup wait
 * for the save. Calls marked `void` are started and left: the popup learns neither when they end
 * nor whether they fail.
 */
export function settingPopupServices(context: BuildContext): SettingPopupServices {
  return {
    settings: () => new InfoManager().getSettings(),
    updateUsePush: (value) => new InfoManager().updateUsePush(value),
    updatePlayBgm: (value) => new InfoManager().updatePlayBgm(value),
    showFloatingFlushbar: (message, title) =>
      void NUFunctions.showFloatingFlushbar(message, title, { context }),
    playBackgroundSound: (file) => void NUFunctions.playBackgroundSound(file),
    releaseBackgroundSound: () => void NUFunctions.releaseBackgroundSound(),
    sendEmail: (body, subject, recipient) => void NUFunctions.sendEmail(body, subject, recipient),
    openStoreListing: (appStoreId) => void platform().launcher.openStoreListing({ appStoreId }),
    appInfo,
    log: (line) => Debug.log(line),
  };
}

/** The sibling app's detail from the last version answer; none when it had no "rudo2". */
export function rudoAppDetail(): RudoAppDetail | undefined {
  // Also undefined while no version model is held.
  return new HiveManager().versionModel?.rudo2;
}
