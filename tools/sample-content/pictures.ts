// Draws every picture the sample catalogue names: per book a season badge, a title strip, a cover
// and a banner, per single a tile icon (336 × 244, the size of a contents tile), and the event
// picture. Each is folded onto a small palette, so some 380 pictures stay around a few MB.
import sharp from 'sharp';
import type { PictureSpec } from './catalogue';
import {
  BOOK_COLOURS,
  label,
  renderSvg,
  shape,
  sky,
  starPath,
  STAR_YELLOW,
  svgDocument,
  type Shape,
} from './draw';

export const PICTURE_SIZES: Record<PictureSpec['kind'], [number, number]> = {
  season: [200, 200],
  title: [480, 120],
  front: [320, 420],
  banner: [960, 240],
  icon: [336, 244],
  event: [640, 360],
};

const SHAPES: Shape[] = ['circle', 'triangle', 'square', 'star'];

const colourOf = (bookNo: number): string => BOOK_COLOURS[bookNo % BOOK_COLOURS.length];

/**
 * The icon's title box. A contents tile draws over its picture: the bouncing download badge
 * (88 × 91 at right 5, bottom 17), the rocking played mark (73 × 74 at left 10, top 10) and the
 * delete mark (48 × 51 at top 5, right 5). The title keeps to the band left of the badge and
 * below the played mark; the picture to the row between the two marks.
 */
const TITLE_BOX = { left: 12, right: 230, top: 148, bottom: 232 };

/** A rough width of `text` in NanumSquareRound Bold at `size`. */
function textWidth(text: string, size: number): number {
  let width = 0;
  for (const char of text) {
    if (char === ' ') width += 0.3 * size;
    else if (/[\u1100-\u11ff\u3130-\u318f\uac00-\ud7af]/.test(char)) width += 0.94 * size;
    else if (/[0-9A-Za-z]/.test(char)) width += 0.56 * size;
    else width += 0.4 * size;
  }
  return width;
}

/**
 * The title in one line, or split at the space that best balances two lines, at the largest
 * size from 26 down that fits the title box; every word is kept.
 */
export function iconTitleLines(text: string): { lines: string[]; size: number } {
  const room = TITLE_BOX.right - TITLE_BOX.left;
  const words = text.split(' ').filter(Boolean);
  const splits: string[][] = [[text]];
  for (let i = 1; i < words.length; i++)
    splits.push([words.slice(0, i).join(' '), words.slice(i).join(' ')]);
  for (let size = 26; size >= 16; size--) {
    const fitting = splits.filter((lines) => lines.every((line) => textWidth(line, size) <= room));
    if (fitting.length === 0) continue;
    // One line when it fits, else the most even pair.
    const widest = (lines: string[]) => Math.max(...lines.map((line) => textWidth(line, size)));
    const best = fitting.reduce((a, b) =>
      a.length < b.length || (a.length === b.length && widest(a) <= widest(b)) ? a : b,
    );
    return { lines: best, size };
  }
  return { lines: [text], size: 16 };
}

/**
 * A glyph for the content kind: a play button for videos, a puzzle of shapes for activities,
 * centred on (cx, cy) within 50 pixels.
 */
function kindGlyph(spec: Extract<PictureSpec, { kind: 'icon' }>, cx: number, cy: number): string {
  const colour = colourOf(spec.bookNo);
  if (spec.file.kind === 'zip') {
    return (
      shape('circle', cx - 26, cy - 20, 38, colour) +
      shape('triangle', cx + 26, cy - 20, 36, '#8ccf2e') +
      shape('square', cx - 26, cy + 24, 34, '#2fa8ff') +
      shape('star', cx + 26, cy + 24, 34, STAR_YELLOW)
    );
  }
  const ring = spec.file.kind === 'mpu' ? '#ff8a1f' : spec.file.kind === 'm4v' ? '#b34dff' : colour;
  return (
    `<circle cx="${cx}" cy="${cy}" r="47" fill="${ring}" stroke="#2b1d63" stroke-width="6"/>` +
    `<path d="M${cx - 14},${cy - 22}L${cx + 24},${cy}L${cx - 14},${cy + 22}Z" fill="#fff" stroke="#2b1d63" stroke-width="4" stroke-linejoin="round"/>`
  );
}

/**
 * The layers of a tile icon: the sky with its frame, the picture (kind glyph and order number)
 * and the title.
 */
