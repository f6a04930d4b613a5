/**
 * The `srcdoc` page of the activity's frame: the loader's script under the frame's policy.
 */
import loaderScript from './loader?script';
import { FRAME_POLICY, scriptTag } from './srcdoc';

/**
 * A sideways slide across the activity's page pans nothing of it, so it never runs on to the app's
 * page, where the browser would take it for a swipe back. An activity's own lists still scroll,
 * and its style sheet, which comes after this one, may say otherwise.
 */
const PAGE_STYLE = 'html{touch-action:pan-y;overscroll-behavior:none}';

/** The `srcdoc` page of the activity's frame: the loader and nothing else. */
export function activityFrameDocument(): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}">` +
    '<meta http-equiv="x-dns-prefetch-control" content="off">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style>${PAGE_STYLE}</style>` +
    `${scriptTag(loaderScript)}</head><body></body></html>`
  );
}
