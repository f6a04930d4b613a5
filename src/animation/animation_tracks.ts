/**
 * The segments and keyframes of every decorative animation, as pure functions of their
 * parameters, the random draws and the design units. The elements only hand them to the
 * Web Animations API.
 */
import type { AniKeyframe, Tracks } from './ani_props';
import { AniProps, Curves, segment, toMillis, tracksToKeyframes } from './ani_props';

/** Pixels per design unit: `w` by screen width, `h` by screen height. */
export interface DesignUnits {
  w: number;
  h: number;
}

/** A back-and-forth mover: the first leg from `from` to `to`, then alternating forever. */
export interface BackAndForth {
  keyframes: AniKeyframe[];
  duration: number;
}

function translate(x: number, y: number): string {
  return `translate(${Math.round(x * 100) / 100}px, ${Math.round(y * 100) / 100}px)`;
}

/** `UpDownAnimation`: between −up and +down; `upFirst` is the random first direction. */
export function upDownKeyframes(
  up: number,
  down: number,
  seconds: number,
  upFirst: boolean,
): BackAndForth {
  const [from, to] = upFirst ? [-up, down] : [down, -up];
  return {
    duration: toMillis(seconds),
    keyframes: [
      { offset: 0, easing: 'linear', transform: translate(0, from) },
      { offset: 1, easing: 'linear', transform: translate(0, to) },
    ],
  };
}

/** `LeftRightAnimation`: between −left and +right; `leftFirst` is the random first direction. */
export function leftRightKeyframes(
  left: number,
  right: number,
  seconds: number,
  leftFirst: boolean,
): BackAndForth {
  const [from, to] = leftFirst ? [-left, right] : [right, -left];
  return {
    duration: toMillis(seconds),
    keyframes: [
      { offset: 0, easing: 'linear', transform: translate(from, 0) },
      { offset: 1, easing: 'linear', transform: translate(to, 0) },
    ],
  };
}

/** `ScaleAnimation`: from the start scale to the end scale and back. */
export function scaleKeyframes(start: number, end: number, seconds: number): BackAndForth {
  return {
    duration: toMillis(seconds),
    keyframes: [
      { offset: 0, easing: 'linear', transform: `scale(${start})` },
      { offset: 1, easing: 'linear', transform: `scale(${end})` },
    ],
  };
}

/** `RotationAnimation`: one turn from the start angle to the end angle, in degrees. */
export function rotationKeyframes(start: number, end: number, seconds: number): BackAndForth {
  return {
    duration: toMillis(seconds),
    keyframes: [
      { offset: 0, easing: 'linear', transform: `rotate(${start}deg)` },
      { offset: 1, easing: 'linear', transform: `rotate(${end}deg)` },
    ],
  };
}

/** `RolyPolyAnimation`: a rocking cycle of 5 D + 2000 ms. */
export function rolyPolyTracks(a = -10, b = 10, seconds = 0.3): Tracks {
  const d = toMillis(seconds);
  const half = Math.round(d / 2);
  return {
    [AniProps.rotation]: [
      segment(0, a, half),
      segment(a, b, d),
      segment(b, a, d),
      segment(a, b, d),
      segment(b, a, d),
      segment(a, 0, half),
      segment(0, 0, 2000),
    ],
  };
}

/** `BouncyAnimation`: a hop of 12 h down and back after k × 200 ms; k is drawn from 0..2. */
export function bouncyTracks(k: number, units: DesignUnits): Tracks {
  const depth = 12 * units.h;
  return {
    [AniProps.translateY]: [
      segment(0, 0, k * 200),
      segment(0, depth, 500, Curves.easeInQuad),
      segment(depth, 0, 500, Curves.ease),
      segment(0, 0, 1200),
    ],
  };
}

/** `FlickerAnimation`: fades to 0.3 and back. */
export function flickerTracks(): Tracks {
  return { [AniProps.opacity]: [segment(1, 0.3, 800), segment(0.3, 1, 800)] };
}

/** `StarAnimation`: a short twinkle, then a long rest. */
export function starTracks(): Tracks {
  return {
    [AniProps.scale]: [
      segment(1, 0.9, 100),
      segment(0.9, 1.1, 200),
      segment(1.1, 0.9, 200),
      segment(0.9, 1, 100),
      segment(1, 1, 2500),
    ],
  };
}

