/**
 * What the sticker popups (the gift, the boards, the completion) draw alike: pictures of the
 * sticker folder at fixed places in design units, and the common close button.
 */
import type { CSSProperties } from 'react';
import { ImageButton } from '../../modules/image_button';
import { platform } from '../../platform/platform';
import { s } from '../../services/screen_util/size_extension';
import { AppImages } from '../../values/images';

/** A picture of the sticker popups' folder. */
export const stickerPicture = (name: string) => AppImages.praisesticker + name;

/** `style`, placed absolutely in its popup. */
export const at = (style: CSSProperties): CSSProperties => ({ position: 'absolute', ...style });

/** The sticker picture `name` at its design size `width` × `height`, placed by `style`. */
export function StickerImage(props: {
  name: string;
  width: number;
  height: number;
  style: CSSProperties;
}) {
  return (
    <img
      src={platform().assets.url(stickerPicture(props.name))}
      alt=""
      draggable={false}
      style={at({ width: s(props.width), height: s(props.height), ...props.style })}
    />
  );
}

/** The common close button (39 × 40), placed by `style`. */
export function StickerCloseButton(props: { style: CSSProperties; onTap: () => void }) {
  return (
    <ImageButton
      normalImage={AppImages.common + 'btn-close-n.png'}
      pressedImage={AppImages.common + 'btn-close-s.png'}
      width={s(39)}
      height={s(40)}
      label="닫기"
      style={at(props.style)}
      onTap={props.onTap}
    />
  );
}
