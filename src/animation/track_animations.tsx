import { useState } from 'react';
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
import { animate, useElementAnimation, wrapperStyle } from './web_animation';

/** Loops a multi-track animation on its child, forever. */
function TrackLoop(props: { name: string; tracks: Tracks; children: ReactNode }) {
  const ref = useElementAnimation<HTMLDivElement>(
    (element) => {
      const animation = animate(element, tracksToKeyframes(props.tracks), {
        duration: animationLength(props.tracks),
      });
      return () => animation.cancel();
    },
    [props.tracks],
  );
  return (
    <div ref={ref} className={props.name} style={wrapperStyle}>
      {props.children}
    </div>
  );
}

/** Rocks its child between angles `a` and `b`, swing by swing, then rests 2 s. */
export function RolyPolyAnimation(props: {
  a?: number;
  b?: number;
  duration?: number;
  children: ReactNode;
}) {
  const [tracks] = useState(() => rolyPolyTracks(props.a, props.b, props.duration));
  return (
    <TrackLoop name="roly-poly-animation" tracks={tracks}>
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
