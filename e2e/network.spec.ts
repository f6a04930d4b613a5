/**
 * Content downloads in Chromium: the HTTP layer streams answers into the origin private file
 * system, reports progress with and without a length, and leaves no file after a drop or cancel.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'vite';
import { expect, test } from './fixtures';
import type { DownloadOutcome } from './network_harness/network_harness';

/**
 * Builds the harness page with Vite, serves it and four download routes from one local server,
 * then has the page download each route and compares the outcomes. Page and downloads share one
 * origin, so no cross-origin rules apply. The build must finish before the test opens the page,
 * which must report ready and be initialised before its first download.
 */
const SIZE = 3 * 1024 * 1024 + 17;
const body = Buffer.alloc(SIZE, 3);

const routes: Record<string, (res: ServerResponse) => void> = {
  '/file.mp4': (res) => {
    res.writeHead(200, { 'content-length': String(SIZE) });
    res.end(body);
  },
  '/chunked.mpu': (res) => {
    // With no content-length, Node sends this answer chunked, so the browser cannot know the total
    // in advance.
    res.writeHead(200);
    res.write(body.subarray(0, 1_000_000));
    setTimeout(() => res.end(body.subarray(1_000_000)), 50);
  },
  '/drop.zip': (res) => {
    res.writeHead(200, { 'content-length': String(SIZE) });
    // Cuts the socket after 1,500,000 of the 3,145,745 promised bytes; the 50 ms wait lets the
    // first part travel before the cut.
    res.write(body.subarray(0, 1_500_000), () => setTimeout(() => res.destroy(), 50));
  },
  '/stall.mp4': (res) => {
    res.writeHead(200, { 'content-length': String(SIZE) });
    // The answer is never ended, so this download stays open until the page cancels it.
    res.write(body.subarray(0, 100_000));
  },
};

let server: Server;
let origin: string;

test.beforeAll(async () => {
  const root = path.join(import.meta.dirname, 'network_harness');
  const outDir = path.resolve(
    'e2e-artifacts',
    `network-harness-${process.env.E2E_PORT_BASE ?? 'x'}`,
  );
  // The output folder lies outside `root`, where Vite empties it only when `emptyOutDir` is set
  // explicitly.
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: false },
  });
  server = createServer((req, res) => {
    const route = routes[req.url ?? ''];
    if (route) return route(res);
    const file = path.join(outDir, req.url === '/' ? 'index.html' : (req.url ?? ''));
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile())
      return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // `close` waits for open connections to end, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test.describe('downloads in the browser', () => {
  test.use({ allowedFailures: /drop\.zip|stall\.mp4|ERR_CONTENT_LENGTH_MISMATCH/ });

  test('stream into files with progress, and leave nothing after a failure', async ({ page }) => {
    await page.goto(origin);
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate(() => window.networkHarness.init());
    const run = (url: string, save: string, cancelAfterMs = -1): Promise<DownloadOutcome> =>
      page.evaluate(([u, s, c]) => window.networkHarness.download(u, s, c), [
        url,
        save,
        cancelAfterMs,
      ] as const);

    // `toEqual` treats an undefined `kind` as absent, so a reported error of any kind fails this
    // check.
    expect(await run(`${origin}/file.mp4`, '/data/contents/file/file.mp4')).toEqual({
      totals: [SIZE],
      lastReceived: SIZE,
      size: SIZE,
      partialLeft: false,
    });
    const chunked = await run(`${origin}/chunked.mpu`, '/data/contents/chunked/chunked.mpu');
    expect(chunked).toMatchObject({ size: SIZE, lastReceived: SIZE, partialLeft: false });
    expect(chunked.totals.every((total) => total <= 0)).toBe(true);

    expect(await run(`${origin}/drop.zip`, '/data/contents/drop.zip')).toMatchObject({
      kind: 'Other',
      size: null,
      partialLeft: false,
    });
    // The cancel comes 300 ms after the start, when the server has sent 100,000 bytes and gone
    // quiet.
    expect(await run(`${origin}/stall.mp4`, '/data/contents/stall/stall.mp4', 300)).toMatchObject({
      kind: 'Cancelled',
      size: null,
      partialLeft: false,
    });
  });
});
