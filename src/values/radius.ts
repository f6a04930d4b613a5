/** The popups' corner radii. Each is computed at its first use, with the image scale of then. */
import { s } from '../services/screen_util/size_extension';

function once(design: number): () => number {
  let value: number | undefined;
  return () => (value ??= s(design));
}

const r15 = once(15);
const r20 = once(20);
const r22 = once(22);
const r60 = once(60);

/** A radius in device units, and a border radius with it at all four corners (a CSS value). */
export class AppRadius {
  static get k15pxRadius(): number {
    return r15();
  }
  static get k15pxBorderRadius(): string {
    return `${r15()}px`;
  }
  static get k20pxRadius(): number {
    return r20();
  }
  static get k20pxBorderRadius(): string {
    return `${r20()}px`;
  }
  static get k22pxRadius(): number {
    return r22();
  }
  static get k22pxBorderRadius(): string {
    return `${r22()}px`;
  }
  static get k60pxRadius(): number {
    return r60();
  }
  static get k60pxBorderRadius(): string {
    return `${r60()}px`;
  }
}
