/**
 * The end-to-end suite's test object. Every test fails on a request that fails or answers 4xx/5xx
 * (so a missing asset is caught wherever a screen asks for it) and on a console error, unless the
 * test declares the failures it expects with `test.use({ allowedFailures: /pattern|other/ })`.
 */
import { rmSync } from 'node:fs';
import { test as base, expect } from '@playwright/test';
import { applyProjectSurface } from './safari_surface/safari_surface';

export { E2E } from '../playwright.config';

interface Fixtures {
  /** What a test expects to fail; matched against each problem's text. */
  allowedFailures: RegExp;
  /** Where the app keeps its files: its own choice, or IndexedDB in any engine (a project's). */
  fileStore: 'chosen' | 'indexeddb';
  problems: string[];
}

export const test = base.extend<Fixtures>({
  allowedFailures: [/$^/, { option: true }],
  fileStore: ['chosen', { option: true }],
  // A project of an engine's surface puts it on every context before the first page opens, and
  // a project of the IndexedDB store sets the page to keep its files there.
  context: async ({ context, fileStore }, use) => {
    await applyProjectSurface(context);
    if (fileStore === 'indexeddb')
      await context.addInitScript(() => {
        try {
          localStorage.setItem('mathzelu.fileStore', 'indexeddb');
        } catch {
          // A sandboxed frame has no storage of its own.
        }
      });
    await use(context);
  },
  problems: [
    async ({ page, allowedFailures }, use) => {
      const problems: string[] = [];
      const allowed = (text: string) => allowedFailures.test(text);
      page.on('response', (response) => {
        const text = `HTTP ${response.status()} ${response.url()}`;
        if (response.status() >= 400 && !allowed(text)) problems.push(text);
      });
      page.on('requestfailed', (request) => {
        const reason = request.failure()?.errorText ?? '';
        // An aborted request was cancelled (by the app, a reload or the end of the test).
        if (reason === 'net::ERR_ABORTED') return;
        const text = `request failed ${request.url()}: ${reason}`;
        if (!allowed(text)) problems.push(text);
      });
      page.on('console', (message) => {
        const text = `console ${message.type()}: ${message.text()}`;
        if (message.type() === 'error' && !allowed(text)) problems.push(text);
      });
      page.on('pageerror', (error) => {
        const text = `page error: ${error.message}`;
        if (!allowed(text)) problems.push(text);
      });
      await use(problems);
      expect(problems, 'failed requests and console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Removes a persistent test profile. Chromium's helper processes may still be writing into it for
 * a moment after the browser closed; a temp folder left behind is no failure of the app.
 */
export function removeProfile(profile: string): void {
  try {
    rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  } catch (error) {
    console.warn(`left the test profile ${profile}: ${String(error)}`);
  }
}
