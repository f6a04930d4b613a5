// The popups' pictures: close buttons, the Wi-Fi badge, the sibling-app promotion, the parents'
// settings pages and the kids lock with its marbles and counter.
import { AppImages } from '../../../src/values/images';
import {
  INK,
  NIGHT,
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
  roundButton,
  shade,
  sparkle,
  star,
  starField,
  text,
  uid,
} from '../svg';
import { CHARACTER_BOX, FRIENDS, ZELU, critter } from './characters';
import type { Painter, PainterTable } from './painter';
import { planet } from './space';

/**
 * These prefixes are joined to file names with a plain + in the table at the end, so they have to
 * bring their own trailing slash.
 */
const C = AppImages.common;
const S = AppImages.setting;
const K = AppImages.kidslock;

/**
 * Draws the X twice, first wide in ink and then narrower in the colour, so the ink shows as a rim.
 * The value s is half the span: with s 20 the strokes are 19 and 10 wide, which leaves a rim of
 * 4.5 on either side. The round caps reach a little beyond s.
 */
export const cross = (cx: number, cy: number, s: number, colour = WHITE): string =>
  [INK, colour]
    .map((c, i) =>
      path(
        `M${round(cx - s)},${round(cy - s)} L${round(cx + s)},${round(cy + s)} M${round(cx + s)},${round(cy - s)} L${round(cx - s)},${round(cy + s)}`,
        {
          stroke: c,
          'stroke-width': i === 0 ? s * 0.95 : s * 0.5,
          'stroke-linecap': 'round',
        },
      ),
    )
    .join('');

/** A round red close button; `pressed` gives its pushed-in twin. */
export const closeButton =
  (pressed = false, colour = '#ff4d6a'): Painter =>
  (w, h) =>
    roundButton(w / 2, h / 2, Math.min(w, h) / 2, { colour, pressed }, (cx, cy, r) =>
      cross(cx, cy, r * 0.42),
    );

/** A dark night panel with a bright rim, the body of the app's popups. */
export const panel = (
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  seed: number,
  rim = '#8f7dff',
): string => {
  // Gradient ids are shared by the whole SVG document, so a fresh one per panel keeps url(#…) from
  // picking up another panel's gradient. The ink stroke, 10 wide, reaches 5 units inwards and the
  // rim covers 6 to 12, leaving a thin line of the body between them. The stars get one per 9000
  // square units, so 900 × 600 gives 60, in a field inset by 20.
  const id = uid('panel');
  return (
    defs(
      linear(id, [
        [0, '#2c2590'],
        [1, NIGHT],
      ]),
    ) +
    rect(x, y, w, h, r, { fill: `url(#${id})`, stroke: INK, 'stroke-width': 10 }) +
    rect(x + 9, y + 9, w - 18, h - 18, r - 6, { fill: 'none', stroke: rim, 'stroke-width': 6 }) +
    g(starField(w - 40, h - 40, Math.round((w * h) / 9000), seed, 2.4), {
      transform: `translate(${x + 20} ${y + 20})`,
      opacity: 0.7,
    })
  );
};

const wifi: Painter = (w, h) => {
  const cx = w / 2;
  const cy = h * 0.66;
  // Each arc ends 0.8 r to the side of the dot's centre and 0.6 r above it. Because 0.8² + 0.6² =
  // 1, these points lie on a circle of radius r around the dot, and the three arcs stay
  // concentric. With w 100 the smallest has radius 20 and ends 16 to the side and 12 up. Both axes
  // use w, so a height that differs does not distort them.
  const arcs = [0.2, 0.33, 0.46]
    .map((r) =>
      path(
        `M${round(cx - w * r * 0.8)},${round(cy - w * r * 0.6)} A${round(w * r)},${round(w * r)} 0 0 1 ${round(cx + w * r * 0.8)},${round(cy - w * r * 0.6)}`,
        {
          fill: 'none',
          stroke: WHITE,
          'stroke-width': w * 0.075,
          'stroke-linecap': 'round',
        },
      ),
    )
    .join('');
  // Later shapes paint over earlier ones, so the red badge and its mark come last. The mark's y is
  // a text baseline, hence 0.285 h, lower than the badge centre at 0.22 h.
  return (
    roundButton(w / 2, h / 2, w / 2, { colour: '#2fa8ff' }) +
    g(arcs + circle(cx, cy, w * 0.065, { fill: WHITE }), {
      transform: `translate(0 ${round(-h * 0.04)})`,
    }) +
    circle(w * 0.8, h * 0.22, w * 0.13, {
      fill: '#ff4d5a',
      stroke: INK,
      'stroke-width': w * 0.03,
    }) +
    text(w * 0.8, h * 0.285, '!', { size: w * 0.18, fill: WHITE })
  );
};

