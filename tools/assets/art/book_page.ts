// The book screen: its round-cornered tool buttons, the package buttons and titles in the book's
// colour, the download-all buttons, and the badges and bars of a content tile.
import { AppImages } from '../../../src/values/images';
import { BOOK_COUNT, PACKAGES_PER_BOOK } from '../manifest';
import {
  INK,
  STAR_YELLOW,
  WHITE,
  bookColour,
  circle,
  defs,
  el,
  ellipse,
  g,
  linear,
  path,
  pushButton,
  rect,
  round,
  roundButton,
  shade,
  sparkle,
  star,
  text,
  uid,
} from '../svg';
import { framePainters } from './main_page';
import type { Painter, PainterTable } from './painter';

const B = AppImages.book;
const FRAME = '#4fc3ff';
/** The package buttons' colours, by position. */
const PACKAGE_COLOURS = ['#ff4d5a', '#ff8a1f', '#1fbf6a', '#2fa8ff', '#a24dff'];

/**
 * Returns SVG markup for a picture filling a w × h box whose top left corner is the origin. Moving
 * it elsewhere is left to the caller, through place or a transform.
 */
type Icon = (w: number, h: number) => string;

/**
 * The same left-pointing stroke is drawn twice, wide in INK and then narrower in WHITE. The
 * difference, 0.42 w less 0.24 w, leaves a rim of 0.09 w on either side. SVG paints in document
 * order, so the white one has to come second.
 */
const arrowIcon: Icon = (w, h) =>
  path(`M${w * 0.82},${h * 0.1} L${w * 0.2},${h * 0.5} L${w * 0.82},${h * 0.9}`, {
    fill: 'none',
    stroke: INK,
    'stroke-width': w * 0.42,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  }) +
  path(`M${w * 0.82},${h * 0.1} L${w * 0.2},${h * 0.5} L${w * 0.82},${h * 0.9}`, {
    fill: 'none',
    stroke: WHITE,
    'stroke-width': w * 0.24,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  });

/**
 * Four marks in a two by two grid: three filled stars and a dashed ring. The sheet and marks scale
 * with the box, but the dash pattern is in fixed units, so its look changes with the drawn size.
 */
const paperIcon: Icon = (w, h) =>
  rect(w * 0.08, h * 0.05, w * 0.84, h * 0.9, w * 0.12, {
    fill: WHITE,
    stroke: INK,
    'stroke-width': w * 0.06,
  }) +
  star(w * 0.32, h * 0.28, w * 0.14, '#ff4d5a') +
  star(w * 0.68, h * 0.28, w * 0.14, STAR_YELLOW) +
  star(w * 0.32, h * 0.66, w * 0.14, '#1fbf6a') +
  circle(w * 0.68, h * 0.66, w * 0.13, {
    fill: 'none',
    stroke: '#b9b3d9',
    'stroke-width': w * 0.04,
    'stroke-dasharray': '4 4',
  });

const bulbIcon: Icon = (w, h) => {
  // The fill finds its gradient by id, so the definition and the url(#…) must share this value. It
  // is asked for on each drawing, not once for the module.
  const id = uid('bulb');
  return (
    defs(
      el(
        'radialGradient',
        { id, cx: 0.4, cy: 0.35, r: 0.7 },
        '<stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#ffd23f"/>',
      ),
    ) +
    circle(w * 0.5, h * 0.4, w * 0.42, {
      fill: `url(#${id})`,
      stroke: INK,
      'stroke-width': w * 0.07,
    }) +
    rect(w * 0.3, h * 0.7, w * 0.4, h * 0.22, w * 0.08, {
      fill: '#9aa3c7',
      stroke: INK,
      'stroke-width': w * 0.07,
    }) +
    path(`M${w * 0.36},${h * 0.45} Q${w * 0.5},${h * 0.25} ${w * 0.64},${h * 0.45}`, {
      fill: 'none',
      stroke: '#ff9a3f',
      'stroke-width': w * 0.07,
      'stroke-linecap': 'round',
    })
  );
};

