/**
 * The frame the parents' pages (storage, learning record) share: a white rounded box with the
 * purple title and the dialog's close picture, a lavender band of totals under the title, and a
 * grid of one line per book in two columns of seven, each line starting with the book's picture
 * and its name.
 */
import type { CSSProperties, ReactNode } from 'react';
import { DialogCloseButton, DIALOG_PURPLE, DIALOG_TEXT } from '../../modules/custom_dialog';
import { platform } from '../../platform/platform';
import { s } from '../../services/screen_util/size_extension';
import { useBuildContext } from '../../ui/navigator';
import { AppImages } from '../../values/images';
import { FitText } from './popup_frame';

const BOX_WIDTH = 1180;
const BOX_HEIGHT = 660;
const COLUMN_WIDTH = 550;
/** The fill of the band of totals. */
export const PARENTS_BAND_FILL = '#EEEBFF';
/** The fill of one book's row. */
export const BOOK_ROW_FILL = '#F6F5FC';

type DataAttributes = { [name: `data-${string}`]: string | number | undefined };

/** The page's box, its title (`{name}-title`) and the close button, which closes the page. */
export function ParentsPageBox(
  props: { name: string; title: string; children: ReactNode } & DataAttributes,
) {
  const { name, title, children, ...data } = props;
  const context = useBuildContext();
  return (
    <div
      className={`${name}-popup`}
      {...data}
      style={{
        position: 'relative',
        width: s(BOX_WIDTH),
        height: s(BOX_HEIGHT),
        boxSizing: 'border-box',
        background: '#fff',
        borderRadius: s(20),
        color: DIALOG_TEXT,
      }}
    >
      <div
        className={`${name}-title`}
        style={{
          position: 'absolute',
          left: s(50),
          top: s(26),
          fontSize: s(34),
          fontWeight: 800,
          color: DIALOG_PURPLE,
        }}
      >
        {title}
      </div>
      <DialogCloseButton
        style={{ position: 'absolute', top: s(8), right: s(15) }}
        onTap={() => context.navigator.pop()}
      />
      {children}
    </div>
  );
}

/** The band of totals under the title; `style` lays out what it holds. */
export function ParentsBand(
  props: {
    className: string;
    style: CSSProperties;
    children: ReactNode;
    role?: string;
    'aria-label'?: string;
  } & DataAttributes,
) {
  const { style, children, ...attributes } = props;
  return (
    <div
      {...attributes}
      style={{
        position: 'absolute',
        left: s(30),
        right: s(30),
        top: s(96),
        height: s(86),
        borderRadius: s(14),
        background: PARENTS_BAND_FILL,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** The grid of the books' rows, `rowHeight` CSS pixels each; `style` adds to its layout. */
export function BookRowGrid(props: {
  className: string;
  rowHeight: number;
  style?: CSSProperties;
  role?: string;
  tabIndex?: number;
  children: ReactNode;
}) {
  const { rowHeight, style, children, ...attributes } = props;
  return (
    <div
      {...attributes}
      style={{
        position: 'absolute',
        left: s(30),
        right: s(30),
        top: s(194),
        display: 'grid',
        gridTemplateColumns: `repeat(2, ${s(COLUMN_WIDTH)}px)`,
        gridAutoFlow: 'column',
        gridTemplateRows: `repeat(7, ${rowHeight}px)`,
        columnGap: s(20),
        rowGap: s(6),
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** How a row draws the book's name: its box and its largest and smallest type. */
export interface RowTitle {
  className: string;
  text: string;
  width: number;
  height: number;
  maxSize: number;
  minSize: number;
}

/** One book's row: its picture, its name, then what the page tells of it. */
export function BookRow(
  props: {
    className: string;
    bookNumber: number;
    title: RowTitle;
    children: ReactNode;
    role?: string;
    'aria-label'?: string;
  } & DataAttributes,
) {
  const { bookNumber, title, children, ...attributes } = props;
  return (
    <div
      {...attributes}
      data-book={bookNumber}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: s(10),
        padding: `0 ${s(10)}px`,
        borderRadius: s(12),
        background: BOOK_ROW_FILL,
      }}
    >
      <BookRowPicture bookNumber={bookNumber} />
      <FitText {...title} style={{ flex: 'none', fontWeight: 700 }} />
      {children}
    </div>
  );
}

/** One book's picture at the start of its row: the home screen's book, or math play's button. */
export function BookRowPicture(props: { bookNumber: number }) {
  const math = props.bookNumber === 0;
  const picture = math
    ? AppImages.main + 'btn_main_ope_s.png'
    : AppImages.main + `main_cate_${props.bookNumber}.png`;
  return (
    <div
      style={{
        width: s(48),
        height: s(49),
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        src={platform().assets.url(picture)}
        alt=""
        draggable={false}
        style={{
          width: math ? s(48) : s(42),
          height: math ? s(48) : s(49),
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
