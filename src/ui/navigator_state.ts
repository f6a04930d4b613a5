/**
 * The navigator's model: a stack of page and dialog routes, without any DOM, so that screens'
 * logic can be run and tested on Node. The view (navigator.tsx) draws `layers`: the routes of the
 * history plus those still fading out, bottom first.
 *
 * Timing follows the toolkit: a route enters over its transition duration; a route replaced or
 * removed below a new one stays drawn until the new one has fully entered, then it is disposed
 * and its `popped` promise completes. A popped route leaves the history at once and is drawn
 * while it plays its exit.
 */
import type { ReactNode } from 'react';
import { preloadLazyScreens } from './lazy_screen';

/**
 * Where an element sits: the navigator that shows it and the route it belongs to. Operations
 * that open or close screens take one (`NUFunctions.showDialog(popup, context)`).
 */
export interface BuildContext {
  readonly navigator: NavigatorState;
  readonly route: Route | null;
}

export interface RouteSettings {
  name: string;
  arguments?: readonly unknown[];
}

export type RouteStatus = 'idle' | 'entering' | 'shown' | 'exiting' | 'disposed';

/** How a layer moves in: page fade, slide from the bottom or top edge, or none. */
export type RouteTransition = 'fade' | 'fromBottom' | 'fromTop' | 'none';

let nextRouteId = 1;

export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  status: RouteStatus = 'idle';
  navigator: NavigatorState | null = null;
  abstract readonly kind: 'page' | 'dialog';
  abstract readonly transition: RouteTransition;
  abstract readonly transitionDuration: number;
  readonly popped: Promise<T | undefined>;
  private resolvePopped!: (value: unknown) => void;
  private readonly willPopCallbacks = new Set<() => boolean>();

  constructor(readonly settings: RouteSettings = { name: '' }) {
    this.popped = new Promise<T | undefined>(
      (resolve) => (this.resolvePopped = resolve as (value: unknown) => void),
    );
  }

  abstract buildPage(context: BuildContext): ReactNode;

  /** Lets a screen refuse the back key while it is shown; returns the remover. */
  addWillPop(callback: () => boolean): () => void {
    this.willPopCallbacks.add(callback);
    return () => this.willPopCallbacks.delete(callback);
  }

  /** False when something on the route refuses to be closed by the back key. */
  willPop(): boolean {
    for (const callback of this.willPopCallbacks) if (!callback()) return false;
    return true;
  }

  get isActive(): boolean {
    return this.navigator?.routes.includes(this) ?? false;
  }

  get isCurrent(): boolean {
    const routes = this.navigator?.routes;
    return routes !== undefined && routes[routes.length - 1] === this;
  }

  /** @internal */
  complete(result: unknown): void {
    this.status = 'disposed';
    this.resolvePopped(result);
  }
}

/** A full-screen page. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = 'page' as const;
  readonly transition: RouteTransition = 'none';
  readonly transitionDuration: number = 0;

  constructor(
    private readonly builder: (context: BuildContext) => ReactNode,
    settings?: RouteSettings,
  ) {
    super(settings);
  }

  buildPage(context: BuildContext): ReactNode {
    return this.builder(context);
  }
}

/** The toolkit's default page-transition time. */
export const PAGE_TRANSITION_MS = 300;

/** A page that fades in over the old one and fades out when it leaves. */
export class FadeRoute<T = unknown> extends PageRoute<T> {
  override readonly transition: RouteTransition = 'fade';
  override readonly transitionDuration: number = PAGE_TRANSITION_MS;
}

/** The toolkit's defaults for general dialog routes. */
export const DIALOG_TRANSITION_MS = 200;
export const DIALOG_BARRIER_COLOR = 'rgba(0, 0, 0, 0.5)';

export interface DialogRouteOptions {
  barrierDismissible?: boolean;
  barrierColor?: string;
  barrierLabel?: string;
  transition?: RouteTransition;
  transitionDuration?: number;
}

/** A modal layer over a barrier; the page below stays drawn. */
export class DialogRoute<T = unknown> extends Route<T> {
  readonly kind = 'dialog' as const;
  readonly transition: RouteTransition;
  readonly transitionDuration: number;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly barrierLabel: string;

  constructor(
    private readonly builder: (context: BuildContext) => ReactNode,
    options: DialogRouteOptions = {},
    settings?: RouteSettings,
  ) {
    super(settings);
    this.barrierDismissible = options.barrierDismissible ?? false;
    this.barrierColor = options.barrierColor ?? DIALOG_BARRIER_COLOR;
    this.barrierLabel = options.barrierLabel ?? 'Dismiss';
    this.transition = options.transition ?? 'fromBottom';
    this.transitionDuration = options.transitionDuration ?? DIALOG_TRANSITION_MS;
    // A dialog's texts are drawn with the family's full faces, which otherwise load once the
    // intro is up: a dialog before it (the splash screen's) has them load now.
    preloadLazyScreens();
  }

  buildPage(context: BuildContext): ReactNode {
    return this.builder(context);
  }
}

