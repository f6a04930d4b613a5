// The praise stickers: the gift popup, the boards with their slots, stickers and characters,
// and the completion popup with its dancing frames.
import { AppImages } from '../../../src/values/images';
import { MAX_SLOT_COUNT, STICKER_BOARD_COUNT } from '../../../src/values/sticker_boards';
import { characterPaths } from '../manifest';
import {
  INK,
  STAR_YELLOW,
  WHITE,
  circle,
  defs,
  ellipse,
  fit,
  g,
  linear,
  path,
  pushButton,
  radial,
  rect,
  round,
  seeded,
  shade,
  sparkle,
  star,
  text,
  uid,
} from '../svg';
import { CHARACTER_BOX, FRIENDS, ZELU, critter } from './characters';
import type { Critter } from './characters';
import { framePainters } from './main_page';
import type { Painter, PainterTable } from './painter';
import { panel } from './popups';
import { planet } from './space';

/**
 * Folder prefix for the keys of stickerPainters, joined to file names without adding a separator.
 */
const P = AppImages.praisesticker;
/**
 * One colour per board, read through ofBoard, which counts boards from 1: board 1 takes entry 0,
 * board 5 entry 4 and board 6 entry 0 again. Board 0 would give index -1 and no colour. The title
 * ribbon and the earned sticker both use this list, which keeps a board's two pictures in the same
 * colour.
 */
const STEP_COLOURS = ['#ff4d5a', '#ff8a1f', '#1fbf6a', '#2fa8ff', '#a24dff'];

/** Board k's share of a per-board list; boards beyond the list take its entries again. */
const ofBoard = <T>(list: readonly T[], k: number): T => list[(k - 1) % list.length];

/**
 * A pill whose corner radius is half its height, with a star near each end drawn over it. The
 * board's number is part of the picture's text, so every board needs its own title.
 */
const titleRibbon =
  (k: number): Painter =>
  (w, h) =>
    rect(w * 0.1, 2, w * 0.8, h - 4, (h - 4) / 2, {
      fill: ofBoard(STEP_COLOURS, k),
      stroke: INK,
      'stroke-width': 4,
    }) +
    text(w / 2, h * 0.76, `${k}단계 칭찬 스티커`, {
      size: h * 0.66,
      fill: WHITE,
      stroke: INK,
      strokeWidth: h * 0.14,
    }) +
    star(w * 0.16, h / 2, h * 0.34) +
    star(w * 0.84, h / 2, h * 0.34);

/** The empty place of a slot: a dashed hole in the board. */
const emptySlot: Painter = (w, h) =>
  ellipse(w / 2, h / 2, w / 2 - 5, h / 2 - 5, {
    fill: '#0c0a33',
    'fill-opacity': 0.55,
    stroke: '#cfc8ff',
    'stroke-width': 5,
    'stroke-dasharray': '12 9',
    'stroke-linecap': 'round',
  });

/**
 * Draws an icon centred on (cx, cy) within roughly the radius r and returns its SVG text.
 * Implementations size everything from r, so one icon works at any sticker size.
 */
type StickerIcon = (cx: number, cy: number, r: number) => string;

/**
 * The position in this list decides the board: ofBoard takes entry k - 1 and starts over after the
 * last. Reordering the icons therefore changes the sticker of existing boards, and the length may
 * differ from that of STEP_COLOURS, in which case colour and icon repeat at different intervals.
 */
