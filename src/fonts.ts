/**
 * The app's font faces: the Nanum Gothic weights, each in the Unicode ranges the browser fetches
 * as text needs them. These rules (about 55 KB of sheets) and the faces they name stay off the way
 * to the first screens: the splash screen is a picture with no text, and the intro draws with its
 * own small faces (src/values/intro_font.ts). The entry has them load with the later screens' code
 * once the intro is up, or as soon as a dialog opens before it.
 *
 * One weight's sheet at a time, the intro's weights first: the browser takes each sheet's faces in
 * on a task of its own, three short ones rather than one long one.
 */
export async function loadFontFaces(): Promise<void> {
  await import('@fontsource/nanum-gothic/700.css');
  await import('@fontsource/nanum-gothic/400.css');
  await import('@fontsource/nanum-gothic/800.css');
}
