// Turns a painter's SVG into the committed PNG: resvg draws it at twice the design size with the
// Nanum fonts, then sharp folds it onto a small palette to keep the bundle light.
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { existsSync } from 'node:fs';
import { round } from './svg';

const FONT_DIR = '/usr/share/fonts/truetype/nanum/';
export const FONT_FILES = [
  'NanumSquareRoundB.ttf',
  'NanumSquareRoundR.ttf',
  'NanumGothic.ttf',
  'NanumGothicBold.ttf',
].map((f) => FONT_DIR + f);

export const checkFonts = (): void => {
  const missing = FONT_FILES.filter((f) => !existsSync(f));
  if (missing.length > 0) {
    throw new Error(`Korean fonts missing (install fonts-nanum): ${missing.join(', ')}`);
  }
};

/** The complete SVG document of a picture drawn in design units. */
export const svgDocument = (
  inner: string,
  width: number,
  height: number,
  pixelWidth: number,
  pixelHeight: number,
): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${pixelWidth}" height="${pixelHeight}" ` +
  `viewBox="0 0 ${round(width)} ${round(height)}" preserveAspectRatio="none">${inner}</svg>`;

export const renderPng = async (svg: string, paletteColours = 256): Promise<Buffer> => {
  const resvg = new Resvg(svg, {
    font: {
      fontFiles: FONT_FILES,
      loadSystemFonts: false,
      defaultFontFamily: 'NanumSquareRound',
    },
    shapeRendering: 2,
    textRendering: 1,
  });
  const raw = resvg.render().asPng();
  return sharp(raw)
    .png({
      palette: true,
      colours: paletteColours,
      quality: 92,
      // Light dithering: full dithering leaves noisy patches where the palette runs out.
      dither: 0.3,
      effort: 8,
      compressionLevel: 9,
    })
    .toBuffer();
};
