/**
 * The parents' settings popup, opened through the kids lock:
 *
 *   NUFunctions.showDialog(<SettingPopup />, context);
 */
import type { CSSProperties } from 'react';
import { Debug } from '../../services/debug';
import { ImageButton } from '../../modules/image_button';
import { s } from '../../services/screen_util/size_extension';
import { w } from '../../services/screen_util/size_extension';
import { GestureDetector } from '../../ui/gestures';
import { useBuildContext } from '../../ui/navigator';
import { useWidgetState } from '../../ui/state';
import { AppImages } from '../../values/images';
import { platform } from '../../platform/platform';
import { NUFunctions } from '../../modules/nu_functions';
import { PopupPage } from './popup_frame';
import { settingPopupServices } from './popup_services';
import { SettingPopupState, switchPictures } from './setting_popup_state';
import { lazyScreen } from '../../ui/lazy_screen';

/**
 * The module is imported by the loader function and not at the top of the file, so its code is not
 * needed to show the settings. `then` picks the named export, which must keep this name.
 */
const StoragePopup = lazyScreen(() => import('./storage_popup').then((m) => m.StoragePopup));
const LearningRecordPopup = lazyScreen(() =>
  import('./learning_record_popup').then((m) => m.LearningRecordPopup),
);

/** Every picture of the popup is drawn at 0.82 of its design size. */
const SCALE = 0.82;
/**
 * For sizes measured on the pictures: `ps(100)` equals `s(82)`. Most offsets below use plain `s`
 * and do not follow `SCALE`, so changing the scale resizes the pictures without moving them.
 */
const ps = (value: number) => s(value * SCALE);
/**
 * Gives an asset path, not a URL: `ImageButton` takes it as it is, while a plain `img` has to pass
 * it through `platform().assets.url` first.
 */
const path = (name: string) => AppImages.setting + name;
/**
 * The ways to the storage page and the learning record: in the free space below the mascot. Their
 * centres are 82 apart, so that their fingertip targets stay apart at the smallest screen (44 CSS
 * px at 0.54 px a design unit), and they stand right of the device id and the review button.
 */
const STORAGE_LEFT = 630;
/**
 * A button is 70 × 0.82 = 57.4 units high, so this one ends at 437.4 and leaves 24.6 units before
 * the record button at 462.
 */
const STORAGE_TOP = 380;
/**
 * Move it together with `STORAGE_TOP`: 82 units at 0.54 px give 44.28 px, just over the 44 px
 * target, so there is almost no room to bring the two closer.
 */
const RECORD_TOP = 462;

/**
 * Both pages are always rendered and share one state object; `pageIndex` only decides which is
 * visible, 0 for the settings and 1 for the guide. Any other index would show neither. The storage
 * and record popups are opened from here because they need this `context`, and they go on top
 * without closing the settings.
 */
export function SettingPopup() {
  const context = useBuildContext();
  const state = useWidgetState(() => new SettingPopupState(settingPopupServices(context)), {});
  Debug.log('SettingPopup::::');
  const close = () => context.navigator.pop();
  return (
    <PopupPage name="setting">
      <div
        className="setting-popup"
        data-page={state.pageIndex}
        style={{ position: 'relative', width: ps(1054), height: ps(740) }}
      >
        <SettingsPage
          state={state}
          visible={state.pageIndex === 0}
          onClose={close}
          onStorage={() => void NUFunctions.showDialog(<StoragePopup />, context)}
          onRecord={() => void NUFunctions.showDialog(<LearningRecordPopup />, context)}
        />
        <GuidePage state={state} visible={state.pageIndex === 1} onClose={close} />
      </div>
    </PopupPage>
  );
}

/**
 * One full-size page of the popup. The hidden page stays mounted with `display: none`, and is also
 * marked hidden for screen readers. The picture is 1004 wide in a box of 1054, hence the left
 * offset of 25, and it comes before the children so that they are painted over it.
 */
function Page(props: {
  name: string;
  picture: string;
  visible: boolean;
  children: React.ReactNode;
}) {
  return (
    <div
      className={`setting-page ${props.name}`}
      aria-hidden={props.visible ? undefined : true}
      style={{ position: 'absolute', inset: 0, display: props.visible ? 'block' : 'none' }}
    >
      <img
        src={platform().assets.url(path(props.picture))}
        alt=""
        draggable={false}
        style={{ position: 'absolute', left: ps(25), top: 0, width: ps(1004), height: ps(740) }}
      />
      {props.children}
    </div>
  );
}

