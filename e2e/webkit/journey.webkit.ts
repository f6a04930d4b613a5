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
import { startSwitchProxy, type SwitchProxy } from './switch_proxy';
import { WebKitDriver, type WebKitSession } from './webkit_driver';

const base = Number(process.env.E2E_PORT_BASE ?? 18080);
const SHOTS = process.env.E2E_SHOTS ?? 'e2e-artifacts';

test.describe.configure({ mode: 'serial' });

let driver: WebKitDriver;
let proxy: SwitchProxy;
let browser: WebKitSession;

test.beforeAll(async () => {
  proxy = await startSwitchProxy(base + 41);
  driver = await WebKitDriver.start(base + 40);
  browser = await driver.session(1280, 800, `127.0.0.1:${base + 41}`);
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
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(
    `${SHOTS}/webkit-${testInfo.title.replace(/\W+/g, '-')}.png`,
    await browser.screenshot(),
  );
  console.log(driver.log.slice(-80).join('\n'));
});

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
});
