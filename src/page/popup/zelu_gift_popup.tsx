/**
 * The gift popup that announces a new praise sticker, presented by the sticker award. Its
 * view-sticker button closes it and opens the sticker boards for the same book:
 *
 *   NUFunctions.showDialog(<ZeluGiftPopup bookNo={3} />, context);
 */
import type { CSSProperties } from 'react';
import { ImageButton } from '../../modules/image_button';
import { NUFunctions } from '../../modules/nu_functions';
import { s } from '../../services/screen_util/size_extension';
import type { BuildContext } from '../../ui/build_context';
import { useBuildContext } from '../../ui/navigator';
import { PopupPage } from './popup_frame';
import { PraiseStickerPopup } from './praise_sticker_popup';
import { at, StickerCloseButton, StickerImage, stickerPicture } from './sticker_popup_parts';

/**
 * Draws a dimmed layer with the gift pictures, a view button and a close button. Both buttons act
 * on the navigator of the context taken while rendering: closing pops once, while viewing hands
 * that context and the book number to openStickerBoards, which takes this popup's route away
 * before the boards are shown. The book number is only passed through.
 */
const picture = stickerPicture;

/** Closes the gift popup, then presents the sticker boards with the same book. */
export function openStickerBoards(context: BuildContext, bookNo: number): void {
  const navigator = context.navigator;
  // Naming the route removes this popup itself and not whatever lies on top; pop is the fallback
  // when the context carries no route.
  if (context.route) navigator.removeRoute(context.route);
  else navigator.pop();
  // The route is null because this popup's own one has just been removed and must not be handed
  // on.
  void NUFunctions.showDialog(<PraiseStickerPopup bookNo={bookNo} />, { navigator, route: null });
}

export function ZeluGiftPopup(props: { bookNo: number }) {
  const context = useBuildContext();
  // Sizes are given unscaled, but style offsets already went through s.
  const image = (name: string, width: number, height: number, style: CSSProperties) => (
    <StickerImage name={name} width={width} height={height} style={style} />
  );
  // Halving the spare height centres the side pictures: (595 - 343) / 2 puts the second at 126.
  return (
    <div
      className="zelu-gift-dim"
      style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.5)' }}
    >
      <PopupPage name="zelu-gift">
        <div
          className="zelu-gift-popup"
          role="dialog"
          aria-label="스티커 선물"
          style={{ position: 'relative', width: s(885), height: s(595) }}
        >
          {image('pop-sticker-view-ch-01.png', 318, 362, { left: 0, top: s((595 - 362) / 2) })}
          {image('pop-sticker-view-ch-02.png', 313, 343, { right: 0, top: s((595 - 343) / 2) })}
          {image('pop-sticker-view-bg.png', 605, 595, { left: s(116), top: 0 })}
          <ImageButton
            normalImage={picture('btn-sticker-view-n.png')}
            pressedImage={picture('btn-sticker-view-s.png')}
            width={s(149)}
            height={s(175)}
            label="스티커 보기"
            style={at({ left: s(345), top: s(345) })}
            onTap={() => openStickerBoards(context, props.bookNo)}
          />
          <StickerCloseButton
            style={{ top: s(32), right: s(240) }}
            onTap={() => context.navigator.pop()}
          />
        </div>
      </PopupPage>
    </div>
  );
}
