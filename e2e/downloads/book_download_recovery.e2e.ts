/**
 * The book screen's downloads on a real network and a real quota, through the app's real start
 * on a persistent profile as the installed app runs. One tile's file is taken over by a file
 * server of the test's own that answers ranges with a strong ETag and can hold its answer
 * part-way: a download cut off by closing the browser goes on from where it stopped after a
 * restart and plays; with a small quota a download that does not fit, or that runs out part-way,
 * shows the storage-full notice, keeps no file and lets the next tile download.
 * Screenshots of the notice go to e2e-artifacts/.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../../tools/chromium.mjs';
import { E2E, expect, removeProfile, test } from '../fixtures';
import { paddedVideo } from '../pages/content_page';
import { playToEnd, settled, stored, type BookScreen } from '../pages/book_page';
import { HomeScreen } from '../pages/home';
import { storedFileSizes } from '../pages/stored_files';
import { applyProjectSurface } from '../safari_surface/safari_surface';

const MB = 1024 * 1024;
const STORAGE_FULL = JSON.parse(readFileSync('bundle/config/app_config.json', 'utf8'))
  .storage_full_message as string;
/** Book 4's first tile is this video; its fourth tile is numbers.mp4, left to the real server. */
const VIDEO = 'addition.mp4';
const BOOK = 4;
const BIG_TILE = 0;
const SMALL_TILE = 3;

/** One request for the file, as the test's server saw it. */
interface FileRequest {
  range?: string;
  ifRange?: string;
  status: number;
}

/**
 * Serves one big file (the sample video with a few megabytes of padding after its boxes) with
 * its length, a strong ETag and ranges (`Range: bytes=N-`, honoured when `If-Range` names the
 * ETag). `holdAfter` makes the next answer stop after that many bytes until `release()` or until
 * the client goes away; `unsized` leaves the length out.
 */
class PacingServer {
  readonly requests: FileRequest[] = [];
  holdAfter: number | undefined;
  unsized = false;
  private readonly etag = '"addition-padded-1"';
  private readonly server: http.Server;
  private releases: Array<() => void> = [];
  private held = 0;
  private heldWaiters: Array<() => void> = [];

  constructor(readonly body: Buffer) {
    this.server = http.createServer((request, response) => this.answer(request, response));
  }

  async listen(port: number): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', resolve);
    });
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves once an answer is held part-way. */
  whenHeld(): Promise<void> {
    if (this.held > 0) return Promise.resolve();
    return new Promise((resolve) => this.heldWaiters.push(resolve));
  }

  /** Lets every held answer send the rest. */
  release(): void {
    for (const go of this.releases.splice(0)) go();
  }

  reset(): void {
    this.release();
    this.requests.length = 0;
    this.holdAfter = undefined;
    this.unsized = false;
    this.held = 0;
  }

  async close(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': 'ETag, Content-Length, Content-Range, Accept-Ranges',
    };
    if (request.method === 'OPTIONS') {
      response
        .writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'GET, HEAD',
          'Access-Control-Allow-Headers': 'range, if-range',
          'Access-Control-Allow-Private-Network': 'true',
        })
        .end();
      return;
    }
    const entry: FileRequest = {
      range: request.headers.range,
      ifRange: request.headers['if-range'] as string | undefined,
      status: 200,
    };
    this.requests.push(entry);
    const size = this.body.length;
    const asked = /^bytes=(\d+)-$/.exec(entry.range ?? '');
    const start =
      asked && (!entry.ifRange || entry.ifRange === this.etag) && Number(asked[1]) < size
        ? Number(asked[1])
        : 0;
    const headers: Record<string, string | number> = {
      ...cors,
      'Content-Type': 'video/mp4',
      'Cache-Control': 'no-store',
      'Accept-Ranges': 'bytes',
      ETag: this.etag,
    };
    if (!this.unsized) headers['Content-Length'] = size - start;
    if (start > 0) {
      entry.status = 206;
      headers['Content-Range'] = `bytes ${start}-${size - 1}/${size}`;
    }
    response.writeHead(entry.status, headers);
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    const hold = this.holdAfter;
    this.holdAfter = undefined;
    if (hold === undefined) {
      response.end(this.body.subarray(start));
      return;
    }
    response.write(this.body.subarray(start, start + hold));
    this.held += 1;
    for (const waiter of this.heldWaiters.splice(0)) waiter();
    this.releases.push(() => {
      if (!response.destroyed) response.end(this.body.subarray(start + hold));
    });
  }
}

