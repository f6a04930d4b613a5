import { createContext, useContext } from 'react';
import type { BuildContext } from './navigator_state';

export type { BuildContext } from './navigator_state';

export const BuildContextScope = createContext<BuildContext | null>(null);

/** The context of the element being drawn; fails outside a navigator. */
export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextScope);
  if (!context) throw new Error('useBuildContext() is used outside a Navigator.');
  return context;
}
