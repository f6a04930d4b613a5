/**
 * The app and the content server behind a TLS proxy, as a deployment runs them: Debian's nginx
 * with a certificate made at the start of the run serves the app on one https port and the API
 * (with the domain lookup) on another, in front of the plain-http servers; the server trusts the
 * proxy's forwarded headers. The app is built for the https addresses and runs in Chromium, which
 * trusts the certificate by its key (`--ignore-certificate-errors-spki-list`), so its service
 * worker registers as on a real https origin. The journey: start-up, the catalogue and its
 * pictures, a download cut off by closing the browser that resumes after a restart, the video
 * playing; every address in every answer is https on the public port.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../../server/server';
import { serveApp } from '../../tools/app_server.mjs';
import { findChromium } from '../../tools/chromium.mjs';
import { startTlsProxy, type TlsProxy } from '../../tools/testing/tls_proxy';
import { expect, removeProfile, test } from '../fixtures';
import { playToEnd, stored, type BookScreen } from '../pages/book_page';
import { paddedVideo } from '../pages/content_page';
import { HomeScreen } from '../pages/home';
import { storedFileSizes } from '../pages/stored_files';

const MB = 1024 * 1024;
/** Book 4's first tile. */
const VIDEO = 'addition.mp4';
const BOOK = 4;
const TILE = 0;

const base = Number(process.env.E2E_PORT_BASE ?? 18080);
const PORTS = {
  api: base + 20,
  lookup: base + 21,
  app: base + 22,
  tlsApp: base + 23,
  tlsApi: base + 24,
};
const outDir = `dist-e2e-tls-${base}`;

let work: string;
let server: RunningServer;
let app: { close(callback: () => void): void; closeAllConnections(): void };
let proxy: TlsProxy;
let videoSize: number;
const serverLog: string[] = [];
const profiles: string[] = [];
let problems: string[] = [];
/** The text of every JSON answer of the API origin, with its address. */
const answers: { url: string; body: string }[] = [];
/** Every address the browser asked for. */
const asked: string[] = [];

test.beforeAll(async () => {
  test.setTimeout(240_000);
  work = mkdtempSync(path.join(tmpdir(), 'tls-proxy-e2e-'));
  const content = path.join(work, 'content');
  cpSync(path.resolve('server/content'), content, { recursive: true });
  // Big enough to cut part-way at the proxy's pace.
  const video = paddedVideo(readFileSync(path.join(content, 'files', VIDEO)));
  writeFileSync(path.join(content, 'files', VIDEO), video);
  videoSize = video.length;

  server = await startServer({
    contentDir: content,
    port: PORTS.api,
    lookupPort: PORTS.lookup,
    trustProxy: '127.0.0.1',
    log: (line) => serverLog.push(line),
  });
  proxy = await startTlsProxy({
    appPort: PORTS.tlsApp,
    apiPort: PORTS.tlsApi,
    appUpstream: `http://127.0.0.1:${PORTS.app}`,
    apiUpstream: server.apiUrl,
    lookupUpstream: server.lookupUrl,
    filesRate: '1m',
  });
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      APP_OUT_DIR: outDir,
      APP_API_DOMAIN: proxy.apiUrl,
      APP_DOMAIN_LOOKUP_URL: `${proxy.apiUrl}/api/domain/individual`,
    },
  });
  app = await serveApp({ root: path.resolve(outDir), host: '127.0.0.1', port: PORTS.app });
});

test.afterAll(async () => {
  app?.closeAllConnections();
  await new Promise<void>((resolve) => (app ? app.close(() => resolve()) : resolve()));
  await proxy?.stop();
  await server?.close();
  for (const profile of profiles.splice(0)) removeProfile(profile);
  rmSync(path.resolve(outDir), { recursive: true, force: true });
  if (work) rmSync(work, { recursive: true, force: true });
});

test.beforeEach(() => {
  problems = [];
});

test.afterEach(() => {
  expect(problems, 'failed requests, page errors and console errors').toEqual([]);
});

async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    baseURL: proxy.appUrl,
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      `--ignore-certificate-errors-spki-list=${proxy.spki}`,
    ],
  });
  let closing = false;
  context.on('close', () => (closing = true));
  const note = (text: string) => {
    if (!closing) problems.push(text);
  };
  context.on('weberror', (error) => note(`page error: ${error.error().message}`));
  context.on('console', (message) => {
    if (message.type() === 'error') note(`console error: ${message.text()}`);
  });
  context.on('request', (request) => asked.push(request.url()));
  context.on('response', (response) => {
    if (response.status() >= 400) note(`HTTP ${response.status()} ${response.url()}`);
    const type = response.headers()['content-type'] ?? '';
    if (response.url().startsWith(proxy.apiUrl) && type.startsWith('application/json')) {
      void response.text().then(
        (body) => answers.push({ url: response.url(), body }),
        () => {},
      );
    }
  });
  context.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? '';
    if (reason !== 'net::ERR_ABORTED') note(`request failed ${request.url()}: ${reason}`);
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

