import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AT_HOME, FLOOR, HISTORY_MARK, HOME, onPopState, type HistoryWalk } from './history_walk';

const marked = (distance: number) => ({ [HISTORY_MARK]: distance });
const idle = (distance = HOME): HistoryWalk => ({ distance, walking: false });

describe('onPopState', () => {
  it.each([
    [
      'a new hash at home: marked one up, and a step back',
      idle(),
      null,
      { distance: 2, mark: 2, stepBack: true, heardBack: false, walking: true, pushHome: false },
    ],
    [
      'the walk landing home',
      { distance: 2, walking: true },
      marked(HOME),
      {
        distance: 1,
        mark: null,
        stepBack: false,
        heardBack: false,
        walking: false,
        pushHome: false,
      },
    ],
    [
      'the walk landing short of home: on to the next step',
      { distance: 3, walking: true },
      marked(2),
      { distance: 2, mark: null, stepBack: true, heardBack: false, walking: true, pushHome: false },
    ],
    [
      'the walk landing on the floor (the new entry had replaced home): a new home',
      { distance: 2, walking: true },
      marked(FLOOR),
      {
        distance: 1,
        mark: null,
        stepBack: false,
        heardBack: false,
        walking: false,
        pushHome: true,
      },
    ],
    [
      'a new hash while a step is on its way: marked, and no second step',
      { distance: 2, walking: true },
      null,
      { distance: 3, mark: 3, stepBack: false, heardBack: false, walking: true, pushHome: false },
    ],
    [
      'a traversal the walk did not take, onto the floor: the back key, left where it landed',
      idle(),
      marked(FLOOR),
      {
        distance: 0,
        mark: null,
        stepBack: false,
        heardBack: true,
        walking: false,
        pushHome: false,
      },
    ],
    [
      'a new hash on the floor after a back key: that is home',
      idle(FLOOR),
      null,
      { distance: 1, mark: 1, stepBack: false, heardBack: false, walking: false, pushHome: false },
    ],
    [
      "a state that is not the walk's counts as a new entry",
      idle(),
      { activityHistoryEntryX: 0 },
      { distance: 2, mark: 2, stepBack: true, heardBack: false, walking: true, pushHome: false },
    ],
    [
      'a mark that is no distance counts as a new entry',
      idle(),
      marked(-3),
      { distance: 2, mark: 2, stepBack: true, heardBack: false, walking: true, pushHome: false },
    ],
  ])('%s', (_name, walk, state, expected) => {
    const step = onPopState(walk, state);
    expect({
      distance: step.walk.distance,
      mark: step.mark,
      stepBack: step.stepBack,
      heardBack: step.heardBack,
      walking: step.walk.walking,
      pushHome: step.pushHome,
    }).toEqual(expected);
  });
});

/**
 * The tab's history as Chromium keeps it for the page: the app's entry below the page's floor and
 * home, a fragment navigation adding an entry (and cutting off those ahead), location.replace
 * taking the place of the current one, a step back arriving whenever the browser gets to it. A
 * popstate comes during each navigation, with the entry's state.
 */
class TabHistory {
  entries: { state: unknown }[] = [
    { state: 'app' },
    { state: marked(FLOOR) },
    { state: marked(HOME) },
  ];
  index = 2;
  queued = 0;
  walk: HistoryWalk = AT_HOME;

  private popstate() {
    const step = onPopState(this.walk, this.entries[this.index].state);
    this.walk = step.walk;
    expect(step.heardBack).toBe(false);
    if (step.mark !== null) this.entries[this.index] = { state: marked(step.mark) };
    if (step.pushHome) this.push(marked(HOME));
    if (step.stepBack) this.queued++;
  }

  private push(state: unknown) {
    this.entries.splice(this.index + 1);
    this.entries.push({ state });
    this.index++;
  }

  hash() {
    this.push(null);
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
  it('never steps onto the app, and comes to rest home with true marks, however late its steps arrive', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('hash', 'replace', 'deliver') as fc.Arbitrary<'hash'>, {
          maxLength: 40,
        }),
        (actions) => {
          const tab = new TabHistory();
          for (const action of actions) tab[action]();
          while (tab.queued > 0) tab.deliver();
          expect(tab.walk).toEqual(AT_HOME);
          expect(tab.index).toBe(2);
          // Every entry at or below the page's carries its true distance above the floor.
          expect(tab.entries.slice(1, tab.index + 1).map((entry) => entry.state)).toEqual([
            marked(FLOOR),
            marked(HOME),
          ]);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('a flood of hashes, each cutting off the one entry a step left ahead, leaves nothing behind', () => {
    const tab = new TabHistory();
    for (let i = 0; i < 30; i++) {
      tab.hash();
      tab.deliver();
      // The length stays as it was from the second hash on; the count does not get lost.
      expect(tab.entries).toHaveLength(4);
    }
    expect(tab.index).toBe(2);
    // A back key lands on the page's floor and is heard there; the next one is the app's.
    tab.index--;
    const step = onPopState(tab.walk, tab.entries[tab.index].state);
    expect(step).toMatchObject({ heardBack: true, stepBack: false, pushHome: false });
  });
});
