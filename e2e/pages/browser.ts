/**
 * Chromium on a profile folder of its own, for tests that need the app's storage to survive the
 * browser (a restart, two tabs of one profile). The fixtures' per-test check of failed requests
 * and console errors does not reach such a browser, so its page and console errors are
 * collected in `problems` for the test to assert.
 */
import { chromium, type BrowserContext } from '@playwright/test';
import { findChromium } from '../../tools/chromium.mjs';
import { applyProjectSurface } from '../safari_surface/safari_surface';

export async function launchProfile(
  profile: string,
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<{ context: BrowserContext; problems: string[] }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    viewport: { width: 1280, height: 800 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    ...options,
  });
  await applyProjectSurface(context);
  const problems: string[] = [];
  context.on('weberror', (error) => problems.push(`page error: ${error.error().message}`));
  context.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  return { context, problems };
}
