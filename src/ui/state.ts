import { useEffect, useReducer, useState } from 'react';

/**
 * The state half of a screen or stateful element. The class holds the logic (fields, timers,
 * step machines) and runs without a DOM; its React view creates it once, feeds it each new
 * configuration (`widget`) and redraws whenever `setState` is called.
 *
 *   class CounterState extends State<{ start: number }> {
 *     count = 0;
 *     override initState() { this.count = this.widget.start; }
 *     tap() { this.setState(() => this.count++); }
 *   }
 *   function Counter(props: { start: number }) {
 *     const state = useWidgetState(() => new CounterState(), props);
 *     return <button onClick={() => state.tap()}>{state.count}</button>;
 *   }
 */
export abstract class State<W = object> {
  private _widget: W | undefined;
  private _mounted = false;
  /** Set between a view's effect cleanup and the end of that task's microtasks. */
  private _leaving = false;
  private readonly listeners = new Set<() => void>();

  get widget(): W {
    if (this._widget === undefined) throw new Error(`${this.constructor.name} has no widget yet.`);
    return this._widget;
  }

  /** True from `initState` until `dispose`. */
  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {}

  didUpdateWidget(_oldWidget: W): void {}

  dispose(): void {}

  /** Runs `change` and asks the view to redraw. After disposal it is a no-op. */
  setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    for (const listener of [...this.listeners]) listener();
  }

  /** Attaches the state to its first configuration and starts it. */
  mount(widget: W): this {
    if (this._mounted) return this;
    this._widget = widget;
    this._mounted = true;
    this.initState();
    return this;
  }

  /** Gives the state a new configuration; `didUpdateWidget` hears of real changes only. */
  update(widget: W): void {
    const old = this._widget;
    if (old === undefined || sameWidget(old, widget)) return;
    this._widget = widget;
    this.didUpdateWidget(old);
  }

  /**
   * Unmounts once the current microtasks have run, unless the view attaches again first (`stay`).
   * React's strict mode tears every effect down and sets it up again at once; that must not end
   * the state, while an element that really goes away is disposed before any timer can fire.
   */
  unmountSoon(): void {
    this._leaving = true;
    void Promise.resolve().then(() => {
      if (this._leaving) this.unmount();
    });
  }

  /** Cancels an `unmountSoon` that has not happened yet. */
  stay(): void {
    this._leaving = false;
  }

  unmount(): void {
    this._leaving = false;
    if (!this._mounted) return;
    this._mounted = false;
    this.listeners.clear();
    this.dispose();
  }

  /** The view's redraw hook. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Two configurations are the same when every field is identical (a shallow comparison). */
export function sameWidget<W>(a: W, b: W): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a) as Array<keyof W>;
  const keysB = Object.keys(b) as Array<keyof W>;
  return keysA.length === keysB.length && keysA.every((key) => Object.is(a[key], b[key]));
}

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
