/** The app's real services behind the home screen: sounds, popups and navigation. */
import { Debug } from '../../services/debug';
import { InfoManager } from '../../modules/info_manager';
import { NUFunctions } from '../../modules/nu_functions';
import { platform } from '../../platform/platform';
import { RouteGenerator } from '../../services/route_generator';
import type { BuildContext } from '../../ui/build_context';
import { KidslockPopup } from '../popup/kidslock_popup';
import { NotifyPopup } from '../popup/notify_popup';
import type { MainPageServices } from './main_page_state';
import { lazyScreen } from '../../ui/lazy_screen';

// The parents' popups load on first use.
const SettingPopup = lazyScreen(() => import('../popup/setting_popup').then((m) => m.SettingPopup));
/**
 * The import sits inside a function, so defining the popup doesn't load it. It is defined once at
 * module level, which keeps it the same component each time the popup is shown.
 */
const RudoKidsPopup = lazyScreen(() =>
  import('../popup/rudo_kids_popup').then((m) => m.RudoKidsPopup),
);

/** Screen set-up at the start of every build of the home screen. */
export function prepareScreen(context: BuildContext): void {
  NUFunctions.initScreen(context);
}

/** Hides the status and navigation bars; asked once per visit, the request stays pending. */
export function hideSystemBars(): void {
  // The list names the bars that stay enabled, so an empty one leaves none.
  void platform().systemUi.setEnabledSystemUIOverlays([]);
}

/**
 * MainPageState reaches the app only through this object, which lets a test replace it with plain
 * recorders. `void` drops the promises: the state goes on at once and can't wait for a sound, a
 * popup or a route to finish.
 */
export function mainPageServices(context: BuildContext): MainPageServices {
  return {
    playBackgroundSound: (name) => void NUFunctions.playBackgroundSound(name),
    pauseBackgroundSound: (pause) => void NUFunctions.pauseBackgroundSound(pause),
    pauseAppBackgroundSound: (pause) => void NUFunctions.pauseAppBackgroundSound(pause),
    releaseBackgroundSound: () => void NUFunctions.releaseBackgroundSound(),
    releaseEffectSound: () => void NUFunctions.releaseEffectSound(),
    // Looked up again on each call and not kept, so the caller gets the record as it is then; it
    // may be undefined.
    settings: () => new InfoManager().getSettings(),
    navigate: (name, args) =>
      void RouteGenerator.navigateToPage(context, name, { arguments: args }),
    // Nothing is unlocked here: the protected action travels into the popup as onUnlocked, and it
    // is up to the popup to call it.
    showKidslock: (onUnlocked) =>
      void NUFunctions.showDialog(<KidslockPopup onUnlocked={onUnlocked} />, context),
    showSettingPopup: () => void NUFunctions.showDialog(<SettingPopup />, context),
    showRudoKidsPopup: () => void NUFunctions.showDialog(<RudoKidsPopup />, context),
    // The settings record is looked up when the answer is stored, not when the notice opens.
    // Without a record nothing is written, and the resolved promise still gives the popup
    // something to wait for.
    showNotifyPopup: (title, message) =>
      void NUFunctions.showDialog(
        <NotifyPopup
          title={title}
          message={message}
          store={(value) =>
            new InfoManager().getSettings()?.updateCheckNotifyPopup(value) ?? Promise.resolve()
          }
        />,
        context,
      ),
    showExitDialog: () => void NUFunctions.buildExitDialog(context),
    log: (line) => Debug.log(line),
  };
}
