/**
 * The sticker boards, opened by the book screen's sticker button and by the gift popup. One board
 * is shown at a time; the arrows page between the five boards:
 *
 *   NUFunctions.showDialog(<PraiseStickerPopup bookNo={bookNo} />, context);
 */
import type { CSSProperties } from 'react';
import { UpDownAnimation } from '../../animation/up_down_animation';
import { ImageButton } from '../../modules/image_button';
import { platform } from '../../platform/platform';
import { s } from '../../services/screen_util/size_extension';
import { useBuildContext } from '../../ui/navigator';
import { useWidgetState } from '../../ui/state';
import { STICKER_BOARD_HEIGHT, STICKER_BOARD_WIDTH } from '../../values/sticker_boards';
import { PopupPage } from './popup_frame';
import { PraiseStickerPopupState } from './praise_sticker_popup_state';
import { at, StickerCloseButton, stickerPicture } from './sticker_popup_parts';

const picture = stickerPicture;

const url = (path: string) => platform().assets.url(path);
/** Places a picture `width` design units wide in the middle of the board. */
const centred = (width: number): CSSProperties => ({
  left: s((STICKER_BOARD_WIDTH - width) / 2),
});

export function PraiseStickerPopup(props: { bookNo: number }) {
  const context = useBuildContext();
  const state = useWidgetState(() => new PraiseStickerPopupState(), { bookNo: props.bookNo });
  return (
    <PopupPage name="praise-sticker">
      <div
        className="praise-sticker-popup"
        role="dialog"
        aria-label="칭찬 스티커"
        data-step={state.step}
        style={{
          position: 'relative',
          width: s(STICKER_BOARD_WIDTH),
          height: s(STICKER_BOARD_HEIGHT),
        }}
      >
        <img
          src={url(picture('pop-sticker-5-bg.png'))}
          alt=""
          draggable={false}
          style={at({ inset: 0, width: '100%', height: '100%' })}
        />
        <img
          className="praise-sticker-title"
          src={url(picture(state.titleImage))}
          alt=""
          draggable={false}
          style={at({ top: s(95), width: s(580), height: s(44), ...centred(580) })}
        />
        <BoardCharacter state={state} />
        <img
          src={url(picture('pop-sticker-5-ob.png'))}
          alt=""
          draggable={false}
          style={at({ bottom: 0, width: s(395), height: s(50), ...centred(395) })}
        />
        {state.stickerWidget()}
        {state.hasLeftArrow && (
          <BoardArrow side="l" label="이전 판" onTap={() => state.previous()} />
        )}
        {state.hasRightArrow && <BoardArrow side="r" label="다음 판" onTap={() => state.next()} />}
        <StickerCloseButton
          style={{ top: s(20), right: s(22) }}
          onTap={() => context.navigator.pop()}
        />
      </div>
    </PopupPage>
  );
}

/** The board's character, bobbing up and down at the bottom middle; none while it has no picture. */
function BoardCharacter(props: { state: PraiseStickerPopupState }) {
  const { state } = props;
  const character = state.character;
  if (!character.image) return null;
  return (
    <div
      key={`character-${state.step}`}
      className="praise-sticker-character"
      style={at({
        bottom: -s(28),
        width: s(character.width),
        height: s(character.height),
        ...centred(character.width),
      })}
    >
      <UpDownAnimation>
        <img
          src={url(character.image)}
          alt=""
          draggable={false}
          style={{ width: s(character.width), height: s(character.height), display: 'block' }}
        />
      </UpDownAnimation>
    </div>
  );
}

/** The arrow to the board on the left (`l`) or on the right (`r`), in its bottom corner. */
function BoardArrow(props: { side: 'l' | 'r'; label: string; onTap: () => void }) {
  return (
    <ImageButton
      normalImage={picture(`btn-sticker-5-${props.side}-n.png`)}
      pressedImage={picture(`btn-sticker-5-${props.side}-s.png`)}
      width={s(121)}
      height={s(118)}
      label={props.label}
      style={at(props.side === 'l' ? { left: 0, bottom: 0 } : { right: 0, bottom: 0 })}
      onTap={props.onTap}
    />
  );
}
