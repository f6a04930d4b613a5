/** Design values of the 1280 × 720 canvas in device units: `w(100)`, `h(30)`, `s(72)`, `sp(28)`. */
import { ScreenUtil } from './screenutil';

export const w = (value: number): number => ScreenUtil.getInstance().setWidth(value);
export const h = (value: number): number => ScreenUtil.getInstance().setHeight(value);
export const s = (value: number): number => ScreenUtil.getInstance().setImageSize(value);
export const sp = (value: number): number => ScreenUtil.getInstance().setSp(value);
