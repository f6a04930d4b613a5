// Checks the committed intro faces against the intro's texts and the family they are cut from:
// a text changed without running the generator would draw a missing character in another font.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { INTRO_FONT_CHARACTERS, introFontUrl } from '../../src/values/intro_font';
import { INTRO_WEIGHTS, familyFace, introFontFile } from './intro_fonts';

const BUNDLE = join(import.meta.dirname, '../../bundle');

/** Each character's advance and outline in `woff2`, or null for one the face lacks. */
const glyphs = async (woff2: Buffer, text: string): Promise<Map<string, string | null>> => {
  const sfnt = await subsetFont(woff2, text, { targetFormat: 'truetype' });
  const font = new hb.Font(new hb.Face(new hb.Blob(sfnt), 0));
  const drawn = new Map<string, string | null>();
  for (const ch of new Set(text)) {
    const buffer = new hb.Buffer();
    buffer.addText(ch);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const [glyph] = buffer.getGlyphInfosAndPositions();
    drawn.set(
      ch,
      glyph.codepoint === 0 ? null : `${glyph.xAdvance} ${font.glyphToPath(glyph.codepoint)}`,
    );
  }
  return drawn;
};

describe('the intro faces', () => {
  it.each(INTRO_WEIGHTS)(
    '%i draws every character of its texts as the family does',
    async (weight) => {
      const text = INTRO_FONT_CHARACTERS[weight];
      const committed = await glyphs(readFileSync(introFontFile(BUNDLE, weight)), text);
      const family = await glyphs(familyFace(weight), text);
      expect([...committed].filter(([, drawn]) => drawn === null).map(([ch]) => ch)).toEqual([]);
      expect(committed).toEqual(family);
    },
  );

  it('are the faces the page declares', () => {
    const css = readFileSync(join(import.meta.dirname, '../../src/styles.css'), 'utf8');
    for (const weight of INTRO_WEIGHTS)
      expect(css).toMatch(
        new RegExp(`font-weight: ${weight};[^}]*url\\('${introFontUrl(weight)}'\\)`),
      );
  });
});