/** `BookItemAnimation`: the book lifts by 80 h and dims, ease-out, over the duration. */
export function bookItemTracks(seconds: number, units: DesignUnits): Tracks {
  const d = toMillis(seconds);
  return {
    [AniProps.opacity]: [segment(1, 0.7, d, Curves.easeOut)],
    [AniProps.translateY]: [segment(0, -80 * units.h, d, Curves.easeOut)],
  };
}

/** A duration in seconds as whole milliseconds, never below 1 (an animation needs a length). */
export function toMillisSafe(seconds: number): number {
  return Math.max(1, toMillis(seconds));
}

export function keyframesOf(tracks: Tracks): AniKeyframe[] {
  return tracksToKeyframes(tracks);
}

/** A random integer in 0..max, from a uniform number in [0, 1). */
export function randomInt(random: () => number, max: number): number {
  return Math.min(max, Math.floor(random() * (max + 1)));
}

/** The rocket's height: the given one, or 100 + r h with r in 0..519. */
export function rocketHeight(
  given: number | undefined,
  random: () => number,
  units: DesignUnits,
): number {
  return given ?? (100 + randomInt(random, 519)) * units.h;
}

/** One crossing of the rocket at the given height. */
export function rocketRunKeyframes(
  fromLeft: boolean,
  height: number,
  seconds: number,
  units: DesignUnits,
): BackAndForth {
  const [from, to] = fromLeft ? [-300 * units.w, 1580 * units.w] : [1580 * units.w, -300 * units.w];
  return {
    duration: toMillis(seconds),
    keyframes: [
      { offset: 0, easing: 'linear', transform: translate(from, height) },
      { offset: 1, easing: 'linear', transform: translate(to, height) },
    ],
  };
}

export const SHOOTING_STAR_RUN_MS = 3000;

/** The shooting star's start column: 100 + r w with r in 0..1079. */
export function shootingStarX0(random: () => number, units: DesignUnits): number {
  return (100 + randomInt(random, 1079)) * units.w;
}

/** The shooting star's position at run value t in [0, 1]. */
export function shootingStarAt(
  x0: number,
  t: number,
  units: DesignUnits,
): { x: number; y: number } {
  return { x: x0 - 300 * t, y: -200 * units.h + 920 * units.h * t };
}

/** One fall of the shooting star: a straight line, so two keyframes carry it. */
export function shootingStarKeyframes(x0: number, units: DesignUnits): BackAndForth {
  const start = shootingStarAt(x0, 0, units);
  const end = shootingStarAt(x0, 1, units);
  return {
    duration: SHOOTING_STAR_RUN_MS,
    keyframes: [
      { offset: 0, easing: 'linear', transform: translate(start.x, start.y) },
      { offset: 1, easing: 'linear', transform: translate(end.x, end.y) },
    ],
  };
}

/** The frame shown at controller value in [0, 1) for n frames: ⌊n × value⌋. */
export function frameIndex(n: number, value: number): number {
  return Math.min(n - 1, Math.max(0, Math.floor(n * value)));
}

/**
 * The distance between neighbouring pictures of a frame strip: at least 2 px more than a
 * picture's width, and a whole number of device pixels, so that moving the strip by whole
 * strides puts every picture exactly where the first one was drawn (no resampling) and no
 * neighbour reaches into the window.
 */
export function frameStride(width: number, pixelRatio: number): number {
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1;
  return Math.ceil((width + 2) * ratio) / ratio;
}

/**
 * Keyframes that move a strip of n pictures, `stride` apart, so that picture i sits in the
 * window exactly while ⌊n × value⌋ = i. One step-end animation per strip: frame changes cost no
 * layout, no decoding and no per-picture animation.
 */
export function stripKeyframes(n: number, stride: number): AniKeyframe[] {
  if (n <= 1) return [];
  const at = (i: number) => `translateX(${i === 0 ? 0 : -i * stride}px)`;
  const frames: AniKeyframe[] = [...Array(n).keys()].map((i) => ({
    offset: i / n,
    easing: 'step-end',
    transform: at(i),
  }));
  frames.push({ offset: 1, easing: 'step-end', transform: at(n - 1) });
  return frames;
}
