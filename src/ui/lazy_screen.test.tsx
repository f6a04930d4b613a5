// @vitest-environment happy-dom
import { act } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { lazyScreen, preloadLazyScreens, preloadWithScreens } from './lazy_screen';

// React's `act` logs a warning when this flag is unset, so it is set before any render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A screen's code that arrives when the test says so, counting how often it was asked for. */
function deferredCode(text: string) {
  // `arrive` and `fail` do nothing until `load` runs; each call points them at its newest promise,
  // so after a retry they settle the second request.
  const code = { asked: 0, arrive: () => undefined as void, fail: (_: Error) => undefined as void };
  const load = () => {
    code.asked++;
    return new Promise<() => ReactNode>((resolve, reject) => {
      code.arrive = () => resolve(() => <p>{text}</p>);
      code.fail = reject;
    });
  };
  return { code, load };
}

/**
 * The zero timer lets the loader's promise callbacks run inside `act`, which then applies the
 * state update they made.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('lazy screens', () => {
  // The loader list and the preloading flag belong to the module and are never reset. The zero
  // counts below hold only while nothing has called `preloadLazyScreens` yet, so this test has to
  // run first.
  it('fetches every screen once on preload, those made later too, and draws a preloaded one at once', async () => {
    const first = deferredCode('first');
    const First = lazyScreen(first.load);
    const sheets = { asked: 0 };
    preloadWithScreens(async () => sheets.asked++);
    expect(first.code.asked).toBe(0);
    expect(sheets.asked).toBe(0);

    preloadLazyScreens();
    // The second call stops at the flag; without that, `sheets.asked` would reach 2, since its
    // loader keeps no promise of its own.
    preloadLazyScreens();
    expect(first.code.asked).toBe(1);
    expect(sheets.asked).toBe(1);
    // A screen made after the preload (in a chunk that just arrived) is fetched as it is made.
    const later = deferredCode('later');
    lazyScreen(later.load);
    expect(later.code.asked).toBe(1);
    const laterSheets = { asked: 0 };
    preloadWithScreens(async () => laterSheets.asked++);
    expect(laterSheets.asked).toBe(1);

    first.code.arrive();
    // Joins the request already pending, so the count stays 1, and waits until the code is stored
    // where the first draw reads it.
    await First.preload();
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() => root.render(<First />));
    // No empty frame: the code was there before the screen was drawn.
    expect(host.textContent).toBe('first');
    expect(first.code.asked).toBe(1);
    act(() => root.unmount());
  });

  it('asks again for a code that failed to load, and shows the failure to the screen that waits', async () => {
    const flaky = deferredCode('back');
    // Preloading is still on from the test before, so this line already makes request 1 and
    // `preload()` shares its promise. The failure clears that promise, and mounting then makes
    // request 2.
    const Flaky = lazyScreen(flaky.load);
    const failed = Flaky.preload();
    flaky.code.fail(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');

    const host = document.createElement('div');
    const root = createRoot(host);
    act(() => root.render(<Flaky />));
    expect(flaky.code.asked).toBe(2);
    flaky.code.arrive();
    await settle();
    expect(host.textContent).toBe('back');
    act(() => root.unmount());
  });
});
