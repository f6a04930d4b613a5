/*
 * Drives the two button states without rendering them. `button` mounts an image button's state and
 * routes a tap tracker's callbacks to it, as the component does with its gesture detector, so
 * pointer moves end in picture changes and taps; the widget button's state is called directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { TapTracker } from '../ui/gestures';
import type { ImageButtonProps } from './image_button';
import { ImageButtonState } from './image_button';

/**
 * `props` is spread last, so a case that passes its own `onTap` leaves the returned spy uncalled.
 */
function button(props: Partial<ImageButtonProps> = {}) {
  const onTap = vi.fn();
  const state = new ImageButtonState().mount({
    normalImage: 'n.png',
    pressedImage: 'p.png',
    onTap,
    ...props,
  });
  const tracker = new TapTracker(() => ({
    onTapDown: () => state.onTapDown(),
    onTapUp: () => state.onTapUp(),
    onTapCancel: () => state.onTapCancel(),
    onTap: () => state.onTap(),
  }));
  return { state, tracker, onTap };
}

describe('ImageButton', () => {
  it('shows the pressed picture while the finger is down, then taps', () => {
    const { state, tracker, onTap } = button();
    tracker.down(10, 10);
    expect([state.image, state.pressed]).toEqual(['p.png', true]);
    tracker.up(true);
    expect([state.image, state.pressed]).toEqual(['n.png', false]);
    expect(onTap).toHaveBeenCalledOnce();
  });

  // The first two rows part distance from bounds: 90 units away but still inside, then 2 units
  // each way but outside. Either one alone has to cancel.
  it.each([
    ['slides away', (t: TapTracker) => t.move(100, 10, true)],
    ['leaves the button', (t: TapTracker) => t.move(12, 12, false)],
    ['is taken by the system', (t: TapTracker) => t.cancel()],
  ])('cancels without a tap when the finger %s', (_name, gesture) => {
    const { state, tracker, onTap } = button();
    tracker.down(10, 10);
    gesture(tracker);
    tracker.up(true);
    expect(state.image).toBe('n.png');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('keeps the pressed picture after a tap until the next press', () => {
    const { state, tracker } = button({ keepPressedImage: true });
    tracker.down(0, 0);
    tracker.up(true);
    expect(state.image).toBe('p.png');
    tracker.down(0, 0);
    // A release without the tap that normally follows: only `onTap` brings the pressed picture
    // back, so here the normal one shows.
    state.onTapUp();
    expect(state.image).toBe('n.png');
  });

  it('starts again at rest when rebuilt with new pictures, and taps without an action', () => {
    const { state, tracker } = button({ keepPressedImage: true });
    tracker.down(0, 0);
    tracker.up(true);
    // A changed picture resets the state and drops the kept pressed picture; the missing `onTap`
    // becomes an action that does nothing.
    state.update({ normalImage: 'on.png', pressedImage: 'off.png', keepPressedImage: true });
    expect([state.image, state.pressed]).toEqual(['on.png', false]);
    expect(() => state.onTap()).not.toThrow();
  });
});

describe('WidgetButton', () => {
  it('shows the pressed element while down and taps once on release', async () => {
    const { WidgetButtonState } = await import('./widget_button');
    const onTap = vi.fn();
    const state = new WidgetButtonState().mount({ normalChild: 'n', pressedChild: 'p', onTap });
    state.down();
    expect(state.child).toBe('p');
    state.up();
    expect(state.child).toBe('n');
    // No `up` this time: the tap itself restores the normal child, and the earlier press and
    // release counted as no tap.
    state.down();
    state.tap();
    expect([state.child, onTap.mock.calls.length]).toEqual(['n', 1]);
  });
});
