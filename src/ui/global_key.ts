/**
 * A handle by which code reaches an element's state while that element is shown: the app's
 * navigator, a book of the home row, a video player. The element sets `currentState` when it
 * mounts and clears it when it goes; until then it is null.
 */
export class GlobalKey<T = unknown> {
  currentState: T | null = null;
}
