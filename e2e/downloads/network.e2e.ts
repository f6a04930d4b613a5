/**
 * Content downloads in Chromium: the HTTP layer streams answers into the origin private file
 * system, reports progress with and without a length, and leaves no file after a drop or cancel.
 */
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { serveHarnessPage, type HarnessPage } from '../../tools/harness_page';
import { expect, test } from '../fixtures';
import { storedFileHead, storedFileSizes, writeStoredFiles } from '../pages/stored_files';
import type { DownloadOutcome } from '../network_harness/network_harness';

/**
 * The odd 17 bytes make 3,145,745 in all, so the end of the file does not fall on a round chunk
 * boundary.
 */
const SIZE = 3 * 1024 * 1024 + 17;
const body = Buffer.alloc(SIZE, 3);

const routes: Record<string, (res: ServerResponse) => void> = {
  '/file.mp4': (res) => {
    res.writeHead(200, { 'content-length': String(SIZE) });
    res.end(body);
  },
  '/chunked.mpu': (res) => {
    // With no content-length set, Node sends the answer in chunks and the page cannot know the
    // total in advance.
    res.writeHead(200);
    res.write(body.subarray(0, 1_000_000));
    setTimeout(() => res.end(body.subarray(1_000_000)), 50);
  },
  '/drop.zip': (res) => {
    res.writeHead(200, { 'content-length': String(SIZE) });
    // The write callback and the 50 ms give the first 1,500,000 bytes a head start before the
    // socket is destroyed, so the drop comes in the middle of the file.
    res.write(body.subarray(0, 1_500_000), () => setTimeout(() => res.destroy(), 50));
  },
  '/stall.mp4': (res) => {
    res.writeHead(200, { 'content-length': String(SIZE) });
    // The answer is never ended, so the request stays open until the client gives up.
    res.write(body.subarray(0, 100_000));
  },
};

let harness: HarnessPage;
let origin: string;

test.beforeAll(async () => {
  harness = await serveHarnessPage({
    root: path.join(import.meta.dirname, '../network_harness'),
    outDir: path.resolve('e2e-artifacts', `network-harness-${process.env.E2E_PORT_BASE ?? 'x'}`),
    routes: (request, response) => {
      // The lookup is exact, query string included; returning false tells the caller that no route
      // here has answered.
      const route = routes[request.url ?? ''];
      route?.(response);
      return route !== undefined;
    },
  });
  // With the slash left on, the URLs below would ask for "//file.mp4", which is no key of routes.
  origin = harness.url.replace(/\/$/, '');
});

test.afterAll(() => harness.close());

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
    expect(await run(`${origin}/stall.mp4`, '/data/contents/stall/stall.mp4', 300)).toMatchObject({
      kind: 'Cancelled',
      size: null,
      partialLeft: false,
    });
  });

  test('a finished download replaces an older file of the same name @safari', async ({ page }) => {
    // A first start makes the store (IndexedDB's database needs it); the older file is laid in
    // between it and a second start, which finds it.
    await page.goto(origin);
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate(() => window.networkHarness.init());
    const older = new Uint8Array(1000).fill(9);
    await writeStoredFiles(page, new Map([['/data/contents/old/file.mp4', older]]));
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate(() => window.networkHarness.init());
    const outcome = await page.evaluate(([u, s]) => window.networkHarness.download(u, s), [
      `${origin}/file.mp4`,
      '/data/contents/old/file.mp4',
    ] as const);
    expect(outcome).toMatchObject({ size: SIZE, lastReceived: SIZE, partialLeft: false });
    expect(await storedFileHead(page, '/data/contents/old/file.mp4', 4)).toEqual([3, 3, 3, 3]);
    expect([...(await storedFileSizes(page, '/data/contents/old'))]).toEqual([
      ['/data/contents/old/file.mp4', SIZE],
    ]);
  });
});
