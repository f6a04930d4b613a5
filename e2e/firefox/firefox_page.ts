/**
 * Debian's Firefox ESR, driven over WebDriver BiDi by Puppeteer from inside Playwright Test.
 * (Playwright's own BiDi driver asks stock Firefox ESR for commands that it does not have yet.)
 *
 * Each launch gets a home folder of its own in the run's temp folder: Firefox refuses to start as
 * root in a home that another user owns, as CI's may be. Without a profile folder every launch is
 * a fresh profile; with one, a restart keeps what the app stored. "Offline" sends every request
 * through a proxy address where nothing listens, so only the service worker can answer.
 *
 * The helpers below find elements as the Chromium page objects do (by CSS, or a button by its
 * accessible name) and fail a test on a console error or a page error, as e2e/fixtures.ts does.
 */
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { findFirefox } from '../../tools/firefox.mjs';

export interface FirefoxSession {
  browser: Browser;
  page: Page;
  /** Console errors and page errors, as "console error: …" / "page error: …". */
  problems: string[];
  /** Every console line, as "type: text". */
  logs: string[];
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** A profile folder kept across launches; a fresh one when left out. */
  profile?: string;
  /** Every request the worker does not answer fails, as with no network. */
  offline?: boolean;
  viewport?: { width: number; height: number };
}

/** A loopback port where nothing listens (bound, then closed). */
async function deadPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Every browser launched and not yet closed, and the launches under way. */
const open = new Set<Browser>();
const launching = new Set<Promise<Browser>>();
let ended = false;

/** Ends a browser: a polite close, and its process killed if that does not end it soon. */
async function endBrowser(browser: Browser): Promise<void> {
  open.delete(browser);
  const closed = browser.close().catch(() => undefined);
  const late = new Promise((resolve) => setTimeout(resolve, 5_000, 'late'));
  if ((await Promise.race([closed, late])) === 'late') browser.process()?.kill('SIGKILL');
}

/**
 * Ends every browser still open or starting: a test that timed out never reached its own
 * `close`, and a browser left running would outlive the run.
 */
export async function closeEveryFirefox(): Promise<void> {
  // A timed-out test goes on running: it starts no browser after this.
  ended = true;
  const started = await Promise.all([...launching].map((launch) => launch.catch(() => null)));
  const browsers = new Set([...open, ...started.filter((b): b is Browser => b !== null)]);
  await Promise.all([...browsers].map(endBrowser));
}

// A worker that is stopped (a test run cut short) still takes its browsers with it.
process.once('exit', () => {
  for (const browser of open) browser.process()?.kill('SIGKILL');
});

