/*
 * Checks `onPopState` in two ways: single popstates from a table, and whole sequences run through
 * a model of a tab's history. In the model, `hash` and `replace` change the entries at once, while
 * `deliver` lands a step back that was queued earlier. Each navigation then hands the current
 * entry's state and the history length to `onPopState`, keeps the walk it returns, writes its mark
 * and queues the step it asks for. Random sequences check where the walk ends, and a fixed one
 * follows the case where a push leaves the length unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HISTORY_MARK, onPopState, type HistoryWalk } from './history_walk';

const marked = (distance: number) => ({ [HISTORY_MARK]: distance });
const idle = (length: number, distance = 0): HistoryWalk => ({ length, distance, walking: false });

describe('onPopState', () => {
  it.each([
    [
      'a new hash at home: marked one up, and a step back',
      idle(2),
      null,
      3,
      { distance: 1, mark: 1, stepBack: true, heardBack: false, walking: true },
    ],
    [
      'a hash put in place of the entry (location.replace): marked where it is, no step',
      idle(2),
      null,
      2,
      { distance: 0, mark: 0, stepBack: false, heardBack: false, walking: false },
    ],
    [
      'the walk landing home',
      { length: 3, distance: 1, walking: true },
      marked(0),
      3,
      { distance: 0, mark: null, stepBack: false, heardBack: false, walking: false },
    ],
    [
      'the walk landing short of home: on to the next step',
      { length: 4, distance: 2, walking: true },
      marked(1),
      4,
      { distance: 1, mark: null, stepBack: true, heardBack: false, walking: true },
    ],
    [
      'a new hash while a step is on its way: marked, and no second step',
      { length: 3, distance: 1, walking: true },
      null,
      4,
      { distance: 2, mark: 2, stepBack: false, heardBack: false, walking: true },
    ],
    [
      'a traversal the walk did not take: the back key',
      idle(3, 1),
      marked(0),
      3,
      { distance: 0, mark: null, stepBack: false, heardBack: true, walking: false },
    ],
    [
      "a state that is not the walk's counts as a new entry",
      idle(2),
      { activityHistoryEntryX: 0 },
      3,
      { distance: 1, mark: 1, stepBack: true, heardBack: false, walking: true },
    ],
  ])('%s', (_name, walk, state, length, expected) => {
    // In the row that lands short of home, mark 1 ends the step under way and sets the distance to
    // 1; being above 0, that starts the next step at once, so `walking` is true again.
    const step = onPopState(walk, state, length);
    expect({
      distance: step.walk.distance,
      mark: step.mark,
      stepBack: step.stepBack,
      heardBack: step.heardBack,
      walking: step.walk.walking,
    }).toEqual(expected);
    // The length must be carried over every time: the next popstate is compared with it to tell a
    // push from a replace.
    expect(step.walk.length).toBe(length);
  });
});

/**
 * The tab's history as Chromium keeps it for the page: the app's entry below the page's own, a
 * fragment navigation adding an entry (and cutting off those ahead), location.replace taking the
 * place of the current one, a step back arriving whenever the browser gets to it. A popstate
 * comes during each navigation, with the entry's state.
 */
class TabHistory {
  /**
   * Index 0 is the app's entry and index 1 the page's own, so the length of 2 agrees with
   * `idle(2)`.
   */
  entries: { state: unknown }[] = [{ state: 'app' }, { state: null }];
  index = 1;
  /**
   * Steps asked for but not landed yet. The walk asks for one only while none is under way, so
   * this stays 0 or 1.
   */
  queued = 0;
  walk: HistoryWalk = idle(2);

  constructor() {
    this.mark(0);
  }

  private mark(distance: number) {
    this.entries[this.index] = { state: marked(distance) };
  }

  private popstate() {
    const step = onPopState(this.walk, this.entries[this.index].state, this.entries.length);
    this.walk = step.walk;
    // Marked entries are reached here only by a step the walk asked for, so a back key heard would
    // mean it lost track of its own step.
    expect(step.heardBack).toBe(false);
    if (step.mark !== null) this.mark(step.mark);
    if (step.stepBack) this.queued++;
  }

  hash() {
    // With one entry ahead, cutting it off and pushing leaves the length as it was, which
    // `onPopState` cannot tell from a replace.
    this.entries.splice(this.index + 1);
    this.entries.push({ state: null });
    this.index++;
    this.popstate();
  }

  replace() {
    this.entries[this.index] = { state: null };
    this.popstate();
  }

  deliver() {
    // A random sequence may draw this action with no step on its way.
    if (this.queued === 0) return;
    this.queued--;
    this.index--;
    expect(this.index, "a step back onto the app's entry").toBeGreaterThanOrEqual(1);
    this.popstate();
  }
}

describe('the walk through a tab history', () => {
  it('never steps onto the app, and comes to rest home, however late its steps arrive', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('hash', 'replace', 'deliver') as fc.Arbitrary<'hash'>, {
          maxLength: 30,
        }),
        (actions) => {
          const tab = new TabHistory();
          for (const action of actions) tab[action]();
          while (tab.queued > 0) tab.deliver();
          // Home is judged by distance and mark, not by index 1: after a push taken for a replace,
          // the walk rests higher up.
          expect(tab.walk).toEqual({ length: tab.entries.length, distance: 0, walking: false });
          expect(tab.entries[tab.index].state).toEqual(marked(0));
        },
      ),
      { numRuns: 500 },
    );
  });

  it('takes a hash that cuts off the one entry ahead for a replace, and stays one above home', () => {
    const tab = new TabHistory();
    tab.hash();
    tab.deliver();
    expect(tab.index).toBe(1);
    // The entry walked off is still ahead; a new hash takes its place and the length stays.
    tab.hash();
    // The length was still 3 after the step back and is 3 again after this push, so the distance
    // stays 0 and no step is asked for.
    expect(tab.queued).toBe(0);
    expect(tab.index).toBe(2);
    expect(tab.entries.slice(1).map((entry) => entry.state)).toEqual([marked(0), marked(0)]);
    // A back key that lands on the page's first entry is heard, not walked past.
    tab.index--;
    // Called directly because the model's own `popstate` expects no back key to be heard.
    const step = onPopState(tab.walk, tab.entries[tab.index].state, tab.entries.length);
    expect(step).toMatchObject({ heardBack: true, stepBack: false });
  });
});