const STICKER_ICONS: StickerIcon[] = [
  (cx, cy, r) => star(cx, cy + r * 0.05, r * 0.8),
  (cx, cy, r) => planet(cx, cy, r * 0.45, '#ff7ac4'),
  (cx, cy, r) =>
    circle(cx, cy, r * 0.62, { fill: '#fff2b0', stroke: INK, 'stroke-width': r * 0.08 }) +
    circle(cx - r * 0.2, cy - r * 0.1, r * 0.14, { fill: '#e8cf6a' }) +
    circle(cx + r * 0.25, cy + r * 0.22, r * 0.1, { fill: '#e8cf6a' }) +
    sparkle(cx + r * 0.55, cy - r * 0.55, r * 0.22, WHITE),
  (cx, cy, r) =>
    path(
      `M${round(cx)},${round(cy + r * 0.65)} C${round(cx - r * 1.1)},${round(cy - r * 0.05)} ${round(cx - r * 0.45)},${round(cy - r * 0.85)} ${round(cx)},${round(cy - r * 0.3)} C${round(cx + r * 0.45)},${round(cy - r * 0.85)} ${round(cx + r * 1.1)},${round(cy - r * 0.05)} ${round(cx)},${round(cy + r * 0.65)} Z`,
      { fill: '#ff3d6e', stroke: INK, 'stroke-width': r * 0.1, 'stroke-linejoin': 'round' },
    ) + ellipse(cx - r * 0.35, cy - r * 0.25, r * 0.14, r * 0.08, { fill: WHITE, opacity: 0.7 }),
  (cx, cy, r) =>
    fit(
      critter({ colour: ZELU, eyes: 'happy', mouth: 'open' }),
      CHARACTER_BOX.w,
      CHARACTER_BOX.h,
      cx - r,
      cy - r,
      r * 2,
      r * 2,
    ),
];

/** An earned sticker: a die-cut shape with a white border and a glossy face. */
const stickerFront =
  (k: number): Painter =>
  (w, h) => {
    // Builds the sticker from back to front: shadow 3 units lower, white die-cut shape, coloured
    // face, icon, gloss. The face is 10 units smaller than the white shape on every side, and that
    // gap is the white border. These margins are fixed units, so the picture must be more than 32
    // units high for the face to have any height.
    const id = uid('st');
    const c = ofBoard(STEP_COLOURS, k);
    // The icon uses the shorter side, so it stays undistorted on an oval sticker; at 0.72 of this
    // radius it keeps clear of the border. A 100 by 80 sticker has r 40 and an icon radius of
    // 28.8.
    const r = Math.min(w, h) / 2;
    return (
      ellipse(w / 2, h / 2 + 3, w / 2 - 4, h / 2 - 5, { fill: '#000', opacity: 0.25 }) +
      ellipse(w / 2, h / 2, w / 2 - 4, h / 2 - 6, { fill: WHITE, stroke: INK, 'stroke-width': 4 }) +
      defs(
        radial(
          id,
          [
            [0, shade(c, 0.5)],
            [1, c],
          ],
          0.4,
          0.35,
          0.7,
        ),
      ) +
      ellipse(w / 2, h / 2, w / 2 - 14, h / 2 - 16, { fill: `url(#${id})` }) +
      ofBoard(STICKER_ICONS, k)(w / 2, h / 2, r * 0.72) +
      ellipse(w * 0.34, h * 0.26, w * 0.12, h * 0.06, {
        fill: WHITE,
        opacity: 0.5,
        transform: `rotate(-30 ${round(w * 0.34)} ${round(h * 0.26)})`,
      })
    );
  };

/**
 * A white disc with the slot's number. From 10 on the digits shrink from 0.5 to 0.42 of the height
 * so that two of them fit: at h = 60 that is 25.2 instead of 30. The disc's radius comes from w
 * alone.
 */
const slotNumber =
  (n: number): Painter =>
  (w, h) =>
    circle(w / 2, h / 2, w / 2 - 6, {
      fill: WHITE,
      opacity: 0.92,
      stroke: INK,
      'stroke-width': 5,
    }) + text(w / 2, h * 0.66, String(n), { size: n >= 10 ? h * 0.42 : h * 0.5, fill: '#5a4fc9' });