/** A bin; `open` lifts the lid and marks it red, the look of delete mode. */
const binIcon =
  (open: boolean): Icon =>
  (w, h) => {
    const body = open ? '#ff4d5a' : '#9aa3c7';
    // The open lid starts lower because tilting it lifts its right end. That end lies 0.86 w from
    // the pivot, so at 22 degrees and w = 100 it rises by about 32 units.
    const lidY = open ? h * 0.3 : h * 0.2;
    // A negative angle turns anticlockwise in SVG. The pivot sits near the lid's left end, so that
    // end stays by the can while the other swings up.
    const lid = g(
      rect(w * 0.06, lidY, w * 0.88, h * 0.12, h * 0.05, {
        fill: shade(body, 0.2),
        stroke: INK,
        'stroke-width': w * 0.07,
      }) +
        rect(w * 0.36, lidY - h * 0.09, w * 0.28, h * 0.1, h * 0.04, {
          fill: shade(body, 0.2),
          stroke: INK,
          'stroke-width': w * 0.07,
        }),
      open ? { transform: `rotate(-22 ${round(w * 0.08)} ${round(lidY + h * 0.1)})` } : {},
    );
    const can =
      path(
        `M${w * 0.14},${h * 0.36} L${w * 0.22},${h * 0.94} L${w * 0.78},${h * 0.94} L${w * 0.86},${h * 0.36} Z`,
        {
          fill: body,
          stroke: INK,
          'stroke-width': w * 0.07,
          'stroke-linejoin': 'round',
        },
      ) +
      [0.38, 0.5, 0.62]
        .map((x) =>
          path(`M${w * x},${h * 0.48} L${w * x},${h * 0.82}`, {
            stroke: INK,
            'stroke-width': w * 0.06,
            'stroke-linecap': 'round',
            opacity: 0.6,
          }),
        )
        .join('');
    // The lid comes after the can, so it is painted on top wherever the two overlap.
    return can + lid;
  };

/**
 * Centres an icon on (cx, cy). As icons draw from their own origin, the shift is the centre less
 * half the size: a 44 × 63 icon centred on (100, 100) moves by (78, 68.5) before rounding.
 */
const place = (icon: Icon, iw: number, ih: number, cx: number, cy: number): string =>
  g(icon(iw, ih), { transform: `translate(${round(cx - iw / 2)} ${round(cy - ih / 2)})` });

/** The blue round-cornered tool button, with `icon` (drawn at iw × ih) sunk in when pressed. */
const toolButton =
  (pressed: boolean, icon?: Icon, iw = 0, ih = 0): Painter =>
  (w, h) =>
    pushButton(0, 0, w, h, { colour: FRAME, pressed, radius: w * 0.32 }, (fx, fy, fw, fh) =>
      icon ? place(icon, iw, ih, fx + fw / 2, fy + fh / 2) : '',
    );

/** The centred picture alone (the app lays it over the frame and animates it). */
const iconOnly =
  (icon: Icon): Painter =>
  (w, h) =>
    icon(w, h);

/**
 * Paints a ribbon in the book's colour, with the book number on a white disc at the left and the
 * book and package numbers in the middle. Sizes follow w and h, except for some outlines of fixed
 * width.
 */
