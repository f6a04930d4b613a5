/**
 * Two tabs of the app on one browser profile: the first one owns the storage, and the second one
 * says that the app is already open without changing any stored file, so the first tab's download
 * in progress and its half-unpacked activity are still there.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { E2E, expect, removeProfile, test } from '../fixtures';
import { launchProfile } from '../pages/browser';
import { writeStoredFiles } from '../pages/stored_files';

/** Every stored file of the origin with its size, folders with -1. */
const storedFiles = (page: Page) =>
  page.evaluate(async () => {
    const found: Record<string, number> = {};
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      const entries = (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [name, handle] of entries) {
        const child = `${at}/${name}`;
        // The swap file of a write under way, gone by the time it is looked at.
        if (name.endsWith('.crswap')) continue;
        try {
          if (handle.kind === 'directory') {
            await walk(handle as FileSystemDirectoryHandle, child);
            found[child] = -1;
          } else {
            found[child] = (await (handle as FileSystemFileHandle).getFile()).size;
          }
        } catch (error) {
          if ((error as DOMException).name !== 'NotFoundError') throw error;
          found[child] = -2;
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  });

/**
 * Writes what the first tab would hold in the middle of its work: a video still being fetched
 * ("<file>.download") and an activity being unpacked beside its archive.
 */
const plantWorkInProgress = (page: Page) =>
  writeStoredFiles(
    page,
    new Map(
      (
        [
          ['/documents/contents/lesson01/lesson01.mp4.download', 300_000],
          ['/documents/contents/game07.zip', 50_000],
          ['/documents/contents/game07/index.html', 1_000],
          ['/documents/contents/game07/images/star.png', 2_000],
        ] as const
      ).map(([path, size]) => [path, new Uint8Array(size).fill(7)]),
    ),
  );

test('a second tab says the app is open and leaves the first tab’s files alone @safari', async () => {
  const profile = mkdtempSync(path.join(tmpdir(), 'mathzelu-two-tabs-'));
  const { context, problems } = await launchProfile(profile);
  try {
    const first = await context.newPage();
    await first.goto(E2E.appUrl);
    // The first tab has opened its store and tidied its folders once it shows a screen.
    await expect(first.locator('[data-screen]').first()).toBeVisible({ timeout: 15_000 });
    await plantWorkInProgress(first);
    // The stored files once the first tab has stopped writing (pictures of the catalogue, which
    // the intro fetches a few at a time).
    let before: Record<string, number> = {};
    await expect
      .poll(
        async () => {
          const last = before;
          before = await storedFiles(first);
          return JSON.stringify(before) === JSON.stringify(last);
        },
        { timeout: 60_000, intervals: [500] },
      )
      .toBe(true);
    expect(before['/documents/contents/lesson01/lesson01.mp4.download']).toBe(300_000);
    expect(before['/documents/contents/game07/images/star.png']).toBe(2_000);
    expect(before['/documents/settings.hive']).toBeGreaterThan(0);

    const second = await context.newPage();
    await second.goto(E2E.appUrl);
    await expect(second.getByRole('alert')).toContainText('다른 탭에서 열려 있습니다');
    expect(await second.locator('[data-screen]').count()).toBe(0);
    expect(await storedFiles(second)).toEqual(before);

    // The first tab goes on as it was.
    await second.close();
    await expect(first.locator('[data-screen]').first()).toBeVisible();
    expect(await storedFiles(first)).toEqual(before);
  } finally {
    await context.close();
    removeProfile(profile);
  }
  expect(problems).toEqual([]);
});
