/**
 * A finger's swipe is the screens' own: it scrolls a list or does nothing. Browsers turn a swipe
 * that no list takes into an action of their own: Chrome steps back (or forward) in the page's
 * history, which the app would hear as the back key, and pulls to refresh at the top. Two things
 * keep a swipe from ever being a back key:
 *
 * - The page refuses a slide that nothing under the finger can scroll in its direction, at its
 *   first move (`preventDefault` of the first cancelable `touchmove`): the browser then starts no
 *   scroll, so it has nothing to overscroll and starts no swipe navigation. The places that never
 *   scroll already refuse every pan by their style (`touch-action: none`).
 * - A history step that arrives while a finger slides across the page, or just after it lifted
 *   from a slide, is the browser's swipe navigation: the app puts its guard entry back and hears
 *   no back key.
 *
 * The device's own back comes without such a slide: Escape and the browser's back button touch
 * nothing, Android's back button neither, and a system edge gesture (Android's back in an
 * installed app, Safari's edge swipe on an iPad) takes the finger away from the page, which the
 * page hears as `touchcancel`; a slide that ends that way was the system's, not the page's.
 */

/** How far a finger moves before its direction counts, in CSS pixels. */
export const DECIDE_DISTANCE = 6;

/** How far a finger moves before it is a slide (and not a tap that wobbled), in CSS pixels. */
export const SLIDE_DISTANCE = 12;

/** How long after a slide's finger lifts a history step still counts as the slide's, in ms. */
export const SWIPE_STEP_MS = 900;

export interface Slide {
  /** The finger's movement from where it landed, in CSS pixels. */
  dx: number;
  dy: number;
}

/** The state of one finger on the page, on plain coordinates and times. */
export class SwipeWatch {
  private start: { x: number; y: number } | null = null;
  private moved = 0;
  private decided = false;
  private refusing = false;
  private lastSlideEnd = Number.NEGATIVE_INFINITY;

  /** A finger lands; a second finger makes the gesture no slide of one finger. */
  down(x: number, y: number, fingers: number): void {
    if (fingers !== 1) {
      this.start = null;
      return;
    }
    this.start = { x, y };
    this.moved = 0;
    this.decided = false;
    this.refusing = false;
  }

  /**
   * The finger moves. `refuse` is asked once, when the finger has moved far enough to have a
   * direction, whether nothing can scroll that way; the answer holds for the rest of the gesture.
   * Returns true when this move must be refused.
   */
  move(x: number, y: number, refuse: (slide: Slide) => boolean): boolean {
    if (!this.start) return false;
    const slide = { dx: x - this.start.x, dy: y - this.start.y };
    this.moved = Math.max(this.moved, Math.hypot(slide.dx, slide.dy));
    if (!this.decided && this.moved >= DECIDE_DISTANCE) {
      this.decided = true;
      this.refusing = refuse(slide);
    }
    return this.refusing;
  }

  /** The finger lifts (`cancelled`: the system or browser took it away from the page). */
  up(now: number, cancelled: boolean): void {
    if (!this.start) return;
    if (!cancelled && this.moved >= SLIDE_DISTANCE) this.lastSlideEnd = now;
    this.start = null;
  }

  /** Whether a history step at `now` is the work of a finger's slide across the page. */
  isSwipeStep(now: number): boolean {
    if (this.start && this.moved >= SLIDE_DISTANCE) return true;
    return now - this.lastSlideEnd <= SWIPE_STEP_MS;
  }
}

/** The slide's main axis and whether the content would move towards its start on it. */
function direction(slide: Slide): { horizontal: boolean; towardsStart: boolean } {
  const horizontal = Math.abs(slide.dx) >= Math.abs(slide.dy);
  // A finger moving right (or down) brings the content's start into view.
  return { horizontal, towardsStart: horizontal ? slide.dx > 0 : slide.dy > 0 };
}

/** Whether `element` scrolls on the axis and still has room in the direction. */
function hasRoom(element: Element, horizontal: boolean, towardsStart: boolean): boolean {
  const style = getComputedStyle(element);
  const overflow = horizontal ? style.overflowX : style.overflowY;
  if (overflow !== 'auto' && overflow !== 'scroll') return false;
  const position = horizontal ? element.scrollLeft : element.scrollTop;
  const room = horizontal
    ? element.scrollWidth - element.clientWidth
    : element.scrollHeight - element.clientHeight;
  if (room < 1) return false;
  // Lists that scroll right to left count their position from 0 down.
  const from = Math.abs(position);
  return towardsStart ? from >= 1 : from <= room - 1;
}

/** Whether anything from `target` up to the page can scroll the way the slide goes. */
export function canScroll(target: EventTarget | null, slide: Slide): boolean {
  const { horizontal, towardsStart } = direction(slide);
  let node: Element | null = target instanceof Element ? target : null;
  while (node) {
    if (hasRoom(node, horizontal, towardsStart)) return true;
    node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
  }
  const page = document.scrollingElement;
  return page != null && hasRoom(page, horizontal, towardsStart);
}

/** Watches the window's fingers; `isSwipeStep` tells a swipe's history step from a back key. */
export function startSwipeGuard(): { isSwipeStep: () => boolean } {
  const watch = new SwipeWatch();
  const options = { capture: true, passive: true } as const;
  window.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      if (touch) watch.down(touch.clientX, touch.clientY, event.touches.length);
    },
    options,
  );
  window.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (!touch) return;
      const refuse = watch.move(
        touch.clientX,
        touch.clientY,
        (slide) => !canScroll(event.target, slide),
      );
      if (refuse && event.cancelable) event.preventDefault();
    },
    { capture: true, passive: false },
  );
  const lift = (cancelled: boolean) => (event: TouchEvent) => {
    if (event.touches.length === 0) watch.up(event.timeStamp, cancelled);
  };
  window.addEventListener('touchend', lift(false), options);
  window.addEventListener('touchcancel', lift(true), options);
  return { isSwipeStep: () => watch.isSwipeStep(performance.now()) };
}
