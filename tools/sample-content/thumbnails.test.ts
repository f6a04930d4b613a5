// Every tile icon of the sample catalogue, rendered layer by layer, against the places where a
// contents tile draws over its 336 × 244 picture. A title under the download badge is cut off on
// the book screen, so no title pixel may fall there; nor may the picture hide under a mark.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { buildCatalogue, type PictureSpec } from './catalogue';
import { FONT_FILES, svgDocument } from './draw';
import { iconLayers, iconTitleLines, renderPicture } from './pictures';

type Icon = Extract<PictureSpec, { kind: 'icon' }>;
type Box = { name: string; x: number; y: number; width: number; height: number };

const W = 336;
const H = 244;
// The tile's overlays (book screen, in design units that equal picture pixels), with room for the
// download badge's bounce and the played mark's rocking.
const MASKS: Box[] = [
  { name: 'download badge', x: 336 - 5 - 88 - 4, y: 244 - 17 - 91 - 4, width: 96, height: 99 },
  { name: 'played mark', x: 10 - 6, y: 10 - 6, width: 85, height: 86 },
  { name: 'delete mark', x: 336 - 5 - 48, y: 5, width: 48, height: 51 },
];

const icons = buildCatalogue().pictures.filter((p): p is Icon => p.kind === 'icon');

/** The alpha channel of an SVG layer drawn alone on a transparent 336 × 244 picture. */
function alphaOf(inner: string): Uint8Array {
  const resvg = new Resvg(svgDocument(W, H, inner), {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'NanumSquareRound' },
  });
  const image = resvg.render();
  expect([image.width, image.height]).toEqual([W, H]);
  const rgba = image.pixels;
  const alpha = new Uint8Array(W * H);
  for (let i = 0; i < alpha.length; i++) alpha[i] = rgba[i * 4 + 3];
  return alpha;
}

/** How many pixels of `alpha` are drawn inside `box`. */
function drawnIn(alpha: Uint8Array, box: Omit<Box, 'name'>): number {
  let count = 0;
  for (let y = Math.max(0, box.y); y < Math.min(H, box.y + box.height); y++)
    for (let x = Math.max(0, box.x); x < Math.min(W, box.x + box.width); x++)
      if (alpha[y * W + x] > 8) count++;
  return count;
}

describe('sample tile icons', () => {
  // One icon per distinct title and kind covers every layout the catalogue has.
  const distinct = [...new Map(icons.map((i) => [`${i.text}|${i.file.kind}`, i])).values()];

  it('cover every title of the catalogue', () => {
    expect(new Set(distinct.map((i) => i.text))).toEqual(new Set(icons.map((i) => i.text)));
    expect(distinct.length).toBeGreaterThan(20);
  });

  it.each(distinct.map((icon) => [icon.text, icon.file.kind, icon] as const))(
    '"%s" (%s) keeps its title and picture clear of the tile badges',
    (_text, _kind, icon) => {
      const layers = iconLayers(icon);
      const title = alphaOf(layers.title);
      const picture = alphaOf(layers.picture);
      for (const mask of MASKS) {
        expect(drawnIn(title, mask), `title under the ${mask.name}`).toBe(0);
        expect(drawnIn(picture, mask), `picture under the ${mask.name}`).toBe(0);
      }
      // Whole: nothing of the title touches the picture's edges, where it would be cut off.
      const inner = { x: 3, y: 3, width: W - 6, height: H - 6 };
      expect(drawnIn(title, { x: 0, y: 0, width: W, height: H })).toBe(drawnIn(title, inner));
      expect(drawnIn(title, inner)).toBeGreaterThan(200);
      // Every word is drawn.
      const { lines } = iconTitleLines(icon.text);
      expect(lines.join(' ')).toBe(icon.text);
      expect(lines.length).toBeLessThanOrEqual(2);
    },
  );

  it.each([
    ['하나부터 다섯까지', ['하나부터 다섯까지']],
    ['모양으로 그림 그리기', ['모양으로', '그림 그리기']],
  ])('lays out "%s" as %j', (text, lines) => {
    expect(iconTitleLines(text).lines).toEqual(lines);
  });

  it('are committed as the generator draws them', async () => {
    const images = path.resolve(import.meta.dirname, '../../server/content/images');
    for (const icon of [icons[0], icons[icons.length - 1], ...distinct.slice(0, 6)]) {
      const committed = await sharp(readFileSync(path.join(images, icon.name)))
        .raw()
        .toBuffer();
      const drawn = await sharp(await renderPicture(icon))
        .raw()
        .toBuffer();
      expect(committed.equals(drawn), icon.name).toBe(true);
    }
  });
});
