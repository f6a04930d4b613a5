// The video player's round control buttons and the math-play screen's pictures.
import { AppImages } from '../../../src/values/images';
import {
  INK,
  STAR_YELLOW,
  WHITE,
  circle,
  fit,
  g,
  path,
  rect,
  round,
  roundButton,
  sparkle,
  star,
  text,
} from '../svg';
import { CHARACTER_BOX, ZELU, critter } from './characters';
import type { Painter, PainterTable } from './painter';
import { lockPicture } from './popups';
import { nightSky, planet } from './space';

const V = AppImages.videoplayer;
const P = AppImages.mathplay;

/** A translucent dark round button, readable over any video frame. */
const control =
  (icon: (cx: number, cy: number, r: number) => string, colour = '#4a3fd0'): Painter =>
  (w, h) =>
    roundButton(w / 2, h / 2, Math.min(w, h) / 2, { colour }, icon);

/**
 * Returns path data, not markup; filled turns it into a path. The tip lies 0.6s from cx in the
 * direction dir and the flat side 0.45s behind it. For tri(50, 50, 100, 1) the corners are (5,
 * -10), (110, 50) and (5, 110).
 */
const tri = (cx: number, cy: number, s: number, dir: 1 | -1): string =>
  `M${round(cx - dir * s * 0.45)},${round(cy - s * 0.6)} L${round(cx + dir * s * 0.6)},${round(cy)} L${round(cx - dir * s * 0.45)},${round(cy + s * 0.6)} Z`;

const filled = (d: string, width: number): string =>
  path(d, { fill: WHITE, stroke: INK, 'stroke-width': width, 'stroke-linejoin': 'round' });

/**
 * Two triangles of size 0.5r, mirrored by dir. With r = 100 and dir = 1 they span -50.5 to 2 and
 * -0.5 to 52 around cx, so they just touch and look centred. Both are raised by 0.12r to leave
 * room for the number.
 */
const skip =
  (dir: 1 | -1) =>
  (cx: number, cy: number, r: number): string =>
    filled(tri(cx - dir * r * 0.28, cy - r * 0.12, r * 0.5, dir), r * 0.12) +
    filled(tri(cx + dir * r * 0.22, cy - r * 0.12, r * 0.5, dir), r * 0.12) +
    text(cx, cy + r * 0.78, '10', {
      size: r * 0.42,
      fill: WHITE,
      stroke: INK,
      strokeWidth: r * 0.1,
    });

/**
 * Takes the state first and returns an icon in the shape control expects, so eye(true) and
 * eye(false) can be passed straight to it.
 */
const eye =
  (on: boolean) =>
  (cx: number, cy: number, r: number): string => {
    // A quadratic curve goes only halfway to its control point, so the lids peak at 0.375r
    // although the formula says 0.75r. The iris of 0.26r therefore fits between them.
    const d = `M${round(cx - r * 0.75)},${round(cy)} Q${round(cx)},${round(cy - r * 0.75)} ${round(cx + r * 0.75)},${round(cy)} Q${round(cx)},${round(cy + r * 0.75)} ${round(cx - r * 0.75)},${round(cy)} Z`;
    return (
      path(d, { fill: WHITE, stroke: INK, 'stroke-width': r * 0.12 }) +
      circle(cx, cy, r * 0.26, {
        fill: on ? '#2fa8ff' : '#8a83b3',
        stroke: INK,
        'stroke-width': r * 0.08,
      }) +
      (on
        ? sparkle(cx + r * 0.62, cy - r * 0.55, r * 0.22, STAR_YELLOW)
        : path(
            `M${round(cx - r * 0.7)},${round(cy + r * 0.6)} L${round(cx + r * 0.7)},${round(cy - r * 0.6)}`,
            {
              stroke: '#ff4d5a',
              'stroke-width': r * 0.16,
              'stroke-linecap': 'round',
            },
          ))
    );
  };

/**
 * lockPicture returns a painter, called at once with 1.2r × 1.3r. The group then moves the picture
 * by -0.6r to centre it sideways and by -0.68r, slightly more than half its height, so it sits a
 * little high.
 */
const lockButton =
  (closed: boolean): Painter =>
  (w, h) =>
    roundButton(
      w / 2,
      h / 2,
      Math.min(w, h) / 2,
      { colour: closed ? '#ff8a1f' : '#4a3fd0' },
      (cx, cy, r) =>
        g(lockPicture(closed, closed ? '#ffc21a' : '#c9cfe8')(r * 1.2, r * 1.3), {
          transform: `translate(${round(cx - r * 0.6)} ${round(cy - r * 0.68)})`,
        }),
    );

/**
 * Only nightSky takes the size; digits and planets have absolute coordinates that suit one design
 * size. Colours repeat after five entries, so '1' and '5' are both yellow. The planets are painted
 * last and would cover a digit they overlap.
 */
