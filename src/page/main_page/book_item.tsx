import { useRef } from 'react';
import { BookItemAnimation } from '../../animation/book_item_animation';
import { ImageChangeAnimation } from '../../animation/image_change_animation';
import { StarAnimation } from '../../animation/track_animations';
import { UpDownAnimation } from '../../animation/up_down_animation';
import { HiveManager } from '../../data/hive/hive_manager';
import { platform } from '../../platform/platform';
import { h, s } from '../../services/screen_util/size_extension';
import { TOUCH_SLOP } from '../../ui/gestures';
import { useWidgetState } from '../../ui/state';
import { AppImages } from '../../values/images';
import type { BookItemKey } from './book_item_state';
import { BOOK_PICTURE_HEIGHT, BOOK_PICTURE_WIDTH, BookItemState } from './book_item_state';

const picture = (name: string) => platform().assets.url(AppImages.main + name);

/** What a screen reader says for book `n`: its number and, once the catalogue is in, its name. */
export function bookName(n: number): string {
  const name = new HiveManager().pkgModel.category[n]?.name;
  return name ? `${n}권 ${name}` : `${n}권`;
}

/** One book of the row: flare, "new" badge, cover with its star, bobbing and lifting. */
export function BookItem(props: {
  index: number;
  isNew: boolean;
  bookKey: BookItemKey;
  onOpen: (bookKey: BookItemKey, bookNumber: number) => void;
}) {
  const state = useWidgetState(() => new BookItemState(), props);
  // Where the finger or mouse landed, while it may still tap.
  const pressed = useRef<{ x: number; y: number } | null>(null);
  const n = state.bookNumber;
  return (
    <div
      className="book-item"
      data-book={n}
      style={{
        width: s(327),
        height: s(455),
        margin: `0 ${s(15)}px`,
        flex: 'none',
        position: 'relative',
        pointerEvents: 'auto',
      }}
    >
      <BookItemAnimation
        bookKey={props.bookKey}
        status={state.animationStatus}
        duration={0.5}
        onCompleted={() => state.liftCompleted()}
      >
        <UpDownAnimation up={h(7)} down={h(7)} duration={1.0}>
          <button
            type="button"
            className="book-item-button"
            aria-label={bookName(n)}
            // A finger or mouse taps by landing and lifting on the book; a drag cancels, whether
            // the row takes it for scrolling or has nowhere to scroll. The browser's click after
            // a finger's tap may land on whatever the tap has just brought up, so only a
            // keyboard's click counts.
            onPointerDown={(event) => {
              pressed.current = event.button === 0 ? { x: event.clientX, y: event.clientY } : null;
            }}
            onPointerMove={(event) => {
              const from = pressed.current;
              if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > TOUCH_SLOP)
                pressed.current = null;
            }}
            onPointerUp={() => {
              if (pressed.current) state.tap();
              pressed.current = null;
            }}
            onPointerCancel={() => {
              pressed.current = null;
            }}
            onPointerLeave={() => {
              pressed.current = null;
            }}
            onClick={(event) => {
              if (event.detail === 0) state.tap();
            }}
            onContextMenu={(event) => event.preventDefault()}
            style={{
              position: 'relative',
              display: 'block',
              width: s(327),
              height: s(455),
              padding: 0,
              border: 0,
              background: 'none',
              cursor: 'pointer',
            }}
          >
            <div style={{ position: 'absolute', bottom: s(10), left: s((327 - 241) / 2) }}>
              <ImageChangeAnimation
                fileName="animation_image.json"
                imageKey="flare"
                width={s(241)}
                height={s(74)}
                duration={0.5}
              />
            </div>
            {props.isNew && (
              <div
                className="book-new"
                style={{
                  position: 'absolute',
                  bottom: s(416),
                  left: s((327 - 267) / 2),
                  // The badge stands out above the book, under the buttons at the top of the
                  // screen: it takes no tap, so the book's target ends at the book.
                  pointerEvents: 'none',
                }}
              >
                <ImageChangeAnimation
                  fileName="animation_image.json"
                  imageKey="newContent"
                  width={s(267)}
                  height={s(116)}
                  duration={1}
                />
              </div>
            )}
            <div
              style={{
                position: 'absolute',
                bottom: s(70),
                left: 0,
                width: s(BOOK_PICTURE_WIDTH),
                height: s(BOOK_PICTURE_HEIGHT),
              }}
            >
              <img
                src={picture(state.cover)}
                alt=""
                draggable={false}
                style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }}
              />
              <div style={{ position: 'absolute', left: s(8), bottom: s(140) }}>
                <StarAnimation>
                  <img
                    src={picture('main_cate_star_1.png')}
                    alt=""
                    draggable={false}
                    style={{ width: s(56), height: s(54), display: 'block' }}
                  />
                </StarAnimation>
              </div>
            </div>
          </button>
        </UpDownAnimation>
      </BookItemAnimation>
    </div>
  );
}
