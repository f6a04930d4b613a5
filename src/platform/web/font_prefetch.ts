/**
 * Loads the faces that draw `text` in `font` (a CSS font shorthand), for each given pair, ahead of
 * the screen with those texts, so that it is laid out once, with its own faces, not first with a
 * stand-in and again when they arrive.
 */
export function prefetchFontFaces(faces: ReadonlyArray<{ font: string; text: string }>): void {
  for (const { font, text } of faces) document.fonts.load(font, text).catch(() => undefined);
}
