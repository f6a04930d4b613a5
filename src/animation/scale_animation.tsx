/*
 * Runs a scale animation on a wrapper div, rebuilding it when a scale or the duration changes and
 * cancelling it on unmount.
 */
import type { ReactNode } from 'react';
import { scaleKeyframes } from './animation_tracks';
import { animate, useElementAnimation, wrapperStyle } from './web_animation';

/** Breathes its child between two scales, one leg per `duration` seconds. */
export function ScaleAnimation(props: {
  start: number;
  end: number;
  duration?: number;
  children: ReactNode;
}) {
  const duration = props.duration ?? 1;
  const ref = useElementAnimation<HTMLDivElement>(
    (element) => {
      const run = scaleKeyframes(props.start, props.end, duration);
      // Alternating plays every second pass backwards, so the scale never jumps; with a duration
      // of 1, out and back take 2 seconds.
      const animation = animate(element, run.keyframes, {
        duration: run.duration,
        direction: 'alternate',
      });
      return () => animation.cancel();
    },
    [props.start, props.end, duration],
  );
  return (
    <div ref={ref} className="scale-animation" style={wrapperStyle}>
      {props.children}
    </div>
  );
}
