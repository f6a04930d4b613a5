/*
 * Drives the route stack without a DOM, on fake timers, and compares two views of it: the history,
 * which changes as soon as a call is made, and the drawn layers, which keep a leaving route until
 * a transition timer fires. Each test starts from a new navigator holding only `/splash`, whose
 * factory turns any name into a fading page. Time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backKey } from '../platform/display';
import { DialogRoute, FadeRoute, NavigatorState, PAGE_TRANSITION_MS } from './navigator_state';
import type { Route } from './navigator_state';

const page = (name: string) => new FadeRoute(() => null, { name });
const names = (routes: readonly Route[]) => routes.map((r) => r.settings.name);

describe('NavigatorState', () => {
  let nav: NavigatorState;
  beforeEach(() => {
    vi.useFakeTimers();
    nav = new NavigatorState(page('/splash'), (settings) => page(settings.name));
  });
  afterEach(() => vi.useRealTimers());

  it('keeps a replaced screen drawn until the new one has faded in', async () => {
    const splash = nav.routes[0];
    const done = vi.fn();
    void splash.popped.then(done);
    void nav.pushReplacementNamed('/intro');
    expect(nav.names).toEqual(['/intro']);
    expect(names(nav.layers)).toEqual(['/splash', '/intro']);
    // At 299 of 300 ms the entry timer has not fired, so both pages are still drawn; the last
    // millisecond disposes the old one.
    vi.advanceTimersByTime(PAGE_TRANSITION_MS - 1);
    expect(names(nav.layers)).toEqual(['/splash', '/intro']);
    vi.advanceTimersByTime(1);
    // The timer resolves `popped`, but its `then` callback is a microtask and needs this turn to
    // run.
    await Promise.resolve();
    expect(names(nav.layers)).toEqual(['/intro']);
    expect(done).toHaveBeenCalledOnce();
    expect(splash.status).toBe('disposed');
  });

  it('removes every route below with remove-until', () => {
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    // A `keep` that is always false walks the history down past its bottom, so `/b`, `/a` and
    // `/splash` all leave when `/main` has entered.
    void nav.pushAndRemoveUntil(page('/main'), () => false);
    expect(nav.names).toEqual(['/main']);
    vi.advanceTimersByTime(PAGE_TRANSITION_MS);
    expect(names(nav.layers)).toEqual(['/main']);
  });

  it('completes a push with the result of its pop', async () => {
    const result = nav.pushNamed<string>('/book');
    vi.advanceTimersByTime(PAGE_TRANSITION_MS);
    expect(nav.pop('done')).toBe(true);
    expect(nav.names).toEqual(['/splash']);
    // The result is handed over only when the exit ends, so the pop needs a transition time of its
    // own.
    vi.advanceTimersByTime(PAGE_TRANSITION_MS);
    await expect(result).resolves.toBe('done');
    expect(nav.pop()).toBe(false);
  });

  it('routes the back key to the top route, which may refuse it', () => {
    // `backKey` is shared beyond this navigator, so the `finally` below removes the listener even
    // when an expectation fails.
    const stop = backKey.onBack(() => nav.maybePop());
    try {
      const dialog = new DialogRoute(() => null);
      void nav.push(dialog);
      const allow = { value: false };
      dialog.addWillPop(() => allow.value);
      backKey.press();
      expect(dialog.isActive).toBe(true);
      allow.value = true;
      backKey.press();
      // No time has to pass: `isActive` looks at the history, which the dialog leaves before its
      // exit has played.
      expect(dialog.isActive).toBe(false);
      backKey.press(); // the last route stays
      expect(nav.names).toEqual(['/splash']);
    } finally {
      stop();
    }
  });

  it('closes a route below the top at once and leaves a closed one alone', () => {
    const dialog = new DialogRoute(() => null);
    void nav.push(dialog);
    void nav.pushNamed('/top');
    expect(nav.removeRoute(dialog)).toBe(true);
    expect(nav.names).toEqual(['/splash', '/top']);
    // The route is no longer found in the history, so the call returns before it could start a
    // second exit timer.
    expect(nav.removeRoute(dialog)).toBe(false);
  });
});