const subtitle =
  (bookNo: number, pkg: number): Painter =>
  (w, h) => {
    const c = bookColour(bookNo);
    const id = uid('rib');
    // One ribbon end, joined at x and running outwards: dir is -1 for the left and 1 for the
    // right. The outer edge goes out 0.09 w, comes back to 0.06 w at the middle and goes out
    // again, which cuts the notch.
    const tail = (x: number, dir: number): string =>
      path(
        `M${x},${h * 0.3} L${x + dir * w * 0.09},${h * 0.3} L${x + dir * w * 0.06},${h * 0.58} L${x + dir * w * 0.09},${h * 0.86} L${x},${h * 0.86} Z`,
        { fill: shade(c, -0.3), stroke: INK, 'stroke-width': 5, 'stroke-linejoin': 'round' },
      );
    // The tails are drawn first. They join at 0.1 w and 0.9 w, while the body spans 0.08 w to 0.92
    // w, so the body covers their inner edges.
    return (
      tail(w * 0.1, -1) +
      tail(w * 0.9, 1) +
      defs(
        linear(id, [
          [0, shade(c, 0.2)],
          [1, shade(c, -0.08)],
        ]),
      ) +
      rect(w * 0.08, h * 0.08, w * 0.84, h * 0.72, h * 0.2, {
        fill: `url(#${id})`,
        stroke: INK,
        'stroke-width': 6,
      }) +
      rect(w * 0.13, h * 0.15, w * 0.74, h * 0.12, h * 0.06, { fill: WHITE, opacity: 0.3 }) +
      circle(w * 0.17, h * 0.44, h * 0.3, { fill: WHITE, stroke: INK, 'stroke-width': 5 }) +
      text(w * 0.17, h * 0.57, String(bookNo), {
        size: h * 0.38,
        fill: c,
        stroke: INK,
        strokeWidth: 4,
      }) +
      text(w * 0.54, h * 0.6, `${bookNo}권 · ${pkg}단원`, {
        size: h * 0.42,
        fill: WHITE,
        stroke: INK,
        strokeWidth: h * 0.09,
      }) +
      star(w * 0.86, h * 0.3, h * 0.14) +
      sparkle(w * 0.9, h * 0.66, h * 0.1, WHITE)
    );
  };

/**
 * The index counts from zero and is shown as index + 1, so index 2 is labelled 3. It must stay
 * within PACKAGE_COLOURS, which has five entries. The labels are placed from the face rectangle
 * handed to the callback, not from w and h, so they follow the face pushButton reports.
 */
const packageButton =
  (index: number, selected: boolean): Painter =>
  (w, h) =>
    pushButton(
      w * 0.04,
      h * 0.03,
      w * 0.92,
      h * 0.94,
      { colour: PACKAGE_COLOURS[index], pressed: selected, radius: w * 0.26 },
      (fx, fy, fw, fh) =>
        text(fx + fw / 2, fy + fh * 0.6, String(index + 1), {
          size: fh * 0.56,
          fill: WHITE,
          stroke: INK,
          strokeWidth: fh * 0.1,
        }) +
        text(fx + fw / 2, fy + fh * 0.88, '단원', {
          size: fh * 0.2,
          fill: WHITE,
          stroke: INK,
          strokeWidth: fh * 0.06,
        }) +
        (selected ? star(fx + fw * 0.82, fy + fh * 0.2, fw * 0.1) : ''),
    );

/**
 * The size s is a scale, not the width: the outline reaches 0.72 s to each side, so s = 100 gives
 * a cloud 144 wide. downArrow is declared further down, which works because this runs only when a
 * painter is called, after the module has loaded.
 */
const cloudArrow = (cx: number, cy: number, s: number): string =>
  path(
    `M${cx - s * 0.5},${cy + s * 0.2} Q${cx - s * 0.72},${cy + s * 0.2} ${cx - s * 0.72},${cy} Q${cx - s * 0.72},${cy - s * 0.26} ${cx - s * 0.42},${cy - s * 0.24} Q${cx - s * 0.3},${cy - s * 0.56} ${cx},${cy - s * 0.5} Q${cx + s * 0.34},${cy - s * 0.5} ${cx + s * 0.4},${cy - s * 0.2} Q${cx + s * 0.72},${cy - s * 0.2} ${cx + s * 0.72},${cy + s * 0.02} Q${cx + s * 0.72},${cy + s * 0.2} ${cx + s * 0.5},${cy + s * 0.2} Z`,
    { fill: WHITE, stroke: INK, 'stroke-width': s * 0.08, 'stroke-linejoin': 'round' },
  ) + downArrow(cx, cy + s * 0.05, s * 0.5, '#1fbf6a');

