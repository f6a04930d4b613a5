/**
 * The maker's sibling app, behind the kids lock:
 *
 *   NUFunctions.showDialog(<RudoKidsPopup />, context);
 */
import { useState } from 'react';
import { platform } from '../../platform/platform';
import { s } from '../../services/screen_util/size_extension';
import { GestureDetector } from '../../ui/gestures';
import { useBuildContext } from '../../ui/navigator';
import { AppImages } from '../../values/images';
import { PopupPage } from './popup_frame';
import { rudoAppDetail } from './popup_services';
import { openExternalApp } from './rudo_kids_popup_state';

/** A picture button whose pressed picture is the same picture darkened. */
function TintedButton(props: {
  /**
   * File name only; `AppImages.common` is put in front of it when the picture is drawn.
   */
  image: string;
  /**
   * Final lengths, already passed through `s` by the caller: the values go into the style as they
   * are, so a raw design size given here would not scale with the screen.
   */
  width: number;
  height: number;
  label: string;
  onTap: () => void;
}) {
  // Set while the finger is down. Both tap up and tap cancel clear it; without the cancel case, a
  // press that slides off would leave the picture dark.
  const [pressed, setPressed] = useState(false);
  return (
    <GestureDetector
      label={props.label}
      onTapDown={() => setPressed(true)}
      onTapUp={() => setPressed(false)}
      onTapCancel={() => setPressed(false)}
      onTap={props.onTap}
      style={{ width: props.width, height: props.height }}
    >
      <img
        src={platform().assets.url(AppImages.common + props.image)}
        alt=""
        draggable={false}
        style={{
          width: '100%',
          height: '100%',
          display: 'block',
          pointerEvents: 'none',
          filter: pressed ? 'brightness(0.55)' : undefined,
        }}
      />
    </GestureDetector>
  );
}

/**
 * The wide button hands the sibling app's detail to `openExternalApp` and leaves this popup open;
 * only the close button pops it. The result is dropped, so when there is no app detail a tap
 * changes nothing on screen. The wide button is centred by hand: (856 − 770) / 2 = 43 design units
 * on either side.
 */
export function RudoKidsPopup() {
  const context = useBuildContext();
  return (
    <PopupPage name="rudokids">
      <div style={{ position: 'relative', width: s(856), height: s(668) }}>
        <img
          src={platform().assets.url(AppImages.common + 'img-popup.png')}
          alt=""
          draggable={false}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        />
        <div style={{ position: 'absolute', bottom: s(31), left: s((856 - 770) / 2) }}>
          <TintedButton
            image="btn-rudo-move.png"
            width={s(770)}
            height={s(100)}
            label="루도키즈 바로 가기"
            onTap={() =>
              void openExternalApp(rudoAppDetail(), platform().target, platform().launcher)
            }
          />
        </div>
        <div style={{ position: 'absolute', top: 0, right: 0 }}>
          <TintedButton
            image="btn-close.png"
            width={s(70)}
            height={s(70)}
            label="닫기"
            onTap={() => context.navigator.pop()}
          />
        </div>
      </div>
    </PopupPage>
  );
}
