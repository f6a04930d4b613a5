// Zelu, the app's jelly-bean space friend, and the four friends that share the sticker boards.
// Every character is drawn in a 260 × 240 box (room for waving arms), feet on the bottom edge,
// and placed with `fit`.
import {
  INK,
  STAR_YELLOW,
  WHITE,
  circle,
  defs,
  ellipse,
  g,
  path,
  radial,
  round,
  shade,
  star,
  uid,
} from '../svg';

/**
 * Critter draws around x = 100 and finally shifts by 30, so its centre line lands on 130, half of
 * w; a new width needs a new shift.
 */
export const CHARACTER_BOX = { w: 260, h: 240 };

export type Ears = 'antenna' | 'bunny' | 'horns' | 'twin' | 'star';

/**
 * Only colour is required: critter fills in an antenna, arms at 20 degrees, round eyes, a smile
 * and no gaze, tilt or squash.
 */
export interface Critter {
  colour: string;
  ears?: Ears;
  /** Arm angles in degrees from hanging down (0) through sideways (90) to straight up (170). */
  arms?: [number, number];
  eyes?: 'round' | 'happy' | 'wink';
  mouth?: 'smile' | 'open';
  /**
   * Pupil shift in steps of 5 units, right and down being positive. At 1 the pupil reaches 15 from
   * the eye's centre, inside the half-width of 18; at 2 it would reach 20 and cross the outline.
   */
  gaze?: [number, number];
  /** Lean of the whole body in degrees. */
  tilt?: number;
  /** Vertical squash (< 1) or stretch (> 1) around the feet. */
  squash?: number;
  helmet?: boolean;
}

/**
 * Symmetrical about x = 100, from y = 56 to 206. Limbs, ears and face have fixed coordinates that
 * fit this outline, so reshaping it means moving them too.
 */
const BODY =
  'M44,206 C22,206 22,152 30,122 C40,78 70,56 100,56 C130,56 160,78 170,122 C178,152 178,206 156,206 Z';

/** A thick limb with an outline: an ink stroke under a coloured one. */
const limb = (
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  colour: string,
  width: number,
): string =>
  path(`M${round(x1)},${round(y1)} L${round(x2)},${round(y2)}`, {
    stroke: INK,
    'stroke-width': width + 8,
    'stroke-linecap': 'round',
  }) +
  path(`M${round(x1)},${round(y1)} L${round(x2)},${round(y2)}`, {
    stroke: colour,
    'stroke-width': width,
    'stroke-linecap': 'round',
  });

/**
 * The shoulder sits at x = 38 or 162. Side mirrors the sine, and the cosine is added to y, which
 * grows downwards, so 0 hangs down. On the right, 90 puts the hand at (206, 142) and 150 at about
 * (184, 104).
 */
const arm = (side: -1 | 1, angle: number, colour: string): string => {
  const sx = 100 + side * 62;
  const sy = 142;
  const a = (angle * Math.PI) / 180;
  const len = 44;
  const hx = sx + side * Math.sin(a) * len;
  const hy = sy + Math.cos(a) * len;
  return (
    limb(sx, sy, hx, hy, colour, 16) +
    circle(hx, hy, 12, { fill: colour, stroke: INK, 'stroke-width': 5 })
  );
};

/**
 * Roots start slightly below the top of the head, where the body, painted later by critter, hides
 * them. A new kind needs its own case, as there is no default.
 */
const ears = (kind: Ears, colour: string): string => {
  const dark = shade(colour, -0.25);
  switch (kind) {
    case 'antenna':
      return (
        path('M100,60 Q96,36 112,18', {
          fill: 'none',
          stroke: INK,
          'stroke-width': 6,
          'stroke-linecap': 'round',
        }) +
        circle(112, 18, 13, { fill: STAR_YELLOW, stroke: INK, 'stroke-width': 5 }) +
        circle(108, 14, 4, { fill: WHITE })
      );
    case 'twin':
      return [-1, 1]
        .map(
          (s) =>
            path(`M${100 + s * 22},64 Q${100 + s * 30},36 ${100 + s * 44},24`, {
              fill: 'none',
              stroke: INK,
              'stroke-width': 6,
              'stroke-linecap': 'round',
            }) + circle(100 + s * 44, 24, 11, { fill: '#ff6fae', stroke: INK, 'stroke-width': 5 }),
        )
        .join('');
    case 'bunny':
      // Both ellipses turn around the same point near the root, so the inner ear stays aligned
      // while s fans the pair outwards.
      return [-1, 1]
        .map(
          (s) =>
            ellipse(100 + s * 30, 40, 16, 36, {
              fill: colour,
              stroke: INK,
              'stroke-width': 6,
              transform: `rotate(${s * 14} ${100 + s * 30} 70)`,
            }) +
            ellipse(100 + s * 30, 42, 7, 24, {
              fill: '#ffd0e6',
              transform: `rotate(${s * 14} ${100 + s * 30} 70)`,
            }),
        )
        .join('');
    case 'horns':
      return [-1, 1]
        .map((s) =>
          path(
            `M${100 + s * 22},66 Q${100 + s * 30},30 ${100 + s * 50},26 Q${100 + s * 44},50 ${100 + s * 46},74 Z`,
            { fill: dark, stroke: INK, 'stroke-width': 6, 'stroke-linejoin': 'round' },
          ),
        )
        .join('');
    case 'star':
      return (
        path('M100,60 L100,30', { stroke: INK, 'stroke-width': 6, 'stroke-linecap': 'round' }) +
        star(100, 24, 16)
      );
  }
};