/**
 * The shaft is 0.44 s wide and starts 0.5 s above cy; the head is s wide and its tip lies 0.55 s
 * below. With s = 100 the arrow is 100 wide and 105 high, without its outline.
 */
const downArrow = (cx: number, cy: number, s: number, colour: string): string =>
  path(
    `M${cx - s * 0.22},${cy - s * 0.5} L${cx + s * 0.22},${cy - s * 0.5} L${cx + s * 0.22},${cy} L${cx + s * 0.5},${cy} L${cx},${cy + s * 0.55} L${cx - s * 0.5},${cy} L${cx - s * 0.22},${cy} Z`,
    {
      fill: colour,
      stroke: INK,
      'stroke-width': s * 0.14,
      'stroke-linejoin': 'round',
    },
  );

/**
 * Here s is the diameter of the disc, and the red square's side is 0.4 s. The parameters match
 * cloudArrow's, so bigButton can take either.
 */
const stopMark = (cx: number, cy: number, s: number): string =>
  circle(cx, cy, s * 0.5, { fill: WHITE, stroke: INK, 'stroke-width': s * 0.08 }) +
  rect(cx - s * 0.2, cy - s * 0.2, s * 0.4, s * 0.4, s * 0.08, {
    fill: '#ff4d5a',
    stroke: INK,
    'stroke-width': s * 0.06,
  });

/**
 * The icon function is given a centre and a size instead of a box: 40% down the face, at 0.55 of
 * its width. That leaves the lower part free for the label.
 */
const bigButton =
  (colour: string, label: string, icon: (cx: number, cy: number, s: number) => string): Painter =>
  (w, h) =>
    pushButton(
      w * 0.03,
      h * 0.03,
      w * 0.94,
      h * 0.94,
      { colour, radius: w * 0.28 },
      (fx, fy, fw, fh) =>
        icon(fx + fw / 2, fy + fh * 0.4, fw * 0.55) +
        text(fx + fw / 2, fy + fh * 0.9, label, {
          size: fh * 0.2,
          fill: WHITE,
          stroke: INK,
          strokeWidth: fh * 0.06,
        }),
    );

/**
 * The outline starts and ends at the tip, 0.04 h from the top. The pale core comes last, as the
 * gradient fill would cover it otherwise.
 */
const flame: Painter = (w, h) => {
  const id = uid('fire');
  return (
    defs(
      linear(
        id,
        [
          [0, '#fff36b'],
          [0.5, '#ffb01f'],
          [1, '#ff4d2e'],
        ],
        0,
        0,
        0,
        1,
      ),
    ) +
    path(
      `M${w * 0.5},${h * 0.04} Q${w * 0.95},${h * 0.5} ${w * 0.8},${h * 0.74} Q${w * 0.66},${h * 0.96} ${w * 0.5},${h * 0.96} Q${w * 0.3},${h * 0.96} ${w * 0.2},${h * 0.74} Q${w * 0.08},${h * 0.5} ${w * 0.5},${h * 0.04} Z`,
      {
        fill: `url(#${id})`,
        stroke: '#ff6a2e',
        'stroke-width': w * 0.04,
      },
    ) +
    ellipse(w * 0.5, h * 0.72, w * 0.16, h * 0.18, { fill: '#fff6c8' })
  );
};

