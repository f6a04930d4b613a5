/**
 * The `srcdoc` page of the activity's frame: the loader's script under the frame's policy.
 */
import loaderScript from './loader?script';
import { FRAME_POLICY, scriptTag } from './srcdoc';

/** The `srcdoc` page of the activity's frame: the loader and nothing else. */
export function activityFrameDocument(): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}">` +
    '<meta http-equiv="x-dns-prefetch-control" content="off">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `${scriptTag(loaderScript)}</head><body></body></html>`
  );
}