/** Something drawn above every route (floating notices). */
export interface OverlayEntry {
  readonly id: number;
  build(): ReactNode;
}

export class NavigatorState {
  private history: Route[] = [];
  /** Routes out of the history that are still drawn (leaving, or waiting for a new one). */
  private leaving: Route[] = [];
  private overlays: OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    initial?: Route,
    readonly onGenerateRoute?: (settings: RouteSettings) => Route,
  ) {
    if (initial) this.install(initial, false);
  }

  /** The history, bottom first. */
  get routes(): readonly Route[] {
    return this.history;
  }

  get names(): string[] {
    return this.history.map((route) => route.settings.name);
  }

  /** Everything to draw, bottom first: live routes and routes that are still on their way out. */
  get layers(): readonly Route[] {
    const all = [...this.history, ...this.leaving];
    return all.sort((a, b) => this.depth(a) - this.depth(b));
  }

  get overlayEntries(): readonly OverlayEntry[] {
    return this.overlays;
  }

  get context(): BuildContext {
    return { navigator: this, route: this.history[this.history.length - 1] ?? null };
  }

  contextOf(route: Route): BuildContext {
    return { navigator: this, route };
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    this.install(route, true);
    this.notify();
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, args?: readonly unknown[]): Promise<T | undefined> {
    return this.push(this.generate(name, args) as Route<T>);
  }

  /** Puts `route` in place of the top route, which is disposed once `route` has entered. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.history.pop();
    if (old) this.retire(old, result);
    this.install(route, true, old ? [old] : []);
    this.notify();
    return route.popped;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: readonly unknown[]) {
    return this.pushReplacement(this.generate(name, args) as Route<T>);
  }

  /** Pushes `route` and removes every route below it for which `keep` is false. */
  pushAndRemoveUntil<T>(route: Route<T>, keep: (route: Route) => boolean): Promise<T | undefined> {
    const removed: Route[] = [];
    let index = this.history.length - 1;
    while (index >= 0 && !keep(this.history[index])) {
      removed.push(this.history[index]);
      index -= 1;
    }
    this.history = this.history.slice(0, index + 1);
    for (const old of removed) this.retire(old, undefined);
    this.install(route, true, removed);
    this.notify();
    return route.popped;
  }

  canPop(): boolean {
    return this.history.length > 1;
  }

  /** Closes the top route with `result`; the last route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.history[this.history.length - 1];
    this.removeRoute(top, result);
    return true;
  }

  /** The back key: the top route may refuse it. True when a route was closed. */
  maybePop(result?: unknown): boolean {
    const top = this.history[this.history.length - 1];
    if (!top || !top.willPop()) return false;
    return this.pop(result);
  }

  /** Closes one route wherever it is; a route no longer in the history is left alone. */
  removeRoute(route: Route, result?: unknown): boolean {
    const index = this.history.indexOf(route);
    if (index < 0) return false;
    this.history.splice(index, 1);
    this.retire(route, result);
    route.status = 'exiting';
    this.leaving.push(route);
    this.later(route.transitionDuration, () => this.finish(route));
    this.notify();
    return true;
  }

  insertOverlay(build: () => ReactNode): OverlayEntry {
    const entry: OverlayEntry = { id: nextRouteId++, build };
    this.overlays = [...this.overlays, entry];
    this.notify();
    return entry;
  }

  removeOverlay(entry: OverlayEntry): void {
    this.overlays = this.overlays.filter((e) => e !== entry);
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Redraws every layer (the display size changed). */
  markNeedsBuild(): void {
    this.notify();
  }

  /** Stops the pending transition timers (the app frame went away). */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** A route that left the history is gone from the screen: its `popped` completes. */
  private finish(route: Route): void {
    if (route.status === 'disposed') return;
    this.leaving = this.leaving.filter((r) => r !== route);
    const result = this.results.get(route);
    this.results.delete(route);
    this.order.delete(route);
    route.complete(result);
    this.notify();
  }

  private readonly results = new Map<Route, unknown>();
  private readonly order = new Map<Route, number>();
  private counter = 0;

  private depth(route: Route): number {
    return this.order.get(route) ?? 0;
  }

  private generate(name: string, args?: readonly unknown[]): Route {
    if (!this.onGenerateRoute) throw new Error(`No route factory for "${name}".`);
    return this.onGenerateRoute({ name, arguments: args });
  }

  /** Takes a route out of the history; it is disposed later with `result`. */
  private retire(route: Route, result: unknown): void {
    this.results.set(route, result);
  }

  private install(route: Route, animate: boolean, replaced: Route[] = []): void {
    route.navigator = this;
    this.order.set(route, ++this.counter);
    this.history.push(route);
    for (const old of replaced) if (!this.leaving.includes(old)) this.leaving.push(old);
    if (!animate || route.transitionDuration <= 0) {
      route.status = 'shown';
      for (const old of replaced) this.finish(old);
      return;
    }
    route.status = 'entering';
    this.later(route.transitionDuration, () => {
      if (route.status === 'entering') route.status = 'shown';
      for (const old of replaced) this.finish(old);
      this.notify();
    });
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
