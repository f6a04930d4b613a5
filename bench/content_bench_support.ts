/** What the content benchmarks share: a Chromium page on the content page, and medians. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../tools/chromium.mjs';
import { addGoal, ms } from './summary';
import { serveContentPage, type ContentPageServer } from '../e2e/content_page/serve_content_page';

export interface ContentBench {
  page: Page;
  server: ContentPageServer;
  close(): Promise<void>;
}

export async function openContentBench(
  outName: string,
  filesDir: string,
  options: { fileStore?: 'indexeddb' } = {},
): Promise<ContentBench> {
  const server = await serveContentPage({ outName, filesDir });
  // A persistent profile, as the installed app has: an off-the-record context keeps its private
  // file system in memory behind a slower path and would not measure what a child's device does.
  const profile = mkdtempSync(path.join(tmpdir(), 'mathzelu-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  // The app's setting that keeps its files in IndexedDB, as engines without OPFS writes do.
  if (options.fileStore === 'indexeddb')
    await context.addInitScript(() => localStorage.setItem('mathzelu.fileStore', 'indexeddb'));
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(server.url);
  await page.waitForFunction(() => document.title !== 'Content page');
  const title = await page.title();
  if (title !== 'ready') throw new Error(`content page did not start: ${title}`);
  return {
    page,
    server,
    close: async () => {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Prints the medians and their ratio; a goal of the form "<= 1.5x" also goes into the summary
 * table, and so does "none (figure only)", as a figure. Called once the workload has been checked.
 */
export function report(name: string, ours: number[], reference: number[], goal: string): void {
  const a = median(ours);
  const b = median(reference);
  console.log(
    `${name}: ours ${a.toFixed(1)} ms, reference ${b.toFixed(1)} ms (medians of ${ours.length}), ratio ${(a / b).toFixed(2)}x (goal ${goal})`,
  );
  const bound = /^<= ([\d.]+)x$/.exec(goal);
  if (bound)
    addGoal({
      figure: name,
      value: ms(a),
      reference: ms(b),
      ratio: a / b,
      goal,
      met: a / b <= Number(bound[1]),
    });
  else if (goal === 'none (figure only)')
    addGoal({ figure: name, value: ms(a), reference: ms(b), ratio: a / b, goal, met: true });
}
