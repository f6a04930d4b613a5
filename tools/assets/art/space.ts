// The night-sky world: the transition screen's space, circle and blurred star, the splash and intro
// pictures, and the app's logo, which the home screen reuses.
import { AppImages } from '../../../src/values/images';
import {
  INK,
  NIGHT,
  NIGHT_DEEP,
  PURPLE,
  STAR_YELLOW,
  WHITE,
  blurFilter,
  circle,
  defs,
  ellipse,
  fit,
  g,
  linear,
  path,
  radial,
  rect,
  round,
  seeded,
  sparkle,
  star,
  starField,
  text,
  uid,
} from '../svg';
import { CHARACTER_BOX, ZELU, critter } from './characters';
import type { PainterTable } from './painter';

/** A full-screen night sky: deep gradient, soft nebula clouds and stars. */
export const nightSky = (w: number, h: number, seed: number, tint = PURPLE): string => {
  // Two ids, since the sky needs a gradient for its fill and a filter for its clouds. Each is used
  // once in the definitions and once in a url reference.
  const sky = uid('sky');
  const blur = uid('blur');
  // Clouds take four draws each, in argument order: x, y, horizontal radius, vertical radius.
  // Adding a cloud in the middle or swapping arguments changes the ones after it. Centres stay in
  // the upper 80 % of the picture, and the radii range over 18 to 33 % of w and 12 to 24 % of h.
  // The star field is given the seed itself, not this generator, so cloud changes leave the stars
  // alone.
  const rnd = seeded(seed);
  const clouds = ['#ff5fb0', '#4f8bff', tint, '#35d0c0']
    .map((c) =>
      ellipse(rnd() * w, rnd() * h * 0.8, w * (0.18 + rnd() * 0.15), h * (0.12 + rnd() * 0.12), {
        fill: c,
        opacity: 0.28,
      }),
    )
    .join('');
  // The blur is applied to the whole cloud group, so the colours melt into each other, and the
  // stars come afterwards to stay sharp. The star count grows with the area, one per 5200 square
  // units: 1280 by 720 gives 177.
  return (
    defs(
      linear(sky, [
        [0, NIGHT_DEEP],
        [0.55, NIGHT],
        [1, tint],
      ]) + blurFilter(blur, w * 0.04, { w, h }),
    ) +
    rect(0, 0, w, h, 0, { fill: `url(#${sky})` }) +
    g(clouds, { filter: `url(#${blur})` }) +
    starField(w, h, Math.round((w * h) / 5200), seed, 3.2)
  );
};

/** A ringed planet centred at (cx, cy). */
export const planet = (cx: number, cy: number, r: number, colour: string, ring = true): string => {
  // Names the fill gradient. The ring is built in two pieces around the disc: the whole ellipse
  // behind it and the near half in front, which is what makes it seem to pass around the planet.
  const id = uid('pl');
  const back = ring
    ? ellipse(cx, cy, r * 1.7, r * 0.45, {
        fill: 'none',
        stroke: STAR_YELLOW,
        'stroke-width': r * 0.16,
        transform: `rotate(-18 ${round(cx)} ${round(cy)})`,
      })
    : '';
  // The lower half of the same ellipse: the arc goes from the left end to the right end with sweep
  // flag 0, which passes below the centre. Radii, stroke and the -18 degree turn must equal those
  // of the back piece, or the halves come apart. For r = 100 both have radii 170 and 45 and a
  // stroke of 16.
  const front = ring
    ? path(
        `M${round(cx - r * 1.7)},${round(cy)} A${round(r * 1.7)},${round(r * 0.45)} 0 0 0 ${round(cx + r * 1.7)},${round(cy)}`,
        {
          fill: 'none',
          stroke: STAR_YELLOW,
          'stroke-width': r * 0.16,
          'stroke-linecap': 'round',
          transform: `rotate(-18 ${round(cx)} ${round(cy)})`,
        },
      )
    : '';
  // The order is what gives depth: back ring, disc, craters, front ring. With ring false the two
  // ring pieces are empty and a plain planet remains.
  return (
    defs(
      radial(
        id,
        [
          [0, '#ffffff', 0.9],
          [0.25, colour],
          [1, colour],
        ],
        0.35,
        0.3,
        0.8,
      ),
    ) +
    g(back, { opacity: 0.9 }) +
    circle(cx, cy, r, { fill: `url(#${id})`, stroke: INK, 'stroke-width': r * 0.08 }) +
    circle(cx + r * 0.3, cy + r * 0.25, r * 0.16, { fill: INK, opacity: 0.15 }) +
    circle(cx - r * 0.25, cy + r * 0.45, r * 0.1, { fill: INK, opacity: 0.15 }) +
    front
  );
};