const mathBg: Painter = (w, h) =>
  nightSky(w, h, 17, '#b0329a') +
  // "1+2=3" along the top right, beside the title; fainter digits behind the contents grid.
  (
    [
      ['1', 920, 100, 1],
      ['+', 1000, 74, 1],
      ['2', 1075, 105, 1],
      ['=', 1150, 76, 1],
      ['3', 1225, 105, 1],
      ['5', 620, 330, 0.75],
      ['7', 980, 480, 0.75],
      ['8', 420, 600, 0.75],
      ['9', 800, 690, 0.75],
      ['0', 1100, 300, 0.75],
    ] as const
  )
    .map(([ch, x, y, opacity], i) =>
      g(
        text(x, y, ch, {
          size: 64,
          fill: ['#ffd23f', '#ff7ac4', '#5fd35a', '#4fc3ff', '#ff9a3f'][i % 5],
          stroke: INK,
          strokeWidth: 14,
        }),
        { opacity },
      ),
    )
    .join('') +
  planet(1150, 620, 110, '#ffb01f') +
  planet(1210, 300, 40, '#35d0c0', false);

/** Zelu standing on a little planet with a number balloon. */
const mathCharacter: Painter = (w, h) =>
  path(`M${w * 0.62},${h * 0.3} Q${w * 0.7},${h * 0.4} ${w * 0.66},${h * 0.62}`, {
    fill: 'none',
    stroke: WHITE,
    'stroke-width': 3,
  }) +
  circle(w * 0.62, h * 0.2, w * 0.2, { fill: '#ff4d5a', stroke: INK, 'stroke-width': 5 }) +
  text(w * 0.62, h * 0.245, '3', { size: w * 0.26, fill: WHITE, stroke: INK, strokeWidth: 5 }) +
  fit(
    critter({ colour: ZELU, arms: [20, 150], mouth: 'open', gaze: [1, -1] }),
    CHARACTER_BOX.w,
    CHARACTER_BOX.h,
    0,
    h * 0.34,
    w,
    h * 0.5,
  ) +
  planet(w * 0.5, h * 0.88, w * 0.22, '#a56bff', false);

/**
 * The plate runs from 0.08h to 0.8h, so its middle is 0.44h, where both stars are centred. Moving
 * the plate means moving them too.
 */
const mathTitle: Painter = (w, h) =>
  rect(w * 0.08, h * 0.08, w * 0.84, h * 0.72, h * 0.2, {
    fill: '#ff4fb8',
    stroke: INK,
    'stroke-width': 6,
  }) +
  rect(w * 0.13, h * 0.15, w * 0.74, h * 0.12, h * 0.06, { fill: WHITE, opacity: 0.3 }) +
  text(w / 2, h * 0.6, '수학 놀이', {
    size: h * 0.44,
    fill: WHITE,
    stroke: INK,
    strokeWidth: h * 0.09,
  }) +
  star(w * 0.18, h * 0.44, h * 0.18) +
  star(w * 0.82, h * 0.44, h * 0.18, '#5fd35a');

/**
 * Buttons built with control supply just an icon in terms of centre and radius; the size arrives
 * when the painter is called. Play and stop pass their own colour, the others keep control's
 * default. The stop picture is two upright bars, from 0.12r to 0.42r on either side of the centre.
 */
export const playerMathPainters: PainterTable = {
  [V + 'char.png']: (w, h) => star(w / 2, h / 2, Math.min(w, h) * 0.42),
  [V + 'back.png']: control((cx, cy, r) =>
    path(
      `M${round(cx + r * 0.2)},${round(cy - r * 0.5)} L${round(cx - r * 0.3)},${round(cy)} L${round(cx + r * 0.2)},${round(cy + r * 0.5)}`,
      {
        fill: 'none',
        stroke: WHITE,
        'stroke-width': r * 0.26,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
      },
    ),
  ),
  [V + 'eye.png']: control(eye(true)),
  [V + 'eye_off.png']: control(eye(false)),
  [V + ' lock.png']: lockButton(true),
  [V + 'unlock.png']: lockButton(false),
  [V + 'player_prev.png']: control(skip(-1)),
  [V + 'player_next.png']: control(skip(1)),
  [V + 'player_play.png']: control(
    (cx, cy, r) => filled(tri(cx + r * 0.08, cy, r * 0.9, 1), r * 0.14),
    '#1fbf6a',
  ),
  [V + 'player_stop.png']: control(
    (cx, cy, r) =>
      rect(cx - r * 0.42, cy - r * 0.5, r * 0.3, r, r * 0.1, {
        fill: WHITE,
        stroke: INK,
        'stroke-width': r * 0.12,
      }) +
      rect(cx + r * 0.12, cy - r * 0.5, r * 0.3, r, r * 0.1, {
        fill: WHITE,
        stroke: INK,
        'stroke-width': r * 0.12,
      }),
    '#ff8a1f',
  ),
  [P + 'math_play_main_bg.png']: mathBg,
  [P + 'math_play_main_ch.png']: mathCharacter,
  [P + 'math_play_main_title.png']: mathTitle,
};
