// The home screen: its sky and planet ground, the decorations that fly and bob over it, the logo,
// the thirteen book covers and the three round buttons with their animated frames.
import { AppImages } from '../../../src/values/images';
import { BOOK_COUNT, FRAME_ANIMATIONS, frameName } from '../manifest';
import {
  INK,
  STAR_YELLOW,
  WHITE,
  bookColour,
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
  roundButton,
  shade,
  sparkle,
  star,
  text,
  uid,
} from '../svg';
import { CHARACTER_BOX, ZELU, critter } from './characters';
import type { Painter, PainterTable } from './painter';
import { logo, nightSky, planet, rocket } from './space';

const M = AppImages.main;

/**
 * Sky and ground follow w and h, but the planet and craters have absolute coordinates, so a new
 * design size means moving them by hand. The ground crests at h - 220, halfway between its edges
 * and the control point.
 */
const mainBg = (w: number, h: number): string => {
  const ground = uid('gr');
  return (
    nightSky(w, h, 5) +
    planet(1180, 120, 38, '#ff9a3f', false) +
    defs(
      linear(ground, [
        [0, '#6c5cff'],
        [1, '#2a1f7a'],
      ]),
    ) +
    path(`M0,${h} L0,${h - 150} Q${w / 2},${h - 290} ${w},${h - 150} L${w},${h} Z`, {
      fill: `url(#${ground})`,
      stroke: '#9d8cff',
      'stroke-width': 10,
    }) +
    [
      [140, 640, 46],
      [420, 560, 30],
      [760, 600, 54],
      [1100, 650, 40],
      [1000, 560, 22],
    ]
      .map(
        ([x, y, r]) =>
          ellipse(x, y, r, r * 0.32, { fill: '#241a6e', opacity: 0.8 }) +
          ellipse(x, y - r * 0.05, r * 0.8, r * 0.2, { fill: '#4a3bb8' }),
      )
      .join('')
  );
};

/** A crescent moon with a little star hanging from it. */
const moon = (w: number, h: number): string => {
  // The crescent is a disc of radius r seen through a mask, where a black circle of 0.85r, shifted
  // right and up, cuts the bite. That circle is also stroked inside the masked group, so the half
  // of its line outside the bite becomes the inner outline. The face sits left of centre, on the
  // part that remains.
  const cx = w * 0.5;
  const cy = h * 0.58;
  const r = w * 0.42;
  // One id serves two elements: the gradient uses it as it is and the mask adds an m, since the
  // two must not clash.
  const id = uid('moon');
  return (
    path(`M${round(w * 0.78)},0 L${round(w * 0.78)},${round(h * 0.2)}`, {
      stroke: WHITE,
      'stroke-width': 3,
      opacity: 0.7,
    }) +
    star(w * 0.78, h * 0.24, w * 0.09) +
    defs(
      radial(
        id,
        [
          [0, '#fff6c8'],
          [1, '#ffc93f'],
        ],
        0.35,
        0.35,
        0.8,
      ) +
        `<mask id="${id}m">${circle(cx, cy, r + 8, { fill: WHITE })}${circle(cx + r * 0.55, cy - r * 0.25, r * 0.85, { fill: '#000' })}</mask>`,
    ) +
    g(
      circle(cx, cy, r, { fill: `url(#${id})`, stroke: INK, 'stroke-width': 6 }) +
        circle(cx + r * 0.55, cy - r * 0.25, r * 0.85, {
          fill: 'none',
          stroke: INK,
          'stroke-width': 6,
        }),
      { mask: `url(#${id}m)` },
    ) +
    circle(cx - r * 0.45, cy + r * 0.05, r * 0.08, { fill: INK }) +
    path(
      `M${round(cx - r * 0.55)},${round(cy + r * 0.3)} Q${round(cx - r * 0.35)},${round(cy + r * 0.45)} ${round(cx - r * 0.2)},${round(cy + r * 0.3)}`,
      {
        fill: 'none',
        stroke: INK,
        'stroke-width': 5,
        'stroke-linecap': 'round',
      },
    ) +
    ellipse(cx - r * 0.58, cy + r * 0.2, r * 0.09, r * 0.05, { fill: '#ff7aa8', opacity: 0.7 })
  );
};

