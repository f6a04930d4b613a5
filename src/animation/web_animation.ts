/**
 * Small glue between the keyframe functions and the Web Animations API. Every animation runs on
 * `transform` or `opacity` only, and is cancelled when its element goes away.
 */
import { useEffect, useRef } from 'react';
import type { DependencyList, RefObject } from 'react';
import type { AniKeyframe } from './ani_props';

export type Runner = (element: HTMLElement) => (() => void) | void;

/**
 * Runs `start` on the element once it is drawn and again when `deps` change; the function it
 * returns (cancel the animations, stop the timers) runs when the element is removed.
 */
export function useElementAnimation<T extends HTMLElement>(
  start: Runner,
  deps: DependencyList,
): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    return start(element) ?? undefined;
    // The callers list the parameters the animation depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return ref;
}

export interface LoopOptions {
  duration: number;
  iterations?: number;
  direction?: PlaybackDirection;
  fill?: FillMode;
}

export function animate(
  element: HTMLElement,
  keyframes: AniKeyframe[],
  options: LoopOptions,
): Animation {
  return element.animate(keyframes as Keyframe[], {
    duration: Math.max(1, options.duration),
    iterations: options.iterations ?? Infinity,
    direction: options.direction ?? 'normal',
    fill: options.fill ?? 'none',
    easing: 'linear',
  });
}

/**
 * Holds a looping animation still while its element is hidden and, when it is shown again,
 * puts it where it would be had it never stopped. An animation under a hidden element cannot
 * run on the compositor: left running, it would have the page restyled on every frame.
 */
export function holdWhileHidden(animation: Animation, hidden: boolean, origin: number): void {
  if (hidden) {
    if (animation.playState !== 'paused') animation.pause();
    return;
  }
  if (animation.playState !== 'paused') return;
  const now = animation.timeline?.currentTime;
  if (typeof now === 'number') animation.currentTime = now - origin;
  animation.play();
}

/** Starts animations of sibling elements on the same timeline moment, so they never drift. */
export function startTogether(element: HTMLElement, animations: Animation[]): void {
  const now = element.ownerDocument.timeline.currentTime;
  if (now === null) return;
  for (const animation of animations) animation.startTime = now;
}

/** The style of an animation wrapper: as small as its child, moved about its centre. */
export const wrapperStyle = {
  width: 'fit-content',
  height: 'fit-content',
  transformOrigin: 'center',
} as const;