/** The app's name in chunky, outlined, many-coloured letters. */
export const logo = (w: number, h: number, subtitle = true): string => {
  // Letters and colours are matched by index, so the two lists must stay the same length.
  const letters = ['수', '학', '젤', '루'];
  const colours = ['#ffd23f', '#ff6fae', '#5fd35a', '#4fc3ff'];
  // The smaller of two limits wins: a share of the height, which drops from 0.8 to 0.62 to make
  // room for the subtitle, and the width divided by 4.6, which leaves room for four letters and
  // their outlines. For 748 by 232 with a subtitle the limits are 143.8 and 162.6, so the height
  // decides.
  const size = Math.min(h * (subtitle ? 0.62 : 0.8), w / 4.6);
  const step = size * 1.02;
  // Centre of the first letter, chosen so that the row is centred on w / 2. At 748 by 232 the step
  // is about 146.7, and the letters stand at about 154, 301, 447 and 594.
  const x0 = w / 2 - (step * (letters.length - 1)) / 2;
  const y = subtitle ? h * 0.62 : h * 0.72;
  // Every letter is drawn twice: a wide ink stroke first, then the coloured letter with a white
  // stroke about half as wide, which leaves ink showing as an outer rim. Both passes are finished
  // before the next letter starts, so a letter's rim lies over its left neighbour where they
  // touch.
  const word = letters
    .map((ch, i) => {
      const x = x0 + i * step;
      // Even letters are raised a little and odd ones lowered, so the word bounces.
      const yy = y + (i % 2 === 0 ? -size * 0.04 : size * 0.05);
      const base = { size, anchor: 'middle' as const };
      return (
        text(x, yy, ch, { ...base, fill: INK, stroke: INK, strokeWidth: size * 0.34 }) +
        text(x, yy, ch, { ...base, fill: colours[i], stroke: WHITE, strokeWidth: size * 0.16 })
      );
    })
    .join('');
  // The sparkles hang off the last letter, at x0 + step * 3. That 3 is written out, not taken from
  // the list, so it has to change if the number of letters does.
  const deco =
    star(x0 - size * 0.5, y - size * 0.72, size * 0.2) +
    sparkle(x0 + step * 3 + size * 0.7, y - size * 0.75, size * 0.16, WHITE) +
    sparkle(x0 + step * 3 + size * 0.55, y - size * 0.35, size * 0.09, STAR_YELLOW);
  const sub = subtitle
    ? text(w / 2, h * 0.93, 'MATH ZELU', {
        size: h * 0.13,
        fill: WHITE,
        stroke: INK,
        strokeWidth: h * 0.04,
        spacing: h * 0.03,
      })
    : '';
  return word + deco + sub;
};

/** A friendly rocket pointing right, filling a 311 × 111 box. */
export const rocket = (flame = 1): string => {
  // Names the gradient of the flame. flame scales its length alone: the tip lies at x 130 - 120 *
  // flame, so 1 puts it at x 10 and 0.5 at x 70. The flame and the fins are drawn before the hull,
  // which covers their inner edges.
  const flameId = uid('fl');
  return (
    defs(
      linear(
        flameId,
        [
          [0, '#fff36b', 0.2],
          [0.4, '#ffb01f'],
          [1, '#ff4d2e'],
        ],
        0,
        0,
        1,
        0,
      ),
    ) +
    path(
      `M${round(130 - 120 * flame)},56 Q100,30 128,38 L128,74 Q100,82 ${round(130 - 120 * flame)},56 Z`,
      {
        fill: `url(#${flameId})`,
      },
    ) +
    path('M150,18 L118,4 L132,38 Z', {
      fill: '#ff4d5a',
      stroke: INK,
      'stroke-width': 5,
      'stroke-linejoin': 'round',
    }) +
    path('M150,94 L118,108 L132,74 Z', {
      fill: '#ff4d5a',
      stroke: INK,
      'stroke-width': 5,
      'stroke-linejoin': 'round',
    }) +
    path('M122,30 L250,30 Q300,40 306,56 Q300,72 250,82 L122,82 Q114,56 122,30 Z', {
      fill: '#f4f1ff',
      stroke: INK,
      'stroke-width': 6,
      'stroke-linejoin': 'round',
    }) +
    path('M258,31 Q300,40 306,56 Q300,72 258,81 Q270,56 258,31 Z', {
      fill: '#ff4d5a',
      stroke: INK,
      'stroke-width': 5,
    }) +
    circle(214, 56, 16, { fill: '#4fc3ff', stroke: INK, 'stroke-width': 5 }) +
    circle(209, 51, 5, { fill: WHITE }) +
    rect(140, 66, 60, 6, 3, { fill: '#c9c1f5' })
  );
};

