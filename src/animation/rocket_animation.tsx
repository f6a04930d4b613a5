import type { ReactNode } from 'react';
import { platform } from '../platform/platform';
import {
  rocketHeight,
  rocketRunKeyframes,
  shootingStarKeyframes,
  shootingStarX0,
} from './animation_tracks';
import { RepeatingRun } from './repeating_run';
import { designUnits } from './units';
import { animate, useElementAnimation } from './web_animation';

const crossingStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: 'fit-content',
  pointerEvents: 'none',
} as const;

/**
 * Flies its child across the screen at a height (random when none is given) over `duration`
 * seconds, then waits `pause` + 1 seconds and flies again at a new height.
 */
export function RocketAnimation(props: {
  fromLeft: boolean;
  height?: number;
  duration?: number;
  pause: number;
  children: ReactNode;
}) {
  const duration = props.duration ?? 10;
  const ref = useElementAnimation<HTMLDivElement>(
    (element) => {
      const units = designUnits();
      let current: Animation | undefined;
      const fly = () => {
        const height = rocketHeight(props.height, () => platform().random(), units);
        const run = rocketRunKeyframes(props.fromLeft, height, duration, units);
        current?.cancel();
        current = animate(element, run.keyframes, {
          duration: run.duration,
          iterations: 1,
          fill: 'forwards',
        });
        current.onfinish = () => pauses.runCompleted();
      };
      const pauses = new RepeatingRun(props.pause, fly);
      fly();
      return () => {
        pauses.dispose();
        current?.cancel();
      };
    },
    [props.fromLeft, props.height, duration, props.pause],
  );
  return (
    <div ref={ref} className="rocket-animation" style={crossingStyle}>
      {props.children}
    </div>
  );
}

/** Lets its child fall across the screen from a random column, every 3 s with 4 s between. */
export function ShootingStarAnimation(props: { children: ReactNode }) {
  const ref = useElementAnimation<HTMLDivElement>((element) => {
    const units = designUnits();
    let current: Animation | undefined;
    const fall = () => {
      const run = shootingStarKeyframes(
        shootingStarX0(() => platform().random(), units),
        units,
      );
      current?.cancel();
      current = animate(element, run.keyframes, {
        duration: run.duration,
        iterations: 1,
        fill: 'forwards',
      });
      current.onfinish = () => pauses.runCompleted();
    };
    // 3000 ms counted down by 1000 per tick: three ticks, then the next run.
    const pauses = new RepeatingRun(3, fall);
    fall();
    return () => {
      pauses.dispose();
      current?.cancel();
    };
  }, []);
  return (
    <div ref={ref} className="shooting-star-animation" style={crossingStyle}>
      {props.children}
    </div>
  );
}
