// Cuts the intro screen's faces out of the Nanum Gothic family the app ships (@fontsource's whole
// Korean face of each weight, which also holds the Latin letters and digits): only the characters
// of the intro's texts, so that the first screen with text loads a few kilobytes of font.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import { INTRO_FONT_CHARACTERS, introFontUrl } from '../../src/values/intro_font';

const require = createRequire(import.meta.url);

export type IntroWeight = keyof typeof INTRO_FONT_CHARACTERS;
export const INTRO_WEIGHTS = Object.keys(INTRO_FONT_CHARACTERS).map(Number) as IntroWeight[];

/** The family's whole face of `weight`, as the app's font sheets name it. */
export const familyFace = (weight: IntroWeight): Buffer =>
  readFileSync(
    require.resolve(`@fontsource/nanum-gothic/files/nanum-gothic-korean-${weight}-normal.woff2`),
  );

/** The committed file of the intro's face of `weight` below `bundle`. */
export const introFontFile = (bundle: string, weight: IntroWeight): string =>
  join(bundle, introFontUrl(weight));

export const writeIntroFonts = async (bundle: string): Promise<void> => {
  for (const weight of INTRO_WEIGHTS) {
    const face = await subsetFont(familyFace(weight), INTRO_FONT_CHARACTERS[weight], {
      targetFormat: 'woff2',
    });
    const file = introFontFile(bundle, weight);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, face);
    console.log(`intro font ${weight}: ${face.length} bytes`);
  }
};