/**
 * The panel and the two headings follow w and h, but the tablet and everything around it use fixed
 * units. The tablet's middle is 210 + 436 / 2 = 428, which meets the headings' w / 2 at a width of
 * 856; another width moves the two apart.
 */
const siblingPromo: Painter = (w, h) => {
  // The clip path needs an id of its own for the same reason as a gradient. The hill's top is at
  // 522 - 72 = 450 and the screen ends at 490, so 40 units of grass remain visible.
  const screen = uid('screen');
  return (
    panel(6, 6, w - 12, h - 12, 56, 31, '#ffb01f') +
    text(w / 2, 118, '루도키즈', { size: 84, fill: STAR_YELLOW, stroke: INK, strokeWidth: 22 }) +
    text(w / 2, 186, '신나는 놀이 친구들이 기다려요!', {
      size: 36,
      fill: WHITE,
      stroke: INK,
      strokeWidth: 9,
    }) +
    // A tablet showing the sibling app's friends at play.
    rect(210, 220, 436, 290, 34, { fill: '#1c1550', stroke: INK, 'stroke-width': 10 }) +
    rect(232, 240, 392, 250, 18, { fill: '#7fd4ff' }) +
    // The grass is a hill seen through the tablet's screen: it stops at the screen's edges.
    defs(`<clipPath id="${screen}">${rect(232, 240, 392, 250, 18, {})}</clipPath>`) +
    g(ellipse(428, 522, 250, 72, { fill: '#5fd35a' }), { 'clip-path': `url(#${screen})` }) +
    fit(critter(FRIENDS[1]), CHARACTER_BOX.w, CHARACTER_BOX.h, 240, 290, 180, 190) +
    fit(critter(FRIENDS[3]), CHARACTER_BOX.w, CHARACTER_BOX.h, 436, 290, 180, 190) +
    star(300, 272, 20) +
    sparkle(560, 270, 16, WHITE) +
    planet(110, 420, 40, '#ff7ac4') +
    planet(750, 360, 34, '#35d0c0', false)
  );
};

/**
 * The label is placed and sized from the face box that pushButton passes to the callback, not from
 * w and h, so it keeps to the face that is drawn.
 */
const moveButton: Painter = (w, h) =>
  pushButton(0, 0, w, h, { colour: '#ff8a1f', radius: h * 0.45 }, (fx, fy, fw, fh) =>
    text(fx + fw / 2, fy + fh * 0.68, '루도키즈 바로 가기  ▶', {
      size: fh * 0.46,
      fill: WHITE,
      stroke: INK,
      strokeWidth: fh * 0.12,
    }),
  );

/* ---------------- settings popup ---------------- */

/** The tab row and frame shared by the two settings pages. `active` is 0 (settings) or 1 (guide). */
const settingsFrame = (w: number, h: number, active: 0 | 1): string => {
  // A tab is 287 wide, so x + 143 is its middle. The active one is yellow with dark text and a
  // white outline; the other has no text outline.
  const tab = (x: number, label: string, on: boolean): string =>
    rect(x, 8, 287, 110, 30, { fill: on ? '#ffc21a' : '#5a4fc9', stroke: INK, 'stroke-width': 8 }) +
    text(x + 143, 78, label, {
      size: 40,
      fill: on ? INK : '#d9d4ff',
      stroke: on ? WHITE : undefined,
      strokeWidth: 8,
    });
  // The tabs are drawn before the panel so that it covers their feet: they reach down to y 118 and
  // the panel starts at 96, which hides 22 units and makes them look attached. The panel ends at
  // 96 + h - 101, five units above the bottom edge.
  return (
    tab(402, '이용 안내', active === 1) +
    tab(21, '설정', active === 0) +
    panel(5, 96, w - 10, h - 101, 44, 41 + active, '#ffc21a')
  );
};

