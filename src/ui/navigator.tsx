/**
 * The app's navigator: a stack of routes drawn as layers, the top one in front.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { NavigatorKey } from './navigator_key';

export interface Route {
  name: string;
  arguments?: unknown;
  build: () => ReactNode;
}

export class NavigatorState {
  private stack: Route[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(initial: Route) {
    this.stack = [initial];
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  push(route: Route): void {
    this.stack = [...this.stack, route];
    this.notify();
  }

  pushReplacement(route: Route): void {
    this.stack = [...this.stack.slice(0, -1), route];
    this.notify();
  }

  pop(): boolean {
    if (this.stack.length <= 1) return false;
    this.stack = this.stack.slice(0, -1);
    this.notify();
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

export function Navigator(props: { navKey: NavigatorKey; initialRoute: Route }) {
  const [state] = useState(() => new NavigatorState(props.initialRoute));
  const [, setVersion] = useState(0);
  useEffect(() => {
    props.navKey.currentState = state;
    const unsubscribe = state.subscribe(() => setVersion((v) => v + 1));
    return () => {
      unsubscribe();
      if (props.navKey.currentState === state) props.navKey.currentState = null;
    };
  }, [props.navKey, state]);
  return (
    <div className="navigator">
      {state.routes.map((route, index) => (
        <div className="route-layer" key={`${index}:${route.name}`} style={{ zIndex: index }}>
          {route.build()}
        </div>
      ))}
    </div>
  );
}
