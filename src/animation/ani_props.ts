/**
 * The keyframe model of the decorative animations: tracks of segments per animated property,
 * turned into Web Animations keyframes that touch only `transform` and `opacity`, so that the
 * browser can run them on the compositor without waking the page.
 */

/** The animated properties of the multi-track animations. */
export enum AniProps {
  opacity = 'opacity',
  translateY = 'translateY',
  scale = 'scale',
  rotation = 'rotation',
}

/** A timing curve with its CSS name and its value at progress x in [0, 1]. */
export interface Curve {
  readonly css: string;
  at(x: number): number;
}

function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const sample = (a: number, b: number, t: number) =>
    3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  return {
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    at(x: number): number {
      if (x <= 0) return 0;
      if (x >= 1) return 1;
      // Bisection on the x curve: monotone for every curve used here.
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 40; i++) {
        const mid = (lo + hi) / 2;
        if (sample(x1, x2, mid) < x) lo = mid;
        else hi = mid;
      }
      return sample(y1, y2, (lo + hi) / 2);
    },
  };
}

export const Curves = {
  linear: { css: 'linear', at: (x: number) => x } as Curve,
  ease: cubicBezier(0.25, 0.1, 0.25, 1),
  easeInQuad: cubicBezier(0.55, 0.085, 0.68, 0.53),
  easeOut: cubicBezier(0, 0, 0.58, 1),
};

/** One piece of a track: from `begin` to `end` over `duration` milliseconds. */
export interface Segment {
  begin: number;
  end: number;
  duration: number;
  curve: Curve;
}

export type Tracks = Partial<Record<AniProps, Segment[]>>;

export function segment(
  begin: number,
  end: number,
  duration: number,
  curve = Curves.linear,
): Segment {
  return { begin, end, duration, curve };
}

/** Seconds as whole milliseconds, the way every duration parameter is taken. */
export function toMillis(seconds: number): number {
  return Math.round(seconds * 1000);
}

export function trackLength(segments: readonly Segment[]): number {
  return segments.reduce((sum, s) => sum + s.duration, 0);
}

/** The length of a multi-track animation: that of its longest track. */
export function animationLength(tracks: Tracks): number {
  return Math.max(0, ...Object.values(tracks).map((t) => trackLength(t ?? [])));
}

const RESTING: Record<AniProps, number> = {
  [AniProps.opacity]: 1,
  [AniProps.translateY]: 0,
  [AniProps.scale]: 1,
  [AniProps.rotation]: 0,
};

/** The value of a track at time t (ms): that of the segment containing t; held after the end. */
export function valueAt(segments: readonly Segment[], t: number, prop?: AniProps): number {
  if (segments.length === 0) return prop ? RESTING[prop] : 0;
  let start = 0;
  for (const s of segments) {
    if (t < start + s.duration) {
      const x = s.duration === 0 ? 1 : Math.max(0, t - start) / s.duration;
      return s.begin + (s.end - s.begin) * s.curve.at(x);
    }
    start += s.duration;
  }
  return segments[segments.length - 1].end;
}

export interface AniKeyframe {
  offset: number;
  easing: string;
  transform?: string;
  opacity?: number;
}

function round(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** The transform for one set of property values; order: shift, then scale, then rotation. */
export function transformOf(values: Partial<Record<AniProps, number>>): string {
  const parts: string[] = [];
  if (values.translateY !== undefined) parts.push(`translateY(${round(values.translateY)}px)`);
  if (values.scale !== undefined) parts.push(`scale(${round(values.scale)})`);
  if (values.rotation !== undefined) parts.push(`rotate(${round(values.rotation)}deg)`);
  return parts.join(' ');
}

/**
 * Web Animations keyframes for a multi-track animation. A keyframe sits at every segment boundary
 * of every track; tracks that share their boundaries keep their own curve, otherwise the
 * in-between values come from sampling the tracks at the boundaries.
 */
export function tracksToKeyframes(tracks: Tracks): AniKeyframe[] {
  const length = animationLength(tracks);
  const props = (Object.keys(tracks) as AniProps[]).filter((p) => (tracks[p] ?? []).length > 0);
  if (length === 0 || props.length === 0) return [];
  const times = new Set<number>([0, length]);
  for (const p of props) {
    let t = 0;
    for (const s of tracks[p] ?? []) {
      t += s.duration;
      times.add(t);
    }
  }
  const sorted = [...times].sort((a, b) => a - b);
  const transformProps = props.filter((p) => p !== AniProps.opacity);
  return sorted.map((time, i) => {
    const next = sorted[i + 1];
    // The curve of the interval that starts here: shared by every track that moves in it.
    const curves = new Set<string>();
    if (next !== undefined) {
      for (const p of props) {
        const seg = segmentAt(tracks[p] ?? [], (time + next) / 2);
        if (seg && seg.begin !== seg.end) curves.add(seg.curve.css);
      }
    }
    const frame: AniKeyframe = {
      offset: round(time / length),
      easing: curves.size === 1 ? [...curves][0] : 'linear',
    };
    const values: Partial<Record<AniProps, number>> = {};
    for (const p of transformProps) values[p] = valueAt(tracks[p] ?? [], time, p);
    if (transformProps.length > 0) frame.transform = transformOf(values);
    if (props.includes(AniProps.opacity)) {
      frame.opacity = round(valueAt(tracks.opacity ?? [], time, AniProps.opacity));
    }
    return frame;
  });
}

function segmentAt(segments: readonly Segment[], t: number): Segment | undefined {
  let start = 0;
  for (const s of segments) {
    if (t < start + s.duration) return s;
    start += s.duration;
  }
  return undefined;
}
