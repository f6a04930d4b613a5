/**
 * Taps as the app's buttons see them: finger down, finger up, cancel (the finger slid away or
 * the browser took the pointer to scroll a list) and the completed tap, which follows finger up.
 *
 *   <GestureDetector onTapDown={...} onTapUp={...} onTapCancel={...} onTap={...}>...</GestureDetector>
 *
 * A finger that starts on a button inside a list and moves scrolls the list: the button lets the
 * browser pan, and the browser's `pointercancel` takes the pressed look off. Every button reaches
 * at least `MIN_TARGET` × `MIN_TARGET` CSS pixels through an invisible hit area around its
 * picture, so a small picture stays small while a child's finger still finds it.
 */
import { useRef } from 'react';
import type {
  CSSProperties,
  MouseEvent as ReactMouseEvent,
  PointerEvent as ReactPointerEvent,
  ReactNode,
  WheelEvent as ReactWheelEvent,
} from 'react';

export interface TapHandlers {
  onTapDown?: () => void;
  onTapUp?: () => void;
  onTapCancel?: () => void;
  onTap?: () => void;
}

/** How far a finger may move before the tap is cancelled, in CSS pixels. */
export const TOUCH_SLOP = 18;

/** The smallest target a finger is given, in CSS pixels a side. */
export const MIN_TARGET = 44;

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

/** Long presses open no menu, callout or magnifier anywhere in the app. */
export const preventContextMenu = (event: ReactMouseEvent): void => event.preventDefault();

/**
 * A wheel's turn on a sideways list scrolls it sideways (a mouse wheel only turns up and down;
 * a trackpad's sideways swipe already scrolls it by itself).
 */
export function scrollSidewaysByWheel(event: ReactWheelEvent<HTMLElement>): void {
  const list = event.currentTarget;
  if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
  const lineHeight = 40;
  const factor = event.deltaMode === 1 ? lineHeight : event.deltaMode === 2 ? list.clientWidth : 1;
  list.scrollLeft += event.deltaY * factor;
}

/** The invisible part of a button's target: centred on it, `MIN_TARGET` a side at least. */
const HIT_AREA: CSSProperties = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  width: '100%',
  height: '100%',
  minWidth: MIN_TARGET,
  minHeight: MIN_TARGET,
  transform: 'translate(-50%, -50%)',
  pointerEvents: 'auto',
};

/** The box that counts as the button: its own box, grown to the minimum target around its centre. */
function targetBox(element: HTMLElement): DOMRect {
  const box = element.getBoundingClientRect();
  const width = Math.max(box.width, MIN_TARGET);
  const height = Math.max(box.height, MIN_TARGET);
  return new DOMRect(
    box.left + (box.width - width) / 2,
    box.top + (box.height - height) / 2,
    width,
    height,
  );
}

export function GestureDetector(
  props: TapHandlers & {
    children?: ReactNode;
    className?: string;
    style?: CSSProperties;
    label?: string;
    role?: string;
    /**
     * The finger stays on the button (a press and hold): the browser may not pan from it. Other
     * buttons let a finger that moves scroll the list they sit in.
     */
    holds?: boolean;
  },
) {
  const handlersRef = useRef<TapHandlers>(props);
  handlersRef.current = props;
  const trackerRef = useRef<TapTracker | null>(null);
  trackerRef.current ??= new TapTracker(() => handlersRef.current);
  const tracker = trackerRef.current;

  const inside = (event: ReactPointerEvent<HTMLElement>) => {
    const box = targetBox(event.currentTarget);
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
      style={{
        position: 'relative',
        touchAction: props.holds ? 'none' : 'manipulation',
        cursor: 'pointer',
        ...props.style,
      }}
      role={props.role ?? 'button'}
      aria-label={props.label}
      tabIndex={-1}
      onContextMenu={preventContextMenu}
      onDragStart={(event) => event.preventDefault()}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        // A mouse keeps the button until it is released; a finger is the browser's to give to a
        // scroll, which it does by cancelling the pointer.
        if (event.pointerType === 'mouse') event.currentTarget.setPointerCapture?.(event.pointerId);
        tracker.down(event.clientX, event.clientY);
      }}
      onPointerMove={(event) => tracker.move(event.clientX, event.clientY, inside(event))}
      onPointerUp={(event) => tracker.up(inside(event))}
      onPointerCancel={() => tracker.cancel()}
      onLostPointerCapture={(event) => {
        if (event.pointerType === 'mouse') tracker.cancel();
      }}
    >
      <span className="hit-area" aria-hidden="true" style={HIT_AREA} />
      {props.children}
    </div>
  );
}

/**
 * The invisible target of a line (a slider's track, a checkbox's label): its full width, and
 * `MIN_TARGET` high at least, centred on it. A finger finds the line however low it is drawn.
 */
export function LineHitArea() {
  return (
    <span
      className="hit-area"
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: '50%',
        height: '100%',
        minHeight: MIN_TARGET,
        transform: 'translateY(-50%)',
      }}
    />
  );
}