/** A star falling from the top: head at the bottom, tail trailing upwards to the right. */
const shootingStar = (w: number, h: number): string => {
  const id = uid('tail');
  // The head is measured in widths from the bottom edge, so extra height only lengthens the tail:
  // in a 100 × 200 picture it sits at (40, 160). The star comes last to cover the tail's broad
  // end.
  const hx = w * 0.4;
  const hy = h - w * 0.4;
  return (
    defs(
      linear(
        id,
        [
          [0, WHITE, 0],
          [1, '#fff3a0', 0.95],
        ],
        0,
        1,
        0.6,
        0,
      ),
    ) +
    path(
      `M${round(w * 0.98)},0 L${round(hx + w * 0.2)},${round(hy)} L${round(hx - w * 0.18)},${round(hy - w * 0.1)} Z`,
      {
        fill: `url(#${id})`,
      },
    ) +
    star(hx, hy, w * 0.3, STAR_YELLOW, INK, -100)
  );
};

/** A comet flying to the left: bright head, long tail behind it on the right. */
const comet = (w: number, h: number): string => {
  // Apart from the tail's far end at w, measures are in heights, so a wider picture gets a longer
  // tail and the same round head. With h = 100 the head's radius is 40 and the tail narrows from
  // 76 to 16.
  const id = uid('comet');
  return (
    defs(
      linear(
        id,
        [
          [0, '#bfe8ff', 1],
          [1, '#6c5cff', 0],
        ],
        1,
        0,
      ),
    ) +
    path(`M${h * 0.5},${h * 0.12} L${w},${h * 0.42} L${w},${h * 0.58} L${h * 0.5},${h * 0.88} Z`, {
      fill: `url(#${id})`,
    }) +
    circle(h * 0.5, h * 0.5, h * 0.4, { fill: WHITE, stroke: '#4fc3ff', 'stroke-width': 4 }) +
    sparkle(h * 0.5, h * 0.5, h * 0.3, '#4fc3ff')
  );
};

/** Small pictures beside a cover's label, one per book, so neighbouring books differ in more than colour. */
const COVER_MOTIFS: ((x: number, y: number, s: number) => string)[] = [
  (x, y, s) => star(x, y, s * 0.5),
  (x, y, s) => planet(x, y, s * 0.34, '#35d0c0'),
  (x, y, s) =>
    g(rocket(), {
      transform: `translate(${round(x - s)} ${round(y - s * 0.5)}) rotate(-30 ${round(s)} ${round(s * 0.35)}) scale(${round((s * 2) / 311)})`,
    }),
  (x, y, s) =>
    circle(x, y, s * 0.42, { fill: '#fff2b0', stroke: INK, 'stroke-width': s * 0.09 }) +
    circle(x - s * 0.14, y - s * 0.1, s * 0.11, { fill: '#e8cf6a' }) +
    circle(x + s * 0.15, y + s * 0.14, s * 0.08, { fill: '#e8cf6a' }),
  (x, y, s) =>
    fit(
      critter({ colour: ZELU, eyes: 'happy', mouth: 'open' }),
      CHARACTER_BOX.w,
      CHARACTER_BOX.h,
      x - s * 0.7,
      y - s * 0.75,
      s * 1.4,
      s * 1.3,
    ),
  (x, y, s) =>
    sparkle(x, y, s * 0.5, WHITE) + sparkle(x + s * 0.35, y - s * 0.3, s * 0.2, STAR_YELLOW),
];