/** Props that fill the wider character boxes. */
const characterScene =
  (i: number): Painter =>
  (w, h) => {
    // i counts from 0 but ofBoard counts from 1, hence the + 1 here and again for the props.
    // Friend and props are picked by the same number, yet each list wraps at its own length.
    const friend: Critter = ofBoard(FRIENDS, i + 1);
    // Five sets of decorations, the first one empty. All five strings are built on every call
    // although one is used, so planet also asks for ids that go unused; that is harmless to the
    // picture. Shapes keep near the left and right edges, because the friend fills the middle.
    const props = [
      '',
      star(w * 0.12, h * 0.25, h * 0.09) + sparkle(w * 0.88, h * 0.2, h * 0.07, WHITE),
      planet(w * 0.13, h * 0.3, h * 0.1, '#ffb01f') + star(w * 0.9, h * 0.22, h * 0.08, '#ff7ac4'),
      sparkle(w * 0.08, h * 0.6, h * 0.06, STAR_YELLOW) +
        planet(w * 0.88, h * 0.28, h * 0.09, '#35d0c0', false) +
        star(w * 0.1, h * 0.2, h * 0.08),
      star(w * 0.1, h * 0.25, h * 0.09) +
        planet(w * 0.9, h * 0.3, h * 0.09, '#ff7ac4') +
        sparkle(w * 0.14, h * 0.6, h * 0.06, WHITE),
    ];
    // The props come first, so the friend stands in front of any that reach inwards.
    return (
      ofBoard(props, i + 1) + fit(critter(friend), CHARACTER_BOX.w, CHARACTER_BOX.h, 0, 0, w, h)
    );
  };

/**
 * A friend cheering beside the gift panel. The popup lays the panel over the inner part of this
 * picture, so the friend keeps to its outer 55 % (the left part; `flip` mirrors it for the right).
 */
const cheering =
  (c: Critter, flip: boolean): Painter =>
  (w, h) =>
    g(
      fit(critter(c), CHARACTER_BOX.w, CHARACTER_BOX.h, 0, h * 0.22, w * 0.55, h * 0.74) +
        star(w * 0.12, h * 0.14, w * 0.07) +
        sparkle(w * 0.44, h * 0.16, w * 0.05, WHITE) +
        star(w * 0.36, h * 0.06, w * 0.045, '#ff7ac4'),
      flip ? { transform: `translate(${w} 0) scale(-1 1)` } : {},
    );

/**
 * The background of the gift popup: panel, heading, a star with rays behind it, and small
 * decorations. Heights of the texts and the star are fixed, while the centred items follow w.
 */
const giftBackground: Painter = (w, h) => {
  // Twelve wedges, one every 30 degrees and each about 13 degrees wide, so the gaps are a little
  // wider than the rays. The wedge for i = 3 begins pointing straight down, at y 408.
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a1 = (i / 12) * Math.PI * 2;
    const a2 = a1 + Math.PI / 14;
    const cx = w / 2;
    // Has to match the height of the big star drawn below, or the rays would no longer spread from
    // its middle.
    const cy = 258;
    const r = 150;
    return path(
      `M${cx},${cy} L${round(cx + Math.cos(a1) * r)},${round(cy + Math.sin(a1) * r)} L${round(cx + Math.cos(a2) * r)},${round(cy + Math.sin(a2) * r)} Z`,
      { fill: WHITE, opacity: 0.12 },
    );
  }).join('');
  // Rays are painted after the panel, to show on it, and before the star, which hides the point
  // where they meet.
  return (
    // The panel leaves the sides of the picture clear: the popup's two friends stand there.
    panel(60, 6, w - 120, h - 12, 60, 61, STAR_YELLOW) +
    text(w / 2, 86, '축하해요!', { size: 54, fill: STAR_YELLOW, stroke: INK, strokeWidth: 16 }) +
    rays +
    star(w / 2, 258, 70) +
    // Words stay above the view button, which the popup lays over 229..378 × 345..520.
    text(w / 2, 142, '칭찬 스티커를 받았어요!', {
      size: 30,
      fill: WHITE,
      stroke: INK,
      strokeWidth: 8,
    }) +
    sparkle(116, 170, 16, WHITE) +
    sparkle(520, 420, 14, STAR_YELLOW) +
    star(110, 500, 18, '#ff7ac4') +
    star(500, 170, 16, '#5fd35a')
  );
};

/**
 * Reuses the sticker of board 1 as the button's picture, whichever board is in play:
 * stickerFront(1) returns a painter, which is called at once with a square of 0.6 of the face's
 * width. Shifting it by 0.2 of that width centres it. The two words follow on baselines at 0.7 and
 * 0.9 of the face's height and are drawn over the sticker where they meet.
 */
