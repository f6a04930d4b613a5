/*
 * Drives `SwipeWatch` with plain numbers, so no touch events or timers are needed. `play` feeds a
 * list of steps to a fresh watch and records what the watch asks and what its moves return. One
 * group of tests then queries the returned watch at a chosen time; the other compares the two
 * records.
 */
import { describe, expect, it } from 'vitest';
import { SLIDE_DISTANCE, SWIPE_STEP_MS, SwipeWatch } from './swipe_guard';
import type { Slide } from './swipe_guard';

/**
 * Positions are absolute, and `up` holds the lift time in ms, on the same clock as a case's `at`.
 */
type Step =
  | { down: [number, number]; fingers?: number }
  | { move: [number, number] }
  | { up: number; cancelled?: boolean };

/** Plays `steps` on a watch; `refuse` answers for the slide's direction. */
function play(steps: Step[], refuse: (slide: Slide) => boolean = () => true) {
  const watch = new SwipeWatch();
  const asked: Slide[] = [];
  const refused: boolean[] = [];
  for (const step of steps) {
    if ('down' in step) watch.down(...step.down, step.fingers ?? 1);
    else if ('move' in step)
      refused.push(
        watch.move(...step.move, (slide) => {
          // Grows only when the watch consults the callback, whereas `refused` gains an entry per
          // move.
          asked.push(slide);
          return refuse(slide);
        }),
      );
    else watch.up(step.up, step.cancelled ?? false);
  }
  return { watch, asked, refused };
}

describe('a history step is a swipe only after a slide of the page’s own', () => {
  const slide: Step[] = [{ down: [100, 100] }, { move: [140, 102] }, { move: [300, 105] }];
  // The lift at 1000 leaves 100 ms at 1100, within the 900 allowed, but 901 at 1901. The wobble
  // travels 10 px: enough for a direction (6), too little for a slide (12).
  const cases: Array<{ name: string; steps: Step[]; at: number; swipe: boolean }> = [
    { name: 'with no finger on the page (a back button, Escape)', steps: [], at: 0, swipe: false },
    { name: 'while a finger slides', steps: slide, at: 50, swipe: true },
    { name: 'just after a slide lifted', steps: [...slide, { up: 1000 }], at: 1100, swipe: true },
    {
      name: 'long after a slide lifted',
      steps: [...slide, { up: 1000 }],
      at: 1000 + SWIPE_STEP_MS + 1,
      swipe: false,
    },
    {
      name: 'after the system took the finger away (an edge gesture)',
      steps: [...slide, { up: 1000, cancelled: true }],
      at: 1050,
      swipe: false,
    },
    {
      name: 'after a tap that wobbled',
      steps: [{ down: [100, 100] }, { move: [100 + SLIDE_DISTANCE - 2, 100] }, { up: 1000 }],
      at: 1050,
      swipe: false,
    },
    {
      name: 'while two fingers pinch',
      steps: [{ down: [100, 100], fingers: 2 }, { move: [300, 100] }],
      at: 50,
      swipe: false,
    },
  ];
  for (const { name, steps, at, swipe } of cases) {
    it(name, () => {
      expect(play(steps).watch.isSwipeStep(at)).toBe(swipe);
    });
  }
});

describe('a slide is refused or let through once, by its first direction', () => {
  it('asks once the finger has a direction and keeps the answer for the gesture', () => {
    const { asked, refused } = play([
      { down: [100, 100] },
      { move: [102, 101] },
      { move: [110, 102] },
      { move: [60, 102] },
    ]);
    // The first move is about 2.2 px, under 6, so nothing is asked; the second is about 10.2 px.
    // The later turn to the left keeps the first answer.
    expect(asked).toEqual([{ dx: 10, dy: 2 }]);
    expect(refused).toEqual([false, true, true]);
  });

  it('lets a slide through when something scrolls that way, and asks again for the next finger', () => {
    const { asked, refused } = play(
      [
        { down: [100, 100] },
        { move: [100, 60] },
        { up: 10 },
        { down: [100, 100] },
        { move: [140, 100] },
      ],
      (slide) => slide.dx > 0,
    );
    // Each `down` clears the earlier decision, hence a second question.
    expect(asked).toEqual([
      { dx: 0, dy: -40 },
      { dx: 40, dy: 0 },
    ]);
    expect(refused).toEqual([false, true]);
  });
});
