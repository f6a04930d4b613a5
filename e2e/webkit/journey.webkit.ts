/**
 * The child's journey in Debian's WebKitGTK, driven through WebKitWebDriver under Xvfb. Its
 * private file system cannot be written, so the app keeps its files in IndexedDB, and everything
 * runs on that: the first start, a video and an activity downloaded, unpacked and played to the
 * end with the gift popup and its sound, a stored .mpu through the loopback route, the kids lock
 * by a held finger, the storage page, and a restart with the network gone. The browser reaches
 * the network through a proxy of the test's own, which takes the network away on demand.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { E2E } from '../../playwright.config';
import { FIXTURES_DIR } from '../../tools/testing/fixtures/catalogue';
import { serveVideoHarness } from '../videoplayer_harness/serve_videoplayer_harness';
import { startSwitchProxy, type SwitchProxy } from './switch_proxy';
import { WebKitDriver, webKitPresent, type WebKitSession } from './webkit_driver';

const base = Number(process.env.E2E_PORT_BASE ?? 18080);
const SHOTS = process.env.E2E_SHOTS ?? 'e2e-artifacts';

test.describe.configure({ mode: 'serial' });
test.skip(!webKitPresent(), 'WebKitGTK is not installed (tools/ensure_system_packages.mjs)');

let driver: WebKitDriver;
let proxy: SwitchProxy;
let browser: WebKitSession;
/**
 * The tests touch the screen with touch actions. WebKitGTK's driver delivers them as a mouse's
 * events (pointerType "mouse"), so the presses here are a pointer's; a real finger on WebKit is
 * left to the check on an iPad.
 */
const pointer = 'touch';

test.beforeAll(async () => {
  proxy = await startSwitchProxy(base + 52);
  driver = await WebKitDriver.start(base + 51);
  browser = await driver.session(1280, 800, `127.0.0.1:${base + 52}`);
});

test.afterAll(async () => {
  await browser?.close();
  await driver?.stop();
  await proxy?.close();
});

// The hook needs no fixture, only the test's outcome.
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => {
  if (testInfo.status === testInfo.expectedStatus) return;
  const noise = /ALSA|AL lib|D-Bus|Unknown logging channel/;
  console.log(
    driver.log
      .filter((line) => !noise.test(line))
      .slice(-60)
      .join('\n'),
  );
  mkdirSync(SHOTS, { recursive: true });
  const shot = await browser.screenshot().catch(() => null);
  if (shot) writeFileSync(`${SHOTS}/webkit-${testInfo.title.replace(/\W+/g, '-')}.png`, shot);
});

/**
 * Records the page's errors from now on: console errors, uncaught errors and rejections. (The
 * driver reaches no page before its scripts run, so a start's own errors show as a screen that
 * does not come.)
 */
const RECORD_ERRORS = `window.pageErrors = [];
  const error = console.error;
  console.error = (...args) => { window.pageErrors.push('console: ' + args.map(String).join(' ')); error.apply(console, args); };
  addEventListener('error', (e) => window.pageErrors.push('error: ' + e.message));
  addEventListener('unhandledrejection', (e) => window.pageErrors.push('rejection: ' + String(e.reason)));
  return 1`;
const pageErrors = () => browser.run<string[]>(`return window.pageErrors ?? ['no recorder']`);

/** The visible screen's name (`data-screen` of the top route). */
const SCREEN = `const all = [...document.querySelectorAll('[data-screen]')];
  return all.length ? all[all.length - 1].getAttribute('data-screen') : null;`;

test('first start on IndexedDB reaches the home screen', async () => {
  test.setTimeout(120_000);
  await browser.goto(E2E.appUrl);
  await browser.until(
    `return document.querySelector('[data-screen="main"]') !== null`,
    'the home screen',
    60_000,
  );
  const store = await browser.run<string | null>(
    `return localStorage.getItem('mathzelu.fileStore')`,
  );
  expect(store).toBe('indexeddb');
  const screen = await browser.run<string>(SCREEN);
  expect(screen).toBe('main');
  await browser.run(RECORD_ERRORS);
});

/** A page expression for the button named `name` (its label or text), inside `within`. */
const button = (name: string, within = 'document') =>
  `[...${within}.querySelectorAll('button, [role="button"]')].find((b) =>
     (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === ${JSON.stringify(name)} &&
     b.getBoundingClientRect().width > 0)`;
const BOOK_SCREEN = `document.querySelector('[data-screen="book"]')`;
const tile = (i: number) => `${BOOK_SCREEN}?.querySelectorAll('.content-item')[${i}]`;
const dialog = (label: string) =>
  `document.querySelector('[role="dialog"][aria-label="${label}"]')`;
