/**
 * The screens on a low-end tablet: Chromium's CPU throttled four times
 * (`Emulation.setCPUThrottlingRate`), the usual stand-in for a cheap Android tablet. Each case
 * counts frames for 10 s (fps, the 95th-percentile frame time, the longest task) against a blank
 * page at the same slowdown:
 * - the home screen with every decoration;
 * - the book screen idle;
 * - the book screen while a 50 MB video streams into a tile (checked: the stored file is the
 *   sent one, byte for byte);
 * - the book screen while an activity unpacks (checked: every entry is on disk afterwards);
 * and the warm offline start of the built app to its home screen, less the store's one-second
 * pause. Goal: 55 fps or better and no task over 50 ms in each screen case.
 *
 * LOW_END_RUNS=n repeats the screen cases and prints medians; LOW_END_TRACE=1 also takes a
 * trace of each case and prints where its main thread's time went; LOW_END_CASES=unpacking (a
 * comma-separated list of home, idle, downloading, unpacking, start) measures only those cases,
 * besides the blank page.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { build } from 'vite';
import { serveHomeHarness } from '../e2e/home_harness/serve_home_harness';
import { startServer } from '../server/server';
import { serveApp } from '../tools/app_server.mjs';
import { findChromium } from '../tools/chromium.mjs';
import type { HarnessPage } from '../tools/harness_page';
import { serveBookHarness } from './book_harness/serve_book_harness';
import { median } from './content_bench_support';
import { MEASURE_MS, measure, type FrameStats } from './home_fps.bench';
import { endTrace, startTrace, summarise, summaryLines } from './main_thread_trace';
import { addGoal } from './summary';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');
const SLOWDOWN = 4;
const RUNS = Number(process.env.LOW_END_RUNS ?? 1);
const TRACE = process.env.LOW_END_TRACE === '1';
const CASES = new Set(
  (process.env.LOW_END_CASES ?? 'home,idle,downloading,unpacking,start').split(','),
);
const TRACE_MS = 2000;
const STARTS = 5;
const STORE_PAUSE_MS = 1000;
const SIZE = 50 * 1024 * 1024;
const RATE = 3.5 * 1024 * 1024;
const GAME_ENTRIES = 12_000;

/** A playable MP4 grown to `size` bytes by a trailing "free" box, which players skip. */
function bigMp4(size: number): Buffer {
  const clip = readFileSync(path.join(repo, 'server/content/files/addition.mp4'));
  const free = Buffer.alloc(size - clip.length);
  free.writeUInt32BE(free.length, 0);
  free.write('free', 4, 'latin1');
  return Buffer.concat([clip, free]);
}

/** An activity of many small pages and some larger compressed files. */
function bigGame(): Buffer {
  const entries: Record<string, Uint8Array> = {
    'index.html': strToU8('<!doctype html><title>big game</title>'),
  };
  for (let i = 0; i < GAME_ENTRIES; i++) {
    entries[`files/${i % 20}/${i}.txt`] = strToU8(`entry ${i} `.repeat(1 + (i % 50)));
  }
  return Buffer.from(zipSync(entries, { level: 6 }));
}