let server: PacingServer;
const profiles: string[] = [];
let problems: string[] = [];

test.beforeAll(async () => {
  server = new PacingServer(paddedVideo(readFileSync(path.resolve('server/content/files', VIDEO))));
  await server.listen(Number(new URL(E2E.appUrl).port) + 31);
});

test.afterAll(async () => {
  await server?.close();
  for (const profile of profiles.splice(0)) removeProfile(profile);
});

test.beforeEach(() => {
  problems = [];
  server.reset();
});

test.afterEach(() => {
  expect(problems, 'failed requests, page errors and console errors').toEqual([]);
});

function newProfile(): string {
  const profile = mkdtempSync(path.join(tmpdir(), 'mathzelu-book-downloads-'));
  profiles.push(profile);
  return profile;
}

/**
 * Chromium on a profile folder that survives the browser, with the tile's file answered by the
 * test's server. Every failed request, page error and console error is a problem of the test.
 */
async function launch(
  profile: string,
  viewport = { width: 1280, height: 800 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    baseURL: E2E.appUrl,
    viewport,
    hasTouch: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  await applyProjectSurface(context);
  let closing = false;
  context.on('close', () => (closing = true));
  const note = (text: string) => {
    if (!closing) problems.push(text);
  };
  context.on('weberror', (error) => note(`page error: ${error.error().message}`));
  context.on('console', (message) => {
    if (message.type() === 'error') note(`console error: ${message.text()}`);
  });
  context.on('response', (response) => {
    if (response.status() >= 400) note(`HTTP ${response.status()} ${response.url()}`);
  });
  context.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? '';
    if (reason !== 'net::ERR_ABORTED') note(`request failed ${request.url()}: ${reason}`);
  });
  await context.route(`${E2E.apiUrl}/files/${VIDEO}`, (route) =>
    route.continue({ url: `${server.url}/files/${VIDEO}` }),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

async function openBook(page: Page): Promise<BookScreen> {
  const home = new HomeScreen(page);
  await home.start();
  const book = await home.openBook(BOOK);
  await expect(book.tile(BIG_TILE)).toHaveAccessibleName(/영상$/);
  return book;
}

/** The size of the stored file whose path ends with `/name`, or undefined. */
async function storedSize(page: Page, name: string): Promise<number | undefined> {
  for (const [file, size] of await storedFileSizes(page, '/')) {
    if (file.endsWith(`/${name}`)) return size;
  }
  return undefined;
}

test('a tile’s download cut off by closing the browser resumes after a restart and plays', async () => {
  const profile = newProfile();
  const first = await launch(profile);
  const book = await openBook(first.page);
  server.holdAfter = 3 * MB + 12_345;
  await book.tile(BIG_TILE).click();
  await expect(book.tileState(BIG_TILE)).toHaveAttribute('data-state', 'DOWNLOADING');
  await server.whenHeld();
  // Two write batches at least have reached the disk; then the browser is closed mid-transfer.
  await expect
    .poll(async () => (await storedSize(first.page, `${VIDEO}.download`)) ?? 0)
    .toBeGreaterThanOrEqual(2 * MB);
  await first.context.close();

  const second = await launch(profile);
  try {
    const { page } = second;
    const again = await openBook(page);
    // The partial file stayed through the start-up sweep; the tile still offers its download.
    const kept = (await storedSize(page, `${VIDEO}.download`)) ?? 0;
    expect(kept).toBeGreaterThanOrEqual(2 * MB);
    expect(await stored(page, VIDEO)).toBe(false);
    await expect(again.tileState(BIG_TILE)).toHaveAttribute('data-state', 'READY');

    await again.tile(BIG_TILE).click();
    await expect(again.tileState(BIG_TILE)).toHaveAttribute('data-state', 'COMPLETE');
    expect(server.requests).toEqual([
      { range: undefined, ifRange: undefined, status: 200 },
      { range: `bytes=${kept}-`, ifRange: '"addition-padded-1"', status: 206 },
    ]);
    expect(await storedSize(page, VIDEO)).toBe(server.body.length);
    expect(await stored(page, `${VIDEO}.download`)).toBe(false);
    expect(await stored(page, `${VIDEO}.resume`)).toBe(false);

    await playToEnd(page, again, BIG_TILE, 'video');
    await expect(again.tileState(BIG_TILE)).toHaveAttribute('data-played', 'true');
  } finally {
    await second.context.close();
  }
});

/** Makes the app's origin grant only `room` bytes more than it uses now. */
async function smallQuota(context: BrowserContext, page: Page, room: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const origin = new URL(E2E.appUrl).origin;
  // The service worker stores the app's own files once it is installed; the room is what is
  // left after them.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  let usage = -1;
  await expect
    .poll(
      async () => {
        const last = usage;
        ({ usage } = await cdp.send('Storage.getUsageAndQuota', { origin }));
        return usage === last;
      },
      { intervals: [500] },
    )
    .toBe(true);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + room });
  expect(await cdp.send('Storage.getUsageAndQuota', { origin })).toMatchObject({
    overrideActive: true,
  });
}

