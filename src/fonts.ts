/**
 * The app's font faces: the Nanum Gothic weights, each in the Unicode ranges the browser fetches
 * as text needs them. The entry loads this module while the store opens, so that these rules
 * (about 200 KB) do not hold up the first paint nor the start's own files: the first screen is
 * the splash picture, with no text on it, and the faces are in place before the first screen with
 * text.
 */
import '@fontsource/nanum-gothic/400.css';
import '@fontsource/nanum-gothic/700.css';
import '@fontsource/nanum-gothic/800.css';
