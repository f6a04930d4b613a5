/**
 * The book screen's frame rate in headless Chromium while a 50 MB video streams into a tile:
 * every decoration of the screen runs and the tile's bar redraws on each progress report. The
 * file arrives at a steady 4 MB/s, so it is still coming in when the 10 s count ends. The
 * reference is the same count on a blank page in the same browser (the display's own rate). The
 * download must then complete with every byte of the video, or the benchmark fails.
 * Goal: 58 fps or better, and no task over 50 ms.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../tools/chromium.mjs';
import { bigVideo, serveBookHarness } from './book_harness/serve_book_harness';
import type { FrameStats } from './home_fps.bench';
import { MEASURE_MS, longestTaskText, measure } from './home_fps.bench';
import { addGoal } from './summary';

const SIZE = 50 * 1024 * 1024;
const RATE = 4 * 1024 * 1024;

export async function run(): Promise<void> {
  const harness = await serveBookHarness('bench', { size: SIZE, rate: RATE });
  // A persistent profile, as the installed app has (its private file system on disk).
  const profile = mkdtempSync(path.join(tmpdir(), 'mathzelu-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    viewport: { width: 1280, height: 800 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));

    await page.goto('about:blank');
    const reference = await measure(page, MEASURE_MS);

    await page.goto(harness.url);
    await page.waitForFunction("document.title === 'ready'");
    await page.locator('[data-screen="book"]').waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-frames="loading"]').length === 0,
    );
    await page.waitForTimeout(1000);
    const idle = await measure(page, MEASURE_MS);
    // Counts the bar's redraws from the page.
    await page.evaluate(`(() => {
      window.barRedraws = 0;
      new MutationObserver((records) => { window.barRedraws += records.length; }).observe(
        document.body, { subtree: true, attributes: true, attributeFilter: ['aria-valuenow'] });
    })()`);
    await page.getByRole('button', { name: 'big lesson', exact: true }).click();
    const body = page.locator('.content-item-body').first();
    await page.waitForFunction(
      () =>
        document.querySelector('.content-item-body')?.getAttribute('data-state') === 'DOWNLOADING',
    );
    await page.waitForTimeout(500);
    const decorations = (await page.evaluate('document.getAnimations().length')) as number;
    const book = await measure(page, MEASURE_MS);
    const state = await body.getAttribute('data-state');
    const percent = await page
      .locator('.content-progressbar')
      .first()
      .getAttribute('aria-valuenow');
    const redraws = (await page.evaluate('window.barRedraws')) as number;
    // The figure counts only if the download was real: it goes on to the end, with every byte.
    await page.waitForFunction(
      () =>
        document.querySelector('.content-item-body')?.getAttribute('data-state') !== 'DOWNLOADING',
      undefined,
      { timeout: (SIZE / RATE) * 1000 * 3 },
    );
    const ended = await body.getAttribute('data-state');
    const digest = await page.evaluate(() => window.bookHarness.storedDigest(0));
    const expected = createHash('sha256').update(bigVideo(SIZE)).digest('hex');
    if (digest !== expected)
      throw new Error(
        `the book screen's download did not complete with the right bytes (state ${ended}, stored file ${digest ?? 'missing'})`,
      );

    const line = (name: string, s: FrameStats) =>
      `${name}: ${s.fps.toFixed(1)} fps (${s.frames} frames), worst frame ${s.worstFrameMs.toFixed(1)} ms, ` +
      `${s.slowFrames} frames over 20 ms, ${s.longTasks} tasks over 50 ms (${longestTaskText(s)})`;
    console.log(line('blank page (reference)', reference));
    console.log(line('book screen, no download', idle));
    console.log(
      line(`book screen downloading 50 MB, ${decorations} running animations`, book) +
        `; the bar redrew ${redraws} times, at ${percent} % when the count ended (${state}), ` +
        `and the download then completed with every byte (${ended}, SHA-256 checked)`,
    );
    const ok = book.fps >= 58 && book.longTasks === 0 && state === 'DOWNLOADING';
    console.log(
      `book/reference fps ratio ${(book.fps / reference.fps).toFixed(3)}; goal >= 58 fps and no task over 50 ms during the download: ${ok ? 'met' : 'NOT met'}`,
    );
    addGoal({
      figure: `book screen while 50 MB download (${longestTaskText(book)}) [chromium]`,
      value: `${book.fps.toFixed(1)} fps`,
      reference: `${reference.fps.toFixed(1)} fps`,
      ratio: book.fps / reference.fps,
      goal: '>= 58 fps, no task over 50 ms',
      met: ok,
    });
  } finally {
    await context.close();
    await harness.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