const viewButton =
  (pressed: boolean): Painter =>
  (w, h) =>
    pushButton(
      0,
      0,
      w,
      h,
      { colour: '#ffc21a', pressed, radius: w * 0.3 },
      (fx, fy, fw, fh) =>
        g(stickerFront(1)(fw * 0.6, fw * 0.6), {
          transform: `translate(${round(fx + fw * 0.2)} ${round(fy + fh * 0.08)})`,
        }) +
        text(fx + fw / 2, fy + fh * 0.7, '스티커', {
          size: fh * 0.17,
          fill: WHITE,
          stroke: INK,
          strokeWidth: fh * 0.05,
        }) +
        text(fx + fw / 2, fy + fh * 0.9, '보기', {
          size: fh * 0.17,
          fill: WHITE,
          stroke: INK,
          strokeWidth: fh * 0.05,
        }),
    );

/**
 * The board itself: a starry panel with a hill along the bottom and two planets in the upper
 * corners.
 */
const boardBackground: Painter = (w, h) => {
  // Names the hill's gradient. The hill is inset by 24 units and the panel's rim ends 20 units
  // from the picture's edge, so the rim stays uncovered. Its curve starts at h - 120 and crests at
  // h - 165, halfway to the control point at h - 210.
  const ground = uid('bg');
  return (
    panel(8, 8, w - 16, h - 16, 70, 71, '#8f7dff') +
    defs(
      linear(ground, [
        [0, '#6c5cff'],
        [1, '#2a1f7a'],
      ]),
    ) +
    path(
      `M24,${h - 24} L24,${h - 120} Q${w / 2},${h - 210} ${w - 24},${h - 120} L${w - 24},${h - 24} Z`,
      {
        fill: `url(#${ground})`,
        opacity: 0.8,
      },
    ) +
    planet(120, 110, 34, '#ffb01f') +
    planet(w - 120, 120, 28, '#35d0c0', false)
  );
};

/**
 * A green disc seen at an angle, spanning 0.15 to 0.95 of the height, with a pale oval on its
 * upper part as a shine.
 */
const pedestal: Painter = (w, h) =>
  ellipse(w / 2, h * 0.55, w / 2 - 4, h * 0.4, {
    fill: '#5fd35a',
    stroke: INK,
    'stroke-width': 5,
  }) + ellipse(w / 2, h * 0.42, w * 0.4, h * 0.14, { fill: WHITE, opacity: 0.3 });

/**
 * One painter for all four arrow pictures: dir is 1 for right and -1 for left, and pressed selects
 * the pushed-in button.
 */
const arrowButton =
  (dir: 1 | -1, pressed: boolean): Painter =>
  (w, h) =>
    pushButton(0, 0, w, h, { colour: '#ffc21a', pressed, radius: w * 0.45 }, (fx, fy, fw, fh) => {
      const cx = fx + fw / 2;
      const cy = fy + fh / 2;
      // dir multiplies the horizontal offsets alone, which mirrors the chevron about the face's
      // centre. On a face 100 wide starting at x 0, dir 1 runs from x 36 to a tip at 64, and dir
      // -1 from 64 to a tip at 36.
      const d = `M${round(cx - dir * fw * 0.14)},${round(cy - fh * 0.26)} L${round(cx + dir * fw * 0.14)},${round(cy)} L${round(cx - dir * fw * 0.14)},${round(cy + fh * 0.26)}`;
      // The same path is stroked twice, ink at double the width under white, to give the open
      // chevron an outline.
      return (
        path(d, {
          fill: 'none',
          stroke: INK,
          'stroke-width': fw * 0.2,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
        }) +
        path(d, {
          fill: 'none',
          stroke: WHITE,
          'stroke-width': fw * 0.1,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
        })
      );
    });

/**
 * The backdrop for a completed set: a glowing panel with faint rays and confetti, held inside its
 * rounded corners by a clip path.
 */
