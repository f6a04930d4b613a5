/**
 * The two nested frames that run an activity, and the loader inside the inner one.
 *
 * The host places a box: `<iframe sandbox="allow-scripts" srcdoc=…>` whose page runs no activity
 * code. It holds the activity's frame, a second `<iframe sandbox="allow-scripts" srcdoc=…>`, and
 * passes the protocol's messages between it and the host. Both are opaque origins with no storage.
 *
 * Keeping the activity off the network:
 * - The activity's page allows only blob: and data: addresses and its own inline scripts
 *   (`FRAME_POLICY`): no fetch, XHR, WebSocket, EventSource, beacon, picture, style or font from
 *   elsewhere, no workers, no frames, no plugins, no form targets. The sandbox has no
 *   allow-forms, allow-popups or allow-top-navigation.
 * - A frame may always navigate itself, and a page's own policy has no say over that. The box's
 *   policy does: it allows no frame address at all (`BOX_POLICY`, frame-src 'none'; a srcdoc page
 *   is no address), so the browser refuses the navigation before any request leaves. The box sees
 *   the frame load a second time and tells the host, which ends the activity early.
 * - `<meta http-equiv>` (refresh among them) and `<link>` preconnect, DNS prefetch, prefetch and
 *   prerender reach out without asking the policy. They are taken out of the entry page and out
 *   of every node and piece of markup the DOM's inserting methods are given, and a link or meta
 *   already in the page may not be changed into one. DNS prefetching is off in both frames.
 * - No policy covers WebRTC (Chromium does not know the policy's `webrtc` directive), so the
 *   loader removes its constructors (and those of workers and WebTransport) before the activity's
 *   first script runs. Any frame would bring a fresh realm with fresh copies, so no frame-like
 *   element may exist in the page at all, in its light tree or in any shadow tree (see the guards
 *   in page_guard.ts).
 * - The host asks the loader for a heartbeat; a frame that stops answering (hung, crashed) is
 *   removed, and so is one that posts more than flood_meter.ts allows, to the box or the host.
 *   The activity may not keep history entries of its own (the loader walks back off them, and
 *   the host goes back to its own entry when the activity ends), so the back key stays the app's.
 *
 * What is left: Chromium opens a TCP connection (and looks up the name) for a navigation as it
 * starts, before the box's policy refuses it; nothing is sent on it and the activity is ended. An
 * element-inserting path of a future browser that none of the guards covers could bring a frame
 * back until the next sweep (the next event or mutation). Timing and CPU side channels remain.
 *
 * The activity's files arrive by postMessage as Blobs. The loader makes its own blob: URL for each
 * file, rewrites the relative references of the entry page and of its style sheets to those URLs,
 * builds the page and runs its scripts in document order. Scripts reach other files at run time
 * with `activity.url(path)` and end the activity with `activity.finish(endPlay)`.
 *
 * The loader (frame/loader.ts) and the box's relay (frame/box.ts) are modules of their own. Each
 * is bundled at build time, with everything it imports (the page guard among them), into one
 * self-contained script (`import … from './x?script'`, tools/script_text.mjs), and that script's
 * text is the one script of its page: nothing of the app's bundle exists in either frame. The
 * loader calls the page guard before anything else and the activity's scripts come only after
 * the loader has run, so the guard has taken the natives it needs before any activity code runs.
 */
import boxScript from './frame/box?script';
import { FRAME_POLICY, scriptTag } from './frame/srcdoc';

/**
 * The box's page has the same policy: a srcdoc frame inherits the policy of the page around it, so
 * the box may allow nothing the activity's page does not. Its frame-src 'none' is what turns away
 * the activity's frame navigating itself; the srcdoc frame, which no address names, may load.
 */
const BOX_POLICY = FRAME_POLICY;

/** The `srcdoc` page of the box the host places: the activity's frame and the relay. */
export function activityBoxDocument(): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${BOX_POLICY}">` +
    '<meta http-equiv="x-dns-prefetch-control" content="off">' +
    '<style>html,body{margin:0;height:100%;overflow:hidden;background:#141d56}</style>' +
    `</head><body>${scriptTag(boxScript)}</body></html>`
  );
}