/** Sparkles running round a selected package button; the middle stays clear. */
const selectionRing =
  (t: number): Painter =>
  (w, h) => {
    const n = 8;
    return Array.from({ length: n }, (_, i) => {
      // Eight sparkles stand 45 degrees apart. As t goes from 0 to 1 each one travels an eighth of
      // a turn, to the spot where its neighbour began; at t = 0.5 it is 22.5 degrees on.
      const a = (i / n + t / n) * Math.PI * 2;
      // The separate radii make an ellipse, so the ring fits a box that is not square. SVG's y
      // axis points down, so growing angles run clockwise from the right-hand side.
      const x = w / 2 + Math.cos(a) * w * 0.44;
      const y = h / 2 + Math.sin(a) * h * 0.42;
      // Large and small sparkles alternate and swap as t grows. At t = 0 the even ones are large;
      // at t = 0.125 the rounded step is 1 and the odd ones are.
      const big = (i + Math.round(t * n)) % 2 === 0;
      return sparkle(
        x,
        y,
        big ? h * 0.08 : h * 0.05,
        i % 3 === 0 ? STAR_YELLOW : WHITE,
        big ? 1 : 0.7,
      );
    }).join('');
  };

/**
 * The tick is stroked in INK and again in WHITE at half the width, which leaves a rim of 0.04 w on
 * either side over the star.
 */
const playedBadge: Painter = (w, h) =>
  star(w / 2, h * 0.54, w * 0.44, '#ffc21a') +
  path(`M${w * 0.32},${h * 0.55} L${w * 0.46},${h * 0.68} L${w * 0.7},${h * 0.4}`, {
    fill: 'none',
    stroke: INK,
    'stroke-width': w * 0.16,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  }) +
  path(`M${w * 0.32},${h * 0.55} L${w * 0.46},${h * 0.68} L${w * 0.7},${h * 0.4}`, {
    fill: 'none',
    stroke: WHITE,
    'stroke-width': w * 0.08,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  });

/**
 * The strokes end s away from the centre along both axes, so the whole mark is a little over 2 s
 * wide. INK at 0.9 s goes under WHITE at 0.5 s, leaving a rim of 0.2 s.
 */
const crossMark = (cx: number, cy: number, s: number): string =>
  [INK, WHITE]
    .map((c, i) =>
      path(`M${cx - s},${cy - s} L${cx + s},${cy + s} M${cx + s},${cy - s} L${cx - s},${cy + s}`, {
        stroke: c,
        'stroke-width': i === 0 ? s * 0.9 : s * 0.5,
        'stroke-linecap': 'round',
      }),
    )
    .join('');

/**
 * The corner radius is half the track's height, 0.38 h of 0.76 h, so the ends are half circles.
 * The side insets are fixed units and do not shrink with a narrow picture.
 */
const progressBg: Painter = (w, h) =>
  rect(3, h * 0.12, w - 6, h * 0.76, h * 0.38, {
    fill: '#1c1550',
    stroke: WHITE,
    'stroke-width': 5,
  }) + rect(10, h * 0.22, w - 20, h * 0.12, h * 0.06, { fill: WHITE, opacity: 0.12 });

const progressBar: Painter = (w, h) => {
  const id = uid('pb');
  // Slanted stripes, one every 24 units whatever the width. The last one reaches x = 378 (15 × 24
  // + 18), so a much wider bar would need more of them.
  const stripes = Array.from({ length: 16 }, (_, i) =>
    path(
      `M${i * 24 - 10},${h * 0.86} L${i * 24 + 6},${h * 0.2} L${i * 24 + 18},${h * 0.2} L${i * 24 + 2},${h * 0.86} Z`,
      { fill: WHITE, opacity: 0.28 },
    ),
  ).join('');
  // The stripes run down to 0.86 h, past the bar's lower edge at 0.8 h, and the clip path trims
  // them to its rounded shape. It shares the gradient's id with a "c" added, which keeps the two
  // apart.
  return (
    defs(
      linear(id, [
        [0, '#d7ff6b'],
        [1, '#38c94a'],
      ]),
    ) +
    `<clipPath id="${id}c">${rect(8, h * 0.2, w - 16, h * 0.6, h * 0.3, {})}</clipPath>` +
    g(rect(8, h * 0.2, w - 16, h * 0.6, h * 0.3, { fill: `url(#${id})` }) + stripes, {
      'clip-path': `url(#${id}c)`,
    })
  );
};