/**
 * Gaze affects open eyes only. With [1, -1] the left pupil goes from (77, 110) to (82, 105), and
 * the highlight shifts equally to stay on it.
 */
const eyes = (kind: Critter['eyes'], gaze: [number, number]): string => {
  const [gx, gy] = gaze;
  const eye = (x: number, wink: boolean): string =>
    wink
      ? path(`M${x - 14},112 Q${x},96 ${x + 14},112`, {
          fill: 'none',
          stroke: INK,
          'stroke-width': 7,
          'stroke-linecap': 'round',
        })
      : ellipse(x, 108, 18, 21, { fill: WHITE, stroke: INK, 'stroke-width': 5 }) +
        circle(x + gx * 5, 110 + gy * 5, 10, { fill: INK }) +
        circle(x + gx * 5 - 4, 105 + gy * 5, 4, { fill: WHITE });
  if (kind === 'happy') return eye(77, true) + eye(123, true);
  if (kind === 'wink') return eye(77, false) + eye(123, true);
  return eye(77, false) + eye(123, false);
};

const mouth = (kind: Critter['mouth']): string =>
  kind === 'open'
    ? path('M84,134 Q100,136 116,134 Q114,160 100,160 Q86,160 84,134 Z', {
        fill: '#b3263e',
        stroke: INK,
        'stroke-width': 5,
        'stroke-linejoin': 'round',
      }) + ellipse(100, 152, 8, 5, { fill: '#ff8095' })
    : path('M86,134 Q100,150 114,134', {
        fill: 'none',
        stroke: INK,
        'stroke-width': 6,
        'stroke-linecap': 'round',
      });

/** A character in the 200 × 240 box. */
export const critter = (c: Critter): string => {
  const [la, ra] = c.arms ?? [20, 20];
  // Ids belong to the whole SVG document: with a repeated one, a second character could take the
  // first one's gradient.
  const gid = uid('body');
  // Array order is paint order: feet, arms and ears come first so the body covers their inner
  // ends, then the face goes on top.
  const body = [
    defs(
      radial(
        gid,
        [
          [0, shade(c.colour, 0.35)],
          [0.6, c.colour],
          [1, shade(c.colour, -0.15)],
        ],
        0.4,
        0.35,
        0.75,
      ),
    ),
    ellipse(70, 210, 24, 13, { fill: shade(c.colour, -0.2), stroke: INK, 'stroke-width': 5 }),
    ellipse(130, 210, 24, 13, { fill: shade(c.colour, -0.2), stroke: INK, 'stroke-width': 5 }),
    arm(-1, la, c.colour),
    arm(1, ra, c.colour),
    ears(c.ears ?? 'antenna', c.colour),
    path(BODY, {
      fill: `url(#${gid})`,
      stroke: INK,
      'stroke-width': 7,
      'stroke-linejoin': 'round',
    }),
    ellipse(100, 172, 44, 28, { fill: WHITE, opacity: 0.28 }),
    ellipse(72, 84, 16, 9, { fill: WHITE, opacity: 0.55, transform: 'rotate(-30 72 84)' }),
    eyes(c.eyes ?? 'round', c.gaze ?? [0, 0]),
    ellipse(58, 134, 11, 7, { fill: '#ff7aa8', opacity: 0.7 }),
    ellipse(142, 134, 11, 7, { fill: '#ff7aa8', opacity: 0.7 }),
    mouth(c.mouth ?? 'smile'),
  ];
  if (c.helmet) {
    body.push(
      circle(100, 118, 92, { fill: '#bfe6ff', opacity: 0.22, stroke: WHITE, 'stroke-width': 6 }),
      path('M40,86 A70,70 0 0 1 90,40', {
        fill: 'none',
        stroke: WHITE,
        'stroke-width': 8,
        'stroke-linecap': 'round',
        opacity: 0.8,
      }),
    );
  }
  // Must stay above zero. Height scales by squash and width by 1/√squash, so 0.81 gives a figure
  // about 1.11 times as wide.
  const squash = c.squash ?? 1;
  const tilt = c.tilt ?? 0;
  // Read right to left: the foot point (100, 220) moves to the origin, the figure is scaled and
  // tilted there, then set down at (130, 220), so the feet stay put.
  return g(body.join(''), {
    transform: `translate(130 220) rotate(${tilt}) scale(${round(1 / Math.sqrt(squash))} ${round(squash)}) translate(-100 -220)`,
  });
};

/** Zelu, the mascot: lime green with a star-yellow antenna. */
export const ZELU = '#5fd35a';

export const FRIENDS: Critter[] = [
  { colour: ZELU, ears: 'antenna', arms: [30, 150], eyes: 'round', mouth: 'open' },
  { colour: '#ff7ac4', ears: 'bunny', arms: [110, 110], eyes: 'happy', mouth: 'open' },
  {
    colour: '#4aa8ff',
    ears: 'horns',
    arms: [150, 40],
    eyes: 'round',
    mouth: 'smile',
    gaze: [1, 0],
  },
  { colour: '#ff9a2e', ears: 'twin', arms: [160, 160], eyes: 'wink', mouth: 'open' },
  { colour: '#a56bff', ears: 'star', arms: [60, 140], eyes: 'happy', mouth: 'smile' },
];
