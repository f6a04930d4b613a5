// Small SVG building blocks shared by every painter: colours, outlined text, stars, and the
// pressable button with its pushed-in twin. All coordinates are design units of the picture.

/** Dark indigo used for every outline, so the whole bundle reads as one set. */
export const INK = '#2b1d63';
export const NIGHT = '#141d56';
export const NIGHT_DEEP = '#0a0f33';
export const PURPLE = '#463acb';
export const STAR_YELLOW = '#ffd23f';
export const WHITE = '#ffffff';

/** One bright colour per book, 13 hues far enough apart for a five-year-old to tell apart. */
export const BOOK_COLOURS = [
  '#ff4d5a', // 1 red
  '#ff8a1f', // 2 orange
  '#ffc21a', // 3 yellow
  '#8ccf2e', // 4 lime
  '#1fbf6a', // 5 green
  '#14c2b8', // 6 teal
  '#2fa8ff', // 7 sky
  '#3d5cff', // 8 blue
  '#7a4dff', // 9 violet
  '#b34dff', // 10 purple
  '#ff4fb8', // 11 pink
  '#e0457b', // 12 rose
  '#a0703c', // 13 cocoa
];

export const bookColour = (bookNo: number): string =>
  BOOK_COLOURS[(bookNo - 1) % BOOK_COLOURS.length];

let idCounter = 0;
/** A document-unique id for gradients and filters. */
export const uid = (prefix: string): string => `${prefix}${++idCounter}`;

export const esc = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const clamp = (v: number): number => Math.max(0, Math.min(255, Math.round(v)));

const parse = (hex: string): [number, number, number] => {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
};

const toHex = (rgb: number[]): string =>
  '#' + rgb.map((v) => clamp(v).toString(16).padStart(2, '0')).join('');

/** Mix a colour toward white (amount > 0) or black (amount < 0). */
export const shade = (hex: string, amount: number): string => {
  const rgb = parse(hex);
  const target = amount > 0 ? 255 : 0;
  const a = Math.abs(amount);
  return toHex(rgb.map((v) => v + (target - v) * a));
};

type Attrs = Record<string, string | number | undefined>;

