/**
 * The display the app draws on and the system back key. Both are plain event sources here; the
 * web platform feeds them from the window (size, Escape, history back), tests feed them directly.
 * Before anything feeds them the display is the 1280 × 720 design canvas.
 */
export interface DisplayMetrics {
  /** Logical width and height of the app's area. */
  width: number;
  height: number;
  /** The user's text size setting. */
  textScaleFactor: number;
  /** Device pixels per logical pixel. */
  pixelRatio: number;
}

let metrics: DisplayMetrics = { width: 1280, height: 720, textScaleFactor: 1, pixelRatio: 1 };
const displayListeners = new Set<(value: DisplayMetrics) => void>();
const backListeners: Array<() => void> = [];

export const display = {
  current(): DisplayMetrics {
    return metrics;
  },

  /** Sets the display's size; listeners hear of real changes only. */
  update(value: Partial<DisplayMetrics>): void {
    const next = { ...metrics, ...value };
    if (
      next.width === metrics.width &&
      next.height === metrics.height &&
      next.textScaleFactor === metrics.textScaleFactor &&
      next.pixelRatio === metrics.pixelRatio
    )
      return;
    metrics = next;
    for (const listener of [...displayListeners]) listener(metrics);
  },

  onChange(listener: (value: DisplayMetrics) => void): () => void {
    displayListeners.add(listener);
    return () => displayListeners.delete(listener);
  },
};

/** The system back key. The latest listener (the app's navigator) hears each press. */
export const backKey = {
  onBack(listener: () => void): () => void {
    backListeners.push(listener);
    return () => {
      const index = backListeners.lastIndexOf(listener);
      if (index >= 0) backListeners.splice(index, 1);
    };
  },

  /** A press of the back key; false when nobody listens. */
  press(): boolean {
    const listener = backListeners[backListeners.length - 1];
    if (!listener) return false;
    listener();
    return true;
  },
};

/**
 * Opens a route by name from outside the app's screens: the end-to-end tests and start-up
 * diagnostics use it (the web platform exposes it as `window.__mathzeluOpenRoute`). The app's
 * navigator installs it while it is shown.
 */
export const navigationHook: {
  pushNamed: ((name: string, args?: unknown[]) => void) | null;
} = { pushNamed: null };
