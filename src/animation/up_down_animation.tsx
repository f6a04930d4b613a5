/*
 * Moves a child up and down, or left and right, for as long as it is mounted. Each component draws
 * its first direction at random, gets keyframes and a run length from `animation_tracks`, and has
 * `useElementAnimation` start an endless alternating animation on the wrapper. The clean-up
 * cancels it, so a changed distance or duration replaces the running animation instead of adding a
 * second one.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { platform } from '../platform/platform';
import { leftRightKeyframes, upDownKeyframes } from './animation_tracks';
import { designUnits } from './units';
import { animate, useElementAnimation, wrapperStyle } from './web_animation';

/** Bobs its child between `up` above and `down` below its place, one leg per `duration` seconds. */
export function UpDownAnimation(props: {
  up?: number;
  down?: number;
  duration?: number;
  children: ReactNode;
}) {
  // Measured on each render: when the design unit changes, `up` changes with it and the effect
  // restarts the animation.
  const up = props.up ?? 5 * designUnits().h;
  const down = props.down ?? 5 * designUnits().h;
  const duration = props.duration ?? 1;
  // Held in state, so a redraw neither draws again nor reverses the movement.
  const [upFirst] = useState(() => platform().random() < 0.5);
  const ref = useElementAnimation<HTMLDivElement>(
    (element) => {
      const run = upDownKeyframes(up, down, duration, upFirst);
      const animation = animate(element, run.keyframes, {
        duration: run.duration,
        direction: 'alternate',
      });
      return () => animation.cancel();
    },
    [up, down, duration, upFirst],
  );
  return (
    <div ref={ref} className="up-down-animation" style={wrapperStyle}>
      {props.children}
    </div>
  );
}

/** Sways its child between `left` and `right` of its place, one leg per `duration` seconds. */
export function LeftRightAnimation(props: {
  left?: number;
  right?: number;
  duration?: number;
  children: ReactNode;
}) {
  // Unlike the vertical defaults, this 5 is not scaled by a design unit.
  const left = props.left ?? 5;
  const right = props.right ?? 5;
  const duration = props.duration ?? 1;
  const [leftFirst] = useState(() => platform().random() < 0.5);
  const ref = useElementAnimation<HTMLDivElement>(
    (element) => {
      const run = leftRightKeyframes(left, right, duration, leftFirst);
      const animation = animate(element, run.keyframes, {
        duration: run.duration,
        direction: 'alternate',
      });
      return () => animation.cancel();
    },
    [left, right, duration, leftFirst],
  );
  return (
    <div ref={ref} className="left-right-animation" style={wrapperStyle}>
      {props.children}
    </div>
  );
}