const settingsPage: Painter = (w, h) => {
  // The y given is the top of a row, with the title's baseline 50 below it and the note's 86
  // below. Rows at 352 and 474 are 122 apart, the same distance as the switches at 366 and 488, so
  // moving a switch means moving its row by the same amount. The switches are separate pictures
  // and are not drawn here.
  const label = (y: number, title: string, note: string): string =>
    text(72, y + 50, title, {
      size: 40,
      fill: WHITE,
      stroke: INK,
      strokeWidth: 9,
      anchor: 'start',
    }) + text(72, y + 86, note, { size: 22, fill: '#cfc8ff', anchor: 'start', weight: 400 });
  // Switch places follow the popup's layout: push at y 366, music at y 488 (design units).
  return (
    settingsFrame(w, h, 0) +
    rect(40, 340, 460, 260, 30, { fill: '#000', opacity: 0.18 }) +
    label(352, '알림', '새 소식 받기') +
    label(474, '배경 음악', '음악 듣기') +
    text(w / 2, 596, '기기 번호', { size: 22, fill: '#cfc8ff', weight: 400 }) +
    fit(
      critter({ colour: ZELU, arms: [40, 150], ears: 'antenna', mouth: 'open', helmet: true }),
      CHARACTER_BOX.w,
      CHARACTER_BOX.h,
      600,
      170,
      330,
      330,
    ) +
    text(770, 200, '부모님 공간', { size: 40, fill: STAR_YELLOW, stroke: INK, strokeWidth: 9 }) +
    star(560, 170, 22) +
    sparkle(940, 300, 16, WHITE)
  );
};

const guidePage: Painter = (w, h) => {
  // Rows are 88 units apart, with circles at y 268, 356, 444, 532 and 620 and baselines 13 lower
  // so the digits look centred. The list of fills is indexed by row, so a sixth step would need a
  // sixth colour.
  const steps = [
    ['1', '책을 눌러 배우고 싶은 단원을 골라요.'],
    ['2', '내려받기 단추로 영상과 놀이를 받아요.'],
    ['3', '받은 그림을 누르면 바로 볼 수 있어요.'],
    ['4', '한 번 보면 칭찬 스티커를 받아요.'],
    ['5', '스티커를 모아 스티커판을 채워요!'],
  ];
  return (
    settingsFrame(w, h, 1) +
    text(w / 2, 200, '수학젤루는 이렇게 해요', {
      size: 44,
      fill: STAR_YELLOW,
      stroke: INK,
      strokeWidth: 10,
    }) +
    steps
      .map(
        ([n, line], i) =>
          circle(110, 268 + i * 88, 30, {
            fill: ['#ff4d5a', '#ff8a1f', '#1fbf6a', '#2fa8ff', '#a24dff'][i],
            stroke: INK,
            'stroke-width': 6,
          }) +
          text(110, 281 + i * 88, n, { size: 36, fill: WHITE }) +
          text(165, 281 + i * 88, line, {
            size: 34,
            fill: WHITE,
            anchor: 'start',
            stroke: INK,
            strokeWidth: 6,
          }),
      )
      .join('') +
    fit(critter(FRIENDS[4]), CHARACTER_BOX.w, CHARACTER_BOX.h, 790, 520, 190, 190)
  );
};

/**
 * The state is fixed when the table is built, and the size arrives when the returned painter is
 * called.
 */
const switchPicture =
  (on: boolean): Painter =>
  (w, h) => {
    // The knob's centre lies half a height from its end: for 120 × 50 that is x 95 when on and 25
    // when off. The word moves to the other half, at 0.36 w or 0.64 w, so the knob does not cover
    // it.
    const knobX = on ? w - h / 2 : h / 2;
    const id = uid('sw');
    return (
      defs(
        linear(id, [
          [0, on ? '#7de86f' : '#b9b3d9'],
          [1, on ? '#1fbf6a' : '#8a83b3'],
        ]),
      ) +
      rect(4, 4, w - 8, h - 8, (h - 8) / 2, {
        fill: `url(#${id})`,
        stroke: INK,
        'stroke-width': 7,
      }) +
      rect(14, h * 0.62, w - 28, h * 0.2, h * 0.1, { fill: '#000', opacity: 0.12 }) +
      text(on ? w * 0.36 : w * 0.64, h * 0.64, on ? '켜짐' : '꺼짐', {
        size: h * 0.36,
        fill: WHITE,
        stroke: INK,
        strokeWidth: 6,
      }) +
      circle(knobX, h / 2, h / 2 - 10, { fill: WHITE, stroke: INK, 'stroke-width': 7 }) +
      ellipse(knobX - 6, h / 2 - 10, 10, 6, { fill: '#e8e4ff' })
    );
  };

