/*
 * Checks the hold-to-unlock gate without drawing it. A fixed random number decides the answer,
 * fake timers move the clock, and one shared event list records closing and unlocking in the order
 * they happen. The cases cover wrong marbles, an interrupted hold, a full hold, closing midway and
 * the choice of the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../platform/node/node_platform';
import { installPlatform } from '../../platform/platform';
import { KIDSLOCK_COLOR_WORDS, KidslockPopupState } from './kidslock_popup_state';

/**
 * The default 0.5 gives floor(0.5 * 3) = 1, the yellow marble. The platform must be installed
 * before mount, because the state draws its answer from platform().random() when it starts.
 */
function openLock(random = 0.5) {
  installPlatform(createNodePlatform({ random: () => random }));
  const events: string[] = [];
  const state = new KidslockPopupState(() => events.push('closed'));
  state.mount({ onUnlocked: () => events.push('unlocked') });
  return { state, events };
}

describe('KidslockPopupState', () => {
  // The fake clock has to be in place before a test presses a marble, since marbleDown starts a
  // real setInterval otherwise.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a wrong marble shows no counter and never unlocks', () => {
    const { state, events } = openLock(0.5); // answer 1, yellow
    state.marbleDown(0);
    state.marbleDown(2);
    vi.advanceTimersByTime(10_000);
    expect(state.holdCount).toBe(0);
    expect(state.counterImage).toBeNull();
    expect(events).toEqual([]);
  });

  it('2.5 s then lift resets the counter; a new hold starts again at 1', () => {
    const { state, events } = openLock(0.5);
    state.marbleDown(1);
    expect(state.counterImage).toBe('count-number-01.png');
    // The press itself counts 1, and the ticks at 1000 and 2000 ms make it 3. The next tick would
    // come at 3000.
    vi.advanceTimersByTime(2500);
    expect(state.counterImage).toBe('count-number-03.png');
    state.marbleUp();
    expect(state.counterImage).toBeNull();
    state.marbleDown(1);
    expect(state.holdCount).toBe(1);
    // Had the first 2500 ms carried over, this would unlock; a fresh interval gives only two ticks
    // in 2999 ms.
    vi.advanceTimersByTime(2999);
    expect(events).toEqual([]);
  });

  it('3 s closes the popup, then runs the action exactly once', () => {
    const { state, events } = openLock(0.5);
    state.marbleDown(1);
    vi.advanceTimersByTime(2999);
    expect(events).toEqual([]);
    // The third tick raises the count to 4, past the limit of 3, which closes and unlocks.
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['closed', 'unlocked']);
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(['closed', 'unlocked']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the close picture never runs the action, even mid-hold', () => {
    const { state, events } = openLock(0.5);
    state.marbleDown(1);
    // One tick has passed, so the count is 2 and the interval is still running when close cancels
    // it.
    vi.advanceTimersByTime(1500);
    state.close();
    state.unmount();
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(['closed']);
  });

  // Worked through: 0.34 * 3 = 1.02 gives 1, just past the first third, and 0.99 * 3 = 2.97 gives
  // 2.
  it.each([
    { random: 0, answer: 0, word: '빨간' },
    { random: 0.34, answer: 1, word: '노란' },
    { random: 0.99, answer: 2, word: '파란' },
  ])('random $random gives marble $answer and the word $word', ({ random, answer, word }) => {
    const { state } = openLock(random);
    expect(state.answer).toBe(answer);
    expect(state.colorWord).toBe(word);
  });

  it('the three answers come with equal chance', () => {
    const counts = [0, 0, 0];
    // The half step keeps the samples off the exact thirds: i = 999 gives 0.9995 and answer 0, i =
    // 1000 gives 1.0005 and answer 1.
    for (let i = 0; i < 3000; i++) counts[openLock((i + 0.5) / 3000).state.answer]++;
    expect(counts).toEqual([1000, 1000, 1000]);
    expect(KIDSLOCK_COLOR_WORDS).toHaveLength(3);
  });
});
