/** What the content benchmarks share: a Chromium page on the content page, and medians. */
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../tools/chromium.mjs';
import { serveContentPage, type ContentPageServer } from '../e2e/content_page/serve_content_page';

export interface ContentBench {
  page: Page;
  server: ContentPageServer;
  close(): Promise<void>;
}

export async function openContentBench(outName: string, filesDir: string): Promise<ContentBench> {
  const server = await serveContentPage({ outName, filesDir });
  const browser: Browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(server.url);
  await page.waitForFunction(() => document.title !== 'Content page');
  const title = await page.title();
  if (title !== 'ready') throw new Error(`content page did not start: ${title}`);
  return {
    page,
    server,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function report(name: string, ours: number[], reference: number[], goal: string): void {
  const a = median(ours);
  const b = median(reference);
  console.log(
    `${name}: ours ${a.toFixed(1)} ms, reference ${b.toFixed(1)} ms (medians of ${ours.length}), ratio ${(a / b).toFixed(2)}x (goal ${goal})`,
  );
}