/** One book: a chunky cover in the book's colour with its big number. */
const cover =
  (bookNo: number): Painter =>
  (w, h) => {
    const c = bookColour(bookNo);
    const id = uid('cv');
    // The label is centred between the spine and the cover's right side: (0.12w + 0.88w) / 2 =
    // 0.5w. Widening the spine moves number, ring and caption together.
    const spine = w * 0.12;
    const stars = [0.25, 0.55, 0.8]
      .map((t, i) =>
        sparkle(spine + (w - spine) * t, h * (0.86 + (i % 2) * 0.05), w * 0.028, WHITE, 0.9),
      )
      .join('');
    // Later shapes cover earlier ones, so the pages come first, then cover, spine and label.
    // Numbers from 10 up are set smaller to fit the ring. Books count from 1, hence the - 1; with
    // six motifs, book 7 shows the first one again.
    return (
      // Pages peeking out on the right and at the bottom.
      rect(w * 0.06, h * 0.035, w * 0.92, h * 0.94, w * 0.06, {
        fill: '#fff7e6',
        stroke: INK,
        'stroke-width': 6,
      }) +
      path(`M${w * 0.9},${h * 0.1} L${w * 0.9},${h * 0.9}`, {
        stroke: '#e7dcc6',
        'stroke-width': 4,
      }) +
      defs(
        linear(id, [
          [0, shade(c, 0.22)],
          [1, shade(c, -0.1)],
        ]),
      ) +
      rect(3, 3, w * 0.88, h * 0.95, w * 0.07, {
        fill: `url(#${id})`,
        stroke: INK,
        'stroke-width': 6,
      }) +
      rect(3, 3, spine, h * 0.95, w * 0.05, {
        fill: shade(c, -0.3),
        stroke: INK,
        'stroke-width': 6,
      }) +
      rect(spine + w * 0.05, h * 0.06, w * 0.6, h * 0.05, h * 0.025, {
        fill: WHITE,
        opacity: 0.35,
      }) +
      circle(spine + (w * 0.88 - spine) / 2, h * 0.43, w * 0.29, {
        fill: WHITE,
        stroke: INK,
        'stroke-width': 7,
      }) +
      circle(spine + (w * 0.88 - spine) / 2, h * 0.43, w * 0.24, {
        fill: 'none',
        stroke: shade(c, 0.5),
        'stroke-width': 6,
        'stroke-dasharray': '10 10',
      }) +
      text(spine + (w * 0.88 - spine) / 2, h * 0.43 + w * 0.115, String(bookNo), {
        size: bookNo >= 10 ? w * 0.27 : w * 0.33,
        fill: c,
        stroke: INK,
        strokeWidth: w * 0.035,
      }) +
      COVER_MOTIFS[(bookNo - 1) % COVER_MOTIFS.length](w * 0.73, h * 0.76, w * 0.2) +
      star(spine + w * 0.1, h * 0.77, w * 0.05, WHITE, INK) +
      text(spine + (w * 0.88 - spine) / 2, h * 0.8, `${bookNo}권`, {
        size: w * 0.13,
        fill: WHITE,
        stroke: INK,
        strokeWidth: w * 0.04,
      }) +
      stars
    );
  };

/**
 * The button supplies centre and radius, and t is the position in the animation loop, from 0 up to
 * but not including 1. Motion should match at both ends, or the loop would jump.
 */
type Icon = (cx: number, cy: number, r: number, t: number) => string;

/** Three stacked toy blocks: the sibling app of play. */
const blocksIcon: Icon = (cx, cy, r, t) => {
  // Positions derive from the block side s. The lower pair sits 1.04s apart, leaving a thin gap,
  // while the top block overlaps them by about 0.08s and is painted last so it stays in front.
  const s = r * 0.62;
  const block = (x: number, y: number, col: string, ch: string, rot: number): string =>
    g(
      rect(x - s / 2, y - s / 2, s, s, s * 0.18, {
        fill: col,
        stroke: INK,
        'stroke-width': r * 0.08,
      }) +
        text(x, y + s * 0.3, ch, {
          size: s * 0.8,
          fill: WHITE,
          stroke: INK,
          strokeWidth: s * 0.12,
        }),
      { transform: `rotate(${round(rot)} ${round(x)} ${round(y)})` },
    );
  // Only the top block wobbles, up to 6 degrees each way, and a full sine period brings it back to
  // its starting angle.
  const wob = Math.sin(t * Math.PI * 2) * 6;
  return (
    block(cx - s * 0.52, cy + s * 0.42, '#ff4d5a', '가', -4) +
    block(cx + s * 0.52, cy + s * 0.42, '#2fa8ff', '나', 5) +
    block(cx, cy - s * 0.5, '#ffc21a', '다', wob)
  );
};

const plusIcon: Icon = (cx, cy, r, t) => {
  // Added to the text's y and subtracted from the star's, so the two move in opposite directions
  // by at most 0.06r.
  const bob = Math.sin(t * Math.PI * 2) * r * 0.06;
  return (
    text(cx, cy + r * 0.32 + bob, '1+2', {
      size: r * 0.78,
      fill: WHITE,
      stroke: INK,
      strokeWidth: r * 0.14,
    }) + star(cx + r * 0.62, cy - r * 0.55 - bob, r * 0.2)
  );
};

