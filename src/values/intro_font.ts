/**
 * The intro screen's own faces: Nanum Gothic cut down to the characters of the intro's texts
 * (bundle/assets/fonts/, written by `npm run assets`). The first screen with text then needs a
 * few kilobytes of font instead of the family's sheets and faces, which load once it is drawn. A
 * character these faces lack is drawn by the full family, as every other screen draws it.
 */
export const INTRO_FONT_FAMILY = 'Nanum Gothic Intro';

/** The intro's font: its own faces first, then the app's. */
export const INTRO_FONT_STACK = `'${INTRO_FONT_FAMILY}', 'Nanum Gothic', 'NanumGothic', sans-serif`;

/** The text the intro waves while it loads. */
export const WAIT_TEXT = '잠시만 기다려 주세요';

/**
 * The characters of each face, by weight: the waiting text and the percentage in bold; the
 * version in medium weight, which the family draws with its regular face.
 */
export const INTRO_FONT_CHARACTERS = {
  700: `${WAIT_TEXT}0123456789%`,
  400: 'Ver. 0123456789',
} as const;

/** Where the face of `weight` is served, as the page asks for it. */
export const introFontUrl = (weight: keyof typeof INTRO_FONT_CHARACTERS): string =>
  `/assets/fonts/nanum-gothic-intro-${weight}.woff2`;