/** Waits until no route is sliding or fading, so that the screen's buttons are wired. */
const settled = () =>
  browser.until(
    `return document.querySelectorAll('.route-layer.status-entering, .route-layer.status-exiting').length === 0`,
    'the routes to settle',
  );

/** Downloads tile `i` of the open book with one tap and waits until it is stored. */
async function download(i: number): Promise<void> {
  await browser.tap(tile(i), pointer);
  await browser.until(
    `return ${tile(i)}?.querySelector('.content-item-body')?.getAttribute('data-state') === 'COMPLETE'`,
    `tile ${i} downloaded`,
    60_000,
  );
}

/** Moves the playing `video` to its last moments, so that it ends by itself. */
async function skipToEnd(video: string): Promise<void> {
  await browser.until(
    `const v = ${video}; return !!v && v.readyState > 0 && v.duration > 0`,
    'the video to load',
    30_000,
  );
  await browser.run(
    `const v = ${video}; v.currentTime = Math.max(0, v.duration - 0.3); void v.play(); return 1`,
  );
}

test('a video downloads, plays to the end, and the gift popup comes with its sound', async () => {
  test.setTimeout(120_000);
  await browser.until(`return !!navigator.serviceWorker.controller`, 'the service worker', 60_000);
  // Which media the page plays, by address: the gift's sound among them.
  await browser.run(`window.played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () { window.played.push(this.currentSrc || this.src); return play.call(this); };
    return 1`);
  await settled();
  await browser.tap(`document.querySelector('.book-item[data-book="1"]')`, pointer);
  await browser.until(`return !!${BOOK_SCREEN}`, 'book 1', 30_000);
  await settled();
  await download(0);
  await browser.tap(tile(0), pointer);
  await browser.until(`return !!${dialog('동영상')}`, 'the video overlay');
  await skipToEnd(`${dialog('동영상')}?.querySelector('video')`);
  await browser.until(`return !${dialog('동영상')}`, 'the video to end', 30_000);
  await browser.until(
    `return !!document.querySelector('.zelu-gift-popup')`,
    'the gift popup',
    15_000,
  );
  const played = await browser.until<string[]>(
    `return window.played.some((src) => src.includes('zelugift')) && window.played`,
    'the gift sound',
  );
  expect(played.some((src) => src.includes('zelugift'))).toBe(true);
  await browser.tap(button('닫기', `document.querySelector('.zelu-gift-popup')`), pointer);
  await browser.until(
    `return !document.querySelector('.zelu-gift-popup')`,
    'the gift popup to close',
  );
  expect(await pageErrors()).toEqual([]);
});

test('an activity downloads, unpacks into IndexedDB and plays to the end', async () => {
  test.setTimeout(120_000);
  await download(1);
  await browser.tap(tile(1), pointer);
  await browser.until(`return !!${dialog('활동')}`, 'the activity viewer');
  // The activity's frame sits inside the host's box frame.
  const outer = await browser.until<object>(
    `return ${dialog('활동')}.querySelector('iframe')`,
    'the box frame',
  );
  await browser.frame(outer as never);
  const inner = await browser.until<object>(
    `return document.querySelector('iframe')`,
    'the activity frame',
  );
  await browser.frame(inner as never);
  await browser.until(`return typeof window.activity === 'object'`, 'the activity to load');
  await browser.run(`window.activity.finish(true); return 1`);
  await browser.frame(null);
  await browser.until(`return !${dialog('활동')}`, 'the viewer to close', 15_000);
  await browser.until(
    `return ${tile(1)}?.querySelector('.content-item-body')?.getAttribute('data-played') === 'true'`,
    'the activity marked played',
  );
  // Its files are in the database, not in the private file system.
  const stored = await browser.runAsync<string[]>(`
    const db = await new Promise((ok, no) => { const r = indexedDB.open('mathzelu-files'); r.onsuccess = () => ok(r.result); r.onerror = () => no(r.error); });
    const keys = await new Promise((ok) => { const r = db.transaction('nodes').objectStore('nodes').getAllKeys(); r.onsuccess = () => ok(r.result); });
    db.close();
    return keys.filter((key) => key.includes('.activity/'));`);
  expect(stored.some((key) => key.endsWith('/activity.json'))).toBe(true);
  expect(await pageErrors()).toEqual([]);
});

