/*
 * Checks the animation builders against exact numbers, without a browser or a running animation.
 * Tracks are examined in two ways: read at chosen times through `valueAt` and `animationLength`,
 * or turned into keyframes by `keyframesOf` and compared as literal offsets, easings and
 * transforms. Movers and crossings return their keyframes directly. Random draws are passed in as
 * functions with a fixed result, which puts the ends of each range within reach.
 */
import { describe, expect, it } from 'vitest';
import { animationLength, AniProps, valueAt } from './ani_props';
import type { AniKeyframe } from './ani_props';
import {
  bookItemTracks,
  bouncyTracks,
  flickerTracks,
  frameIndex,
  frameStride,
  keyframesOf,
  randomInt,
  rocketHeight,
  rocketRunKeyframes,
  rolyPolyTracks,
  shootingStarAt,
  shootingStarKeyframes,
  shootingStarX0,
  starTracks,
  stripKeyframes,
  upDownKeyframes,
} from './animation_tracks';

/**
 * The two units differ so that mixing up the axes shows: 80 h is 120 px, while 80 w would be 160.
 */
const units = { w: 2, h: 1.5 };

describe('multi-track cycles', () => {
  it.each([
    { args: [] as number[], cycle: 3500 },
    { args: [-10, 5, 0.15], cycle: 2750 },
  ])('RolyPoly $args lasts $cycle ms and rocks between a and b', ({ args, cycle }) => {
    const tracks = rolyPolyTracks(...args);
    expect(animationLength(tracks)).toBe(cycle);
    // Repeats the default angles of `rolyPolyTracks` for the case without arguments. The cycle is
    // 5 × 300 + 2000 = 3500 ms there, and 5 × 150 + 2000 = 2750 ms with 0.15 s.
    const [a = -10, b = 10] = args;
    const rotation = tracks.rotation ?? [];
    const d = rotation[1].duration;
    expect(valueAt(rotation, rotation[0].duration, AniProps.rotation)).toBeCloseTo(a);
    expect(valueAt(rotation, rotation[0].duration + d, AniProps.rotation)).toBeCloseTo(b);
    expect(valueAt(rotation, cycle - 1, AniProps.rotation)).toBe(0);
  });

  it.each([0, 1, 2])('Bouncy with k = %i waits k × 200 ms, hops 12 h and rests', (k) => {
    const tracks = bouncyTracks(k, units);
    const y = tracks.translateY ?? [];
    expect(animationLength(tracks)).toBe(k * 200 + 2200);
    // For k = 0 this asks for −1 ms. The zero-length wait segment answers with its end value, so
    // nothing is divided by zero.
    expect(valueAt(y, k * 200 - 1)).toBe(0);
    expect(valueAt(y, k * 200 + 500)).toBeCloseTo(12 * units.h);
    expect(valueAt(y, k * 200 + 1000)).toBe(0);
    // Keyframes at every boundary, with the curve of the segment that starts there.
    const frames = keyframesOf(tracks);
    // Offsets are compared exactly, so the same six-decimal rounding is needed: for k = 1, 200 /
    // 2400 becomes 0.083333.
    const hopStart = frames.find((f) => f.offset === round((k * 200) / (k * 200 + 2200)));
    expect(hopStart?.easing).toContain('cubic-bezier(0.55');
  });

  it('Flicker fades to 0.3 and back over 1600 ms', () => {
    const frames = keyframesOf(flickerTracks());
    expect(frames.map((f) => [f.offset, f.opacity])).toEqual([
      [0, 1],
      [0.5, 0.3],
      [1, 1],
    ]);
    expect(frames.every((f) => f.transform === undefined)).toBe(true);
  });

  it('Star twinkles for 600 ms and rests 2500 ms', () => {
    const frames = keyframesOf(starTracks());
    expect(animationLength(starTracks())).toBe(3100);
    expect(frames.map((f) => f.transform)).toEqual([
      'scale(1)',
      'scale(0.9)',
      'scale(1.1)',
      'scale(0.9)',
      'scale(1)',
      'scale(1)',
    ]);
    expect(frames.map((f) => Math.round(f.offset * 3100))).toEqual([0, 100, 300, 500, 600, 3100]);
  });

  it('the book lifts by 80 h and dims to 0.7, ease-out, in the duration', () => {
    const tracks = bookItemTracks(0.5, units);
    expect(animationLength(tracks)).toBe(500);
    // Both tracks share their boundaries and curve, so two frames carry them and ease-out
    // survives. The last frame starts no interval and falls back to linear.
    expect(keyframesOf(tracks)).toEqual([
      {
        offset: 0,
        easing: 'cubic-bezier(0, 0, 0.58, 1)',
        opacity: 1,
        transform: 'translateY(0px)',
      },
      { offset: 1, easing: 'linear', opacity: 0.7, transform: 'translateY(-120px)' },
    ]);
  });
});

