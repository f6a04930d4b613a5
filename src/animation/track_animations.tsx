import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { platform } from '../platform/platform';
import type { Tracks } from './ani_props';
import { animationLength, tracksToKeyframes } from './ani_props';
import {
  bouncyTracks,
  flickerTracks,
  randomInt,
  rolyPolyTracks,
  starTracks,
} from './animation_tracks';
import { designUnits } from './units';
import { animate, holdWhileHidden, useElementAnimation, wrapperStyle } from './web_animation';

/**
 * Loops a multi-track animation on its child, forever. While `hidden` (the caller hides the
 * child), the loop holds still and keeps its place on the timeline.
 */
function TrackLoop(props: { name: string; tracks: Tracks; hidden?: boolean; children: ReactNode }) {
  const running = useRef<{ animation: Animation; origin: number } | null>(null);
  const hidden = props.hidden ?? false;
  const hiddenNow = useRef(hidden);
  hiddenNow.current = hidden;
  const ref = useElementAnimation<HTMLDivElement>(
    (element) => {
      const animation = animate(element, tracksToKeyframes(props.tracks), {
        duration: animationLength(props.tracks),
      });
      const now = element.ownerDocument.timeline.currentTime;
      running.current = { animation, origin: typeof now === 'number' ? now : 0 };
      holdWhileHidden(animation, hiddenNow.current, running.current.origin);
      return () => {
        running.current = null;
        animation.cancel();
      };
    },
    [props.tracks],
  );
  useEffect(() => {
    if (running.current) holdWhileHidden(running.current.animation, hidden, running.current.origin);
  }, [hidden]);
  return (
    <div ref={ref} className={props.name} style={wrapperStyle}>
      {props.children}
    </div>
  );
}

/**
 * Rocks its child between angles `a` and `b`, swing by swing, then rests 2 s. `hidden`: the
 * caller hides the child for now (see `TrackLoop`).
 */
export function RolyPolyAnimation(props: {
  a?: number;
  b?: number;
  duration?: number;
  hidden?: boolean;
  children: ReactNode;
}) {
  const [tracks] = useState(() => rolyPolyTracks(props.a, props.b, props.duration));
  return (
    <TrackLoop name="roly-poly-animation" tracks={tracks} hidden={props.hidden}>
      {props.children}
    </TrackLoop>
  );
}

/** Hops its child down and back, after a delay of 0, 200 or 400 ms drawn once. */
export function BouncyAnimation(props: { children: ReactNode }) {
  const [tracks] = useState(() =>
    bouncyTracks(
      randomInt(() => platform().random(), 2),
      designUnits(),
    ),
  );
  return (
    <TrackLoop name="bouncy-animation" tracks={tracks}>
      {props.children}
    </TrackLoop>
  );
}

/** Fades its child to 0.3 and back. */
export function FlickerAnimation(props: { children: ReactNode }) {
  const [tracks] = useState(flickerTracks);
  return (
    <TrackLoop name="flicker-animation" tracks={tracks}>
      {props.children}
    </TrackLoop>
  );
}

/** Twinkles its child now and then. */
export function StarAnimation(props: { children: ReactNode }) {
  const [tracks] = useState(starTracks);
  return (
    <TrackLoop name="star-animation" tracks={tracks}>
      {props.children}
    </TrackLoop>
  );
}
