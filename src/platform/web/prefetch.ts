/**
 * Pictures and font faces fetched ahead of the screen that shows them, while the network is idle.
 * The page keeps each picture, decoded, so that an `<img>` of the same address later takes it from
 * the page's own list of loaded pictures: no second request, and it is drawn in its screen's first
 * frame.
 */
const kept: HTMLImageElement[] = [];

export function prefetchPictures(urls: readonly string[]): void {
  for (const url of urls) {
    const picture = new Image();
    picture.src = url;
    // A picture that fails here is asked for again by its screen, which shows what it gets.
    picture.decode().catch(() => undefined);
    kept.push(picture);
  }
}

/**
 * Loads the faces that draw `text` in `font` (a CSS font shorthand), for each given pair, so that
 * the screen with those texts is laid out once, with its own faces, not first with a stand-in and
 * again when they arrive.
 */
export function prefetchFontFaces(faces: ReadonlyArray<{ font: string; text: string }>): void {
  for (const { font, text } of faces) document.fonts.load(font, text).catch(() => undefined);
}