/**
 * Takes a width alone because the picture is square; c serves as both the centre and the outer
 * radius. The ring radii scale with c, but star sizes, dot sizes and stroke widths are fixed
 * units.
 */
const transitionCircle = (w: number): string => {
  const c = w / 2;
  // Both rings draw their random sizes from this one generator: the stars use the first 18 values
  // and the dots the next 30. Calling the rings in another order would change both.
  const rnd = seeded(7);
  const colours = ['#ffd23f', '#ff6fae', '#5fd35a', '#4fc3ff', '#b36bff', '#ff8a1f'];
  // Places n shapes evenly around the centre. The counts 18 and 30 are multiples of the six
  // colours, so the colour cycle closes without two equal neighbours where the ring meets itself.
  const ring = (r: number, n: number, size: number, kind: 'star' | 'dot'): string =>
    Array.from({ length: n }, (_, i) => {
      // Angle in radians, starting at the right and going clockwise, as y grows downwards. For i =
      // 3 of 18 it is 60 degrees, which puts the shape at c + 0.5 r across and c + 0.87 r down.
      // Stars are also given this angle in degrees, so they turn along with the ring.
      const a = (i / n) * Math.PI * 2;
      const x = c + Math.cos(a) * r;
      const y = c + Math.sin(a) * r;
      const col = colours[i % colours.length];
      return kind === 'star'
        ? star(x, y, size * (0.8 + rnd() * 0.4), col, INK, (a * 180) / Math.PI)
        : circle(x, y, size * (0.6 + rnd() * 0.6), { fill: col, opacity: 0.85 });
    }).join('');
  // The glow is transparent up to 55 % of the radius, strongest at 70 % and transparent again at
  // the rim, so it shows as a soft band with no hard edge.
  const glow = uid('ring');
  return (
    defs(
      radial(glow, [
        [0, '#ffffff', 0],
        [0.55, '#7c6cff', 0],
        [0.7, '#7c6cff', 0.35],
        [0.78, '#ff8ad8', 0.2],
        [1, '#ff8ad8', 0],
      ]),
    ) +
    circle(c, c, c, { fill: `url(#${glow})` }) +
    circle(c, c, c * 0.92, {
      fill: 'none',
      stroke: WHITE,
      'stroke-width': 10,
      'stroke-dasharray': '4 34',
      'stroke-linecap': 'round',
      opacity: 0.8,
    }) +
    ring(c * 0.84, 18, 34, 'star') +
    circle(c, c, c * 0.72, { fill: 'none', stroke: '#4fc3ff', 'stroke-width': 14, opacity: 0.5 }) +
    ring(c * 0.62, 30, 12, 'dot') +
    circle(c, c, c * 0.52, {
      fill: 'none',
      stroke: '#ff6fae',
      'stroke-width': 8,
      'stroke-dasharray': '60 30',
      opacity: 0.6,
    })
  );
};

/**
 * A round glow with a four-pointed star on it. The tips reach 0.42 w from the centre and the
 * corners between them sit 0.05 w out on both axes; for w = 200 the top tip is at (100, 16) and
 * the next corner at (110, 90). The 0.08 w left outside the tips gives the blur room to spread.
 * The filter covers the star shapes and not the glow, which is soft already.
 */
