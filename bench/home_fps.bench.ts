/**
 * The home screen's frame rate in headless Chromium with every decoration running: frames are
 * counted from requestAnimationFrame timestamps over 10 s, long tasks (over 50 ms) from the
 * Long Tasks API. The reference is the same count on a blank page in the same browser, which is
 * the display's own rate. Goal: 58 fps or better, and no task over 50 ms.
 */
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { findChromium } from '../tools/chromium.mjs';
import { serveHomeHarness } from '../e2e/home_harness/serve_home_harness';
import { addGoal } from './summary';

export const MEASURE_MS = 10_000;

export interface FrameStats {
  fps: number;
  frames: number;
  worstFrameMs: number;
  p95FrameMs: number;
  slowFrames: number;
  longTasks: number;
  longestTaskMs: number;
}

/**
 * The in-page counter, as text: the bench runs under tsx, whose helpers would otherwise be
 * missing from a function shipped to the page.
 */
const COUNTER = `(duration) => new Promise((resolve) => {
  const stamps = [];
  const tasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const tick = (now) => {
    stamps.push(now);
    if (now - stamps[0] < duration) return requestAnimationFrame(tick);
    observer.disconnect();
    const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
    const span = stamps[stamps.length - 1] - stamps[0];
    resolve({
      fps: (gaps.length * 1000) / span,
      frames: gaps.length,
      worstFrameMs: Math.max(...gaps),
      p95FrameMs: [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length * 0.95)],
      slowFrames: gaps.filter((g) => g > 20).length,
      longTasks: tasks.length,
      longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
    });
  };
  requestAnimationFrame(tick);
})`;

/**
 * The longest task, as it can be known: the Long Tasks API reports only tasks of 50 ms and
 * more, so with none reported the longest is only known to be shorter.
 */
export function longestTaskText(stats: { longTasks: number; longestTaskMs: number }): string {
  return stats.longTasks === 0
    ? 'no task over 50 ms'
    : `longest task ${stats.longestTaskMs.toFixed(0)} ms`;
}

/** Counts frames for `ms` milliseconds in the page, from the frames' own timestamps. */
export function measure(page: Page, ms: number): Promise<FrameStats> {
  return page.evaluate(`(${COUNTER})(${ms})`) as Promise<FrameStats>;
}

export async function run(): Promise<void> {
  const harness = await serveHomeHarness('bench');
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));

    await page.goto('about:blank');
    const reference = await measure(page, MEASURE_MS);

    await page.goto(harness.url);
    await page.waitForFunction("document.title === 'ready'");
    await page.locator('[data-screen="main"]').waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-frames="loading"]').length === 0,
    );
    await page.waitForTimeout(1000);
    const decorations = (await page.evaluate('document.getAnimations().length')) as number;
    const home = await measure(page, MEASURE_MS);

    const line = (name: string, s: FrameStats) =>
      `${name}: ${s.fps.toFixed(1)} fps (${s.frames} frames), worst frame ${s.worstFrameMs.toFixed(1)} ms, ` +
      `${s.slowFrames} frames over 20 ms, ${s.longTasks} tasks over 50 ms (${longestTaskText(s)})`;
    console.log(line('blank page (reference)', reference));
    console.log(line(`home screen, ${decorations} running animations`, home));
    const ok = home.fps >= 58 && home.longTasks === 0;
    console.log(
      `home/reference fps ratio ${(home.fps / reference.fps).toFixed(3)}; goal >= 58 fps and no task over 50 ms: ${ok ? 'met' : 'NOT met'}`,
    );
    addGoal({
      figure: `home screen, ${decorations} animations (${longestTaskText(home)}) [chromium]`,
      value: `${home.fps.toFixed(1)} fps`,
      reference: `${reference.fps.toFixed(1)} fps`,
      ratio: home.fps / reference.fps,
      goal: '>= 58 fps, no task over 50 ms',
      met: ok,
    });
  } finally {
    await browser.close();
    await harness.close();
  }
}