const gearIcon: Icon = (cx, cy, r, t) => {
  const teeth = 8;
  const pts: string[] = [];
  const ro = r * 0.72;
  const ri = r * 0.55;
  // One loop turns the gear by 45 degrees, exactly one tooth of eight, so the end of the loop
  // meets its start unseen. A different tooth count needs 360 / teeth here.
  const rot = t * 45;
  for (let i = 0; i < teeth * 4; i++) {
    const a = ((i / (teeth * 4)) * 360 + rot) * (Math.PI / 180);
    // Four points make a tooth: remainders 0 and 1 lie on the outer radius, 2 and 3 on the inner
    // one. The 32 points are thus 11.25 degrees apart.
    const rr = i % 4 < 2 ? ro : ri;
    pts.push(`${round(cx + rr * Math.cos(a))},${round(cy + rr * Math.sin(a))}`);
  }
  return (
    path('M' + pts.join('L') + 'Z', {
      fill: WHITE,
      stroke: INK,
      'stroke-width': r * 0.1,
      'stroke-linejoin': 'round',
    }) + circle(cx, cy, r * 0.24, { fill: '#7a4dff', stroke: INK, 'stroke-width': r * 0.1 })
  );
};

const mainButton =
  (colour: string, icon: Icon, pressed: boolean, t = 0): Painter =>
  (w, h) => {
    // The absolute sine makes the sparkle swell twice per loop, from 0.05w to 0.09w, while its x
    // swings once around 0.2w. It is largest at t = 0.25 and 0.75.
    const twinkle = pressed
      ? ''
      : sparkle(
          w * 0.2 + Math.cos(t * Math.PI * 2) * w * 0.06,
          h * 0.2,
          w * (0.05 + 0.04 * Math.abs(Math.sin(t * Math.PI * 2))),
          WHITE,
        );
    return (
      roundButton(w / 2, h / 2, Math.min(w, h) / 2, { colour, pressed }, (cx, cy, r) =>
        icon(cx, cy, r, t),
      ) + twinkle
    );
  };

/**
 * Each key has to match an entry in FRAME_ANIMATIONS, or framePainters throws while mainPainters
 * is being built. The pressed name is a single still picture in the main folder.
 */
const BUTTONS: { key: string; pressed: string; colour: string; icon: Icon }[] = [
  { key: 'rudokidButton', pressed: 'btn_main_rudo_s.png', colour: '#ff8a1f', icon: blocksIcon },
  { key: 'mathplayButton', pressed: 'btn_main_ope_s.png', colour: '#1fbf6a', icon: plusIcon },
  { key: 'settingButton', pressed: 'btn_main_set_s.png', colour: '#3d7bff', icon: gearIcon },
];

const flare =
  (t: number): Painter =>
  (w, h) => {
    const id = uid('flare');
    // Runs between 0.5 and 1. At 1 the glow reaches from 0.2h to h and from side to side, so a
    // larger value would spill over the picture's edge.
    const pulse = 0.75 + 0.25 * Math.sin(t * Math.PI * 2);
    const sparks = [0.15, 0.4, 0.62, 0.86]
      .map((p, i) => {
        // The sparks rise a quarter loop apart, and the remainder sends each back to the start. At
        // t = 0.5 the fourth has phase 1.25 % 1 = 0.25 and y = 0.6125h. Shrinking and fading on
        // the way softens the jump back.
        const phase = (t + i * 0.25) % 1;
        return sparkle(
          w * p,
          h * (0.75 - phase * 0.55),
          h * 0.14 * (1 - phase * 0.6),
          i % 2 ? STAR_YELLOW : WHITE,
          1 - phase * 0.7,
        );
      })
      .join('');
    return (
      defs(
        radial(id, [
          [0, '#fff8c0', 0.95],
          [0.45, '#ffd23f', 0.55],
          [1, '#ff8ad8', 0],
        ]),
      ) +
      ellipse(w / 2, h * 0.6, (w / 2) * pulse, h * 0.4 * pulse, { fill: `url(#${id})` }) +
      sparks
    );
  };