const celebration: Painter = (w, h) => {
  // The fixed seed gives the same confetti on every run.
  const rnd = seeded(91);
  const cx = w / 2;
  const cy = h / 2;
  // Eighteen rays, 20 degrees apart and 9 degrees wide.
  const rays = Array.from({ length: 18 }, (_, i) => {
    const a1 = (i / 18) * Math.PI * 2;
    const a2 = a1 + Math.PI / 20;
    // As long as the full width, measured from the centre, so on a picture wider than high the
    // rays run past the edges; the clip path cuts them off at the panel's outline.
    const r = w;
    return path(
      `M${cx},${cy} L${round(cx + Math.cos(a1) * r)},${round(cy + Math.sin(a1) * r)} L${round(cx + Math.cos(a2) * r)},${round(cy + Math.sin(a2) * r)} Z`,
      { fill: WHITE, opacity: 0.08 },
    );
  }).join('');
  // Each piece takes x, y, colour and shape from the generator, and a strip takes a fifth value
  // for its angle. The number of draws thus depends on the shape, so altering one piece rearranges
  // all the later ones. Centres stay 30 units inside the picture.
  const confetti = Array.from({ length: 70 }, () => {
    const x = 30 + rnd() * (w - 60);
    const y = 30 + rnd() * (h - 60);
    // Scales a draw from 0 up to but not including 1 to an index of 0 to 5. The 6 is the length of
    // this list and must change with it.
    const c = ['#ff4d5a', '#ffc21a', '#1fbf6a', '#2fa8ff', '#ff7ac4', WHITE][Math.floor(rnd() * 6)];
    return rnd() > 0.5
      ? rect(x, y, 14, 7, 3, {
          fill: c,
          transform: `rotate(${Math.round(rnd() * 180)} ${round(x)} ${round(y)})`,
        })
      : circle(x, y, 5, { fill: c });
  }).join('');
  // Serves two definitions: the gradient under the id itself and the clip path under the id with a
  // c added.
  const id = uid('cl');
  // The clip rectangle repeats the panel's geometry. The bright rim is drawn last and outside the
  // clipped group, so no confetti covers it.
  return (
    defs(
      radial(id, [
        [0, '#7a4dff'],
        [1, '#1c1550'],
      ]),
    ) +
    rect(6, 6, w - 12, h - 12, 70, { fill: `url(#${id})`, stroke: INK, 'stroke-width': 10 }) +
    `<clipPath id="${id}c">${rect(6, 6, w - 12, h - 12, 70, {})}</clipPath>` +
    g(rays + confetti, { 'clip-path': `url(#${id}c)` }) +
    rect(15, 15, w - 30, h - 30, 62, { fill: 'none', stroke: STAR_YELLOW, 'stroke-width': 6 })
  );
};

/**
 * A big line of praise. The popup overlaps the two text pictures, so each keeps its words in its own
 * band (`baseline` as a share of the height): the first line high, the second low.
 */
const bigWords =
  (line: string, colour: string, baseline: number): Painter =>
  (w, h) =>
    text(w / 2, h * baseline, line, {
      size: Math.min(h * 0.4, (w / line.length) * 1.3),
      fill: colour,
      stroke: INK,
      strokeWidth: h * 0.12,
    }) + sparkle(w * 0.05, h * 0.2, h * 0.1, WHITE);

/** Zelu dancing: arms swap up and down while the body sways. */
const dance =
  (t: number): Painter =>
  (w, h) => {
    // One full swing as t goes from 0 to 1, ending where it began, so the frames can loop. At t =
    // 0.25 s is 1: the arms are at 160 and 20, the tilt is 8 and the squash 0.96. At 0.75 arms and
    // tilt are reversed, while the squash is the same because it uses the absolute value. The star
    // and sparkle above ride on s as well.
    const s = Math.sin(t * Math.PI * 2);
    const up = 90 + 70 * s;
    const down = 90 - 70 * s;
    return (
      fit(
        critter({
          colour: ZELU,
          arms: [up, down],
          tilt: s * 8,
          squash: 1 - 0.04 * Math.abs(s),
          eyes: t < 0.5 ? 'happy' : 'round',
          mouth: 'open',
        }),
        CHARACTER_BOX.w,
        CHARACTER_BOX.h,
        0,
        h * 0.1,
        w,
        h * 0.9,
      ) +
      star(w * (0.15 + 0.05 * s), h * 0.12, w * 0.06) +
      sparkle(w * 0.85, h * (0.15 - 0.05 * s), w * 0.05, WHITE)
    );
  };