/** Nothing of the video is stored: no file, no partial file, no resume file. */
async function expectNothingStored(page: Page): Promise<void> {
  for (const name of [VIDEO, `${VIDEO}.download`, `${VIDEO}.resume`]) {
    expect(await stored(page, name), name).toBe(false);
  }
}

test('with a small quota a tile that does not fit, or runs out part-way, says storage is full and the next tile downloads', async () => {
  const { context, page } = await launch(newProfile());
  try {
    const book = await openBook(page);
    await smallQuota(context, page, 2 * MB);
    const notice = book.notice(STORAGE_FULL.split('\n')[0]);

    // The announced length does not fit: the notice comes before any byte is written.
    await book.tile(BIG_TILE).click();
    await expect(notice).toBeVisible();
    await expect(book.tileState(BIG_TILE)).toHaveAttribute('data-state', 'READY');
    await expectNothingStored(page);
    await expect(notice).toBeHidden({ timeout: 15_000 });

    // Without a length the room runs out part-way, while the next tile waits its turn.
    server.unsized = true;
    server.holdAfter = MB;
    const before = server.requests.length;
    await book.tile(BIG_TILE).click();
    await server.whenHeld();
    await expect(book.tileState(BIG_TILE)).toHaveAttribute('data-state', 'DOWNLOADING');
    await book.tile(SMALL_TILE).click();
    await expect(book.tileState(SMALL_TILE)).toHaveAttribute('data-state', 'WAITING');
    server.release();
    await expect(notice).toBeVisible();
    await expect(book.tileState(BIG_TILE)).toHaveAttribute('data-state', 'READY');
    await expect(book.tileState(SMALL_TILE)).toHaveAttribute('data-state', 'COMPLETE');
    expect(server.requests.slice(before)).toEqual([
      { range: undefined, ifRange: undefined, status: 200 },
    ]);
    await expectNothingStored(page);
    expect(await stored(page, 'numbers.mp4')).toBe(true);
  } finally {
    await context.close();
  }
});

test('the storage-full notice at both screen sizes', async () => {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 844, height: 390 },
  ]) {
    const { context, page } = await launch(newProfile(), viewport);
    try {
      const book = await openBook(page);
      await smallQuota(context, page, 2 * MB);
      await book.tile(BIG_TILE).click();
      const notice = book.notice(STORAGE_FULL.split('\n')[0]);
      await expect(notice).toBeVisible();
      await settled(page);
      // Once it has faded in.
      await notice.evaluate((element) =>
        Promise.all(element.getAnimations().map((animation) => animation.finished)),
      );
      await page.screenshot({
        path: `e2e-artifacts/book-storage-full-${viewport.width}x${viewport.height}.png`,
      });
      // The whole text is shown, inside the screen.
      await expect(notice).toContainText(STORAGE_FULL.split('\n')[1]);
      const box = (await notice.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    } finally {
      await context.close();
    }
  }
});
