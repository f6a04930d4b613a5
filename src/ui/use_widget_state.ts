import { useEffect, useReducer, useState } from 'react';
import type { State } from './state';

/**
 * Creates `State` once for the life of the element, starts it with the first props before the
 * first draw (views read what `initState` sets), passes it each later configuration before
 * drawing, and disposes it when the element goes away. The state is created by `useState`, which
 * may call `create` twice in strict mode, so constructors do nothing but set fields; starting is
 * `initState`'s job.
 */
export function useWidgetState<W, S extends State<W>>(create: () => S, widget: W): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  if (!state.mounted) state.mount(widget);
  else state.update(widget);
  useEffect(() => {
    state.stay();
    const stop = state.listen(redraw);
    // Changes made between the first draw and this subscription would otherwise be missed.
    redraw();
    return () => {
      stop();
      state.unmountSoon();
    };
  }, [state]);
  return state;
}