/** A friend jumping for joy: up in the air with arms high, squashed when landing. */
const jump =
  (t: number): Painter =>
  (w, h) => {
    // Height of the jump from 0 to 1: on the ground at t = 0 and t = 1, highest at 0.5. The
    // absolute value keeps it from going below the ground for t outside that range.
    const lift = Math.abs(Math.sin(t * Math.PI));
    // The lowest fifth counts as landing, roughly t below 0.064 or above 0.936. The pose switches
    // there in one step: arms from 165 to 100 and squash from 1.05 to 0.9, with the sparkles left
    // out.
    const landing = lift < 0.2;
    // The shadow shrinks from 0.3 w to 0.2 w as the friend rises, while the friend's box moves
    // from 0.25 h up to 0.03 h. The shadow itself stays on the ground and is painted first,
    // beneath the friend.
    return (
      ellipse(w / 2, h - 12, w * (0.3 - 0.1 * lift), 10, { fill: '#000', opacity: 0.25 }) +
      fit(
        critter({
          ...FRIENDS[1],
          arms: landing ? [100, 100] : [165, 165],
          squash: landing ? 0.9 : 1.05,
        }),
        CHARACTER_BOX.w,
        CHARACTER_BOX.h,
        0,
        h * 0.25 - lift * h * 0.22,
        w,
        h * 0.72,
      ) +
      (landing
        ? ''
        : sparkle(w * 0.2, h * 0.2, w * 0.05 * lift, STAR_YELLOW) +
          sparkle(w * 0.8, h * 0.26, w * 0.04 * lift, WHITE))
    );
  };

/**
 * Numbers from 1 to n, both included, as boards and slots are counted from 1; 0 gives an empty
 * list.
 */
const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

/**
 * Paths are generated from the board and slot counts, so raising a count adds its pictures here
 * without further edits. Each board contributes a title, an empty slot and a sticker; the empty
 * slot looks the same for all boards. Characters take their scene from their position in
 * characterPaths(), so a new order there reassigns the friends. Entries are merged from top to
 * bottom and a later one replaces an earlier one with the same path. framePainters receives jump
 * and dance themselves, not finished painters, because the pose depends on t.
 */
export const stickerPainters: PainterTable = {
  ...Object.fromEntries(
    range(STICKER_BOARD_COUNT).flatMap((k) => [
      [P + `pop-sticker-step-${k}-title.png`, titleRibbon(k)],
      [P + `pop-sticker-step-${k}-bg.png`, emptySlot],
      [P + `pop-sticker-step-${k}-front.png`, stickerFront(k)],
    ]),
  ),
  ...Object.fromEntries(
    range(MAX_SLOT_COUNT).map((n) => [P + `sticker-back-no-${n}.png`, slotNumber(n)]),
  ),
  ...Object.fromEntries(characterPaths().map((p, i) => [p, characterScene(i)])),
  [P + 'pop-sticker-view-ch-01.png']: cheering(
    { colour: ZELU, arms: [165, 150], mouth: 'open', eyes: 'happy' },
    false,
  ),
  [P + 'pop-sticker-view-ch-02.png']: cheering({ ...FRIENDS[1], arms: [150, 165] }, true),
  [P + 'pop-sticker-view-bg.png']: giftBackground,
  [P + 'btn-sticker-view-n.png']: viewButton(false),
  [P + 'btn-sticker-view-s.png']: viewButton(true),
  [P + 'pop-sticker-5-bg.png']: boardBackground,
  [P + 'pop-sticker-5-ob.png']: pedestal,
  [P + 'btn-sticker-5-l-n.png']: arrowButton(-1, false),
  [P + 'btn-sticker-5-l-s.png']: arrowButton(-1, true),
  [P + 'btn-sticker-5-r-n.png']: arrowButton(1, false),
  [P + 'btn-sticker-5-r-s.png']: arrowButton(1, true),
  [P + 'sticker-all-bg.png']: celebration,
  [P + 'ani-sticker-all-txt-01.png']: bigWords('모두 모았어요!', STAR_YELLOW, 0.5),
  [P + 'ani-sticker-all-txt-02.png']: bigWords('참 잘했어요!', '#ff7ac4', 0.86),
  ...framePainters('sicker_ani_a', jump),
  ...framePainters('sicker_ani_b', dance),
};