/**
 * Both states use the same picture, so a press does not change the drawing. Each page has its own
 * copy, since a button inside the hidden page could not be reached.
 */
function CloseButton(props: { onClose: () => void }) {
  return (
    <ImageButton
      normalImage={path('pop-btn-close.png')}
      pressedImage={path('pop-btn-close.png')}
      width={ps(63)}
      height={ps(65)}
      label="닫기"
      style={{ position: 'absolute', top: s(65), right: s(5) }}
      onTap={props.onClose}
    />
  );
}

/**
 * The first `GestureDetector` has no picture of its own: it is a bare tap area over the page
 * picture that switches to the guide. Its left edge uses `w` while its size uses `s`, so the two
 * need not scale alike.
 */
function SettingsPage(props: {
  state: SettingPopupState;
  visible: boolean;
  onClose: () => void;
  onStorage: () => void;
  onRecord: () => void;
}) {
  const { state } = props;
  return (
    <Page name="settings" picture="pop-guide-store-a-on.png" visible={props.visible}>
      <GestureDetector
        label="이용 안내"
        onTap={() => state.showPage(1)}
        style={{ position: 'absolute', left: w(350), top: 0, width: s(235), height: s(80) }}
      />
      <SettingSwitch
        on={state.usePush}
        label="알림"
        top={300}
        onTap={() => void state.togglePush()}
      />
      <SettingSwitch
        on={state.playBgm}
        label="배경 음악"
        top={400}
        onTap={() => void state.toggleBgm()}
      />
      <div
        className="setting-device-id"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: s(85),
          textAlign: 'center',
          fontSize: s(19),
          fontWeight: 800,
        }}
      >
        {state.deviceId}
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: s(15),
          display: 'flex',
          justifyContent: 'center',
          gap: s(30),
        }}
      >
        <SettingButton name="inquiry" label="문의하기" onTap={() => state.inquire()} />
        <SettingButton name="review" label="평가하기" onTap={() => state.review()} />
      </div>
      <SettingButton
        name="storage"
        label="저장 공간"
        style={{ position: 'absolute', left: s(STORAGE_LEFT), top: s(STORAGE_TOP) }}
        onTap={props.onStorage}
      />
      <SettingButton
        name="record"
        label="학습 기록"
        style={{ position: 'absolute', left: s(STORAGE_LEFT), top: s(RECORD_TOP) }}
        onTap={props.onRecord}
      />
      <CloseButton onClose={props.onClose} />
    </Page>
  );
}

/** An on/off switch of the settings page, `top` design units down. */
function SettingSwitch(props: { on: boolean; label: string; top: number; onTap: () => void }) {
  // The switch keeps no value itself: it draws what `on` says, so the picture changes only once
  // the state has changed and the popup is rendered again.
  const pictures = switchPictures(props.on);
  return (
    <ImageButton
      normalImage={path(pictures.normal)}
      pressedImage={path(pictures.pressed)}
      keepPressedImage
      width={ps(182)}
      height={ps(86)}
      label={props.label}
      className={`setting-switch ${props.on ? 'on' : 'off'}`}
      style={{ position: 'absolute', left: s(255), top: s(props.top) }}
      onTap={props.onTap}
    />
  );
}

/** A button of the settings page, drawn by "btn-set-NAME-off.png" and "btn-set-NAME-on.png". */
function SettingButton(props: {
  name: string;
  label: string;
  onTap: () => void;
  /**
   * Left out for the inquiry and review buttons, which the centred flex row places. That row is 2
   * × 157.44 + 30 = 344.88 units wide in a popup of 864.28, so it ends near 604.6, short of the
   * storage button at 630.
   */
  style?: CSSProperties;
}) {
  return (
    <ImageButton
      normalImage={path(`btn-set-${props.name}-off.png`)}
      pressedImage={path(`btn-set-${props.name}-on.png`)}
      width={ps(192)}
      height={ps(70)}
      label={props.label}
      style={props.style}
      onTap={props.onTap}
    />
  );
}

/**
 * The guide's content is all in its background picture; the only controls are the tap area leading
 * back to page 0 and the close button, which closes the whole popup and does not return to the
 * settings.
 */
function GuidePage(props: { state: SettingPopupState; visible: boolean; onClose: () => void }) {
  return (
    <Page name="guide" picture="pop-guide-store-b-on.png" visible={props.visible}>
      <GestureDetector
        label="설정"
        onTap={() => props.state.showPage(0)}
        style={{ position: 'absolute', left: w(38), top: 0, width: s(235), height: s(80) }}
      />
      <CloseButton onClose={props.onClose} />
    </Page>
  );
}
