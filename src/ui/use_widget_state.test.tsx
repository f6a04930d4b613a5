// @vitest-environment happy-dom
import { StrictMode, act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { State, useWidgetState } from './state';

// React's `act` expects this flag in the test environment and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const log: string[] = [];

class CounterState extends State<{ start: number }> {
  count = 0;
  override initState(): void {
    this.count = this.widget.start;
    log.push('init');
  }
  override dispose(): void {
    log.push('dispose');
  }
  tap(): void {
    this.setState(() => this.count++);
  }
}

function Counter(props: { start: number }) {
  const state = useWidgetState(() => new CounterState(), props);
  return <button onClick={() => state.tap()}>{state.count}</button>;
}

describe('useWidgetState', () => {
  it.each([
    ['plain', false],
    ['strict mode', true],
  ])('starts once, redraws on every tap and disposes once when gone (%s)', async (_, strict) => {
    // Both cases share the array, so entries left by the first would break the second's exact
    // comparisons.
    log.length = 0;
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    // The async form also flushes effects and microtasks, so a pending `unmountSoon` gets its
    // chance to run before the checks.
    await act(async () =>
      root.render(
        strict ? <StrictMode>{<Counter start={5} />}</StrictMode> : <Counter start={5} />,
      ),
    );
    const button = host.querySelector('button')!;
    expect(button.textContent).toBe('5');
    for (let i = 0; i < 3; i++) await act(async () => button.click());
    expect(host.querySelector('button')!.textContent).toBe('8');
    // In strict mode the effect has already been torn down and set up again; a 'dispose' here
    // would mean `stay` failed to cancel the unmount.
    expect(log).toEqual(['init']);

    // Disposal waits for a microtask after the effect cleanup, so the log is read only after this
    // await.
    await act(async () => root.unmount());
    expect(log).toEqual(['init', 'dispose']);
    host.remove();
  });
});