test('a stored .mpu plays through the loopback route to the end', async () => {
  test.setTimeout(120_000);
  // The player screen that "/videoplayer" opens, in the harness of its own that no app screen
  // needs (e2e/videoplayer_harness), with the app's service worker and file system.
  const harness = await serveVideoHarness({
    outName: `videoplayer_webkit_${base}`,
    port: base + 53,
    filesDir: FIXTURES_DIR,
  });
  try {
    await browser.goto(harness.url);
    await browser.until(`return document.title === 'ready'`, 'the player harness', 30_000);
    await browser.until(
      `return !!navigator.serviceWorker.controller`,
      'its service worker',
      60_000,
    );
    const stored = await browser.runAsync<number>(
      `return window.videoHarness.download(args[0], '/contents/1/shapes_story.mpu', false);`,
      `${E2E.apiUrl}/files/shapes_story.mpu`,
    );
    expect(stored).toBeGreaterThan(512);
    expect(await browser.run<string>(`return localStorage.getItem('mathzelu.fileStore')`)).toBe(
      'indexeddb',
    );
    await browser.run(`window.videoHarness.open('/contents/1/shapes_story.mpu', true); return 1`);
    const video = `document.querySelector('[data-screen="videoplayer"] video')`;
    await browser.until(`return !!${video}`, 'the player screen', 30_000);
    await skipToEnd(video);
    const source = await browser.run<string>(`return ${video}.currentSrc`);
    expect(source).toMatch(/^http:\/\/127\.0\.0\.1:8890\//);
    await browser.until(`return !${video}`, 'the player to close at the end', 30_000);
  } finally {
    await browser.goto(E2E.appUrl);
    await harness.close();
  }
});

test('the kids lock opens by a held press, and the storage page adds up the database', async () => {
  test.setTimeout(120_000);
  // The player's harness left the app: it starts again, on its stored files.
  await browser.until(
    `return !!document.querySelector('[data-screen="main"]')`,
    'the home screen',
    60_000,
  );
  await browser.run(RECORD_ERRORS);
  await settled();
  await browser.tap(button('설정'), pointer);
  const answer = await browser.until<string>(
    `return document.querySelector('.kidslock-box')?.getAttribute('data-answer')`,
    'the kids lock',
  );
  await settled();
  await browser.press(`document.querySelectorAll('.marble')[${Number(answer)}]`, 3500, pointer);
  await browser.until(
    `return !document.querySelector('[data-popup="kidslock"]')`,
    'the lock to open',
  );
  await browser.until(`return !!document.querySelector('[data-popup="setting"]')`, 'the settings');
  await settled();
  await browser.tap(
    button('저장 공간', `document.querySelector('[data-popup="setting"]')`),
    pointer,
  );
  await browser.until(
    `return document.querySelector('[data-popup="storage"] .storage-popup')?.getAttribute('data-busy') === 'false'`,
    'the storage figures',
  );
  const [bookBytes, usedBytes] = await browser.run<[number, number]>(
    `const popup = document.querySelector('[data-popup="storage"]');
     return [Number(popup.querySelector('.storage-row[data-book="1"]').getAttribute('data-bytes')),
             Number(popup.querySelector('.storage-used').getAttribute('data-bytes'))];`,
  );
  const stored = await browser.runAsync<number>(`
    const db = await new Promise((ok, no) => { const r = indexedDB.open('mathzelu-files'); r.onsuccess = () => ok(r.result); r.onerror = () => no(r.error); });
    const store = db.transaction('nodes').objectStore('nodes');
    const [keys, nodes] = await Promise.all([store.getAllKeys(), store.getAll()].map((r) => new Promise((ok) => { r.onsuccess = () => ok(r.result); })));
    db.close();
    return keys.reduce((sum, key, i) => key.startsWith('/documents/contents/') && nodes[i].kind === 'file' ? sum + nodes[i].size : sum, 0);`);
  expect(bookBytes).toBeGreaterThan(0);
  expect(usedBytes).toBe(stored);
  await browser.tap(button('닫기', `document.querySelector('[data-popup="storage"]')`), pointer);
  expect(await pageErrors()).toEqual([]);
});

test('a restart with the network gone reaches the home screen with the stored contents', async () => {
  test.setTimeout(120_000);
  proxy.offline = true;
  try {
    const before = proxy.passed.length;
    await browser.goto(E2E.appUrl);
    await browser.until(
      `return !!document.querySelector('[data-screen="main"]')`,
      'the home screen offline',
      60_000,
    );
    await settled();
    await browser.tap(`document.querySelector('.book-item[data-book="1"]')`, pointer);
    await browser.until(`return !!${BOOK_SCREEN}`, 'book 1 offline', 30_000);
    // The video and the activity downloaded before are there, and the video counts as played.
    for (const i of [0, 1])
      await browser.until(
        `return ${tile(i)}?.querySelector('.content-item-body')?.getAttribute('data-state') === 'COMPLETE'`,
        `tile ${i} stored`,
      );
    expect(
      await browser.run<string | null>(
        `return ${tile(0)}?.querySelector('.content-item-body')?.getAttribute('data-played')`,
      ),
    ).toBe('true');
    expect(proxy.passed.length).toBe(before);
  } finally {
    proxy.offline = false;
  }
});
