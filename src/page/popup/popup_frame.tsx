import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';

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
