/**
 * Lets code without a screen reach the app's one navigator. The navigator attaches itself when it
 * is created; `currentState` is null until then.
 */
export class NavigatorKey<T = unknown> {
  currentState: T | null = null;
}
