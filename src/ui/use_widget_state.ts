import { useEffect, useReducer, useState } from 'react';
import type { State } from './state';

/**
 * Creates `State` once for the life of the element, starts it with the first props, passes it
 * each later configuration before drawing, and disposes it when the element goes away.
 */
export function useWidgetState<W, S extends State<W>>(create: () => S, widget: W): S {
  const [state] = useState(() => create().mount(widget));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  state.update(widget);
  useEffect(() => {
    const stop = state.listen(redraw);
    // Changes made between the first draw and this subscription would otherwise be missed.
    redraw();
    return () => {
      stop();
      state.unmount();
    };
  }, [state]);
  return state;
}
