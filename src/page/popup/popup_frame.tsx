import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { platform } from '../../platform/platform';
import { s } from '../../services/screen_util/size_extension';
import { AppImages } from '../../values/images';

/** The page every popup is drawn on: transparent, full screen, the content centred. */
export function PopupPage(props: { name: string; children: ReactNode }) {
  return (
    <div
      className={`popup-page ${props.name}`}
      data-popup={props.name}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * One line of text in a fixed box: drawn at `maxSize` and made smaller, down to `minSize`, until
 * it fits the box.
 */
export function FitText(props: {
  text: string;
  width: number;
  height: number;
  maxSize: number;
  minSize: number;
  style?: CSSProperties;
  className?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { text, maxSize, minSize, width, height } = props;
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    let size = maxSize;
    box.style.fontSize = `${size}px`;
    while (
      size > minSize &&
      (box.scrollWidth > box.clientWidth || box.scrollHeight > box.clientHeight)
    ) {
      size = Math.max(minSize, size - 1);
      box.style.fontSize = `${size}px`;
    }
  }, [text, maxSize, minSize, width, height]);
  return (
    <div
      ref={ref}
      className={props.className}
      style={{
        width,
        height,
        lineHeight: `${height}px`,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        fontSize: maxSize,
        ...props.style,
      }}
    >
      {text}
    </div>
  );
}

/** The fill of one book's row on the parents' pages (storage, learning record). */
export const BOOK_ROW_FILL = '#F6F5FC';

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