/**
 * Counts from 1, as the numbers in the picture names do: range(3) gives 1, 2, 3, and range(0)
 * gives nothing.
 */
const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

/**
 * Maps each picture's path to the painter that draws it. Building the table draws nothing, since
 * the entries are functions waiting for a width and height. Keys must be unique: with spreads, a
 * later entry silently replaces an earlier one of the same name, and the framePainters entries
 * come last.
 */
export const bookPainters: PainterTable = {
  [B + 'bt_bg_comm.png']: toolButton(false),
  [B + 'exit_arrow_bt.png']: iconOnly(arrowIcon),
  [B + 'exit_bt_s.png']: toolButton(true, arrowIcon, 44, 63),
  [B + 'num_paper.png']: iconOnly(paperIcon),
  [B + 'num_paper_bt_s.png']: toolButton(true, paperIcon, 84, 93),
  [B + 'info.png']: iconOnly(bulbIcon),
  [B + 'info_bt_s.png']: toolButton(true, bulbIcon, 69, 85),
  [B + 'exit_del_bt.png']: iconOnly(binIcon(true)),
  [B + 'exit_del_ready_bt.png']: iconOnly(binIcon(false)),
  ...Object.fromEntries(
    range(BOOK_COUNT).flatMap((b) =>
      range(PACKAGES_PER_BOOK).map((p) => [
        B + `subtitle/subject-${b}-t-0${p}.png`,
        subtitle(b, p),
      ]),
    ),
  ),
  [B + 'sub_ddakgi_icon.png']: playedBadge,
  // Half the shorter side is the radius, so the button stays round and inside the picture: 80 ×
  // 100 gives 40.
  [B + 'btn_sub_del.png']: (w, h) =>
    roundButton(w / 2, h / 2, Math.min(w, h) / 2, { colour: '#ff4d5a' }, (cx, cy, r) =>
      crossMark(cx, cy, r * 0.42),
    ),
  // The arrow reaches 0.605 r below its own centre but 0.55 r above it, so it is lifted slightly
  // to look centred.
  [B + 'btn_sub_download.png']: (w, h) =>
    roundButton(w / 2, h / 2, Math.min(w, h) / 2, { colour: '#1fbf6a' }, (cx, cy, r) =>
      downArrow(cx, cy - r * 0.05, r * 1.1, WHITE),
    ),
  [B + 'sub_progress_bg.png']: progressBg,
  [B + 'sub_progress_bar.png']: progressBar,
  ...Object.fromEntries(
    range(PACKAGES_PER_BOOK).flatMap((i) => [
      [B + `sub_menu${i}_n.png`, packageButton(i - 1, false)],
      [B + `sub_menu${i}_s.png`, packageButton(i - 1, true)],
    ]),
  ),
  [B + 'sub_fire_ef.png']: flame,
  [B + 'sub_menu6_next.png']: bigButton('#ff4fb8', '다음 책', (cx, cy, s) =>
    g(arrowIcon(s * 0.5, s * 0.7), {
      transform: `translate(${round(cx + s * 0.25)} ${round(cy - s * 0.35)}) scale(-1 1)`,
    }),
  ),
  ...Object.fromEntries(
    range(BOOK_COUNT).map((b) => [
      B + `sub_edudown_${b}_n.png`,
      bigButton(bookColour(b), '모두 받기', cloudArrow),
    ]),
  ),
  [B + 'sub_cancell_n.png']: bigButton('#ff4d5a', '그만 받기', stopMark),
  [B + 'playdown_n.png']: bigButton('#1fbf6a', '모두 받기', cloudArrow),
  [B + 'playcancell_n.png']: bigButton('#ff4d5a', '그만 받기', stopMark),
  ...framePainters('categoryButton', selectionRing),
};