/**
 * Must round like the private helper in ani_props, or the offset lookup above finds no frame.
 */
function round(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

describe('movers and crossings', () => {
  it.each([
    { upFirst: true, from: 'translate(0px, -5px)', to: 'translate(0px, 5px)' },
    { upFirst: false, from: 'translate(0px, 5px)', to: 'translate(0px, -5px)' },
  ])('UpDown with upFirst $upFirst', ({ upFirst, from, to }) => {
    const run = upDownKeyframes(5, 5, 1, upFirst);
    expect(run.duration).toBe(1000);
    expect(run.keyframes.map((f) => f.transform)).toEqual([from, to]);
  });

  it('the rocket crosses from −300 w to 1580 w, or back, at its height', () => {
    const there = rocketRunKeyframes(true, 90, 10, units);
    const back = rocketRunKeyframes(false, 90, 10, units);
    expect(there.duration).toBe(10000);
    // Only the columns are scaled, −300 × 2 and 1580 × 2; the height is already in pixels.
    expect(there.keyframes.map((f) => f.transform)).toEqual([
      'translate(-600px, 90px)',
      'translate(3160px, 90px)',
    ]);
    expect(back.keyframes.map((f) => f.transform)).toEqual([
      'translate(3160px, 90px)',
      'translate(-600px, 90px)',
    ]);
  });

  it('random heights and columns stay in their ranges', () => {
    expect(rocketHeight(220, () => 0.99, units)).toBe(220);
    expect(rocketHeight(undefined, () => 0, units)).toBe(100 * units.h);
    expect(rocketHeight(undefined, () => 0.999999, units)).toBe(619 * units.h);
    expect(shootingStarX0(() => 0.999999, units)).toBe(1179 * units.w);
    // The maximum is inclusive: the draw is multiplied by 3, so 0.34 gives 1.02 and 0.67 gives
    // 2.01 before rounding down.
    expect([0, 0.34, 0.67].map((r) => randomInt(() => r, 2))).toEqual([0, 1, 2]);
  });

  it('the shooting star falls from −200 h to 720 h drifting 300 left in 3 s', () => {
    // x is 400 − 150, the drift being plain pixels; y is −300 + 1380 / 2.
    expect(shootingStarAt(400, 0.5, units)).toEqual({ x: 250, y: 390 });
    const run = shootingStarKeyframes(400, units);
    expect(run.duration).toBe(3000);
    expect(run.keyframes.map((f) => f.transform)).toEqual([
      'translate(400px, -300px)',
      'translate(100px, 1080px)',
    ]);
  });
});

/** The shift a step-end keyframe track of `translateX` shows at offset v. */
function stepShiftAt(frames: AniKeyframe[], v: number): number {
  let value = 0;
  for (const f of frames) {
    // Offsets ascend, so the last frame at or before v wins, as step-end holds a value until the
    // next keyframe. A transform that does not match yields NaN and fails the comparison.
    if (f.offset <= v) value = Number(/translateX\((-?[\d.]+)px\)/.exec(f.transform ?? '')?.[1]);
  }
  return value;
}

describe('frame animation', () => {
  it.each([1, 4, 7, 12])('with %i frames exactly frame ⌊n × value⌋ is in the window', (n) => {
    const stride = 50;
    const frames = stripKeyframes(n, stride);
    if (n === 1) expect(frames).toEqual([]);
    for (let step = 0; step < 100; step++) {
      const v = step / 100;
      // Subtracting from 0 instead of negating avoids −0, which `toBe` tells apart from 0.
      const shown = n === 1 ? 0 : (0 - stepShiftAt(frames, v)) / stride;
      expect(shown).toBe(frameIndex(n, v));
      expect(frameIndex(n, v)).toBe(Math.floor(n * v));
    }
  });

  it.each([
    { width: 66.42, ratio: 1 },
    { width: 130.14, ratio: 1 },
    { width: 130.14, ratio: 2 },
    { width: 123, ratio: 1 },
    { width: 45.17, ratio: 2.625 },
    { width: 80.3, ratio: 1.5 },
    { width: 80.3, ratio: 0 },
  ])('a strip of $width px pictures at $ratio× keeps whole device pixels and a gap', (c) => {
    // Mirrors the fallback of `frameStride`, which treats a ratio of 0 as 1.
    const ratio = c.ratio || 1;
    const stride = frameStride(c.width, c.ratio);
    expect(stride).toBeGreaterThanOrEqual(c.width + 2);
    // Rounding up adds less than one device pixel: 47.17 px at 2.625 is 123.8 device pixels,
    // raised to 124. The 1e-9 covers floating-point error.
    expect(stride).toBeLessThan(c.width + 2 + 1 / ratio + 1e-9);
    for (let i = 1; i < 12; i++) {
      const device = i * stride * ratio;
      expect(Math.abs(device - Math.round(device))).toBeLessThan(1e-6);
    }
  });
});
