import { createContext, useContext } from 'react';
import type { NavigatorState, Route } from './navigator_state';

/**
 * Where an element sits: the navigator that shows it and the route it belongs to. Operations
 * that open or close screens take one (`NUFunctions.showDialog(popup, context)`).
 */
export interface BuildContext {
  readonly navigator: NavigatorState;
  readonly route: Route | null;
}

export const BuildContextScope = createContext<BuildContext | null>(null);

/** The context of the element being drawn; fails outside a navigator. */
export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextScope);
  if (!context) throw new Error('useBuildContext() is used outside a Navigator.');
  return context;
}
