import { h, w } from '../services/screen_util/size_extension';
import type { DesignUnits } from './animation_tracks';

/** Pixels per design unit right now, by screen width (`w`) and by screen height (`h`). */
export function designUnits(): DesignUnits {
  return { w: w(1), h: h(1) };
}
