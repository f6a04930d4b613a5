import { h, w } from '../../services/screen_util/size_extension';
import { scrollSidewaysByWheel } from '../../ui/gestures';
import { BookItem } from './book_item';
import type { BookItemKey } from './book_item_state';

/** The row of books: scrolls sideways, shrinks to the books and is centred. */
export function BookListSlide(props: {
  bookKeyOf: (index: number) => BookItemKey;
  itemCount: number;
  onOpen: (bookKey: BookItemKey, bookNumber: number) => void;
}) {
  return (
    <div
      className="booklist-slide"
      role="list"
      aria-label="책"
      tabIndex={0}
      onWheel={scrollSidewaysByWheel}
      style={{
        // The whole row takes a finger, its gaps and the band above the books included; the
        // buttons at the top of the screen lie over it.
        width: w(1280),
        height: h(556),
        overflowX: 'auto',
        overflowY: 'hidden',
        display: 'flex',
        scrollbarWidth: 'none',
        touchAction: 'pan-x',
        overscrollBehaviorX: 'contain',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          height: '100%',
          padding: '0 20px',
          margin: '0 auto',
          flex: 'none',
        }}
      >
        {Array.from({ length: props.itemCount }, (_, index) => (
          <div
            role="listitem"
            key={index}
            style={{ display: 'flex', height: '100%', alignItems: 'flex-end' }}
          >
            <BookItem
              index={index}
              isNew={index === 12}
              bookKey={props.bookKeyOf(index)}
              onOpen={props.onOpen}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
