/**
 * The app page's side of the activity's history entries. While it plays, an activity's frame
 * stands on entries of its own above the app's entry (history_walk.ts), and a frame that is gone
 * leaves its entries behind: a back key that traverses one of them changes nothing on screen.
 * So when an activity ends, by whatever path, the app's page goes back to the entry it stood on
 * when the activity opened, and the next press of the back key is the app's again.
 *
 * A page cannot tell where in the tab's history it stands, only how long the history is. A push
 * makes the current entry the last one, which says how far above its entry the page stands, and
 * one traversal takes it back there. The push is made by a helper frame of the app's, never by
 * the app's page itself: then the traversal changes the state of no document that is still there,
 * and the app's page hears no popstate, which its own listeners would take for the back key. The
 * entries left ahead are harmless: the app's next push cuts them off.
 */

/**
 * Notes where the app's page stands in the tab's history now; the function it gives back takes
 * the page back there, a moment later. It does nothing when no entry was added, and never goes
 * further back than the noted entry: one that was not the last (entries ahead of it) only makes
 * it go less far.
 */
export function noteAppEntry(): () => void {
  const length = history.length;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    if (history.length <= length) return;
    const helper = document.createElement('iframe');
    helper.hidden = true;
    helper.setAttribute('aria-hidden', 'true');
    helper.tabIndex = -1;
    helper.addEventListener(
      'load',
      () => {
        try {
          helper.contentWindow?.history.pushState(null, '');
        } catch {
          helper.remove();
          return; // no push, no way to tell where the page stands: leave the history as it is
        }
        helper.remove();
        const steps = history.length - length;
        if (steps > 0) history.go(-steps);
      },
      { once: true },
    );
    helper.srcdoc = '';
    document.body.appendChild(helper);
  };
}
