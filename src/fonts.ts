/**
 * The app's font faces: the Nanum Gothic weights, each in the Unicode ranges the browser fetches
 * as text needs them. The entry loads them while the store opens, so that these rules (about
 * 200 KB) do not hold up the first paint nor the start's own files: the first screen is the splash
 * picture, with no text on it, and the faces are in place before the first screen with text.
 *
 * One weight's sheet at a time, the intro's weights first: the browser takes each sheet's faces in
 * on a task of its own, three short ones rather than one long one.
 */
export async function loadFontFaces(): Promise<void> {
  await import('@fontsource/nanum-gothic/700.css');
  await import('@fontsource/nanum-gothic/400.css');
  await import('@fontsource/nanum-gothic/800.css');
}