export function iconLayers(spec: Extract<PictureSpec, { kind: 'icon' }>): {
  back: string;
  picture: string;
  title: string;
} {
  const [w, h] = PICTURE_SIZES.icon;
  const colour = colourOf(spec.bookNo);
  const seed = spec.bookNo * 1000 + spec.order * 7 + spec.name.length;
  const back =
    sky(w, h, colour, seed, Math.round((w * h) / 4000)) +
    `<rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="26" fill="none" stroke="${colour}" stroke-width="8"/>`;
  // The order number and the glyph share the row between the played mark and the delete mark.
  const picture =
    `<circle cx="124" cy="74" r="22" fill="${STAR_YELLOW}" stroke="#2b1d63" stroke-width="5"/>` +
    label(124, 84, String(spec.order), 26, '#2b1d63') +
    kindGlyph(spec, 204, 78);
  const { lines, size } = iconTitleLines(spec.text);
  const centre = (TITLE_BOX.left + TITLE_BOX.right) / 2;
  const middle = (TITLE_BOX.top + TITLE_BOX.bottom) / 2;
  const step = size * 1.25;
  const title = lines
    .map((line, i) =>
      label(centre, middle + size * 0.36 + (i - (lines.length - 1) / 2) * step, line, size),
    )
    .join('');
  return { back, picture, title };
}

function pictureSvg(spec: PictureSpec): string {
  const [w, h] = PICTURE_SIZES[spec.kind];
  const colour = colourOf(spec.bookNo);
  const seed =
    spec.bookNo * 1000 +
    (spec.kind === 'icon' ? spec.order * 7 + spec.name.length : spec.kind.length);
  const bookLabel = spec.bookNo === 0 ? '놀이' : String(spec.bookNo);
  let inner = sky(w, h, colour, seed, Math.round((w * h) / 4000));
  switch (spec.kind) {
    case 'season':
      inner +=
        `<path d="${starPath(w / 2, h / 2 + 6, 86)}" fill="${colour}" stroke="#2b1d63" stroke-width="7" stroke-linejoin="round"/>` +
        label(w / 2, h / 2 + 26, bookLabel, spec.bookNo === 0 ? 40 : 64);
      break;
    case 'title':
      inner += `<rect x="6" y="6" width="${w - 12}" height="${h - 12}" rx="${h / 2 - 6}" fill="${colour}" opacity="0.35"/>`;
      inner += label(w / 2, h / 2 + 14, spec.text, spec.text.length > 10 ? 34 : 42);
      break;
    case 'front':
      inner +=
        `<rect x="16" y="16" width="${w - 32}" height="${h - 32}" rx="24" fill="${colour}" stroke="#2b1d63" stroke-width="8"/>` +
        `<rect x="16" y="16" width="34" height="${h - 32}" rx="12" fill="#2b1d63" opacity="0.35"/>` +
        shape(SHAPES[spec.bookNo % 4], w / 2 + 10, 150, 120, '#fff') +
        label(w / 2 + 10, 300, spec.text.length > 8 ? spec.text.slice(0, 8) : spec.text, 30) +
        (spec.text.length > 8 ? label(w / 2 + 10, 340, spec.text.slice(8).trim(), 30) : '') +
        label(w / 2 + 10, 392, `${bookLabel}`, 28, STAR_YELLOW);
      break;
    case 'banner':
      inner += SHAPES.map((s, i) =>
        shape(s, 90 + i * 95, h / 2, 64, i % 2 ? colour : STAR_YELLOW),
      ).join('');
      inner += label(w - 40, h / 2 + 20, spec.text, 52, '#fff', 'end');
      break;
    case 'event':
      inner += `<path d="${starPath(w / 2, h / 2 - 30, 110)}" fill="${STAR_YELLOW}" stroke="#2b1d63" stroke-width="8" stroke-linejoin="round"/>`;
      inner += label(w / 2, h - 50, spec.text, 48);
      break;
    case 'icon': {
      const layers = iconLayers(spec);
      return svgDocument(w, h, layers.back + layers.picture + layers.title);
    }
  }
  return svgDocument(w, h, inner);
}

/** The PNG of one catalogue picture. */
export async function renderPicture(spec: PictureSpec): Promise<Buffer> {
  return sharp(renderSvg(pictureSvg(spec)))
    .png({ palette: true, colours: 64, effort: 8, compressionLevel: 9 })
    .toBuffer();
}
