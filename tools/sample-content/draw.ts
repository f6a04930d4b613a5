// SVG pieces of the sample catalogue's pictures and video frames: the night sky of the app, stars,
// the four shapes of the lessons and outlined Korean text. Coordinates are pixels.
import { Resvg } from '@resvg/resvg-js';

export const NIGHT = '#141d56';
export const NIGHT_DEEP = '#0a0f33';
export const INK = '#2b1d63';
export const STAR_YELLOW = '#ffd23f';

/** One colour per book (0 is the math-play package), matching the app's book colours. */
export const BOOK_COLOURS = [
  '#ffd23f',
  '#ff4d5a',
  '#ff8a1f',
  '#ffc21a',
  '#8ccf2e',
  '#1fbf6a',
  '#14c2b8',
  '#2fa8ff',
  '#3d5cff',
  '#7a4dff',
  '#b34dff',
  '#ff4fb8',
  '#e0457b',
  '#a0703c',
];

export const FONT_FILES = ['NanumSquareRoundB.ttf', 'NanumSquareRoundR.ttf'].map(
  (name) => `/usr/share/fonts/truetype/nanum/${name}`,
);

export const esc = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A small fixed pseudo-random sequence, so every run draws the same sky. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export function starPath(
  cx: number,
  cy: number,
  outer: number,
  inner = outer * 0.45,
  points = 5,
): string {
  const parts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    parts.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return `M${parts.join('L')}Z`;
}

/** The dark sky with a soft glow of the book's colour and scattered small stars. */
export function sky(
  width: number,
  height: number,
  colour: string,
  seed: number,
  stars = 24,
): string {
  const random = seeded(seed);
  let dots = '';
  for (let i = 0; i < stars; i++) {
    const x = random() * width;
    const y = random() * height;
    const r = 0.6 + random() * Math.max(1.2, width / 400);
    dots += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="#fff" opacity="${(0.4 + random() * 0.6).toFixed(2)}"/>`;
  }
  return (
    `<defs><linearGradient id="sky${seed}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${NIGHT_DEEP}"/><stop offset="1" stop-color="${NIGHT}"/></linearGradient>` +
    `<radialGradient id="glow${seed}" cx="0.8" cy="0.9" r="0.7">` +
    `<stop offset="0" stop-color="${colour}" stop-opacity="0.55"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/>` +
    `</radialGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#sky${seed})"/>` +
    `<rect width="${width}" height="${height}" fill="url(#glow${seed})"/>${dots}`
  );
}

export type Shape = 'circle' | 'triangle' | 'square' | 'star';

export function shape(kind: Shape, cx: number, cy: number, size: number, fill: string): string {
  const stroke = `stroke="${INK}" stroke-width="${Math.max(2, size / 14).toFixed(1)}" stroke-linejoin="round"`;
  const h = size / 2;
  switch (kind) {
    case 'circle':
      return `<circle cx="${cx}" cy="${cy}" r="${h}" fill="${fill}" ${stroke}/>`;
    case 'square':
      return `<rect x="${cx - h}" y="${cy - h}" width="${size}" height="${size}" rx="${size / 10}" fill="${fill}" ${stroke}/>`;
    case 'triangle':
      return `<path d="M${cx},${cy - h}L${cx + h * 1.1},${cy + h * 0.9}L${cx - h * 1.1},${cy + h * 0.9}Z" fill="${fill}" ${stroke}/>`;
    case 'star':
      return `<path d="${starPath(cx, cy, h * 1.15)}" fill="${fill}" ${stroke}/>`;
  }
}

/** Text with a dark outline, readable on any sky. */
export function label(
  x: number,
  y: number,
  s: string,
  size: number,
  fill = '#fff',
  anchor = 'middle',
): string {
  const common = `x="${x}" y="${y}" font-family="NanumSquareRound" font-weight="bold" font-size="${size}" text-anchor="${anchor}"`;
  return (
    `<text ${common} fill="none" stroke="${INK}" stroke-width="${(size / 6).toFixed(1)}" stroke-linejoin="round">${esc(s)}</text>` +
    `<text ${common} fill="${fill}">${esc(s)}</text>`
  );
}

/** An SVG document drawn in `width` × `height` units, rendered `scale` pixels per unit. */
export const svgDocument = (width: number, height: number, inner: string, scale = 1): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width * scale}" height="${height * scale}" ` +
  `viewBox="0 0 ${width} ${height}">${inner}</svg>`;

/** Full-colour PNG of an SVG document. */
export function renderSvg(svg: string): Buffer {
  const resvg = new Resvg(svg, {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'NanumSquareRound' },
  });
  return resvg.render().asPng();
}
