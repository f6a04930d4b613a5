/**
 * Feeds the display size and the back key from the browser. The back key is the Escape key and
 * the browser's back: one extra history entry stays on top so that "back" never leaves the app,
 * it only asks the app's navigator to go back. A history step that a finger's swipe made is no
 * back key (swipe_guard.ts tells them apart): the guard entry goes back on top and nothing else.
 */
import { backKey, display, navigationHook } from '../display';
import { startSwipeGuard } from './swipe_guard';

let started = false;

export function startWebDisplay(): void {
  if (started) return;
  started = true;
  const measure = () =>
    display.update({
      width: window.innerWidth,
      height: window.innerHeight,
      textScaleFactor: 1,
      pixelRatio: window.devicePixelRatio || 1,
    });
  measure();
  window.addEventListener('resize', measure);
  window.visualViewport?.addEventListener('resize', measure);

  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.repeat) {
      event.preventDefault();
      backKey.press();
    }
  });

  const swipes = startSwipeGuard();
  const guard = { mathzeluBackGuard: true };
  if (!(history.state as { mathzeluBackGuard?: boolean } | null)?.mathzeluBackGuard) {
    history.replaceState({ mathzeluBase: true }, '');
    history.pushState(guard, '');
  }
  window.addEventListener('popstate', () => {
    history.pushState(guard, '');
    if (!swipes.isSwipeStep()) backKey.press();
  });

  Object.assign(window, {
    __mathzeluOpenRoute: (name: string, args?: unknown[]) => navigationHook.pushNamed?.(name, args),
  });
}