const newBadge =
  (t: number): Painter =>
  (w, h) => {
    const rot = Math.sin(t * Math.PI * 2) * 4;
    // Pulses twice for each swing of rot, between 0.96 and 1.04. Both complete whole periods per
    // loop, so the animation joins up.
    const grow = 1 + 0.04 * Math.sin(t * Math.PI * 4);
    const body =
      path(
        `M${w * 0.08},${h * 0.22} L${w * 0.92},${h * 0.22} L${w * 0.84},${h * 0.5} L${w * 0.92},${h * 0.78} L${w * 0.08},${h * 0.78} L${w * 0.16},${h * 0.5} Z`,
        {
          fill: '#ff3d6e',
          stroke: INK,
          'stroke-width': 6,
          'stroke-linejoin': 'round',
        },
      ) +
      rect(w * 0.14, h * 0.27, w * 0.72, h * 0.08, h * 0.04, { fill: WHITE, opacity: 0.35 }) +
      text(w / 2, h * 0.63, '새로 나왔어요!', {
        size: h * 0.3,
        fill: WHITE,
        stroke: INK,
        strokeWidth: h * 0.07,
      });
    // Sine and cosine put the two sparkles a quarter loop apart, with a factor between 0.2 and 1.
    // They stay outside the group and so do not tilt with the ribbon.
    const sparks =
      sparkle(w * 0.06, h * 0.15, h * 0.12 * (0.6 + 0.4 * Math.sin(t * Math.PI * 2)), STAR_YELLOW) +
      sparkle(w * 0.95, h * 0.85, h * 0.1 * (0.6 + 0.4 * Math.cos(t * Math.PI * 2)), WHITE);
    return (
      g(body, {
        transform: `translate(${w / 2} ${h / 2}) rotate(${round(rot)}) scale(${round(grow)}) translate(${-w / 2} ${-h / 2})`,
      }) + sparks
    );
  };

/**
 * Makes one painter per frame, keyed by folder plus frame name. As t is i / frames, four frames
 * get 0, 0.25, 0.5 and 0.75, and the last does not repeat the first.
 */
const framePainters = (key: string, make: (t: number) => Painter): PainterTable => {
  const anim = FRAME_ANIMATIONS.find((a) => a.key === key);
  if (!anim) throw new Error(`no frame animation ${key}`);
  return Object.fromEntries(
    Array.from({ length: anim.frames }, (_, i) => [
      anim.folder + frameName(anim, i),
      make(i / anim.frames),
    ]),
  );
};

export { framePainters };

export const mainPainters: PainterTable = {
  [M + 'main_bg.png']: mainBg,
  [M + 'ani_main_ob_1.png']: (w, h) => planet(w / 2, h / 2, w * 0.27, '#35d0c0'),
  [M + 'ani_main_ob_2.png']: moon,
  [M + 'ani_main_ob_3.png']: (w, h) => star(w / 2, h / 2, w * 0.38),
  [M + 'ani_main_ob_4.png']: (w, h) => star(w / 2, h / 2, w * 0.38, '#ff7ac4'),
  [M + 'ani_main_ob_5.png']: shootingStar,
  // rocket takes no size, so w and h are ignored here. COVER_MOTIFS scales the same drawing as 311
  // wide.
  [M + 'ani_main_ob_6.png']: () => rocket(),
  [M + 'ani_main_ob_7.png']: comet,
  [M + 'main_ch_02.png']: (w, h) =>
    fit(
      critter({ colour: ZELU, helmet: true, arms: [120, 40], mouth: 'open' }),
      CHARACTER_BOX.w,
      CHARACTER_BOX.h,
      0,
      0,
      w,
      h,
    ),
  [M + 'main_logo.png']: (w, h) => logo(w, h, false),
  [M + 'main_cate_star_1.png']: (w, h) => star(w / 2, h / 2, Math.min(w, h) * 0.4),
  ...Object.fromEntries(
    Array.from({ length: BOOK_COUNT }, (_, i) => [M + `main_cate_${i + 1}.png`, cover(i + 1)]),
  ),
  ...Object.fromEntries(BUTTONS.map((b) => [M + b.pressed, mainButton(b.colour, b.icon, true)])),
  ...Object.assign(
    {},
    ...BUTTONS.map((b) => framePainters(b.key, (t) => mainButton(b.colour, b.icon, false, t))),
  ),
  ...framePainters('flare', flare),
  ...framePainters('newContent', newBadge),
};
