/**
 * The decisions of the activity page's walk back through its own history entries, apart from
 * the History API that carries them out (page_guard.ts).
 *
 * Every entry of the page carries its distance above the page's own entry in its state, under
 * `HISTORY_MARK`. A popstate event comes during each navigation (hashchange only later), with
 * that entry's state: a
 * marked entry was reached by a traversal, an unmarked one was just made by a fragment navigation
 * and is marked on the spot. The walk takes one step back at a time and goes on from wherever
 * each step lands until it is home. It never steps from the page's own entry, so it never takes
 * the app's page back; a traversal the walk did not ask for that lands here is a back key.
 */

export const HISTORY_MARK = 'activityHistoryEntry';

// Taken when the loader's script starts, before any activity code could replace them.
const hasOwn = Object.hasOwn;
const toNumber = Number;

export interface HistoryWalk {
  /** The length of the tab's history when the page last heard of it. */
  length: number;
  /** How far above its own entry the page stands. */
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
  /** Take one step back now. */
  stepBack: boolean;
}

/** The distance an entry's state carries, or -1 for an entry not marked yet. */
export function markOf(state: unknown): number {
  return state !== null && typeof state === 'object' && hasOwn(state, HISTORY_MARK)
    ? toNumber((state as Record<string, unknown>)[HISTORY_MARK])
    : -1;
}

/** What a popstate with entry state `state` means, the tab's history now `length` long. */
export function onPopState(walk: HistoryWalk, state: unknown, length: number): HistoryStep {
  const marked = markOf(state);
  let { distance, walking } = walk;
  let heardBack = false;
  let mark: number | null = null;
  if (marked >= 0) {
    heardBack = !walking;
    walking = false;
    distance = marked;
  } else {
    // An unmarked entry is new: pushed one above the last, or put in its place by
    // location.replace, which leaves the length as it was. A push that cuts off exactly one
    // entry ahead leaves it so too; taken for a replace, it leaves one entry of the page's own
    // in the history, which is safe: a back key that lands on it is heard. A step too far would
    // be not: it would take the app's own page back.
    if (length !== walk.length) distance++;
    mark = distance;
  }
  const stepBack = distance > 0 && !walking;
  if (stepBack) walking = true;
  return { walk: { length, distance, walking }, heardBack, mark, stepBack };
}