const blurredStar = (w: number): string => {
  const c = w / 2;
  const glow = uid('sg');
  const blur = uid('sb');
  return (
    defs(
      radial(glow, [
        [0, '#fff8c0', 1],
        [0.3, '#ffd23f', 0.7],
        [0.65, '#ff9a3f', 0.2],
        [1, '#ff9a3f', 0],
      ]) + blurFilter(blur, w * 0.02, { w, h: w }),
    ) +
    circle(c, c, c, { fill: `url(#${glow})` }) +
    g(
      path(
        `M${c},${c - w * 0.42} L${c + w * 0.05},${c - w * 0.05} L${c + w * 0.42},${c} L${c + w * 0.05},${c + w * 0.05} L${c},${c + w * 0.42} L${c - w * 0.05},${c + w * 0.05} L${c - w * 0.42},${c} L${c - w * 0.05},${c - w * 0.05} Z`,
        { fill: WHITE, opacity: 0.9 },
      ) + star(c, c, w * 0.16, '#fff1a0', undefined),
      { filter: `url(#${blur})` },
    )
  );
};

/**
 * Layers are laid back to front, so the character, logo and slogan cover the sky and planets.
 * Positions are fixed, except that the slogan is centred on w / 2. The logo is drawn and fitted at
 * the same 748 by 232, so it is moved without scaling; its centre is x 640, in line with the
 * slogan at a width of 1280.
 */
const splash = (w: number, h: number): string =>
  nightSky(w, h, 11) +
  planet(1090, 600, 150, '#ff7ac4') +
  planet(170, 150, 50, '#4fc3ff', false) +
  g(rocket(), { transform: 'translate(120 470) rotate(-18) scale(0.9)' }) +
  fit(
    critter({ colour: ZELU, helmet: true, arms: [150, 60], mouth: 'open' }),
    CHARACTER_BOX.w,
    CHARACTER_BOX.h,
    860,
    250,
    260,
    260,
  ) +
  fit(logo(748, 232), 748, 232, 266, 170, 748, 232) +
  text(w / 2, 520, '우주에서 만나는 즐거운 수학', {
    size: 40,
    fill: WHITE,
    stroke: INK,
    strokeWidth: 10,
  });

/**
 * The ground is a curve whose control point is at h - 190, but a quadratic curve rises just
 * halfway to it: the crest is at h - 130, 60 units above its ends. The craters come after the
 * ground so that they lie on it.
 */
const introBg = (w: number, h: number): string =>
  nightSky(w, h, 23) +
  path(`M0,${h} L0,${h - 70} Q${w / 2},${h - 190} ${w},${h - 70} L${w},${h} Z`, {
    fill: '#3a2b9e',
    stroke: '#6c5cff',
    'stroke-width': 8,
  }) +
  ellipse(300, h - 95, 40, 12, { fill: '#2a1f7a' }) +
  ellipse(900, h - 110, 60, 16, { fill: '#2a1f7a' }) +
  planet(110, 420, 46, '#ffb01f') +
  planet(1150, 330, 60, '#5fd35a');

/**
 * Matches each path with its painter. Functions that already take (w, h) are listed as they are;
 * the others are wrapped to supply or drop arguments.
 */
export const spacePainters: PainterTable = {
  // The seed 3 fixes this sky; the splash uses 11 and the intro 23, so the three have different
  // clouds and stars.
  [AppImages.common + 'space.png']: (w, h) => nightSky(w, h, 3),
  [AppImages.common + 'circle.png']: (w) => transitionCircle(w),
  [AppImages.common + 'star-blur.png']: (w) => blurredStar(w),
  [AppImages.splash + 'splash.png']: splash,
  [AppImages.intro + 'intro_bg.png']: introBg,
  // Wrapped so that subtitle keeps its default and the title includes the small second line.
  [AppImages.intro + 'intro_title.png']: (w, h) => logo(w, h),
  // A single line of text whose size follows the height alone, so a narrower picture does not
  // shrink it.
  [AppImages.intro + 'intro_zav.png']: (w, h) =>
    text(w / 2, h * 0.8, '© 수학젤루 우주 수학 놀이', { size: h * 0.78, fill: WHITE, weight: 400 }),
};
