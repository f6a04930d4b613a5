/**
 * Content files from a static origin that is not the content server: Debian's nginx with the
 * configuration of server/static_origin.nginx.conf serves the sample files on a loopback port of
 * its own, another origin than the page's. The app's download fetches a video from it, is cut
 * off by closing the app, resumes with a range after a restart, and plays; an activity and a
 * .mpu come from it whole.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startPrivateNginx, type PrivateNginx } from '../../tools/testing/private_nginx';
import { serveContentPage, type ContentPageServer } from '../content_page/serve_content_page';
import { E2E, expect, removeProfile, test } from '../fixtures';
import {
  fileDigest,
  launchContentPage,
  paddedVideo,
  playAndClose,
  storedDigest,
} from '../pages/content_page';

const MB = 1024 * 1024;
const LONG = 'long_lesson.mp4';

let page_: ContentPageServer;
let nginx: PrivateNginx;
let root: string;
const profiles: string[] = [];
let problems: string[] = [];

test.beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'static-origin-e2e-'));
  cpSync(path.resolve('server/content/files'), path.join(root, 'files'), { recursive: true });
  cpSync(path.resolve('server/content/images'), path.join(root, 'images'), { recursive: true });
  // A top-level "free" box after the video's own: players skip it, and the file stays whole.
  const video = readFileSync(path.join(root, 'files', 'addition.mp4'));
  writeFileSync(path.join(root, 'files', LONG), paddedVideo(video));
  // After its first megabyte an answer comes at 2 MB a second: slow enough to cut part-way.
  nginx = await startPrivateNginx(root, { rate: '2m' });
  const port = Number(new URL(E2E.appUrl).port) + 40;
  page_ = await serveContentPage({ outName: `content_page_static_origin_${port}`, port });
});

test.afterAll(async () => {
  await page_?.close();
  await nginx?.stop();
  rmSync(root, { recursive: true, force: true });
  for (const profile of profiles.splice(0)) removeProfile(profile);
});

test.beforeEach(() => {
  problems = [];
});

test.afterEach(() => {
  expect(problems, 'page errors and console errors').toEqual([]);
});

const launch = (profile: string) => launchContentPage(profile, page_.url, problems);

function newProfile(): string {
  const profile = mkdtempSync(path.join(tmpdir(), 'static-origin-profile-'));
  profiles.push(profile);
  return profile;
}

const fileUrl = (name: string) => `${nginx.url}/files/${name}`;
const logFor = (name: string) =>
  nginx.accessLog().filter((line) => line.includes(`/files/${name} `));

test('the origin sends what the app needs: CORS, a strong ETag, lengths and ranges', async () => {
  const origin = new URL(page_.url).origin;
  const whole = await fetch(fileUrl('addition.mp4'), { headers: { origin } });
  expect(whole.status).toBe(200);
  expect(whole.headers.get('access-control-allow-origin')).toBe('*');
  const exposed = (whole.headers.get('access-control-expose-headers') ?? '').toLowerCase();
  for (const header of [
    'content-length',
    'content-range',
    'accept-ranges',
    'etag',
    'last-modified',
  ])
    expect(exposed).toContain(header);
  expect(whole.headers.get('etag')).toMatch(/^"[^"]+"$/);
  expect(whole.headers.get('accept-ranges')).toBe('bytes');
  const size = (await whole.arrayBuffer()).byteLength;
  expect(Number(whole.headers.get('content-length'))).toBe(size);
  const part = await fetch(fileUrl('addition.mp4'), {
    headers: { origin, range: 'bytes=100-', 'if-range': whole.headers.get('etag')! },
  });
  expect(part.status).toBe(206);
  expect(part.headers.get('content-range')).toBe(`bytes 100-${size - 1}/${size}`);
  await part.arrayBuffer();
  const asked = await fetch(fileUrl('addition.mp4'), {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'if-range,range',
    },
  });
  expect(asked.status).toBe(204);
  expect(asked.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('if-range');
});

test('a download from the origin cut off by closing the app resumes after a restart, and plays', async () => {
  const profile = newProfile();
  const first = await launch(profile);
  const id = await first.page.evaluate(
    (url) => window.contentPage.startDownload(url),
    fileUrl(LONG),
  );
  await expect
    .poll(() => first.page.evaluate((item) => window.contentPage.partialSize(item), id), {
      timeout: 20_000,
    })
    .toBeGreaterThanOrEqual(2 * MB);
  await first.context.close();

  const second = await launch(profile);
  const { page } = second;
  try {
    const item = await page.evaluate((url) => window.contentPage.register(url), fileUrl(LONG));
    const kept = await page.evaluate((i) => window.contentPage.partialSize(i), item);
    expect(kept).toBeGreaterThanOrEqual(2 * MB);
    const result = await page.evaluate((url) => window.contentPage.download(url), fileUrl(LONG));
    expect(result).toMatchObject({ state: 'COMPLETE', error: undefined });
    // The origin saw the whole request first, then one for the rest that names its version.
    const gets = logFor(LONG).filter((line) => line.includes('"GET '));
    expect(gets[0]).toMatch(/^200 .* range="-"/);
    const etag = (await fetch(fileUrl(LONG), { method: 'HEAD' })).headers.get('etag');
    expect(gets.at(-1)).toBe(
      `206 "GET /files/${LONG} HTTP/1.1" range="bytes=${kept}-" if_range="${etag}" sent=${statSync(path.join(root, 'files', LONG)).size - kept}`,
    );
    expect(await storedDigest(page, result.path)).toBe(fileDigest(path.join(root, 'files', LONG)));

    await playAndClose(page, result.id);
  } finally {
    await second.context.close();
  }
});

test('a download cut on one origin resumes on a second one copied from it with cp -a', async () => {
  // Two machines behind one address: the second takes the first one's port once it is gone.
  const second = mkdtempSync(path.join(tmpdir(), 'static-origin-copy-'));
  const copy = path.join(second, 'catalogue');
  execFileSync('cp', ['-a', root, copy]);
  const first = await startPrivateNginx(root, { rate: '2m' });
  const port = Number(new URL(first.url).port);
  const url = `${first.url}/files/${LONG}`;
  let other: PrivateNginx | undefined;
  const profile = newProfile();
  try {
    const before = await launch(profile);
    const id = await before.page.evaluate((u) => window.contentPage.startDownload(u), url);
    await expect
      .poll(() => before.page.evaluate((item) => window.contentPage.partialSize(item), id), {
        timeout: 20_000,
      })
      .toBeGreaterThanOrEqual(2 * MB);
    await before.context.close();
    await first.stop();
    other = await startPrivateNginx(copy, { port });

    const after = await launch(profile);
    try {
      const item = await after.page.evaluate((u) => window.contentPage.register(u), url);
      const kept = await after.page.evaluate((i) => window.contentPage.partialSize(i), item);
      const result = await after.page.evaluate((u) => window.contentPage.download(u), url);
      expect(result).toMatchObject({ state: 'COMPLETE', error: undefined });
      // The second origin took the first one's validator and sent only the rest.
      const gets = other.accessLog().filter((line) => line.includes(`"GET /files/${LONG} `));
      expect(gets).toHaveLength(1);
      const etag = (await fetch(url, { method: 'HEAD' })).headers.get('etag');
      expect(gets[0]).toBe(
        `206 "GET /files/${LONG} HTTP/1.1" range="bytes=${kept}-" if_range="${etag}" sent=${statSync(path.join(copy, 'files', LONG)).size - kept}`,
      );
      expect(await storedDigest(after.page, result.path)).toBe(
        fileDigest(path.join(copy, 'files', LONG)),
      );
    } finally {
      await after.context.close();
    }
  } finally {
    await other?.stop();
    rmSync(second, { recursive: true, force: true });
  }
});

test('an activity and a .mpu come from the origin whole', async () => {
  const { context, page } = await launch(newProfile());
  try {
    for (const name of ['shapes_game.zip', 'shapes_story.mpu']) {
      const result = await page.evaluate((url) => window.contentPage.download(url), fileUrl(name));
      expect(result, name).toMatchObject({ state: 'COMPLETE', error: undefined });
      expect(await page.evaluate((i) => window.contentPage.existFile(i), result.id)).toBe(true);
    }
  } finally {
    await context.close();
  }
});
