/**
 * The app's standard message dialog: an optional title and message over one or two buttons.
 * Entry 0 of `buttonInfos` is the positive button (purple, on the right), entry 1 the negative
 * one (grey, on the left). A button closes the dialog first and then runs its callback.
 *
 *   new CustomDialog({
 *     title: ConfigReader.getString('popup_info_title'),
 *     message: '다운로드를 멈추고 이동하시겠습니까?',
 *     buttonInfos: [new CustomButtonInfo(yes, leave), new CustomButtonInfo(cancel)],
 *     backKeyBlocked: true,
 *   }).show(context);
 */
import { useId } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { platform } from '../platform/platform';
import { h, s, sp, w } from '../services/screen_util/size_extension';
import type { BuildContext } from '../ui/build_context';
import { GestureDetector } from '../ui/gestures';
import { DialogRoute } from '../ui/navigator_state';
import { AppImages } from '../values/images';
import { ImageButton } from './image_button';
import type { Route } from '../ui/navigator_state';

/** Marks the app's dialogs. */
export type DialogInterface = object;

export const DIALOG_PURPLE = '#463ACB';
export const DIALOG_GREY = '#C9C9C9';
export const DIALOG_TEXT = '#424242';
/** The dark rim round the white caption of a grey button: white on the light grey alone is faint. */
export const GREY_CAPTION_RIM = '#3A3A3A';

/** A rim `width` pixels wide round each glyph, drawn with eight shadows. */
export function captionRim(width: number, colour: string): string {
  const r = Math.max(1, Math.round(width * 10) / 10);
  const d = Math.round(r * 0.7 * 10) / 10;
  return [
    [r, 0],
    [-r, 0],
    [0, r],
    [0, -r],
    [d, d],
    [-d, d],
    [d, -d],
    [-d, -d],
  ]
    .map(([x, y]) => `${x}px ${y}px 0 ${colour}`)
    .join(', ');
}

export class CustomButtonInfo {
  constructor(
    readonly label: string,
    readonly callback?: () => void,
  ) {}

  doCallback(): void {
    this.callback?.();
  }
}

export function CustomButton(props: {
  child: ReactNode;
  fillColor: string;
  onTap: () => void;
  width: number;
  height: number;
  label: string;
}) {
  return (
    <GestureDetector
      className="custom-button"
      label={props.label}
      onTap={props.onTap}
      style={{
        width: props.width,
        height: props.height,
        minHeight: 40,
        borderRadius: s(10),
        background: props.fillColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {props.child}
    </GestureDetector>
  );
}

/** The dialogs' close button: the grey cross, 77 design units a side, placed by `style`. */
export function DialogCloseButton(props: { onTap: () => void; style?: CSSProperties }) {
  return (
    <ImageButton
      normalImage={AppImages.common + 'btn_popup_x_off.png'}
      pressedImage={AppImages.common + 'btn_popup_x_on.png'}
      width={s(77)}
      height={s(77)}
      label="닫기"
      style={props.style}
      onTap={props.onTap}
    />
  );
}

export interface CustomDialogOptions {
  title?: string | null;
  message?: string | null;
  buttonInfos: CustomButtonInfo[];
  backKeyBlocked?: boolean;
}

/** One button of the row as laid out: which entry, where and how big (device units). */
export interface DialogButtonLayout {
  entry: number;
  positive: boolean;
  width: number;
  height: number;
}

/** The button row: one entry alone and wide; two with the negative one on the left. */
export function dialogButtonLayout(count: number): DialogButtonLayout[] {
  if (count === 1) return [{ entry: 0, positive: true, width: s(495), height: s(72) }];
  if (count === 2) {
    return [
      { entry: 1, positive: false, width: s(240), height: s(72) },
      { entry: 0, positive: true, width: s(240), height: s(72) },
    ];
  }
  return [];
}

export class CustomDialog implements DialogInterface {
  context: BuildContext | null = null;
  readonly title?: string;
  readonly message?: string;
  readonly buttonInfos: CustomButtonInfo[];
  readonly backKeyBlocked: boolean;
  /** The route while the dialog is shown. */
  route: Route<boolean> | null = null;

  constructor(options: CustomDialogOptions) {
    this.title = options.title ?? undefined;
    this.message = options.message ?? undefined;
    this.buttonInfos = options.buttonInfos;
    this.backKeyBlocked = options.backKeyBlocked ?? false;
  }

  /** Shows the dialog; completes (with nothing) when it closes. */
  show(context: BuildContext): Promise<boolean | undefined> {
    this.context = context;
    const route = new DialogRoute<boolean>(() => <CustomDialogFrame dialog={this} />, {
      barrierDismissible: false,
      transition: platform().target === 'windows' ? 'fromTop' : 'fromBottom',
    });
    if (this.backKeyBlocked) route.addWillPop(() => false);
    this.route = route;
    return context.navigator.push(route);
  }

  /** A button press: close first, so a callback that opens a dialog opens it over the screen. */
  press(entry: number): void {
    const info = this.buttonInfos[entry];
    if (this.route) this.context?.navigator.removeRoute(this.route);
    info?.doCallback();
  }
}

export function CustomDialogFrame(props: { dialog: CustomDialog }) {
  const { dialog } = props;
  const id = useId();
  const titleId = dialog.title !== undefined ? `${id}-title` : undefined;
  const messageId = dialog.message !== undefined ? `${id}-message` : undefined;
  return (
    <div className="center-box" data-dialog="custom">
      {/* Named by its title, or by its question when it has no title. */}
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId ?? messageId}
        aria-describedby={titleId ? messageId : undefined}
        style={{
          width: w(600),
          minHeight: h(240),
          boxSizing: 'border-box',
          padding: `${s(36)}px ${s(24)}px`,
          background: '#fff',
          borderRadius: s(20),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        {dialog.title !== undefined && (
          <>
            <div
              id={titleId}
              className="dialog-title"
              style={{ fontWeight: 'bold', fontSize: sp(30), color: DIALOG_PURPLE }}
            >
              {dialog.title}
            </div>
            <div style={{ height: h(32) }} />
          </>
        )}
        {dialog.message !== undefined && (
          <div
            id={messageId}
            className="dialog-message"
            style={{ fontSize: sp(28), color: DIALOG_TEXT, whiteSpace: 'pre-line' }}
          >
            {dialog.message}
          </div>
        )}
        <div style={{ height: h(48) }} />
        <DialogButtons dialog={dialog} />
      </div>
    </div>
  );
}

/** The dialog's buttons in a row, the positive ones purple and the others grey. */
function DialogButtons(props: { dialog: CustomDialog }) {
  const { dialog } = props;
  return (
    <div className="dialog-buttons" style={{ display: 'flex', gap: w(16) }}>
      {dialogButtonLayout(dialog.buttonInfos.length).map((button) => {
        const info = dialog.buttonInfos[button.entry];
        return (
          <CustomButton
            key={button.entry}
            label={info.label}
            width={button.width}
            height={button.height}
            fillColor={button.positive ? DIALOG_PURPLE : DIALOG_GREY}
            onTap={() => dialog.press(button.entry)}
            child={
              <span
                style={{
                  color: '#fff',
                  fontSize: s(32),
                  textShadow: button.positive ? undefined : captionRim(s(2.5), GREY_CAPTION_RIM),
                }}
              >
                {info.label}
              </span>
            }
          />
        );
      })}
    </div>
  );
}
