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

/** A glyph for the content kind: a play button for videos, a puzzle of shapes for activities. */
function kindGlyph(spec: Extract<PictureSpec, { kind: 'icon' }>, cx: number, cy: number): string {
  const colour = colourOf(spec.bookNo);
  if (spec.file.kind === 'zip') {
    return (
      shape('circle', cx - 34, cy - 22, 44, colour) +
      shape('triangle', cx + 34, cy - 22, 44, '#8ccf2e') +
      shape('square', cx - 34, cy + 30, 40, '#2fa8ff') +
      shape('star', cx + 34, cy + 30, 44, STAR_YELLOW)
    );
  }
  const ring = spec.file.kind === 'mpu' ? '#ff8a1f' : spec.file.kind === 'm4v' ? '#b34dff' : colour;
  return (
    `<circle cx="${cx}" cy="${cy}" r="56" fill="${ring}" stroke="#2b1d63" stroke-width="6"/>` +
    `<path d="M${cx - 16},${cy - 26}L${cx + 28},${cy}L${cx - 16},${cy + 26}Z" fill="#fff" stroke="#2b1d63" stroke-width="4" stroke-linejoin="round"/>`
  );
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
    case 'icon':
      inner += `<rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="26" fill="none" stroke="${colour}" stroke-width="8"/>`;
      inner += kindGlyph(spec, w / 2, 104);
      inner += label(
        w / 2,
        206,
        spec.text.length > 11 ? spec.text.slice(0, 11) + '…' : spec.text,
        26,
      );
      inner += `<circle cx="${w - 38}" cy="38" r="24" fill="${STAR_YELLOW}" stroke="#2b1d63" stroke-width="5"/>`;
      inner += label(w - 38, 48, String(spec.order), 28, '#2b1d63');
      break;
  }
  return svgDocument(w, h, inner);
}

/** The PNG of one catalogue picture. */
export async function renderPicture(spec: PictureSpec): Promise<Buffer> {
  return sharp(renderSvg(pictureSvg(spec)))
    .png({ palette: true, colours: 64, effort: 8, compressionLevel: 9 })
    .toBuffer();
}
