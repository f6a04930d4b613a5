/**
 * The app in Firefox ESR, as a new user meets it: a first start that leaves a controlling
 * service worker (in every fresh profile), a video and an activity downloaded, unpacked and
 * played to the end with the gift popup and its sound (and a stored ".mpu" in the web host), the kids lock held by a finger, the
 * storage page, and a restart with no network that keeps the sticker and the stored contents.
 * A stored ".mpu" plays through the loopback address in the app's own player (the video player
 * harness, as in e2e/video_player/).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { ElementHandle, Page } from 'puppeteer-core';
import { E2E } from '../../playwright.config';
import {
  serveVideoHarness,
  type VideoHarness,
} from '../videoplayer_harness/serve_videoplayer_harness';
import {
  button,
  closeEveryFirefox,
  controlled,
  gone,
  holdByFinger,
  launchFirefox,
  mediaStarts,
  recordMediaStarts,
  recordWorkerStates,
  routesSettled,
  shown,
  workerOutcome,
  waitingFor,
  type FirefoxSession,
} from './firefox_page';

const HOME = '[data-screen="main"]';
const BOOK = '[data-screen="book"]';
const GIFT = '.zelu-gift-popup';

/** Tile `index` of the book screen. */
async function tile(page: Page, index: number): Promise<ElementHandle<Element>> {
  await waitingFor(`tile ${index}`, () =>
    page.waitForFunction(
      (selector, i) => document.querySelectorAll(selector).length > i,
      {},
      `${BOOK} .content-item`,
      index,
    ),
  );
  return (await page.$$(`${BOOK} .content-item`))[index];
}

/** Waits until tile `index` is in `state` (READY, WAITING, DOWNLOADING, UNZIP or COMPLETE). */
async function tileInState(page: Page, index: number, state: string, timeout = 30_000) {
  await waitingFor(`tile ${index} ${state}`, () =>
    page.waitForFunction(
      (selector, i, wanted) =>
        document.querySelectorAll(selector)[i]?.getAttribute('data-state') === wanted,
      { timeout },
      `${BOOK} .content-item .content-item-body`,
      index,
      state,
    ),
  );
}

/** Starts the app from its first screen and waits for the home screen. */
async function startApp(page: Page): Promise<void> {
  await page.goto(E2E.appUrl);
  await shown(page, HOME, 45_000);
  await routesSettled(page);
}

/** Waits until the service worker controls the page: installing takes a while on a busy machine. */
async function untilControlled(page: Page): Promise<void> {
  await expect.poll(() => controlled(page), { timeout: 60_000 }).toBe(true);
}

/** Fails on every console or page error but those a test expects. */
function expectNoProblems(session: FirefoxSession, allowed?: RegExp): void {
  expect(
    session.problems.filter((problem) => !allowed?.test(problem)),
    'console errors and page errors',
  ).toEqual([]);
}

/** Waits for the app's log line that starts with `prefix`, after `since` lines. */
async function logged(session: FirefoxSession, prefix: string, since: number): Promise<void> {
  await expect
    .poll(() => session.logs.slice(since).some((line) => line.includes(prefix)), {
      message: `the log line "${prefix}"`,
      timeout: 20_000,
    })
    .toBe(true);
}

test.afterAll(closeEveryFirefox);

test.describe('in Firefox ESR', () => {
  test('ten fresh profiles each have a controlling service worker after the first start', async () => {
    test.setTimeout(240_000);
    const runs = 10;
    const outcomes: string[] = [];
    // Two at a time, so that the figure also covers a busy machine.
    for (let i = 0; i < runs; i += 2) {
      await Promise.all(
        [i, i + 1].map(async () => {
          const session = await launchFirefox();
          try {
            await recordWorkerStates(session.page);
            await startApp(session.page);
            let outcome: string | null = null;
            await expect
              .poll(async () => (outcome = await workerOutcome(session.page)), { timeout: 60_000 })
              .not.toBeNull();
            outcomes.push(
              outcome === 'controlled'
                ? 'controlled'
                : `${outcome} ${session.problems.join(' | ')}`,
            );
          } catch (error) {
            outcomes.push(`${String(error)} ${session.problems.join(' | ')}`);
          } finally {
            await session.close();
          }
        }),
      );
    }
    const controlledCount = outcomes.filter((outcome) => outcome === 'controlled').length;
    test.info().annotations.push({
      type: 'controlled',
      description: `${controlledCount} of ${runs} fresh profiles`,
    });
    console.log(`Firefox: ${controlledCount} of ${runs} fresh profiles controlled`);
    expect(outcomes).toEqual(new Array(runs).fill('controlled'));
  });

  test('a start with no storage for files says so on the screen, and logs why', async () => {
    const session = await launchFirefox();
    try {
      const { page } = session;
      await page.evaluateOnNewDocument(() => {
        // Every document of the page, the first blank one included, gets this script. Without
        // the private file system the app keeps its files in IndexedDB, so both go.
        if (navigator.storage)
          delete (Object.getPrototypeOf(navigator.storage) as Partial<StorageManager>).getDirectory;
        Object.defineProperty(window, 'indexedDB', { value: undefined });
      });
      await page.goto(E2E.appUrl);
      await shown(page, '[role="alert"][data-kind="no-file-storage"]');
      expect(await page.$eval('.startup-failure-title', (title) => title.textContent)).toBe(
        '이 브라우저에서는 앱이 학습 자료를 저장할 수 없어요.',
      );
      await button(page, '다시 열기');
      await page.screenshot({ path: 'e2e-artifacts/firefox-startup-failure.png' });
      expect(session.problems).toEqual([expect.stringMatching(/^console error: Start-up failed:/)]);
    } finally {
      await session.close();
    }
  });
});

