/**
 * The IndexedDB file system in WebKitGTK, held to the answers it gives in Chromium
 * (e2e/startup/file_store_cases.ts), and the start-up's own choice of it there.
 */
import { expect, test } from '@playwright/test';
import { serveHarness, type HarnessServer } from '../../bench/browser';
import {
  LOOPBACK_ANSWER,
  loopbackCase,
  PATHS_ANSWER,
  pathsCase,
  STREAM_ANSWER,
  streamCase,
} from '../startup/file_store_cases';
import { WebKitDriver, webKitPresent, type WebKitSession } from './webkit_driver';

const base = Number(process.env.E2E_PORT_BASE ?? 18080);

test.describe.configure({ mode: 'serial' });
test.skip(!webKitPresent(), 'WebKitGTK is not installed (tools/ensure_system_packages.mjs)');

let harness: HarnessServer;
let driver: WebKitDriver;
let browser: WebKitSession;

test.beforeAll(async () => {
  harness = await serveHarness();
  driver = await WebKitDriver.start(base + 50);
  browser = await driver.session();
  await browser.goto(harness.url);
  await browser.until(`return document.title === 'ready'`, 'the storage harness');
});

test.afterAll(async () => {
  await browser?.close();
  await driver?.stop();
  await harness?.close();
});

/** Runs one of the shared cases in the page. */
const run = (fn: (...args: never[]) => Promise<unknown>, ...args: unknown[]) =>
  browser.runAsync<unknown>(
    // The test's compiler names functions through a helper that the page lacks.
    `const __name = (f) => f; return await (${fn.toString()})(...args);`,
    ...args,
  );

test('the start-up takes IndexedDB where OPFS cannot be written', async () => {
  const store = await browser.runAsync<string>(`
    localStorage.clear();
    const files = new window.storageHarness.WebFileSystem();
    await files.init();
    return files.store + ' ' + localStorage.getItem('mathzelu.fileStore');`);
  expect(store).toBe('indexeddb indexeddb');
});

test('IdbFileSystem keeps its paths exact through writes, renames and deletes', async () => {
  // WebKitGTK has no `navigator.storage`, so the free room is unknown there.
  expect(await run(pathsCase, 'IdbFileSystem')).toEqual({ ...PATHS_ANSWER, space: 'unknown' });
});

test('IdbFileSystem streams writes of any chunk size in order, durable on flush', async () => {
  expect(await run(streamCase, 'IdbFileSystem')).toEqual(STREAM_ANSWER);
});

test('the loopback route reads an IndexedDB file by ranges across its pieces', async () => {
  expect(await run(loopbackCase)).toEqual(LOOPBACK_ANSWER);
});
