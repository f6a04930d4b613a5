/**
 * The screens on a low-end tablet: Chromium's CPU throttled four times
 * (`Emulation.setCPUThrottlingRate`), the usual stand-in for a cheap Android tablet. Each case
 * counts frames for 10 s (fps, the 95th-percentile frame time, the longest task) against a blank
 * page at the same slowdown:
 * - the home screen with every decoration;
 * - the book screen idle;
 * - the book screen while a 50 MB video streams into a tile (checked: the stored file is the
 *   sent one, byte for byte);
 * - the book screen while an activity of 40,000 entries unpacks, the count and the trace all within
 *   the unpacking (checked: afterwards every file is on disk with the archive's bytes);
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
import { MEASURE_MS, longestTaskText, measure, type FrameStats } from './home_fps.bench';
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
/**
 * Entries of the unpacked activity: enough that unpacking it at the slowdown outlasts the count
 * and the trace (about 30 s here at 4x); the bench fails when it does not.
 */
const GAME_ENTRIES = 40_000;

/** A playable MP4 grown to `size` bytes by a trailing "free" box, which players skip. */
function bigMp4(size: number): Buffer {
  const clip = readFileSync(path.join(repo, 'server/content/files/addition.mp4'));
  const free = Buffer.alloc(size - clip.length);
  free.writeUInt32BE(free.length, 0);
  free.write('free', 4, 'latin1');
  return Buffer.concat([clip, free]);
}

/** An activity of many small pages and some larger compressed files: its entries and its archive. */
function bigGame(): { entries: Record<string, Uint8Array>; zip: Buffer } {
  const entries: Record<string, Uint8Array> = {
    'index.html': strToU8('<!doctype html><title>big game</title>'),
  };
  for (let i = 0; i < GAME_ENTRIES; i++) {
    entries[`files/${i % 20}/${i}.txt`] = strToU8(`entry ${i} `.repeat(1 + (i % 50)));
  }
  return { entries, zip: Buffer.from(zipSync(entries, { level: 6 })) };
}

/**
 * The SHA-256 of every file below a folder, in the order of their paths: each path, a zero byte,
 * the file's bytes and another zero byte. The same as `treeDigestInPage` in the page.
 */
