/** What the `srcdoc` pages of the box and of the activity's frame are made of. */

/**
 * What the activity's page may load: only the activity's own files, never the network. A web
 * app manifest falls under `default-src`: naming `manifest-src` as well would change nothing
 * but make WebKit, which does not know that directive, warn about it in every frame.
 */
export const FRAME_POLICY = [
  "default-src 'none'",
  "script-src 'unsafe-inline' blob:",
  "style-src 'unsafe-inline' blob:",
  'img-src blob: data:',
  'media-src blob: data:',
  'font-src blob: data:',
  'connect-src blob: data:',
  "worker-src 'none'",
  "child-src 'none'",
  "frame-src 'none'",
  "object-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
].join('; ');

/** An inline script element holding `source`, which may not end the element early. */
export const scriptTag = (source: string): string =>
  `<script>${source.replace(/<\//g, '<\\/')}</script>`;
