/**
 * The celebration of a full sticker board, presented once per board over the praise popup by
 * boards 1 and 2; its close button closes it alone:
 *
 *   NUFunctions.showDialog(<StickerCompletePopup />, context);
 */
import type { CSSProperties } from 'react';
import { ImageChangeAnimation } from '../../animation/image_change_animation';
import { s } from '../../services/screen_util/size_extension';
import { useBuildContext } from '../../ui/navigator';
import { PopupPage } from './popup_frame';
import { at, StickerCloseButton, StickerImage } from './sticker_popup_parts';

/** The frame-animation table of the bundle. */
export const ANIMATION_FILE = 'animation_image.json';
/** One cycle of each of the two frame animations, in seconds. */
export const COMPLETE_ANIMATION_SECONDS = 1.0;

export function StickerCompletePopup() {
  const context = useBuildContext();
  const image = (name: string, width: number, height: number, style: CSSProperties) => (
    <StickerImage name={name} width={width} height={height} style={style} />
  );
  return (
    <PopupPage name="sticker-complete">
      <div
        className="sticker-complete-popup"
        role="dialog"
        aria-label="스티커 완성"
        style={{ position: 'relative', width: s(1246), height: s(680) }}
      >
        {image('sticker-all-bg.png', 1246, 680, { left: 0, top: 0 })}
        <div style={at({ left: s(17), top: s(24) })}>
          <ImageChangeAnimation
            fileName={ANIMATION_FILE}
            imageKey="sicker_ani_b"
            width={s(491)}
            height={s(624)}
            duration={COMPLETE_ANIMATION_SECONDS}
          />
        </div>
        <div style={at({ left: s(313), bottom: 0 })}>
          <ImageChangeAnimation
            fileName={ANIMATION_FILE}
            imageKey="sicker_ani_a"
            width={s(356)}
            height={s(447)}
            duration={COMPLETE_ANIMATION_SECONDS}
          />
        </div>
        {image('ani-sticker-all-txt-01.png', 359, 129, { top: s(170), right: s(295) })}
        {image('ani-sticker-all-txt-02.png', 286, 118, { top: s(208), right: s(118) })}
        <StickerCloseButton
          style={{ top: s(21), right: s(21) }}
          onTap={() => context.navigator.pop()}
        />
      </div>
    </PopupPage>
  );
}
