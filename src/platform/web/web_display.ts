/**
 * Feeds the display size and the back key from the browser. The back key is the Escape key and
 * the browser's back: one extra history entry stays on top so that "back" never leaves the app,
 * it only asks the app's navigator to go back.
 */
import { backKey, display, navigationHook } from '../display';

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

  const guard = { mathzeluBackGuard: true };
  if (!(history.state as { mathzeluBackGuard?: boolean } | null)?.mathzeluBackGuard) {
    history.replaceState({ mathzeluBase: true }, '');
    history.pushState(guard, '');
  }
  window.addEventListener('popstate', () => {
    history.pushState(guard, '');
    backKey.press();
  });

  Object.assign(window, {
    __mathzeluOpenRoute: (name: string, args?: unknown[]) => navigationHook.pushNamed?.(name, args),
  });
}