async function openBook(page: Page): Promise<BookScreen> {
  const home = new HomeScreen(page);
  await home.start();
  const book = await home.openBook(BOOK);
  await expect(book.tile(TILE)).toHaveAccessibleName(/영상$/);
  return book;
}

async function storedSize(page: Page, name: string): Promise<number | undefined> {
  for (const [file, size] of await storedFileSizes(page, '/')) {
    if (file.endsWith(`/${name}`)) return size;
  }
  return undefined;
}

/** Every web address inside a JSON value (other schemes open apps, not servers). */
function addresses(value: unknown): string[] {
  if (typeof value === 'string') return /^https?:/i.test(value) ? [value] : [];
  if (Array.isArray(value)) return value.flatMap(addresses);
  if (value && typeof value === 'object') return Object.values(value).flatMap(addresses);
  return [];
}

test('through the TLS proxy the app starts, shows the catalogue, resumes a cut download and plays it', async () => {
  const profile = mkdtempSync(path.join(tmpdir(), 'tls-proxy-profile-'));
  profiles.push(profile);

  const first = await launch(profile);
  const home = new HomeScreen(first.page);
  await home.start();
  await home.waitUntilDrawn();
  await expect(home.books).toHaveCount(13);
  // The service worker takes the https page: the origin is a secure one to Chromium.
  await home.waitUntilCachedForOffline();
  const book = await home.openBook(BOOK);
  await book.tile(TILE).click();
  await expect(book.tileState(TILE)).toHaveAttribute('data-state', 'DOWNLOADING');
  await expect
    .poll(async () => (await storedSize(first.page, `${VIDEO}.download`)) ?? 0, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(2 * MB);
  await first.context.close();

  const second = await launch(profile);
  try {
    const { page } = second;
    const again = await openBook(page);
    const kept = (await storedSize(page, `${VIDEO}.download`)) ?? 0;
    expect(kept).toBeGreaterThanOrEqual(2 * MB);
    await expect(again.tileState(TILE)).toHaveAttribute('data-state', 'READY');
    await again.tile(TILE).click();
    await expect(again.tileState(TILE)).toHaveAttribute('data-state', 'COMPLETE', {
      timeout: 30_000,
    });
    expect(await storedSize(page, VIDEO)).toBe(videoSize);
    expect(await stored(page, `${VIDEO}.download`)).toBe(false);
    // The second request went through the proxy as a range from where the first stopped.
    const fileLines = proxy.accessLog().filter((line) => line.includes(`/files/${VIDEO} `));
    expect(fileLines.at(-1)).toMatch(new RegExp(`^${PORTS.tlsApi} 206 .* range="bytes=${kept}-"`));
    await playToEnd(page, again, TILE, 'video');
  } finally {
    await second.context.close();
  }

  // Every address the answers handed out is https on the proxy's public port.
  const lookup = answers.find((answer) => answer.url.includes('/api/domain/individual/'));
  expect(JSON.parse(lookup?.body ?? '{}')).toMatchObject({
    http: proxy.apiUrl,
    cdnurl: `${proxy.apiUrl}/images/`,
  });
  expect(answers.length).toBeGreaterThanOrEqual(6);
  const handedOut = answers.flatMap((answer) => addresses(JSON.parse(answer.body)));
  expect(handedOut.length).toBeGreaterThan(100);
  expect(
    handedOut.filter((url) => url !== proxy.apiUrl && !url.startsWith(`${proxy.apiUrl}/`)),
  ).toEqual([]);
  // And the browser went nowhere else: no plain http, no internal port.
  const elsewhere = asked.filter(
    (url) =>
      !url.startsWith(`${proxy.appUrl}/`) &&
      !url.startsWith(`${proxy.apiUrl}/`) &&
      !/^(blob|data):/.test(url),
  );
  expect(elsewhere).toEqual([]);
  expect(asked.some((url) => url.startsWith(`${proxy.apiUrl}/images/`))).toBe(true);
  // The server saw the client as the proxy named it, on lines without a device id.
  expect(
    serverLog.some((line) => / api GET \/v1\/rudoapp\/MathZelu\/.*#[0-9a-f]{10}/.test(line)),
  ).toBe(true);
});