async function launch(): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  // A persistent profile, as the installed app has (its private file system on disk).
  const profile = mkdtempSync(path.join(tmpdir(), 'mathzelu-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

/** Throttles the page's CPU, and checks that a fixed piece of work now takes about that much longer. */
async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  const work = () =>
    page.evaluate(`(() => {
      const start = performance.now();
      let x = 0;
      for (let i = 0; i < 3e7; i++) x = (x + i * 7) % 1000003;
      return performance.now() - start + (x < 0 ? 1 : 0);
    })()`) as Promise<number>;
  // The quickest of a few runs each: on a busy machine a single run is often held up.
  const quickest = async () => Math.min(await work(), await work(), await work());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  let plain = await quickest();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  let slow = await quickest();
  for (let retry = 0; retry < 2 && slow < plain * (SLOWDOWN * 0.6); retry++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    plain = Math.min(plain, await quickest());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    slow = Math.min(slow, await quickest());
  }
  if (slow < plain * (SLOWDOWN * 0.6)) {
    throw new Error(
      `the CPU slowdown did not take: ${plain.toFixed(0)} ms, then ${slow.toFixed(0)} ms`,
    );
  }
  return cdp;
}

/** With LOW_END_TRACE=1, traces the page while frames are counted, and prints the summary. */
async function traced(page: Page, cdp: CDPSession, name: string): Promise<void> {
  if (!TRACE) return;
  await startTrace(cdp);
  await measure(page, TRACE_MS);
  for (const line of summaryLines(name, summarise(await endTrace(cdp)))) console.log(line);
}

async function waitForScreen(page: Page, screen: string): Promise<void> {
  await page.waitForFunction("document.title === 'ready'", undefined, { timeout: 60_000 });
  await page.locator(`[data-screen="${screen}"]`).waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    () => document.querySelectorAll('[data-frames="loading"]').length === 0,
    undefined,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(1000);
}

/**
 * The in-page helpers, as text: the bench runs under tsx, whose helpers would otherwise be
 * missing from a function shipped to the page. `find` walks the private file system for the
 * entry called `wanted` of the given kind.
 */
const FIND = `async function find(dir, wanted, kind) {
  for await (const [name, handle] of dir) {
    if (handle.kind === kind && name === wanted) return handle;
    if (handle.kind === 'directory') {
      const found = await find(handle, wanted, kind);
      if (found) return found;
    }
  }
  return null;
}`;

/** The SHA-256 of the stored file called `name`, anywhere in the page's private file system. */
function storedDigest(page: Page, name: string): Promise<string | null> {
  return page.evaluate(`(async () => {
    ${FIND}
    const handle = await find(await navigator.storage.getDirectory(), ${JSON.stringify(name)}, 'file');
    if (!handle) return null;
    const file = await handle.getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  })()`) as Promise<string | null>;
}

/** How many files lie below the stored folder called `name`; -1 when there is none. */
function storedFileCount(page: Page, name: string): Promise<number> {
  return page.evaluate(`(async () => {
    ${FIND}
    async function count(dir) {
      let n = 0;
      for await (const handle of dir.values()) {
        n += handle.kind === 'file' ? 1 : await count(handle);
      }
      return n;
    }
    const folder = await find(await navigator.storage.getDirectory(), ${JSON.stringify(name)}, 'directory');
    return folder ? count(folder) : -1;
  })()`) as Promise<number>;
}

type Case =
  | 'blank page (reference)'
  | 'home screen'
  | 'book screen idle'
  | 'book downloading'
  | 'book unpacking';

/** The pages and bodies the screen cases use, built once for every run. */
interface Harnesses {
  home: HarnessPage;
  book: HarnessPage;
  mp4: Buffer;
}

async function screenCases({ home, book, mp4 }: Harnesses): Promise<Map<Case, FrameStats>> {
  const results = new Map<Case, FrameStats>();
  const browser = await launch();
  try {
    const { page } = browser;
    await page.goto('about:blank');
    let cdp = await throttle(page);
    results.set('blank page (reference)', await measure(page, MEASURE_MS));
    await cdp.detach();

    if (CASES.has('home')) {
      await page.goto(home.url);
      await waitForScreen(page, 'main');
      cdp = await throttle(page);
      const animations = (await page.evaluate('document.getAnimations().length')) as number;
      // One animation per frame stack: about 51 with every decoration on show.
      if (animations < 40) throw new Error(`the home screen runs only ${animations} animations`);
      console.log(`(the home screen runs ${animations} animations)`);
      results.set('home screen', await measure(page, MEASURE_MS));
      await traced(page, cdp, 'home screen');
      await cdp.detach();
    }

    await page.goto(book.url);
    await waitForScreen(page, 'book');
    cdp = await throttle(page);
    if (CASES.has('idle')) {
      results.set('book screen idle', await measure(page, MEASURE_MS));
      await traced(page, cdp, 'book screen idle');
    }

    const tiles = page.locator('.content-item-body');
    if (CASES.has('downloading')) {
      await page.getByRole('button', { name: 'big lesson', exact: true }).click();
      await page.waitForFunction(
        () =>
          document.querySelector('.content-item-body')?.getAttribute('data-state') ===
          'DOWNLOADING',
      );
      await page.waitForTimeout(300);
      results.set('book downloading', await measure(page, MEASURE_MS));
      if ((await tiles.nth(0).getAttribute('data-state')) !== 'DOWNLOADING')
        throw new Error('the download ended before the count did');
      await traced(page, cdp, 'book downloading');
      await page.waitForFunction(
        () =>
          document.querySelector('.content-item-body')?.getAttribute('data-state') === 'COMPLETE',
        undefined,
        { timeout: 120_000, polling: 500 },
      );
      const digest = await storedDigest(page, 'big.mp4');
      const sent = createHash('sha256').update(mp4).digest('hex');
      if (digest !== sent) throw new Error(`the stored video is not the sent one (${digest})`);
    }
    if (CASES.has('unpacking')) {
      await page.getByRole('button', { name: 'big game', exact: true }).click();
      await page.waitForFunction(
        () =>
          document.querySelectorAll('.content-item-body')[1]?.getAttribute('data-state') ===
          'UNZIP',
        undefined,
        { timeout: 60_000, polling: 50 },
      );
      const unpacking = await measure(page, MEASURE_MS);
      const still = (await tiles.nth(1).getAttribute('data-state')) === 'UNZIP';
      await traced(page, cdp, 'book unpacking');
      await page.waitForFunction(
        () =>
          document.querySelectorAll('.content-item-body')[1]?.getAttribute('data-state') ===
          'COMPLETE',
        undefined,
        { timeout: 300_000, polling: 500 },
      );
      const files = await storedFileCount(page, 'big_game.activity');
      if (files !== GAME_ENTRIES + 1)
        throw new Error(`the activity unpacked ${files} files of ${GAME_ENTRIES + 1}`);
      if (!still) console.log('(the unpacking ended before the count did)');
      results.set('book unpacking', unpacking);
    }
    await cdp.detach();
  } finally {
    await browser.close();
  }
  return results;
}

/** Milliseconds from each warm offline start's navigation to its home screen. */
async function warmStarts(): Promise<number[]> {
  const api = await startServer({
    contentDir: path.join(repo, 'server/content'),
    port: 0,
    lookupPort: 0,
    log: () => {},
    pushRateLimit: null,
  });
  const outDir = path.join(here, 'out', `low-end-dist-${process.pid}`);
  process.env.APP_OUT_DIR = outDir;
  process.env.APP_API_DOMAIN = api.apiUrl;
  process.env.APP_DOMAIN_LOOKUP_URL = `${api.lookupUrl}/api/domain/individual`;
  await build({ configFile: path.join(repo, 'vite.config.ts'), logLevel: 'warn' });
  const app = await serveApp({ root: outDir, port: 0 });
  const appUrl = `http://127.0.0.1:${(app.address() as AddressInfo).port}/`;
  const browser = await launch();
  try {
    const { context, page } = browser;
    await context.addInitScript(`(() => {
      const seen = () => {
        if (!document.querySelector('[data-screen="main"]')) return false;
        window.__homeAt = performance.now();
        return true;
      };
      new MutationObserver((_, observer) => { if (seen()) observer.disconnect(); })
        .observe(document, { subtree: true, childList: true });
    })()`);
    await page.goto(appUrl);
    await page.locator('[data-screen="main"]').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 120_000,
    });
    await page.waitForTimeout(2000);
    await context.setOffline(true);
    await throttle(page);
    const times: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      await page.reload();
      await page.waitForFunction('window.__homeAt !== undefined', undefined, { timeout: 60_000 });
      times.push((await page.evaluate('window.__homeAt')) as number);
    }
    await context.setOffline(false);
    return times;
  } finally {
    await browser.close();
    app.closeAllConnections();
    await new Promise((resolve) => app.close(resolve));
    await api.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const runs: Map<Case, FrameStats>[] = [];
  const mp4 = bigMp4(SIZE);
  const homePage = await serveHomeHarness('low_end');
  const bookPage = await serveBookHarness('low_end', {
    size: SIZE,
    rate: RATE,
    body: mp4,
    files: { 'big_game.zip': bigGame() },
  });
  try {
    for (let i = 0; i < RUNS; i++)
      runs.push(await screenCases({ home: homePage, book: bookPage, mp4 }));
  } finally {
    await homePage.close();
    await bookPage.close();
  }
  const reference = median(runs.map((r) => r.get('blank page (reference)')!.fps));
  let met = true;
  for (const name of runs[0].keys()) {
    const all = runs.map((r) => r.get(name)!);
    const fps = median(all.map((s) => s.fps));
    const p95 = median(all.map((s) => s.p95FrameMs));
    const longest = Math.max(...all.map((s) => s.longestTaskMs));
    const tasks = all.map((s) => s.longTasks).join('/');
    if (name !== 'blank page (reference)') {
      const good = fps >= 55 && longest <= 50;
      if (!good) met = false;
      addGoal({
        figure: `${SLOWDOWN}x CPU, ${name} (longest task ${longest.toFixed(0)} ms) [chromium]`,
        value: `${fps.toFixed(1)} fps`,
        reference: `${reference.toFixed(1)} fps`,
        ratio: fps / reference,
        goal: '>= 55 fps, no task over 50 ms',
        met: good,
      });
    }
    console.log(
      `${SLOWDOWN}x CPU, ${name}: ${fps.toFixed(1)} fps (median of ${all.length}: ${all.map((s) => s.fps.toFixed(1)).join(', ')}), ` +
        `p95 frame ${p95.toFixed(1)} ms, longest task ${longest.toFixed(0)} ms (tasks over 50 ms: ${tasks}), ` +
        `ratio to the blank page ${(fps / reference).toFixed(3)}`,
    );
  }
  if (!CASES.has('start')) return;
  const starts = await warmStarts();
  const home = median(starts);
  console.log(
    `${SLOWDOWN}x CPU, warm offline start to the home screen: ${home.toFixed(0)} ms (median of ${starts.length}: ` +
      `${starts.map((t) => t.toFixed(0)).join(', ')}), ${(home - STORE_PAUSE_MS).toFixed(0)} ms beyond the store's one-second pause`,
  );
  console.log(
    `goal >= 55 fps and no task over 50 ms in every screen case: ${met ? 'met' : 'NOT met'}`,
  );
}