export const attrs = (a: Attrs): string =>
  Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}="${typeof v === 'number' ? round(v) : esc(v as string)}"`)
    .join(' ');

export const round = (v: number): string => String(Math.round(v * 100) / 100);

export const el = (name: string, a: Attrs, inner = ''): string =>
  inner ? `<${name} ${attrs(a)}>${inner}</${name}>` : `<${name} ${attrs(a)}/>`;

export const g = (inner: string, a: Attrs = {}): string => el('g', a, inner || ' ');

export const rect = (x: number, y: number, w: number, h: number, r: number, a: Attrs): string =>
  el('rect', { x, y, width: w, height: h, rx: r, ry: r, ...a });

export const circle = (cx: number, cy: number, r: number, a: Attrs): string =>
  el('circle', { cx, cy, r, ...a });

export const ellipse = (cx: number, cy: number, rx: number, ry: number, a: Attrs): string =>
  el('ellipse', { cx, cy, rx, ry, ...a });

export const path = (d: string, a: Attrs): string => el('path', { d, ...a });

export const linear = (
  id: string,
  stops: [number, string, number?][],
  x2 = 0,
  y2 = 1,
  x1 = 0,
  y1 = 0,
): string =>
  el(
    'linearGradient',
    { id, x1, y1, x2, y2 },
    stops
      .map(([o, c, op]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': op }))
      .join(''),
  );

export const radial = (
  id: string,
  stops: [number, string, number?][],
  cx = 0.5,
  cy = 0.5,
  r = 0.5,
): string =>
  el(
    'radialGradient',
    { id, cx, cy, r },
    stops
      .map(([o, c, op]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': op }))
      .join(''),
  );

/**
 * A Gaussian blur. Give `region` (the picture's box) for large shapes: resvg fails on filter regions
 * far beyond the canvas.
 */
export const blurFilter = (
  id: string,
  deviation: number,
  region?: { w: number; h: number },
): string =>
  el(
    'filter',
    region
      ? { id, filterUnits: 'userSpaceOnUse', x: 0, y: 0, width: region.w, height: region.h }
      : { id, x: '-100%', y: '-100%', width: '300%', height: '300%' },
    el('feGaussianBlur', { stdDeviation: deviation }),
  );

export const defs = (inner: string): string => `<defs>${inner}</defs>`;

/** Points of a star with `points` tips. */
export const starPoints = (
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  points = 5,
  rotation = -90,
): string => {
  const pts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((rotation + (i * 180) / points) * Math.PI) / 180;
    pts.push(`${round(cx + r * Math.cos(a))},${round(cy + r * Math.sin(a))}`);
  }
  return 'M' + pts.join('L') + 'Z';
};

/** A chubby star: a star path drawn with a thick round-joined outline of its own colour. */
export const star = (
  cx: number,
  cy: number,
  r: number,
  fill = STAR_YELLOW,
  outline: string | undefined = INK,
  rotation = -90,
): string => {
  const d = starPoints(cx, cy, r, r * 0.5, 5, rotation);
  const body = path(d, {
    fill,
    stroke: fill,
    'stroke-width': r * 0.3,
    'stroke-linejoin': 'round',
  });
  const line = outline
    ? path(d, {
        fill: 'none',
        stroke: outline,
        'stroke-width': r * 0.5,
        'stroke-linejoin': 'round',
      })
    : '';
  const shine = circle(cx - r * 0.18, cy - r * 0.2, r * 0.12, { fill: WHITE, opacity: 0.8 });
  return line + body + shine;
};

/** A four-pointed twinkle. */
export const sparkle = (cx: number, cy: number, r: number, fill = WHITE, opacity = 1): string => {
  const k = r * 0.22;
  const d =
    `M${round(cx)},${round(cy - r)} Q${round(cx + k)},${round(cy - k)} ${round(cx + r)},${round(cy)}` +
    ` Q${round(cx + k)},${round(cy + k)} ${round(cx)},${round(cy + r)}` +
    ` Q${round(cx - k)},${round(cy + k)} ${round(cx - r)},${round(cy)}` +
    ` Q${round(cx - k)},${round(cy - k)} ${round(cx)},${round(cy - r)}Z`;
  return path(d, { fill, opacity });
};

export interface TextStyle {
  size: number;
  fill?: string;
  anchor?: 'start' | 'middle' | 'end';
  /** Outline colour drawn behind the letters. */
  stroke?: string;
  strokeWidth?: number;
  weight?: number;
  family?: string;
  spacing?: number;
}

/** Korean-capable text; the rounded face is the default for the children's pictures. */
export const text = (x: number, y: number, s: string, st: TextStyle): string => {
  const base: Attrs = {
    x,
    y,
    'font-family': st.family ?? 'NanumSquareRound',
    'font-size': st.size,
    'font-weight': st.weight ?? 700,
    'text-anchor': st.anchor ?? 'middle',
    'letter-spacing': st.spacing,
  };
  const outline = st.stroke
    ? el(
        'text',
        {
          ...base,
          fill: st.stroke,
          stroke: st.stroke,
          'stroke-width': st.strokeWidth ?? st.size * 0.18,
          'stroke-linejoin': 'round',
        },
        esc(s),
      )
    : '';
  return outline + el('text', { ...base, fill: st.fill ?? WHITE }, esc(s));
};

export interface ButtonStyle {
  colour: string;
  /** The pushed-in twin: the face sinks onto its base, darkens and loses its shine. */
  pressed?: boolean;
  radius?: number;
  /** Height of the base lip under the face. */
  depth?: number;
  outline?: number;
}

/**
 * A pressable rounded button filling (x, y, w, h). `content` is drawn on the face and receives the
 * face's box, so icons sink together with the face when pressed.
 */
export const pushButton = (
  x: number,
  y: number,
  w: number,
  h: number,
  st: ButtonStyle,
  content: (fx: number, fy: number, fw: number, fh: number) => string = () => '',
): string => {
  const o = st.outline ?? Math.max(2, Math.min(w, h) * 0.045);
  const depth = st.depth ?? Math.min(w, h) * 0.1;
  const r = st.radius ?? Math.min(w, h) * 0.28;
  const inset = o / 2;
  const bx = x + inset;
  const by = y + inset;
  const bw = w - o;
  const bh = h - o;
  const sink = st.pressed ? depth * 0.8 : 0;
  const face = st.pressed ? shade(st.colour, -0.12) : st.colour;
  const gid = uid('btn');
  const fy = by + sink;
  const fh = bh - depth;
  const parts = [
    defs(
      linear(gid, [
        [0, shade(face, 0.25)],
        [0.55, face],
        [1, shade(face, -0.08)],
      ]),
    ),
    rect(bx, by, bw, bh, r, { fill: shade(st.colour, -0.38), stroke: INK, 'stroke-width': o }),
    rect(bx, fy, bw, fh, r, { fill: `url(#${gid})`, stroke: INK, 'stroke-width': o }),
  ];
  // Shine and shadow stay inside the face, whatever its corner radius.
  const clip = `${gid}c`;
  parts.push(
    `<clipPath id="${clip}">${rect(bx + o / 2, fy + o / 2, bw - o, fh - o, r, {})}</clipPath>`,
  );
  const inside = st.pressed
    ? // A shadow inside the top edge reads as "pushed in".
      rect(bx, fy, bw, fh * 0.22, 0, { fill: '#000', opacity: 0.18 })
    : rect(bx + bw * 0.12, fy + fh * 0.07, bw * 0.76, fh * 0.2, fh * 0.1, {
        fill: WHITE,
        opacity: 0.35,
      });
  parts.push(g(inside, { 'clip-path': `url(#${clip})` }));
  parts.push(content(bx, fy, bw, fh));
  return parts.join('');
};

