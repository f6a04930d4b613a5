/**
 * The content page (`window.contentPage`, the app's content modules on a page of their own) as
 * the download tests drive it: Chromium on a persistent profile at its address, the long lesson
 * video they cut part-way, what a stored file holds, and a play of a stored video.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../../tools/chromium.mjs';
import { expect } from '../fixtures';
import { applyProjectSurface } from '../safari_surface/safari_surface';

const MB = 1024 * 1024;

/**
 * `video` with 6 MB of padding after its boxes, so that a transfer takes several batches: a
 * top-level "free" box, which players skip, and the file stays a whole MP4.
 */
export function paddedVideo(video: Buffer): Buffer {
  const padding = Buffer.alloc(6 * MB);
  padding.writeUInt32BE(padding.length, 0);
  padding.write('free', 4, 'latin1');
  return Buffer.concat([video, padding]);
}

/**
 * Chromium on the profile folder `profile` (which survives the browser) at `url`, ready; its
 * page errors and console errors go to `problems`.
 */
export async function launchContentPage(
  profile: string,
  url: string,
  problems: string[],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  await applyProjectSurface(context);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  await page.goto(url);
  await expect(page).toHaveTitle('ready');
  return { context, page };
}

/** The SHA-256 (hex) of the stored file `file`, as the page reads it. */
export function storedDigest(page: Page, file: string | undefined): Promise<string> {
  return page.evaluate(async (stored) => {
    const data = await window.contentPage.fileSystem.readFile(stored!);
    const digest = await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>);
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, file);
}

/** The SHA-256 (hex) of the file at `filePath` on this machine. */
export function fileDigest(filePath: string): string {
  return createHash('sha256').update(readFileSync(filePath)).digest('hex');
}

/** Plays the stored video `id`, waits until the player has it, and closes the player. */
export async function playAndClose(page: Page, id: number): Promise<void> {
  await page.evaluate((item) => window.contentPage.play(item), id);
  await expect
    .poll(() => page.evaluate(() => window.contentPage.hostEvents))
    .toContain('playerLoadedListener {"success":true,"errorMessage":""}');
  await page.getByRole('button', { name: '닫기' }).click();
  await expect
    .poll(() => page.evaluate(() => window.contentPage.hostEvents))
    .toContain('playerResultListener {"endPlay":false,"errorMessage":""}');
}