test.describe('in Firefox ESR, one profile from the first start to a restart offline', () => {
  test.describe.configure({ mode: 'serial' });
  let profile: string;
  let session: FirefoxSession | null = null;

  test.beforeAll(() => {
    profile = mkdtempSync(path.join(tmpdir(), 'firefox-profile-'));
  });

  test.afterAll(async () => {
    await session?.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  test('a video and an activity download, unpack and play to the end, with the gift popup and its sound', async () => {
    test.setTimeout(150_000);
    session = await launchFirefox({ profile });
    const { page } = session;
    await recordMediaStarts(page);
    await startApp(page);
    await untilControlled(page);
    // A media element asks by range: the worker answers from its cache with the slice asked for.
    const answer = await page.evaluate(async () => {
      const response = await fetch('/assets/audios/bgm01.wav', {
        headers: { Range: 'bytes=100-199' },
      });
      return {
        status: response.status,
        range: response.headers.get('Content-Range'),
        length: (await response.arrayBuffer()).byteLength,
      };
    });
    expect(answer).toMatchObject({
      status: 206,
      range: expect.stringMatching(/^bytes 100-199\/\d+$/),
      length: 100,
    });

    await (await button(page, /^1권( |$)/, HOME)).click();
    await shown(page, BOOK, 20_000);
    await routesSettled(page);
    // Tile 1 is the first package's video (counting.mp4), tile 2 its activity (a zip).
    for (const index of [0, 1]) {
      await (await tile(page, index)).click();
      await tileInState(page, index, 'COMPLETE', 45_000);
    }

    let since = session.logs.length;
    await (await tile(page, 0)).click();
    await logged(session, 'onRequestTelvaPlayerLoadedResult: true', since);
    await shown(page, '[role="dialog"][aria-label="동영상"]');
    await waitingFor('the video data', () =>
      page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) > 0),
    );
    await page.evaluate(() => {
      const video = document.querySelector('video')!;
      video.currentTime = Math.max(0, video.duration - 0.3);
      void video.play();
    });
    await gone(page, '[role="dialog"][aria-label="동영상"]', 15_000);
    await shown(page, GIFT);
    await expect
      .poll(() => mediaStarts(page))
      .toContainEqual(expect.stringMatching(/\/assets\/audios\/zelugift\.mp3 played$/));
    await (await button(page, '닫기', GIFT)).click();
    await gone(page, GIFT);

    since = session.logs.length;
    await (await tile(page, 1)).click();
    await logged(session, 'onRequestLoadedResult: true', since);
    await shown(page, '[role="dialog"][aria-label="활동"]');
    // The activity's frame sits inside the host's box frame; it says it is over, as it does when
    // the child completes it.
    const activityFrame = () => page.frames().find((frame) => frame.parentFrame()?.parentFrame());
    await expect.poll(() => activityFrame() !== undefined).toBe(true);
    await expect
      .poll(() =>
        activityFrame()!.evaluate(() => typeof (window as { activity?: unknown }).activity),
      )
      .toBe('object');
    await activityFrame()!.evaluate(() =>
      (window as unknown as { activity: { finish(endPlay: boolean): void } }).activity.finish(true),
    );
    await gone(page, '[role="dialog"][aria-label="활동"]');

    // Tile 3 is a story video stored as ".mpu": the web host plays it from byte 512 on.
    await (await tile(page, 2)).click();
    await tileInState(page, 2, 'COMPLETE', 45_000);
    since = session.logs.length;
    await (await tile(page, 2)).click();
    await logged(session, 'onRequestTelvaPlayerLoadedResult: true', since);
    await waitingFor('the story video', () =>
      page.waitForFunction(() => (document.querySelector('video')?.duration ?? 0) > 0),
    );
    await page.evaluate(() => {
      const video = document.querySelector('video')!;
      video.currentTime = Math.max(0, video.duration - 0.3);
      void video.play();
    });
    await gone(page, '[role="dialog"][aria-label="동영상"]', 15_000);

    // The background music plays through the worker, answered by range.
    expect(await mediaStarts(page)).toContainEqual(
      expect.stringMatching(/\/assets\/audios\/bgm01\.wav played$/),
    );
    expectNoProblems(session);
  });

  test('a finger held on the kids lock opens the settings, and the storage page counts the downloads', async () => {
    test.setTimeout(60_000);
    const { page } = session!;
    await (await button(page, '나가기', BOOK)).tap();
    await shown(page, HOME);
    await routesSettled(page);
    await (await button(page, '설정', HOME)).tap();
    await shown(page, '[data-popup="kidslock"]');
    await routesSettled(page);
    const answer = Number(
      await page.$eval('.kidslock-box', (box) => box.getAttribute('data-answer')),
    );
    const marbles = await page.$$('.marble');
    await holdByFinger(page, marbles[answer], 3_400);
    await gone(page, '[data-popup="kidslock"]');
    await shown(page, '[data-popup="setting"]');
    await (await button(page, '저장 공간', '[data-popup="setting"]')).tap();
    await shown(page, '[data-popup="storage"] .storage-popup[data-busy="false"]');
    await shown(page, '[data-popup="storage"] .storage-row');
    const bytes = Number(
      await page.$eval('.storage-row[data-book="1"]', (row) => row.getAttribute('data-bytes')),
    );
    expect(bytes).toBeGreaterThan(0);
    expectNoProblems(session!);
    await session!.close();
    session = null;
  });

  test('a restart with no network reaches the home screen with the sticker and the contents kept', async () => {
    test.setTimeout(90_000);
    session = await launchFirefox({ profile, offline: true });
    const { page } = session;
    await startApp(page);
    expect(await controlled(page)).toBe(true);
    await (await button(page, /^1권( |$)/, HOME)).click();
    await shown(page, BOOK, 20_000);
    for (const index of [0, 1, 2]) await tileInState(page, index, 'COMPLETE');
    await (await button(page, '칭찬 스티커', BOOK)).click();
    await shown(page, '.praise-sticker-popup .sticker-item[data-slot="1"][data-owned="true"]');
    // With no network only the requests to the content server fail (Firefox reports each one).
    expectNoProblems(
      session,
      /Cross-Origin Request Blocked: .* at http:\/\/127\.0\.0\.1:\d+\/(api|v1)\/.*CORS request did not succeed/,
    );
  });
});

