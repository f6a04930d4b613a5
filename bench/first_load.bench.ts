/**
 * The app's first load: the JavaScript a start needs before the first screen (the entry script
 * and the modules it preloads, gzip-compressed as a server sends them; goal at most 120 KB);
 * Lighthouse's performance score of a cold first visit as a phone sees it (three runs against the
 * reference server with the sample catalogue, each one checked to have reached the intro; goal: a
 * median of at least 90); and the first contentful paint of a warm offline start (the service
 * worker answers everything; goal under 300 ms), as a ratio to a page that shows nothing but the
 * same picture, served and cached the same way, in the same browser.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import type { BrowserContext } from '@playwright/test';
import { build } from 'vite';
import { startServer } from '../server/server';
import { serveApp } from '../tools/app_server.mjs';
import { findChromium } from '../tools/chromium.mjs';
import { sendFileFrom } from '../tools/harness_page';
import { lighthouseRuns } from './lighthouse_runs';
import { addGoal } from './summary';

const here = path.dirname(fileURLToPath(import.meta.url));
const INITIAL_JS_LIMIT_KB = 120;
const STARTS = 7;
const LIGHTHOUSE_RUNS = 3;
const LIGHTHOUSE_GOAL = 90;

/** The scripts a start loads before anything runs: the entry and its module preloads. */
export function initialScripts(indexHtml: string): string[] {
  const entry = [...indexHtml.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)];
  const preloads = [...indexHtml.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)];
  return [...entry, ...preloads].map((match) => match[1]);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** First contentful paints of `starts` warm offline reloads of `url`. */
async function warmOfflinePaints(context: BrowserContext, url: string, starts: number) {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 60_000,
  });
  await context.setOffline(true);
  const paints: number[] = [];
  for (let i = 0; i < starts; i++) {
    await page.reload();
    paints.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            new PerformanceObserver((list) => resolve(list.getEntries()[0].startTime)).observe({
              type: 'paint',
              buffered: true,
            });
          }),
      ),
    );
  }
  await context.setOffline(false);
  await page.close();
  return paints;
}

/** Lighthouse's cold first visits of the built app in `outDir`, served as `npm start` serves it. */
async function coldVisits(outDir: string, apiUrl: string): Promise<void> {
  const figure = `Lighthouse mobile, cold first visit (median of ${LIGHTHOUSE_RUNS})`;
  const goal = `score >= ${LIGHTHOUSE_GOAL}`;
  const chromePath = findChromium();
  if (!chromePath) {
    addGoal({ figure, value: 'chromium missing', reference: '', ratio: null, goal, met: false });
    throw new Error('Lighthouse needs Chromium, and none was found.');
  }
  const app = await serveApp({ root: outDir, port: 0 });
  try {
    const appUrl = `http://127.0.0.1:${(app.address() as AddressInfo).port}/`;
    const runs = await lighthouseRuns(
      chromePath,
      appUrl,
      `${apiUrl}/v1/rudoapp/MathZelu/`,
      LIGHTHOUSE_RUNS,
    );
    runs.forEach((r, i) =>
      console.log(
        `lighthouse run ${i + 1}: score ${r.score}, FCP ${r.fcpMs.toFixed(0)} ms, ` +
          `LCP ${r.lcpMs.toFixed(0)} ms, TBT ${r.tbtMs.toFixed(0)} ms; LCP element ${r.lcpElement}`,
      ),
    );
    const score = median(runs.map((r) => r.score));
    addGoal({
      figure,
      value: `${score} (runs ${runs.map((r) => r.score).join(', ')})`,
      reference: '',
      ratio: null,
      goal,
      met: score >= LIGHTHOUSE_GOAL,
    });
  } finally {
    app.closeAllConnections();
    app.close();
  }
}

export async function run(): Promise<void> {
  const outDir = path.join(here, 'out', `app-${process.pid}`);
  // The build asks the reference server, as a deployment asks its own: Lighthouse's visits go
  // through the whole start to the intro.
  const api = await startServer({
    contentDir: path.join(here, '..', 'server/content'),
    port: 0,
    lookupPort: 0,
    log: () => {},
    pushRateLimit: null,
  });
  process.env.APP_OUT_DIR = outDir;
  process.env.APP_API_DOMAIN = api.apiUrl;
  process.env.APP_DOMAIN_LOOKUP_URL = `${api.lookupUrl}/api/domain/individual`;
  try {
    await build({ configFile: path.join(here, '..', 'vite.config.ts'), logLevel: 'warn' });
    const indexHtml = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const scripts = initialScripts(indexHtml);
    const gzipBytes = scripts
      .map((src) => gzipSync(readFileSync(path.join(outDir, src))).length)
      .reduce((a, b) => a + b, 0);
    const kb = gzipBytes / 1024;
    if (scripts.length === 0 || gzipBytes === 0) throw new Error('The build gave no entry script.');
    addGoal({
      figure: 'initial JS (gzip)',
      value: `${kb.toFixed(1)} KB`,
      reference: '',
      ratio: null,
      goal: `<= ${INITIAL_JS_LIMIT_KB} KB`,
      met: kb <= INITIAL_JS_LIMIT_KB,
    });
    console.log(
      `initial JS: ${kb.toFixed(1)} KB gzip in ${scripts.length} files (goal ≤ ${INITIAL_JS_LIMIT_KB} KB): ${kb <= INITIAL_JS_LIMIT_KB ? 'ok' : 'OVER'}`,
    );

    await coldVisits(outDir, api.apiUrl);

    // The reference: the same picture on a page of its own, cached by a worker of its own.
    writeFileSync(
      path.join(outDir, 'picture.html'),
      '<!doctype html><body style="margin:0;background:#0b1030">' +
        '<img src="/assets/images/splash_page/splash.png" style="position:fixed;inset:0;width:100%;height:100%">' +
        "<script>navigator.serviceWorker.register('/picture-sw.js')</script>",
    );
    writeFileSync(
      path.join(outDir, 'picture-sw.js'),
      `const files = ['/picture.html', '/assets/images/splash_page/splash.png'];
self.addEventListener('install', (e) => { self.skipWaiting(); e.waitUntil(caches.open('p').then((c) => c.addAll(files))); });
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => e.respondWith(caches.match(e.request).then((r) => r || fetch(e.request))));`,
    );
    const server = http.createServer((request, response) => {
      const name = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      if (!sendFileFrom(outDir, name === '/' ? '/index.html' : name, response)) {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const viewport = { width: 1280, height: 800 };
      const reference = await browser.newContext({ viewport });
      const picture = median(await warmOfflinePaints(reference, `${origin}/picture.html`, STARTS));
      await reference.close();
      const appContext = await browser.newContext({ viewport });
      const app = median(await warmOfflinePaints(appContext, `${origin}/`, STARTS));
      await appContext.close();
      addGoal({
        figure: 'warm offline start, first contentful paint',
        value: `${app.toFixed(0)} ms`,
        reference: `${picture.toFixed(0)} ms picture page`,
        ratio: app / picture,
        goal: '< 300 ms',
        met: app < 300,
      });
      console.log(
        `warm offline start, first contentful paint: app ${app.toFixed(0)} ms, picture page ${picture.toFixed(0)} ms, ratio ${(app / picture).toFixed(2)} (goal < 300 ms): ${app < 300 ? 'ok' : 'SLOW'}`,
      );
    } finally {
      await browser.close();
      server.closeAllConnections();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    await api.close();
  }
}
