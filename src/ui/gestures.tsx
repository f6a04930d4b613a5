/**
 * Taps as the app's buttons see them: finger down, finger up, cancel (the finger slid away or
 * the system took the pointer) and the completed tap, which follows finger up.
 *
 *   <GestureDetector onTapDown={...} onTapUp={...} onTapCancel={...} onTap={...}>...</GestureDetector>
 */
import { useRef } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';

export interface TapHandlers {
  onTapDown?: () => void;
  onTapUp?: () => void;
  onTapCancel?: () => void;
  onTap?: () => void;
}

/** How far a finger may move before the tap is cancelled, in CSS pixels. */
export const TOUCH_SLOP = 18;

/** The tap rules on plain coordinates; the view feeds it pointer events. */
export class TapTracker {
  private start: { x: number; y: number } | null = null;

  constructor(private readonly handlers: () => TapHandlers) {}

  get active(): boolean {
    return this.start !== null;
  }

  down(x: number, y: number): void {
    this.start = { x, y };
    this.handlers().onTapDown?.();
  }

  move(x: number, y: number, inside: boolean): void {
    if (!this.start) return;
    if (!inside || Math.hypot(x - this.start.x, y - this.start.y) > TOUCH_SLOP) this.cancel();
  }

  up(inside: boolean): void {
    if (!this.start) return;
    this.start = null;
    if (!inside) {
      this.handlers().onTapCancel?.();
      return;
    }
    this.handlers().onTapUp?.();
    this.handlers().onTap?.();
  }

  cancel(): void {
    if (!this.start) return;
    this.start = null;
    this.handlers().onTapCancel?.();
  }
}

export function GestureDetector(
  props: TapHandlers & {
    children?: ReactNode;
    className?: string;
    style?: CSSProperties;
    label?: string;
    role?: string;
  },
) {
  const handlersRef = useRef<TapHandlers>(props);
  handlersRef.current = props;
  const trackerRef = useRef<TapTracker | null>(null);
  trackerRef.current ??= new TapTracker(() => handlersRef.current);
  const tracker = trackerRef.current;

  const inside = (event: ReactPointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return (
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom
    );
  };
  return (
    <div
      className={props.className}
      style={{ touchAction: 'none', cursor: 'pointer', ...props.style }}
      role={props.role ?? 'button'}
      aria-label={props.label}
      tabIndex={-1}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        tracker.down(event.clientX, event.clientY);
      }}
      onPointerMove={(event) => tracker.move(event.clientX, event.clientY, inside(event))}
      onPointerUp={(event) => tracker.up(inside(event))}
      onPointerCancel={() => tracker.cancel()}
      onLostPointerCapture={() => tracker.cancel()}
    >
      {props.children}
    </div>
  );
}
