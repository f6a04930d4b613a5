/**
 * One slot of a sticker board: the empty place with its number, or the earned sticker. The boards
 * place it; it draws itself at the size of the picture it shows.
 *
 *   <StickerItem step={1} slotIndex={0} owned={owned} style={{ left: s(98), bottom: s(218) }} />
 */
import type { CSSProperties } from 'react';
import { platform } from '../platform/platform';
import { s } from '../services/screen_util/size_extension';
import { useWidgetState } from '../ui/state';
import type { StickerItemWidget } from './sticker_item_state';
import { StickerItemState } from './sticker_item_state';

const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  pointerEvents: 'none',
};

export function StickerItem(props: StickerItemWidget & { style?: CSSProperties }) {
  const { step, slotIndex, owned } = props;
  const state = useWidgetState(() => new StickerItemState(), { step, slotIndex, owned });
  const shown = state.current;
  const url = (path: string) => platform().assets.url(path);
  return (
    <div
      className="sticker-item"
      data-slot={slotIndex + 1}
      data-owned={shown.kind === 'on'}
      style={{
        position: 'absolute',
        width: s(shown.size.width),
        height: s(shown.size.height),
        ...props.style,
      }}
    >
      {shown.kind === 'on' ? (
        <img src={url(shown.image)} alt="" draggable={false} style={fill} />
      ) : (
        <>
          <img src={url(shown.background)} alt="" draggable={false} style={fill} />
          <img
            className="sticker-number"
            src={url(shown.number)}
            alt=""
            draggable={false}
            style={{
              position: 'absolute',
              width: s(shown.numberSize),
              height: s(shown.numberSize),
              left: `calc(50% - ${s(shown.numberSize) / 2}px)`,
              ...(shown.numberAt === 'bottom'
                ? { bottom: 0 }
                : { top: `calc(50% - ${s(shown.numberSize) / 2}px)` }),
              pointerEvents: 'none',
            }}
          />
        </>
      )}
    </div>
  );
}
