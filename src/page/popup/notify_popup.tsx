/**
 * The storage notice the home screen shows on Android until the parent ticks "do not show again":
 *
 *   NUFunctions.showDialog(<NotifyPopup title={...} message={...} />, context);
 */
import { ImageButton } from '../../modules/image_button';
import { s } from '../../services/screen_util/size_extension';
import { ConfigReader } from '../../services/config_reader';
import { useBuildContext } from '../../ui/navigator';
import { LineHitArea } from '../../ui/gestures';
import { useWidgetState } from '../../ui/state';
import { AppImages } from '../../values/images';
import { FitText } from './popup_frame';
import type { NotifyPopupWidget } from './notify_popup_state';
import { NotifyPopupState } from './notify_popup_state';

/**
 * Draws the notice and hands its choice to `store`. The close picture calls state.close(), which
 * starts `store` with the current tick, also when it is false, and then pops the popup without
 * waiting for the write.
 */
export function NotifyPopup(
  props: NotifyPopupWidget & { store: (value: boolean) => Promise<void> },
) {
  const context = useBuildContext();
  // The state gets the pop as a callback and so needs no navigator of its own. Title and message
  // travel as the widget and are read back below through state.widget.
  const state = useWidgetState(
    () => new NotifyPopupState(props.store, () => context.navigator.pop()),
    { title: props.title, message: props.message },
  );
  // The heights add up and have to change together: the title's 60 and the white panel's 490 fill
  // the frame's 550, and in the panel the message's 430, the tick line's 50 and the spacer's 10
  // fill the 490. The close picture is positioned absolutely against the frame, so it takes no
  // room in the column.
  return (
    <div className="popup-page notify" data-popup="notify" style={fullPage}>
      <div
        style={{
          position: 'relative',
          width: s(800),
          height: s(550),
          background: '#463ACB',
          borderRadius: s(20),
        }}
      >
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            height: '100%',
          }}
        >
          <FitText
            className="notify-title"
            text={state.widget.title}
            width={s(660)}
            height={s(60)}
            maxSize={s(27)}
            minSize={s(14)}
            style={{ color: '#fff', textAlign: 'left' }}
          />
          <div
            style={{
              width: s(799),
              height: s(490),
              background: '#fff',
              borderRadius: `0 0 ${s(20)}px ${s(20)}px`,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <NotifyMessage message={state.widget.message} />
            <DontShowAgain state={state} />
            <div style={{ height: s(10) }} />
          </div>
        </div>
        <ImageButton
          normalImage={AppImages.common + 'btn_popup_x_on.png'}
          pressedImage={AppImages.common + 'btn_popup_x_on.png'}
          width={s(50)}
          height={s(50)}
          label="닫기"
          style={{ position: 'absolute', top: s(5), right: s(5) }}
          onTap={() => state.close()}
        />
      </div>
    </div>
  );
}

/**
 * `as const` keeps values such as 'absolute' as literal types; widened to string, they would not
 * fit the style prop.
 */
const fullPage = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The notice's text, scrolling in its box. */
function NotifyMessage(props: { message: string }) {
  // The tab index lets the box take the keyboard focus, so the text can be scrolled with keys.
  // `pre-wrap` keeps the line breaks of the message, and `border-box` counts the padding inside
  // the 430 that the panel's sum relies on.
  return (
    <div
      className="notify-message"
      tabIndex={0}
      style={{
        height: s(430),
        overflowY: 'scroll',
        scrollbarColor: '#463ACB #e6e4f7',
        scrollbarGutter: 'stable',
        fontSize: s(20),
        lineHeight: 1.4,
        whiteSpace: 'pre-wrap',
        padding: `${s(12)}px ${s(20)}px`,
        boxSizing: 'border-box',
        color: '#222',
      }}
    >
      {props.message}
    </div>
  );
}

/** The "do not show again" box with its text. */
function DontShowAgain(props: { state: NotifyPopupState }) {
  const { state } = props;
  // A label around the checkbox makes a tap on the text switch it too. The tick is drawn from
  // state.dontShowAgain, and toggle() changes that field alone; nothing is stored until the popup
  // closes.
  return (
    <label
      style={{
        position: 'relative',
        height: s(50),
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        fontSize: s(18),
        color: '#222',
        paddingRight: s(10),
      }}
    >
      {/* The line takes a fingertip's tap however low it is drawn. */}
      <LineHitArea />
      <input
        type="checkbox"
        checked={state.dontShowAgain}
        onChange={(event) => state.toggle(event.currentTarget.checked)}
        style={{ width: s(30), height: s(30), margin: s(10) }}
      />
      <FitText
        text={ConfigReader.getString('do_not_see_again') ?? ''}
        width={s(140)}
        height={s(50)}
        maxSize={s(18)}
        minSize={s(5)}
      />
    </label>
  );
}