function treeDigest(files: Record<string, Uint8Array>): string {
  const hash = createHash('sha256');
  for (const name of Object.keys(files).sort()) {
    hash.update(name);
    hash.update(Buffer.of(0));
    hash.update(files[name]);
    hash.update(Buffer.of(0));
  }
  return hash.digest('hex');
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

/**
 * How many files lie below the stored folder called `name` (-1 when there is none), and their
 * `treeDigest`.
 */
function storedTree(page: Page, name: string): Promise<{ files: number; digest: string }> {
  return page.evaluate(`(async () => {
    ${FIND}
    const files = [];
    async function walk(dir, prefix) {
      for await (const [name, handle] of dir) {
        if (handle.kind === 'file') files.push([prefix + name, handle]);
        else await walk(handle, prefix + name + '/');
      }
    }
    const folder = await find(await navigator.storage.getDirectory(), ${JSON.stringify(name)}, 'directory');
    if (!folder) return { files: -1, digest: '' };
    await walk(folder, '');
    files.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    const parts = [];
    const encoder = new TextEncoder();
    const zero = new Uint8Array(1);
    for (const [path, handle] of files) {
      parts.push(encoder.encode(path), zero, new Uint8Array(await (await handle.getFile()).arrayBuffer()), zero);
    }
    const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) { all.set(part, at); at += part.length; }
    const digest = await crypto.subtle.digest('SHA-256', all);
    return {
      files: files.length,
      digest: [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''),
    };
  })()`) as Promise<{ files: number; digest: string }>;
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
  /** The activity's files, by their path in it. */
  game: Record<string, Uint8Array>;
}

async function screenCases({ home, book, mp4, game }: Harnesses): Promise<Map<Case, FrameStats>> {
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
      const unpacking = () =>
        page.evaluate(() =>
          document.querySelectorAll('.content-item-body')[1]?.getAttribute('data-state'),
        );
      await page.getByRole('button', { name: 'big game', exact: true }).click();
      await page.waitForFunction(
        () =>
          document.querySelectorAll('.content-item-body')[1]?.getAttribute('data-state') ===
          'UNZIP',
        undefined,
        { timeout: 60_000, polling: 50 },
      );
      const began = Date.now();
      const stats = await measure(page, MEASURE_MS);
      // The count has to be of an unpacking screen from its first frame to its last.
      if ((await unpacking()) !== 'UNZIP')
        throw new Error('the unpacking ended before the count did: the archive is too small');
      await traced(page, cdp, 'book unpacking');
      if (TRACE && (await unpacking()) !== 'UNZIP')
        throw new Error('the unpacking ended before the trace did: the archive is too small');
      await page.waitForFunction(
        () =>
          document.querySelectorAll('.content-item-body')[1]?.getAttribute('data-state') ===
          'COMPLETE',
        undefined,
        { timeout: 600_000, polling: 500 },
      );
      const took = (Date.now() - began) / 1000;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const stored = await storedTree(page, 'big_game.activity');
      const expected = treeDigest(game);
      const count = Object.keys(game).length;
      if (stored.files !== count)
        throw new Error(`the activity unpacked ${stored.files} files of ${count}`);
      if (stored.digest !== expected)
        throw new Error(`the unpacked files are not the archive's (${stored.digest})`);
      console.log(
        `(the activity unpacked for ${took.toFixed(1)} s, the count's ${MEASURE_MS / 1000} s ` +
          `${TRACE ? 'and the trace ' : ''}within it; then all ${count} files were on disk with ` +
          `the archive's bytes, SHA-256 checked)`,
      );
      results.set('book unpacking', stats);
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
  const game = bigGame();
  const bookPage = await serveBookHarness('low_end', {
    size: SIZE,
    rate: RATE,
    body: mp4,
    files: { 'big_game.zip': game.zip },
  });
  try {
    for (let i = 0; i < RUNS; i++)
      runs.push(await screenCases({ home: homePage, book: bookPage, mp4, game: game.entries }));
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
    const longTasks = all.reduce((n, s) => n + s.longTasks, 0);
    const longestText = longestTaskText({ longTasks, longestTaskMs: longest });
    const tasks = all.map((s) => s.longTasks).join('/');
    if (name !== 'blank page (reference)') {
      const good = fps >= 55 && longTasks === 0;
      if (!good) met = false;
      addGoal({
        figure: `${SLOWDOWN}x CPU, ${name} (${longestText}) [chromium]`,
        value: `${fps.toFixed(1)} fps`,
        reference: `${reference.toFixed(1)} fps`,
        ratio: fps / reference,
        goal: '>= 55 fps, no task over 50 ms',
        met: good,
      });
    }
    console.log(
      `${SLOWDOWN}x CPU, ${name}: ${fps.toFixed(1)} fps (median of ${all.length}: ${all.map((s) => s.fps.toFixed(1)).join(', ')}), ` +
        `p95 frame ${p95.toFixed(1)} ms, ${longestText} (tasks over 50 ms: ${tasks}), ` +
        `ratio to the blank page ${(fps / reference).toFixed(3)}`,
    );
  }
  console.log(
    `goal >= 55 fps and no task over 50 ms in every screen case: ${met ? 'met' : 'NOT met'}`,
  );
  if (!CASES.has('start')) return;
  const starts = await warmStarts();
  const home = median(starts);
  console.log(
    `${SLOWDOWN}x CPU, warm offline start to the home screen: ${home.toFixed(0)} ms (median of ${starts.length}: ` +
      `${starts.map((t) => t.toFixed(0)).join(', ')}), ${(home - STORE_PAUSE_MS).toFixed(0)} ms beyond the store's one-second pause`,
  );
}
