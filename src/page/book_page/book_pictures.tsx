/** Pictures of the book-screen folder, and the small placing helpers its elements share. */
import type { CSSProperties, ReactNode } from 'react';
import { platform } from '../../platform/platform';
import { AppImages } from '../../values/images';

export const bookPicture = (name: string): string => platform().assets.url(AppImages.book + name);

/** A still picture of the book-screen folder (or of `folder`), at a size in device units. */
export function Still(props: {
  name: string;
  width: number;
  height: number;
  folder?: string;
  style?: CSSProperties;
}) {
  return (
    <img
      src={platform().assets.url((props.folder ?? AppImages.book) + props.name)}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ width: props.width, height: props.height, display: 'block', ...props.style }}
    />
  );
}

export function Place(props: { style: CSSProperties; children: ReactNode; className?: string }) {
  return (
    <div className={props.className} style={{ position: 'absolute', ...props.style }}>
      {props.children}
    </div>
  );
}

/** A picture centred on the 105 × 106 button frame "bt_bg_comm.png". */
export function FramedPicture(props: { size: number; children: ReactNode }) {
  const { size } = props;
  return (
    <div style={{ position: 'relative', width: size * 105, height: size * 106 }}>
      <Still name="bt_bg_comm.png" width={size * 105} height={size * 106} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