/**
 * Both states of a button share colour and label and differ just in the pressed flag handed to
 * pushButton. The corner radius of 0.45 h falls a little short of full half circles at the ends.
 */
const pillButton =
  (colour: string, label: string, pressed: boolean): Painter =>
  (w, h) =>
    pushButton(0, 0, w, h, { colour, pressed, radius: h * 0.45 }, (fx, fy, fw, fh) =>
      text(fx + fw / 2, fy + fh * 0.7, label, {
        size: fh * 0.5,
        fill: WHITE,
        stroke: INK,
        strokeWidth: fh * 0.13,
      }),
    );

/* ---------------- kids lock ---------------- */

const lockPicture =
  (closed: boolean, colour = '#ffc21a'): Painter =>
  (w, h) => {
    // The body is centred across and leaves 0.05 h below it. For 100 × 100 it is 78 × 52 with its
    // corner at 11, 43; the gloss and the keyhole are measured from this box.
    const bw = w * 0.78;
    const bh = h * 0.52;
    const bx = (w - bw) / 2;
    const by = h - bh - h * 0.05;
    // The bow runs from 0.3 w to 0.7 w with a radius of 0.2 w, which makes it a half circle. When
    // closed, both legs end 4 units inside the body, where the body drawn later hides them. When
    // open, the right leg stops at 0.32 h, short of the body.
    const shackle = closed
      ? `M${round(w * 0.3)},${round(by + 4)} L${round(w * 0.3)},${round(h * 0.3)} A${round(w * 0.2)},${round(w * 0.2)} 0 0 1 ${round(w * 0.7)},${round(h * 0.3)} L${round(w * 0.7)},${round(by + 4)}`
      : `M${round(w * 0.3)},${round(by + 4)} L${round(w * 0.3)},${round(h * 0.26)} A${round(w * 0.2)},${round(w * 0.2)} 0 0 1 ${round(w * 0.7)},${round(h * 0.26)} L${round(w * 0.7)},${round(h * 0.32)}`;
    // An open shackle also shifts right and up, by 14 and 8 units at 100 × 100. The empty string
    // for a closed one means that no transform attribute is passed at all.
    const lift = closed ? '' : `translate(${round(w * 0.14)} ${round(-h * 0.08)})`;
    return (
      g(
        path(shackle, {
          fill: 'none',
          stroke: INK,
          'stroke-width': w * 0.2,
          'stroke-linecap': 'round',
        }) +
          path(shackle, {
            fill: 'none',
            stroke: '#c9cfe8',
            'stroke-width': w * 0.1,
            'stroke-linecap': 'round',
          }),
        lift ? { transform: lift } : {},
      ) +
      rect(bx, by, bw, bh, w * 0.14, { fill: colour, stroke: INK, 'stroke-width': w * 0.06 }) +
      rect(bx + bw * 0.1, by + bh * 0.1, bw * 0.8, bh * 0.18, bh * 0.09, {
        fill: WHITE,
        opacity: 0.4,
      }) +
      circle(w / 2, by + bh * 0.5, bw * 0.1, { fill: INK }) +
      rect(w / 2 - bw * 0.04, by + bh * 0.5, bw * 0.08, bh * 0.28, bw * 0.04, { fill: INK })
    );
  };

/** The gate's background: the fixed part of the question sits right after the app's colour word. */
const lockBackground: Painter = (w, h) =>
  panel(4, 4, w - 8, h - 8, 48, 51) +
  // Centred on the panel, low enough to clear the hold counter that hangs over its top edge.
  text(w / 2, 84, '어른만 열 수 있어요', {
    size: 30,
    fill: STAR_YELLOW,
    stroke: INK,
    strokeWidth: 8,
  }) +
  // The colour word (white, 25 units) is drawn by the app from x 160 on the baseline around y 318;
  // a dark slot behind it keeps it readable.
  rect(146, 288, 74, 42, 14, { fill: '#0c0a33', stroke: '#8f7dff', 'stroke-width': 3 }) +
  text(226, 318, '구슬을 3초 동안 꾹 눌러 주세요', {
    size: 25,
    fill: WHITE,
    anchor: 'start',
    family: 'NanumGothic',
  }) +
  sparkle(60, 360, 10, WHITE) +
  star(670, 350, 14);

