import type { DesignUnits } from './animation_tracks';

/** Pixels per design unit right now, by screen width (`w`) and by screen height (`h`). */
export function designUnits(): DesignUnits {
  return { w: 1, h: 1 };
}