test.describe('in Firefox ESR, the app’s video player', () => {
  let harness: VideoHarness;

  test.beforeAll(async () => {
    harness = await serveVideoHarness({
      outName: `videoplayer_firefox_${new URL(E2E.appUrl).port}`,
      port: Number(new URL(E2E.appUrl).port) + 25,
    });
  });

  test.afterAll(async () => {
    await harness?.close();
  });

  test('plays a stored .mpu through the loopback address to the end', async () => {
    test.setTimeout(90_000);
    const session = await launchFirefox();
    try {
      const { page } = session;
      await page.goto(harness.url);
      await page.waitForFunction(() => document.title === 'ready');
      await untilControlled(page);
      await page.evaluate(
        (url) =>
          (
            window as unknown as {
              videoHarness: { download(u: string, p: string): Promise<number> };
            }
          ).videoHarness.download(url, '/contents/1/shapes_story.mpu'),
        `${E2E.apiUrl}/files/shapes_story.mpu`,
      );
      await page.evaluate(() =>
        (
          window as unknown as { videoHarness: { open(p: string, a: boolean): void } }
        ).videoHarness.open('/contents/1/shapes_story.mpu', true),
      );
      await shown(page, '[data-screen="videoplayer"]');
      await page.waitForFunction(
        () =>
          ((document.querySelector('[data-screen="videoplayer"] video') as HTMLVideoElement | null)
            ?.currentTime ?? 0) > 0.5,
        { timeout: 20_000 },
      );
      expect(
        await page.$eval(
          '[data-screen="videoplayer"] video',
          (v) => (v as HTMLVideoElement).currentSrc,
        ),
      ).toBe('http://127.0.0.1:8890//contents/1/shapes_story.mpu');
      // The clip ends by itself and the player closes.
      await gone(page, '[data-screen="videoplayer"]', 20_000);
      await shown(page, '[data-screen="harness-home"]');
      expectNoProblems(session);
    } finally {
      await session.close();
    }
  });
});