const marble =
  (colour: string): Painter =>
  (w, h) => {
    // The id is made on each drawing, so marbles of different colours placed in one SVG keep their
    // own gradients.
    const id = uid('mb');
    // The 6 units leave room for the outline and the slightly raised centre: at 100 × 100 the
    // radius is 44 around y 48, and half the stroke brings the top to y 1. The highlight further
    // down turns around its own centre, so its position and the point in its rotate have to change
    // together.
    const r = Math.min(w, h) / 2 - 6;
    return (
      ellipse(w / 2, h - 10, r * 0.8, 8, { fill: '#000', opacity: 0.25 }) +
      defs(
        radial(
          id,
          [
            [0, shade(colour, 0.7)],
            [0.45, colour],
            [1, shade(colour, -0.35)],
          ],
          0.35,
          0.3,
          0.75,
        ),
      ) +
      circle(w / 2, h / 2 - 2, r, { fill: `url(#${id})`, stroke: INK, 'stroke-width': 6 }) +
      ellipse(w / 2 - r * 0.35, h / 2 - r * 0.45, r * 0.28, r * 0.16, {
        fill: WHITE,
        opacity: 0.8,
        transform: `rotate(-35 ${round(w / 2 - r * 0.35)} ${round(h / 2 - r * 0.45)})`,
      }) +
      circle(w / 2 + r * 0.4, h / 2 + r * 0.35, r * 0.08, { fill: WHITE, opacity: 0.6 })
    );
  };

/**
 * Works for n from 1 to 3, since n - 1 picks the colour; another number finds none in the list.
 * The digit's baseline sits at 0.7 h, below the star's centre at 0.54 h, to bring the digit to the
 * middle.
 */
const counter =
  (n: number): Painter =>
  (w, h) =>
    star(w / 2, h * 0.54, Math.min(w, h) * 0.48, ['#ff4d5a', '#ffc21a', '#1fbf6a'][n - 1]) +
    text(w / 2, h * 0.7, String(n), {
      size: h * 0.48,
      fill: WHITE,
      stroke: INK,
      strokeWidth: h * 0.1,
    });

/**
 * Keys have to equal the asset paths exactly, because they are how a picture finds its painter.
 * The endings do not mean the same throughout: for the push buttons "on" is the pressed twin, but
 * for btn-set-on and btn-set-off it is the state of the switch. Building the table draws nothing;
 * ids and markup arise when a painter is called with a size.
 */
export const popupPainters: PainterTable = {
  [C + 'btn_popup_x_off.png']: closeButton(false),
  [C + 'btn_popup_x_on.png']: closeButton(true),
  [C + 'img_wifi.png']: wifi,
  [C + 'img-popup.png']: siblingPromo,
  [C + 'btn-rudo-move.png']: moveButton,
  [C + 'btn-close.png']: closeButton(false),
  [C + 'btn-close-n.png']: closeButton(false),
  [C + 'btn-close-s.png']: closeButton(true),
  [S + 'pop-guide-store-a-on.png']: settingsPage,
  [S + 'pop-guide-store-b-on.png']: guidePage,
  [S + 'btn-set-on.png']: switchPicture(true),
  [S + 'btn-set-off.png']: switchPicture(false),
  [S + 'btn-set-inquiry-off.png']: pillButton('#2fa8ff', '문의하기', false),
  [S + 'btn-set-inquiry-on.png']: pillButton('#2fa8ff', '문의하기', true),
  [S + 'btn-set-review-off.png']: pillButton('#ff8a1f', '평가하기', false),
  [S + 'btn-set-review-on.png']: pillButton('#ff8a1f', '평가하기', true),
  [S + 'btn-set-storage-off.png']: pillButton('#1fbf6a', '저장 공간', false),
  [S + 'btn-set-storage-on.png']: pillButton('#1fbf6a', '저장 공간', true),
  [S + 'btn-set-record-off.png']: pillButton('#8a5cff', '학습 기록', false),
  [S + 'btn-set-record-on.png']: pillButton('#8a5cff', '학습 기록', true),
  [S + 'pop-btn-close.png']: closeButton(false),
  [K + 'popup-bg.png']: lockBackground,
  [K + 'lock.png']: lockPicture(true),
  [K + 'count-number-01.png']: counter(1),
  [K + 'count-number-02.png']: counter(2),
  [K + 'count-number-03.png']: counter(3),
  [K + 'red.png']: marble('#ff3b4e'),
  [K + 'yellow.png']: marble('#ffcc1a'),
  [K + 'blue.png']: marble('#2f7bff'),
  [K + 'close.png']: closeButton(false),
};

/**
 * The table uses the closed lock in its default yellow; the export gives importers the open one
 * and other colours as well.
 */
export { lockPicture };
