/**
 * The decisions of the activity page's walk back through its own history entries, apart from
 * the History API that carries them out (page_guard.ts).
 *
 * Every entry of the page carries its distance above the page's first entry in its state, under
 * `HISTORY_MARK`. The first entry, the one the frame loaded into, is the page's floor (`FLOOR`);
 * before any activity code runs the page adds one entry above it, its home (`HOME`), where it
 * stands while the activity plays. A popstate event comes during each navigation (hashchange
 * only later), with that entry's state: a marked entry was reached by a traversal, an unmarked
 * one was just made by a fragment navigation and is marked on the spot.
 *
 * A new entry is always taken for one pushed above the current one, even when it may have been
 * put in its place (location.replace, or a push that cut off exactly one entry ahead: the
 * history's length tells the two apart only sometimes). Taken one too high, the walk steps one
 * too far and lands on a marked entry, which says where it really stands; one too far from home
 * is the floor, from where the page pushes a new home. So no count is ever lost, however many
 * entries come and however late the browser runs the steps, and the walk never steps from the
 * floor: it never takes the app's page back. A traversal the walk did not ask for that lands here
 * is a back key.
 */

export const HISTORY_MARK = 'activityHistoryEntry';
/** The distance of the entry the page loaded into. */
export const FLOOR = 0;
/** The distance of the entry the page stands on while nothing happens. */
export const HOME = 1;

// Taken when the loader's script starts, before any activity code could replace them.
const hasOwn = Object.hasOwn;
const toNumber = Number;

export interface HistoryWalk {
  /** How far above its floor the page stands. */
  distance: number;
  /** A step back is on its way. */
  walking: boolean;
}

export interface HistoryStep {
  walk: HistoryWalk;
  /** A traversal the walk did not take landed here: the back key. */
  heardBack: boolean;
  /** The distance to write into the entry just made, when it is new. */
  mark: number | null;
  /** The walk stepped onto the floor: push a new home entry above it (marked `HOME`). */
  pushHome: boolean;
  /** Take one step back now. */
  stepBack: boolean;
}

/** Where a page stands that has just pushed its home entry. */
export const AT_HOME: HistoryWalk = { distance: HOME, walking: false };

/** The distance an entry's state carries, or -1 for an entry not marked yet. */
export function markOf(state: unknown): number {
  if (state === null || typeof state !== 'object' || !hasOwn(state, HISTORY_MARK)) return -1;
  const distance = toNumber((state as Record<string, unknown>)[HISTORY_MARK]);
  return distance >= 0 ? distance : -1;
}

/** What a popstate with entry state `state` means. */
export function onPopState(walk: HistoryWalk, state: unknown): HistoryStep {
  const marked = markOf(state);
  let { distance, walking } = walk;
  let heardBack = false;
  let mark: number | null = null;
  let pushHome = false;
  if (marked >= 0) {
    heardBack = !walking;
    walking = false;
    distance = marked;
    // A step that went one too far lands on the floor; a back key that lands there is left
    // where it is, for the host to end the activity.
    if (distance <= FLOOR && !heardBack) {
      pushHome = true;
      distance = HOME;
    }
  } else {
    distance++;
    mark = distance;
  }
  const stepBack = distance > HOME && !walking;
  if (stepBack) walking = true;
  return { walk: { distance, walking }, heardBack, mark, pushHome, stepBack };
}
