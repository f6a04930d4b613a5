/**
 * The scale factors from the 1280 × 720 design canvas to the real screen. Re-initialised before
 * every screen is built and every route is made, so the factors follow the current screen size.
 */
import type { DisplayMetrics } from '../../platform/display';
import { display } from '../../platform/display';

export interface Size {
  width: number;
  height: number;
}

/** What `init` reads from the screen context. */
export interface ScreenContext {
  readonly size: Size;
  readonly textScaleFactor: number;
}

export function screenContextOf(metrics: DisplayMetrics): ScreenContext {
  return {
    size: { width: metrics.width, height: metrics.height },
    textScaleFactor: metrics.textScaleFactor,
  };
}

export class ScreenUtil {
  private static readonly instance = new ScreenUtil();

  static screenWidth = 1280;
  static screenHeight = 720;
  static textScaleFactor = 1;
  static imageScale = 1;

  designSize: Size = { width: 1280, height: 720 };
  allowFontScaling = false;

  /** The one instance. */
  constructor() {
    return ScreenUtil.instance ?? this;
  }

  static getInstance(): ScreenUtil {
    return ScreenUtil.instance;
  }

  static init(context: ScreenContext, designSize: Size = { width: 1280, height: 720 }): void {
    const util = ScreenUtil.instance;
    ScreenUtil.screenWidth = context.size.width;
    ScreenUtil.screenHeight = context.size.height;
    ScreenUtil.textScaleFactor = context.textScaleFactor;
    util.designSize = { ...designSize };
    util.allowFontScaling = true;
    const screenRatio = ScreenUtil.screenWidth / ScreenUtil.screenHeight;
    const designRatio = designSize.width / designSize.height;
    // The scaled canvas always fits: a relatively wider screen is bound by its height.
    ScreenUtil.imageScale =
      screenRatio > designRatio
        ? ScreenUtil.screenHeight / designSize.height
        : ScreenUtil.screenWidth / designSize.width;
  }

  get scaleWidth(): number {
    return ScreenUtil.screenWidth / this.designSize.width;
  }

  get scaleHeight(): number {
    return ScreenUtil.screenHeight / this.designSize.height;
  }

  get scaleText(): number {
    return this.scaleWidth;
  }

  setWidth(value: number): number {
    return value * this.scaleWidth;
  }

  setHeight(value: number): number {
    return value * this.scaleHeight;
  }

  setImageSize(value: number): number {
    return value * ScreenUtil.imageScale;
  }

  setSp(value: number): number {
    return this.allowFontScaling
      ? value * this.scaleText
      : (value * this.scaleText) / ScreenUtil.textScaleFactor;
  }
}

// Once initialised, the factors follow every change of the display before anything redraws
// (this listener is in place before any view subscribes).
display.onChange((metrics) => {
  const util = ScreenUtil.getInstance();
  if (util.allowFontScaling) ScreenUtil.init(screenContextOf(metrics), util.designSize);
});
