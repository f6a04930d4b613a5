/**
 * The app's navigator: draws the routes of a `NavigatorState` as layers, the top one in front,
 * with each route's transition, and routes the system back key to the top route.
 *
 *   <Navigator navKey={ApplicationConstants.navKey} initialRoute={route}
 *     onGenerateRoute={RouteGenerator.generateRoute} />
 *
 * Inside a route, `useBuildContext()` gives the context for `NUFunctions.showDialog` and the like,
 * and `useWillPop(() => false)` makes the route refuse the back key.
 */
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode, RefObject } from 'react';
import { backKey, display, navigationHook } from '../platform/display';
import type { BuildContext } from './build_context';
import { BuildContextScope, useBuildContext } from './build_context';
import { ErrorBoundary } from './error_boundary';
import { TOUCH_SLOP } from './gestures';
import type { GlobalKey } from './global_key';
import type { Route, RouteSettings } from './navigator_state';
import { DialogRoute, NavigatorState, PageRoute } from './navigator_state';
import './ui.css';

export * from './navigator_state';
export { useBuildContext } from './build_context';
export type { BuildContext } from './build_context';

/** The first screen, as a route or as a plain name and builder. */
export type InitialRoute = Route | { name: string; build: () => ReactNode };

function toRoute(initial: InitialRoute): Route {
  if ('buildPage' in initial) return initial;
  return new PageRoute(() => initial.build(), { name: initial.name });
}

export interface NavigatorProps {
  navKey: GlobalKey;
  initialRoute: InitialRoute;
  onGenerateRoute?: (settings: RouteSettings) => Route;
}

export function Navigator(props: NavigatorProps) {
  const [state] = useState(() => {
    const created = new NavigatorState(toRoute(props.initialRoute), props.onGenerateRoute);
    // Screens may look the navigator up while they start, before any effect has run.
    props.navKey.currentState = created;
    return created;
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { navKey } = props;
  const leaving = useRef(false);
  useEffect(() => {
    leaving.current = false;
    navKey.currentState = state;
    const stops = [
      state.subscribe(redraw),
      backKey.onBack(() => state.maybePop()),
      display.onChange(() => state.markNeedsBuild()),
    ];
    const openRoute = (name: string, args?: unknown[]) => void state.pushNamed(name, args);
    navigationHook.pushNamed = openRoute;
    return () => {
      for (const stop of stops) stop();
      if (navigationHook.pushNamed === openRoute) navigationHook.pushNamed = null;
      // Strict mode sets the effect up again at once: only a navigator that stays gone stops.
      leaving.current = true;
      void Promise.resolve().then(() => {
        if (!leaving.current) return;
        state.dispose();
        if (navKey.currentState === state) navKey.currentState = null;
      });
    };
  }, [navKey, state]);

  const layers = state.layers;
  // Pages under a fully shown page need no drawing; they stay mounted with their state.
  let firstVisible = 0;
  layers.forEach((route, index) => {
    if (route.kind === 'page' && route.status === 'shown' && route.isActive) firstVisible = index;
  });
  return (
    <div className="navigator" data-routes={state.names.join(' ')}>
      {layers.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          navigator={state}
          index={index}
          covered={index < firstVisible}
        />
      ))}
      <div className="overlay-layer">
        {state.overlayEntries.map((entry) => (
          <div key={entry.id}>{entry.build()}</div>
        ))}
      </div>
    </div>
  );
}

function RouteLayer(props: {
  route: Route;
  navigator: NavigatorState;
  index: number;
  covered: boolean;
}) {
  const { route, navigator } = props;
  const context = useMemo<BuildContext>(() => navigator.contextOf(route), [navigator, route]);
  const classes = [
    'route-layer',
    `route-${route.kind}`,
    `route-${route.transition}`,
    `status-${route.status}`,
    props.covered ? 'covered' : '',
  ];
  const style = {
    zIndex: props.index,
    '--route-duration': `${route.transitionDuration}ms`,
  } as CSSProperties;
  const dialog = route instanceof DialogRoute ? route : null;
  const barrierDown = useRef<{ x: number; y: number } | null>(null);
  return (
    <div
      className={classes.join(' ')}
      style={style}
      data-route={route.settings.name}
      aria-hidden={route.isCurrent ? undefined : true}
    >
      {dialog && (
        <div
          className="route-barrier"
          style={{ background: dialog.barrierColor }}
          // A finger's way out past the dialog; a screen reader closes it by its own buttons.
          aria-hidden="true"
          {...(dialog.barrierDismissible
            ? barrierTap(barrierDown, () => navigator.removeRoute(route))
            : {})}
        />
      )}
      <div className="route-page">
        <BuildContextScope.Provider value={context}>
          <ErrorBoundary>{route.buildPage(context)}</ErrorBoundary>
        </BuildContextScope.Provider>
      </div>
    </div>
  );
}

/**
 * A tap on a dialog's barrier: the finger must both land and lift on it, without sliding (a swipe
 * across the barrier closes nothing). The click that a browser sends after a finger's tap lands
 * on whatever is under the finger by then, which is the barrier of the dialog that the tap has
 * just opened; that click closes nothing.
 */
function barrierTap(down: RefObject<{ x: number; y: number } | null>, onTap: () => void) {
  return {
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      down.current =
        event.target === event.currentTarget ? { x: event.clientX, y: event.clientY } : null;
    },
    onPointerUp: (event: ReactPointerEvent<HTMLElement>) => {
      const from = down.current;
      down.current = null;
      if (
        from &&
        event.target === event.currentTarget &&
        Math.hypot(event.clientX - from.x, event.clientY - from.y) <= TOUCH_SLOP
      )
        onTap();
    },
    onPointerCancel: () => {
      down.current = null;
    },
  };
}

/** Makes the current route ask `callback` before the back key closes it. */
export function useWillPop(callback: () => boolean): void {
  const { route } = useBuildContext();
  useEffect(() => route?.addWillPop(callback), [route, callback]);
}
