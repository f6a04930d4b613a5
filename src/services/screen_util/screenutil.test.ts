/*
 * Checks the factors from the 1280 × 720 design canvas to a device screen, and the units and radii
 * built on them. The factors are static, so each case begins with its own `init` and does not rely
 * on the one before.
 */
import { describe, expect, it } from 'vitest';
import { display } from '../../platform/display';
import { AppRadius } from '../../values/radius';
import { ScreenUtil } from './screenutil';
import { h, s, sp, w } from './size_extension';

const init = (width: number, height: number, textScaleFactor = 1) =>
  ScreenUtil.init({ size: { width, height }, textScaleFactor }, { width: 1280, height: 720 });

describe('ScreenUtil', () => {
  // 2400 × 1080 is wider than the design (2.22 against 1.78), so the height decides: 1080 / 720 =
  // 1.5. 1024 × 768 is narrower, so the width does: 1024 / 1280 = 0.8.
  it.each([
    // screen, image scale, then [design value, unit, device value] checks
    {
      screen: [2400, 1080],
      scale: 1.5,
      checks: [
        [1280, w, 2400],
        [100, s, 150],
        [720, h, 1080],
      ],
    },
    {
      screen: [1024, 768],
      scale: 0.8,
      checks: [
        [720, h, 768],
        [100, s, 80],
        [1280, w, 1024],
      ],
    },
    {
      screen: [1920, 1080],
      scale: 1.5,
      checks: [
        [100, w, 150],
        [100, h, 150],
        [100, s, 150],
      ],
    },
  ] as const)('scales $screen with image scale $scale', ({ screen, scale, checks }) => {
    init(screen[0], screen[1]);
    expect(ScreenUtil.imageScale).toBeCloseTo(scale);
    for (const [value, unit, expected] of checks) expect(unit(value)).toBeCloseTo(expected);
  });

  it('follows the display once initialised', () => {
    init(1280, 720);
    // No second `init` is needed: the display listener repeats it with the stored design size.
    display.update({ width: 2560, height: 1440 });
    expect(ScreenUtil.imageScale).toBe(2);
    expect(w(10)).toBe(20);
    display.update({ width: 1280, height: 720 });
  });

  it('scales fonts with the width after init, whatever the text scale', () => {
    init(2560, 1440, 2);
    expect(sp(10)).toBeCloseTo(20);
  });

  it('falls back to the width when the ratio is not a number', () => {
    // 0 / 0 is NaN and compares false, which selects the width branch: 0 / 1280 = 0.
    init(0, 0);
    expect(ScreenUtil.imageScale).toBe(0);
  });

  it('keeps a radius at the image scale of its first use', () => {
    init(1280, 720);
    const first = AppRadius.k20pxRadius;
    init(2560, 1440);
    expect(AppRadius.k20pxRadius).toBe(first);
    // First read at scale 2, hence 60 × 2 = 120, while the 20 px radius keeps its value from scale
    // 1.
    expect(AppRadius.k60pxRadius).toBe(120);
    expect(AppRadius.k60pxBorderRadius).toBe('120px');
  });
});