export async function launchFirefox(options: LaunchOptions = {}): Promise<FirefoxSession> {
  if (ended) throw new Error('The test file is over: no more browsers.');
  const executablePath = findFirefox();
  if (!executablePath)
    throw new Error('No Firefox found: install firefox-esr or set FIREFOX_PATH.');
  const home = mkdtempSync(path.join(tmpdir(), 'firefox-home-'));
  const prefs: Record<string, unknown> = {
    // Touch events as on a tablet, for the gestures that a child makes by finger.
    'dom.w3c_touch_events.enabled': 1,
    // Sounds start without a gesture of their own: the tests check that they play, not when.
    'media.autoplay.default': 0,
    'media.autoplay.blocking_policy': 0,
    'browser.shell.checkDefaultBrowser': false,
    'datareporting.policy.dataSubmissionEnabled': false,
  };
  if (options.offline) {
    Object.assign(prefs, {
      'network.proxy.type': 1,
      'network.proxy.http': '127.0.0.1',
      'network.proxy.http_port': await deadPort(),
      'network.proxy.allow_hijacking_localhost': true,
      'network.proxy.no_proxies_on': '',
    });
  }
  const launch = puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath,
    headless: true,
    userDataDir: options.profile,
    extraPrefsFirefox: prefs,
    env: { ...process.env, HOME: home, XDG_CACHE_HOME: path.join(home, '.cache') },
    timeout: 60_000,
  });
  launching.add(launch);
  const browser = await launch.finally(() => launching.delete(launch));
  open.add(browser);
  const close = () => endBrowser(browser);
  let page: Page;
  try {
    const [first] = await browser.pages();
    page = first ?? (await browser.newPage());
    const { width, height } = options.viewport ?? { width: 1280, height: 800 };
    await page.setViewport({ width, height, hasTouch: true });
    page.setDefaultTimeout(30_000);
  } catch (error) {
    await close();
    throw error;
  }
  const problems: string[] = [];
  const logs: string[] = [];
  page.on('console', (message) => {
    logs.push(`${message.type()}: ${message.text()}`);
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${String(error)}`));
  return {
    browser,
    page,
    problems,
    logs,
    close,
  };
}

/** Runs `wait`, and names what it waited for when it fails. */
export async function waitingFor<T>(what: string, wait: () => Promise<T>): Promise<T> {
  try {
    return await wait();
  } catch (error) {
    throw new Error(`waiting for ${what}: ${String(error)}`, { cause: error });
  }
}

/** Waits until `selector` matches an element that is on show. */
export async function shown(page: Page, selector: string, timeout = 30_000): Promise<void> {
  await waitingFor(selector, () => page.waitForSelector(selector, { visible: true, timeout }));
}

/** Waits until nothing matches `selector`. */
export async function gone(page: Page, selector: string, timeout = 30_000): Promise<void> {
  await waitingFor(`no ${selector}`, () =>
    page.waitForFunction((s) => document.querySelector(s) === null, { timeout }, selector),
  );
}

/** Waits until no route is sliding or fading, so that taps land where the screen will stay. */
export function routesSettled(page: Page): Promise<void> {
  return gone(page, '.route-layer.status-entering, .route-layer.status-exiting');
}

/**
 * The button named `name` (its `aria-label`, else its text) inside `within`, once it is there;
 * a RegExp source matches the name instead.
 */
export async function button(
  page: Page,
  name: string | RegExp,
  within = 'body',
): Promise<ElementHandle<Element>> {
  const handle = await waitingFor(`the button ${String(name)} in ${within}`, () =>
    page.waitForFunction(
      (scope: string, wanted: string, isPattern: boolean) => {
        const matches = (text: string) =>
          isPattern ? new RegExp(wanted).test(text) : text.trim() === wanted;
        const candidates = document.querySelectorAll(
          `${scope} button, ${scope} [role="button"], ${scope} [role="switch"]`,
        );
        for (const element of candidates) {
          const label = element.getAttribute('aria-label') ?? element.textContent ?? '';
          if (matches(label) && element.getClientRects().length > 0) return element;
        }
        return null;
      },
      { timeout: 30_000 },
      within,
      typeof name === 'string' ? name : name.source,
      typeof name !== 'string',
    ),
  );
  const element = handle.asElement();
  if (!element) throw new Error(`no button ${String(name)}`);
  return element as ElementHandle<Element>;
}

/** The middle of an element on the screen. */
export async function middleOf(element: ElementHandle<Element>): Promise<{ x: number; y: number }> {
  const box = await element.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger put down on the middle of `element`, held for `ms`, and lifted. */
export async function holdByFinger(
  page: Page,
  element: ElementHandle<Element>,
  ms: number,
): Promise<void> {
  const { x, y } = await middleOf(element);
  await page.touchscreen.touchStart(x, y);
  await new Promise((resolve) => setTimeout(resolve, ms));
  await page.touchscreen.touchEnd();
}

/** Whether the service worker controls the page. */
export const controlled = (page: Page): Promise<boolean> =>
  page.evaluate(() => navigator.serviceWorker?.controller != null);

/**
 * Records, before the page's scripts run, every start of a sound or video element and how it
 * went ("played" or "refused: …"), as `window.mediaStarts`.
 */
export async function recordMediaStarts(page: Page): Promise<void> {
  await page.evaluateOnNewDocument(() => {
    const w = window as unknown as { mediaStarts: string[] };
    w.mediaStarts = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = play.call(this);
      const src = this.currentSrc || this.src;
      started.then(
        () => w.mediaStarts.push(`${src} played`),
        (error: unknown) => w.mediaStarts.push(`${src} refused: ${String(error)}`),
      );
      return started;
    };
  });
}

export const mediaStarts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { mediaStarts?: string[] }).mediaStarts ?? []);

/**
 * Records, before the page's scripts run, every state that the page's installing service
 * workers go through, as `window.workerStates` ("installed", "activated", "redundant", …).
 */
export async function recordWorkerStates(page: Page): Promise<void> {
  await page.evaluateOnNewDocument(() => {
    const w = window as unknown as { workerStates: string[] };
    w.workerStates = [];
    // Only secure documents have service workers (the first blank document is none).
    if (typeof ServiceWorkerContainer === 'undefined') return;
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = async function (
      this: ServiceWorkerContainer,
      ...args: Parameters<ServiceWorkerContainer['register']>
    ) {
      const registration = await register.apply(this, args);
      const watch = (worker: ServiceWorker | null) =>
        worker?.addEventListener('statechange', () => w.workerStates.push(worker.state));
      watch(registration.installing);
      registration.addEventListener('updatefound', () => watch(registration.installing));
      return registration;
    };
  });
}

/**
 * Whether the service worker has come to control the page ("controlled"), or its install
 * failed ("redundant"); null while neither has happened.
 */
export const workerOutcome = (page: Page): Promise<'controlled' | 'redundant' | null> =>
  page.evaluate(() => {
    if (navigator.serviceWorker?.controller) return 'controlled';
    const states = (window as unknown as { workerStates?: string[] }).workerStates ?? [];
    return states.includes('redundant') ? 'redundant' : null;
  });
