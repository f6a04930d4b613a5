export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export type SystemUiOverlay = 'top' | 'bottom';

/** Orientation, system bars and closing the app; every request is best-effort. */
export interface SystemUi {
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  /** Shows only the given overlays; an empty list hides the status and navigation bars. */
  setEnabledSystemUIOverlays(overlays: SystemUiOverlay[]): Promise<void>;
  /** Closes the app (the system navigator's pop). */
  closeApp(): Promise<void>;
}