/** A round pressable button filling the circle of (cx, cy, r). */
export const roundButton = (
  cx: number,
  cy: number,
  r: number,
  st: ButtonStyle,
  content: (fcx: number, fcy: number, fr: number) => string = () => '',
): string => {
  const o = st.outline ?? Math.max(2, r * 0.09);
  const depth = st.depth ?? r * 0.16;
  const sink = st.pressed ? depth * 0.8 : 0;
  const rr = r - o / 2;
  const face = st.pressed ? shade(st.colour, -0.12) : st.colour;
  const gid = uid('rb');
  const fcy = cy - depth / 2 + sink;
  const fr = rr - depth / 2;
  const parts = [
    defs(
      radial(
        gid,
        [
          [0, shade(face, 0.3)],
          [0.7, face],
          [1, shade(face, -0.1)],
        ],
        0.4,
        0.3,
        0.7,
      ),
    ),
    circle(cx, cy, rr, {
      fill: shade(st.colour, -0.38),
      stroke: INK,
      'stroke-width': o,
    }),
    circle(cx, fcy, fr, { fill: `url(#${gid})`, stroke: INK, 'stroke-width': o }),
  ];
  if (st.pressed) {
    parts.push(
      path(
        `M${round(cx - fr * 0.8)},${round(fcy - fr * 0.3)} A${round(fr * 0.85)},${round(fr * 0.85)} 0 0 1 ${round(cx + fr * 0.8)},${round(fcy - fr * 0.3)}`,
        {
          fill: 'none',
          stroke: '#000',
          opacity: 0.18,
          'stroke-width': fr * 0.18,
          'stroke-linecap': 'round',
        },
      ),
    );
  } else {
    parts.push(
      ellipse(cx - fr * 0.25, fcy - fr * 0.5, fr * 0.35, fr * 0.18, { fill: WHITE, opacity: 0.45 }),
    );
  }
  parts.push(content(cx, fcy, fr * 0.85));
  return parts.join('');
};

/** A field of small stars, placed by a seeded generator so the pictures are reproducible. */
export const starField = (
  w: number,
  h: number,
  count: number,
  seed: number,
  maxR = 3,
  colours = [WHITE, WHITE, '#fff3b0', '#b8d4ff'],
): string => {
  const rnd = seeded(seed);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = rnd() * w;
    const y = rnd() * h;
    const r = 0.6 + rnd() * maxR;
    const c = colours[Math.floor(rnd() * colours.length)];
    if (r > maxR * 0.8) out.push(sparkle(x, y, r * 2.2, c, 0.9));
    else out.push(circle(x, y, r, { fill: c, opacity: 0.5 + rnd() * 0.5 }));
  }
  return out.join('');
};

/** Deterministic pseudo-random numbers in [0, 1). */
export const seeded = (seed: number): (() => number) => {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 100000) / 100000;
  };
};

/** Fit a drawing made in a (vw × vh) box into (x, y, w, h), keeping its proportions, centred. */
export const fit = (
  inner: string,
  vw: number,
  vh: number,
  x: number,
  y: number,
  w: number,
  h: number,
): string => {
  const k = Math.min(w / vw, h / vh);
  const dx = x + (w - vw * k) / 2;
  const dy = y + (h - vh * k) / 2;
  return g(inner, {
    transform: `translate(${round(dx)} ${round(dy)}) scale(${Math.round(k * 1000) / 1000})`,
  });
};
