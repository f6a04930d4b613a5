/**
 * The dialog that asks for a Wi-Fi connection. A tap outside and the back key close it without
 * `onClose`; its close button runs `onClose` first and then closes it.
 *
 *   const dialog = new WifiWigetDialog({ context, message: ConfigReader.getString('check_wifi_to_update') });
 *   void dialog.show();
 *   ...
 *   dialog.release(); // closes it only while it is still open
 */
import { useId } from 'react';
import { platform } from '../platform/platform';
import { ConfigReader } from '../services/config_reader';
import { s } from '../services/screen_util/size_extension';
import { AppImages } from '../values/images';
import type { BuildContext } from '../ui/build_context';
import { GestureDetector } from '../ui/gestures';
import { DialogRoute } from '../ui/navigator_state';
import { DialogCloseButton } from '../modules/custom_dialog';

/**
 * Ties one route at a time to the dialog: show stores and pushes it, isOpen and release ask that
 * same route for its state, and the page calls back through _closeEvent.
 */
export class WifiWigetDialog {
  readonly context: BuildContext;
  readonly onClose?: () => void;
  readonly message?: string;
  /** The dialog's own context, set when its page is built. */
  dialogContext: BuildContext | null = null;
  /**
   * Null until show runs, and kept after closing. Whether the dialog is open therefore has to be
   * asked of the route's isActive, not of this field being set.
   */
  private route: DialogRoute | null = null;

  constructor(options: { context: BuildContext; onClose?: () => void; message?: string | null }) {
    this.context = options.context;
    this.onClose = options.onClose;
    // Null becomes undefined and makes the page use the configured text. An empty string is kept
    // as it is and shown as an empty message.
    this.message = options.message ?? undefined;
  }

  get isOpen(): boolean {
    return this.route?.isActive ?? false;
  }

  /**
   * Each call builds a new route and replaces the stored one, so isOpen and release speak for the
   * latest call. The promise returned is the one the navigator gives for the push.
   */
  show(): Promise<unknown> {
    const route = new DialogRoute(
      (context) => {
        this.dialogContext = context;
        return <WifiDialogPage dialog={this} />;
      },
      { barrierDismissible: true, transition: 'fromBottom' },
      { name: 'wifi_dialog' },
    );
    this.route = route;
    // Set before the push, so callers can use dialogContext as soon as show has been called. The
    // builder above replaces it with the context it is given when the page is built.
    this.dialogContext = this.context.navigator.contextOf(route);
    return this.context.navigator.push(route);
  }

  /**
   * Removes this very route instead of popping the top one, so a page lying over the dialog stays.
   * Before show, or once the dialog is closed, it does nothing.
   */
  release(): void {
    if (this.route?.isActive) this.route.navigator?.removeRoute(this.route);
  }

  /**
   * onClose may close the dialog itself: release then finds the route inactive and does nothing.
   * If onClose throws, release is not reached and the dialog stays open.
   */
  _closeEvent(): void {
    this.onClose?.();
    this.release();
  }
}

/**
 * The outer box ignores pointer events and the white panel takes them back, so a tap beside the
 * panel passes through the box instead of being caught by it.
 */
function WifiDialogPage(props: { dialog: WifiWigetDialog }) {
  const { dialog } = props;
  const message = dialog.message ?? ConfigReader.getString('need_wifi_connect') ?? '';
  // The title and message ids are built from this value, so the aria references keep pointing at
  // this panel's own texts.
  const id = useId();
  return (
    <div className="center-box" data-dialog="wifi" style={{ pointerEvents: 'none' }}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-message`}
        style={{
          width: s(626),
          height: s(460),
          borderRadius: s(20),
          background: '#fff',
          color: '#000',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pointerEvents: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ height: s(25), flexShrink: 0 }} />
        <div
          style={{
            alignSelf: 'stretch',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <div
            id={`${id}-title`}
            style={{ marginLeft: s(50), fontSize: s(32), fontWeight: 'bold', color: '#000' }}
          >
            {ConfigReader.getString('popup_info_title')}
          </div>
          <div style={{ marginRight: s(15) }}>
            <DialogCloseButton onTap={() => dialog._closeEvent()} />
          </div>
        </div>
        <GestureDetector
          label="Wi-Fi 설정"
          style={{ width: s(204), height: s(204) }}
          onTap={() => void platform().launcher.openWifiSettings()}
        >
          <img
            className="fill-image"
            src={platform().assets.url(AppImages.common + 'img_wifi.png')}
            alt=""
            draggable={false}
          />
        </GestureDetector>
        <div style={{ height: s(50), flexShrink: 0 }} />
        <div
          id={`${id}-message`}
          className="dialog-message"
          style={{ fontSize: s(24), color: '#000', textAlign: 'center', whiteSpace: 'pre-line' }}
        >
          {message}
        </div>
      </div>
    </div>
  );
}
