/** The app's real services behind the book and math-play screens, their column and tiles. */
import { CustomButtonInfo, CustomDialog } from '../../modules/custom_dialog';
import { NUFunctions } from '../../modules/nu_functions';
import { ConnectivityService } from '../../services/connectivity_service';
import type { BuildContext } from '../../ui/build_context';
import { WifiWigetDialog } from '../../widget/wifi_wiget_dialog';
import { BookItemAnimationStatus } from '../main_page/book_item_state';
import { GlobalKey } from '../../ui/global_key';
import type { BookItemState } from '../main_page/book_item_state';
import { CategoryInfoPopup } from '../popup/category_info_popup';
import { PraiseStickerPopup } from '../popup/praise_sticker_popup';
import { runStickerAward } from '../popup/sticker_award';
import type { ContentScreenServices } from './content_screen_state';
import { LEAVE_QUESTION, configText } from './content_screen_state';

/**
 * Binds each service to the given `context`, so dialogs and closing act on the screen that context
 * belongs to. `reportDownloadError` is optional and not supplied here, so a caller must check for
 * it first.
 */
export function contentScreenServices(context: BuildContext): ContentScreenServices {
  return {
    // A failed check counts as offline: the caller then shows the Wi-Fi dialog and queues nothing,
    // instead of meeting a rejected promise.
    isConnectNetwork: () => new ConnectivityService().isConnectNetwork().catch(() => false),
    showWifiDialog: () => void new WifiWigetDialog({ context }).show(),
    showFloatingFlushbar: (message, title) =>
      void NUFunctions.showFloatingFlushbar(message, title, { context }),
    // Only the yes button carries an action; cancel has none, so the downloads go on and the
    // screen stays open.
    showLeaveQuestion: (onYes) =>
      void new CustomDialog({
        title: configText('popup_info_title'),
        message: LEAVE_QUESTION,
        buttonInfos: [
          new CustomButtonInfo(configText('popup_yes_btn'), onYes),
          new CustomButtonInfo(configText('popup_cancel_btn')),
        ],
        backKeyBlocked: true,
      }).show(context),
    showCategoryInfo: (text) =>
      void NUFunctions.showDialog(<CategoryInfoPopup infoText={text} />, context),
    showPraiseSticker: (bookNo) =>
      void NUFunctions.showDialog(<PraiseStickerPopup bookNo={bookNo} />, context),
    restartBackgroundSound: () => void NUFunctions.pauseBackgroundSound(false),
    // Naming the route removes this very screen; `pop`, which names none, serves only a context
    // without a route.
    closeScreen: () => {
      if (context.route) context.navigator.removeRoute(context.route);
      else context.navigator.pop();
    },
    // The key arrives as `unknown`, so anything but a `GlobalKey` is ignored, and a key whose book
    // has no current state does nothing.
    bringBookDown: (bookKey) => {
      if (bookKey instanceof GlobalKey) {
        (bookKey.currentState as BookItemState | null)?.setAnimationState(
          BookItemAnimationStatus.DOWN,
        );
      }
    },
    // Awaits the award but drops its result. A failure still rejects, and the tile catches it,
    // logs it and redraws its played mark.
    runStickerAward: async (award) => {
      await runStickerAward(context, award);
    },
    // A zero timeout runs the action in a later task, after the current handler has returned.
    afterFrame: (action) => void setTimeout(action, 0),
  };
}
