/**
 * A button drawn from two pictures: `pressedImage` while the finger is down, `normalImage` at
 * rest. With `keepPressedImage` the pressed picture stays after a completed tap.
 *
 *   <ImageButton normalImage={AppImages.common + 'btn-close-n.png'}
 *     pressedImage={AppImages.common + 'btn-close-s.png'} width={s(77)} height={s(77)}
 *     label="닫기" onTap={() => context.navigator.pop()} />
 */
import type { CSSProperties } from 'react';
import { platform } from '../platform/platform';
import { GestureDetector } from '../ui/gestures';
import { State, useWidgetState } from '../ui/state';

export interface ImageButtonProps {
  normalImage: string;
  pressedImage: string;
  onTap?: () => void;
  keepPressedImage?: boolean;
  /** Device units (already scaled by the caller). */
  width?: number;
  height?: number;
  /** The accessible name. */
  label?: string;
  style?: CSSProperties;
  className?: string;
}

export class ImageButtonState extends State<ImageButtonProps> {
  image = '';
  pressed = false;
  tapAction: () => void = () => undefined;

  override initState(): void {
    this.reset();
  }

  override didUpdateWidget(old: ImageButtonProps): void {
    const w = this.widget;
    if (
      w.normalImage !== old.normalImage ||
      w.pressedImage !== old.pressedImage ||
      w.keepPressedImage !== old.keepPressedImage
    ) {
      this.reset();
    } else {
      this.tapAction = w.onTap ?? (() => undefined);
    }
  }

  private reset(): void {
    this.image = this.widget.normalImage;
    this.pressed = false;
    this.tapAction = this.widget.onTap ?? (() => undefined);
  }

  onTapDown(): void {
    this.setState(() => {
      this.image = this.widget.pressedImage;
      this.pressed = true;
    });
  }

  onTapUp(): void {
    this.setState(() => {
      this.image = this.widget.normalImage;
      this.pressed = false;
    });
  }

  onTapCancel(): void {
    this.onTapUp();
  }

  onTap(): void {
    this.setState(() => {
      this.image = this.widget.keepPressedImage
        ? this.widget.pressedImage
        : this.widget.normalImage;
      this.pressed = false;
    });
    this.tapAction();
  }
}

export function ImageButton(props: ImageButtonProps) {
  const state = useWidgetState(() => new ImageButtonState(), props);
  const { width, height } = props;
  // Both pictures stay in the page, so the first press never waits for a download.
  const picture = (path: string) => (
    <img
      key={path}
      src={platform().assets.url(path)}
      alt=""
      draggable={false}
      style={{
        display: state.image === path ? 'block' : 'none',
        width: width ?? 'auto',
        height: height ?? 'auto',
        pointerEvents: 'none',
      }}
    />
  );
  const pictures =
    props.normalImage === props.pressedImage
      ? [picture(props.normalImage)]
      : [picture(props.normalImage), picture(props.pressedImage)];
  return (
    <GestureDetector
      className={['image-button', props.className ?? ''].join(' ').trim()}
      style={{ width, height, ...props.style }}
      label={props.label ?? fileLabel(props.normalImage)}
      onTapDown={() => state.onTapDown()}
      onTapUp={() => state.onTapUp()}
      onTapCancel={() => state.onTapCancel()}
      onTap={() => state.onTap()}
    >
      {pictures}
    </GestureDetector>
  );
}

/** A name for assistive tools when the caller gives none: the picture's file name. */
function fileLabel(path: string): string {
  return (path.split('/').pop() ?? path).replace(/\.\w+$/, '');
}
