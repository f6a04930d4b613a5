/**
 * Downloads that meet a real network and a real storage quota in Chromium, with the app's own
 * content modules on the content page and a persistent profile, as the installed app runs: a
 * download cut off by closing the app goes on from where it stopped after a restart, and a
 * download that does not fit in the origin's quota fails as StorageFull without keeping a file.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { serveContentPage, type ContentPageServer } from '../content_page/serve_content_page';
import { E2E, expect, removeProfile, test } from '../fixtures';
import {
  fileDigest,
  launchContentPage,
  paddedVideo,
  playAndClose,
  storedDigest,
} from '../pages/content_page';

const SAMPLES = path.resolve('server/content/files');
const MB = 1024 * 1024;
/** The video with 6 MB of padding after its boxes, so that a transfer takes several batches. */
const LONG = 'long_lesson.mp4';
const SMALL = 'small_lesson.mp4';

let server: ContentPageServer;
let filesDir: string;
const profiles: string[] = [];

test.beforeAll(async () => {
  filesDir = mkdtempSync(path.join(tmpdir(), 'download-recovery-e2e-'));
  writeFileSync(
    path.join(filesDir, LONG),
    paddedVideo(readFileSync(path.join(SAMPLES, 'addition.mp4'))),
  );
  copyFileSync(path.join(SAMPLES, 'counting.mp4'), path.join(filesDir, SMALL));
  const port = new URL(E2E.appUrl).port;
  server = await serveContentPage({
    outName: `content_page_recovery_${port}`,
    filesDir,
    port: Number(port) + 13,
  });
});

test.afterAll(async () => {
  await server?.close();
  rmSync(filesDir, { recursive: true, force: true });
  for (const profile of profiles.splice(0)) removeProfile(profile);
});

const launch = (profile: string) => launchContentPage(profile, server.url, problems);

function newProfile(): string {
  const profile = mkdtempSync(path.join(tmpdir(), 'download-recovery-profile-'));
  profiles.push(profile);
  return profile;
}

let problems: string[] = [];

test.beforeEach(() => {
  problems = [];
  server.requests.length = 0;
  server.misbehave.stall.clear();
  server.misbehave.unsized.clear();
});

test.afterEach(() => {
  expect(problems, 'page errors and console errors').toEqual([]);
});

const fileUrl = (name: string) => `${server.url}files/${name}`;
const requestsFor = (name: string) =>
  server.requests
    .filter((request) => request.name === name)
    .map(({ range, ifRange, status }) => ({ range, ifRange, status }));

test('a download cut off by closing the app goes on after a restart, and plays @safari', async () => {
  const profile = newProfile();
  const first = await launch(profile);
  server.misbehave.stall.set(LONG, 3 * MB + 12_345);
  const id = await first.page.evaluate(
    (url) => window.contentPage.startDownload(url),
    fileUrl(LONG),
  );
  // Two write batches at least have reached the disk; then the app is closed mid-transfer.
  await expect
    .poll(() => first.page.evaluate((item) => window.contentPage.partialSize(item), id))
    .toBeGreaterThanOrEqual(2 * MB);
  await first.context.close();

  const second = await launch(profile);
  const { page } = second;
  try {
    expect(await page.evaluate(() => window.contentPage.swept)).toEqual([]);
    const item = await page.evaluate((url) => window.contentPage.register(url), fileUrl(LONG));
    const kept = await page.evaluate((i) => window.contentPage.partialSize(i), item);
    expect(kept).toBeGreaterThanOrEqual(2 * MB);
    // The item counts as not downloaded until the rest has come.
    expect(await page.evaluate((i) => window.contentPage.existFile(i), item)).toBe(false);

    const result = await page.evaluate((url) => window.contentPage.download(url), fileUrl(LONG));
    expect(result).toMatchObject({ state: 'COMPLETE', error: undefined });
    const [whole, resumed] = requestsFor(LONG);
    expect(whole).toEqual({ range: undefined, ifRange: undefined, status: 200 });
    expect(resumed).toEqual({ range: `bytes=${kept}-`, ifRange: expect.any(String), status: 206 });
    // Byte for byte the server's file.
    expect(await storedDigest(page, result.path)).toBe(fileDigest(path.join(filesDir, LONG)));

    await playAndClose(page, result.id);
  } finally {
    await second.context.close();
  }
});

test('with a small quota a download fails as StorageFull, keeps nothing and the queue goes on', async () => {
  const { context, page } = await launch(newProfile());
  try {
    const cdp = await context.newCDPSession(page);
    const origin = new URL(server.url).origin;
    const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
    const quota = usage + 2 * MB;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: quota });
    // The browser enforces it; `navigator.storage.estimate()` does not show it (Chromium reports
    // a rounded-up quota there), so the files' own room request is what finds it.
    expect(await cdp.send('Storage.getUsageAndQuota', { origin })).toMatchObject({
      quota,
      overrideActive: true,
    });
    const filesOf = (file: string) =>
      page.evaluate((dir) => window.contentPage.listTree(dir), path.posix.dirname(file));

    // The announced length does not fit: it fails before anything is written.
    const refused = await page.evaluate((url) => window.contentPage.download(url), fileUrl(LONG));
    expect(refused).toMatchObject({ state: 'READY', kind: 'StorageFull' });
    expect(await filesOf(refused.path!)).toEqual([]);

    // Without a length it can only find out part-way; the next item in the queue still comes.
    server.misbehave.unsized.add(LONG);
    const [big, small] = await page.evaluate(
      ([a, b]) => [window.contentPage.startDownload(a), window.contentPage.startDownload(b)],
      [fileUrl(LONG), fileUrl(SMALL)],
    );
    const bigResult = await page.evaluate((id) => window.contentPage.outcome(id), big);
    expect(bigResult).toMatchObject({ state: 'READY', kind: 'StorageFull' });
    expect(bigResult.error).toMatch(/no room/);
    expect(await page.evaluate((id) => window.contentPage.existFile(id), big)).toBe(false);
    expect(await filesOf(bigResult.path!)).toEqual([]);
    const smallResult = await page.evaluate((id) => window.contentPage.outcome(id), small);
    expect(smallResult).toMatchObject({ state: 'COMPLETE', error: undefined });
    expect(await page.evaluate((id) => window.contentPage.existFile(id), small)).toBe(true);
  } finally {
    await context.close();
  }
});
