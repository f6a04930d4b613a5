/**
 * A 200 MB ".mpu" lesson video played on the player screen through the loopback address (the
 * service worker streaming it from OPFS), against the same MP4 played from an ordinary web server
 * of the same origin. Goals: the page's memory grows by at most 32 MB while the big video plays,
 * and a seek to its middle starts playing within 1.5x the time of the same seek on the plain MP4.
 * Memory is the JS heap after a garbage collection, of the page and of its service worker, each
 * second while the video plays for 12 s with a seek to its middle halfway.
 *
 * The video is made here with Debian's ffmpeg (apt-get install ffmpeg) and kept in bench/out.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../tools/chromium.mjs';
import { serveVideoHarness } from '../e2e/videoplayer_harness/serve_videoplayer_harness';
import { median } from './content_bench_support';
import { addGoal, ms } from './summary';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = 100;
/** 17 Mbit/s for 100 s: a little over 200 MiB. */
const BITRATE = '17M';
const RUNS = 5;
const MB = 1024 * 1024;

function makeVideo(file: string): void {
  if (existsSync(file) && statSync(file).size >= 200 * MB) return;
  mkdirSync(path.dirname(file), { recursive: true });
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  } catch {
    throw new Error('The video benchmark makes its video with ffmpeg: apt-get install ffmpeg');
  }
  execFileSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=25:duration=${SECONDS}`],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25'],
      ...['-b:v', BITRATE, '-minrate', BITRATE, '-maxrate', BITRATE, '-bufsize', BITRATE],
      ...['-x264-params', 'nal-hrd=cbr:force-cfr=1', '-movflags', '+faststart', file],
    ],
    { stdio: 'inherit' },
  );
}

/**
 * The JS heap of the page's service worker, through the page's DevTools session (the worker runs
 * the loopback server, so a server that read whole files would show here).
 */
async function workerHeap(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfos } = (await cdp.send('Target.getTargets' as never)) as {
    targetInfos: Array<{ targetId: string; type: string }>;
  };
  const worker = targetInfos.find((target) => target.type === 'service_worker');
  if (!worker) throw new Error('The page has no service worker.');
  const { sessionId } = (await cdp.send(
    'Target.attachToTarget' as never,
    {
      targetId: worker.targetId,
      flatten: false,
    } as never,
  )) as { sessionId: string };
  let nextId = 1;
  const ask = <T>(method: string): Promise<T> =>
    new Promise((resolve) => {
      const id = nextId++;
      const heard = (event: { message: string }) => {
        const message = JSON.parse(event.message) as { id?: number; result: T };
        if (message.id !== id) return;
        cdp.off('Target.receivedMessageFromTarget' as never, heard as never);
        resolve(message.result);
      };
      cdp.on('Target.receivedMessageFromTarget' as never, heard as never);
      void cdp.send(
        'Target.sendMessageToTarget' as never,
        {
          sessionId,
          message: JSON.stringify({ id, method }),
        } as never,
      );
    });
  return async () => {
    await ask('HeapProfiler.collectGarbage');
    return (await ask<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize;
  };
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

export async function run(): Promise<void> {
  const filesDir = path.join(here, 'out', 'video_files');
  const video = path.join(filesDir, 'big.mp4');
  makeVideo(video);
  const size = statSync(video).size;

  const harness = await serveVideoHarness({ outName: `video_bench_${process.pid}`, filesDir });
  const profile = mkdtempSync(path.join(tmpdir(), 'mathzelu-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 1280, height: 800 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(harness.url);
    await page.waitForFunction(() => document.title === 'ready');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const workerBytes = await workerHeap(page);
    const plainUrl = `${harness.url}files/big.mp4`;
    const stored = await page.evaluate(
      (u) => window.videoHarness.downloadStreamed(u, '/contents/big.mpu', true),
      plainUrl,
    );
    if (stored !== size + 512) throw new Error(`stored ${stored} bytes of ${size + 512}`);

    const open = async (videoPath: string) => {
      await page.evaluate((p) => window.videoHarness.open(p, true), videoPath);
      await page.waitForFunction(() => (window.videoHarness.position() ?? 0) > 300);
    };
    /** Fails unless the shown video has played on from a point past its middle. */
    const playedPastMiddle = async (videoPath: string) => {
      const [at, duration] = await page.evaluate(() => [
        window.videoHarness.position(),
        (document.querySelector('video')?.duration ?? 0) * 1000,
      ]);
      if (!(duration > 0 && at > duration / 2))
        throw new Error(`${videoPath} did not play past its middle (${at} of ${duration} ms)`);
    };
    const closePlayer = async () => {
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => document.querySelector('video') === null);
    };

    // Memory while the big video plays, with a seek to its middle: through the loopback path,
    // and for comparison from the plain file.
    const playAndMeasure = async (videoPath: string) => {
      const heapBefore = await heapBytes(page);
      const workerBefore = await workerBytes();
      let heap = 0;
      let worker = 0;
      await open(videoPath);
      for (let second = 0; second < 12; second += 1) {
        if (second === 6) await page.evaluate(() => window.videoHarness.timeSeekToMiddle());
        await page.waitForTimeout(1000);
        heap = Math.max(heap, (await heapBytes(page)) - heapBefore);
        worker = Math.max(worker, (await workerBytes()) - workerBefore);
      }
      await playedPastMiddle(videoPath);
      await closePlayer();
      return { heap, worker };
    };
    const loopbackMemory = await playAndMeasure('/contents/big.mpu');
    const plainMemory = await playAndMeasure(plainUrl);

    const loopback: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      await open('/contents/big.mpu');
      loopback.push(await page.evaluate(() => window.videoHarness.timeSeekToMiddle()));
      await playedPastMiddle('/contents/big.mpu');
      await closePlayer();
      await open(plainUrl);
      plain.push(await page.evaluate(() => window.videoHarness.timeSeekToMiddle()));
      await playedPastMiddle(plainUrl);
      await closePlayer();
    }
    const a = median(loopback);
    const b = median(plain);
    const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
    console.log(
      `video loopback [chromium, ${(size / MB).toFixed(0)} MB .mpu]: page memory growth while ` +
        `playing ${mb(loopbackMemory.heap)} (goal <= 32 MB), plain .mp4 ${mb(plainMemory.heap)}; ` +
        `service worker ${mb(loopbackMemory.worker)}, plain .mp4 ${mb(plainMemory.worker)}`,
    );
    console.log(
      `video loopback seek to the middle: loopback ${a.toFixed(0)} ms, plain .mp4 same origin ` +
        `${b.toFixed(0)} ms (medians of ${RUNS}), ratio ${(a / b).toFixed(2)}x (goal <= 1.5x)`,
    );
    addGoal({
      figure: 'video loopback, page memory growth while playing [chromium]',
      value: mb(loopbackMemory.heap),
      reference: mb(plainMemory.heap),
      ratio: null,
      goal: '<= 32 MB',
      met: loopbackMemory.heap <= 32 * MB,
    });
    addGoal({
      figure: 'video loopback, seek to the middle vs a plain .mp4 [chromium]',
      value: ms(a),
      reference: ms(b),
      ratio: a / b,
      goal: '<= 1.5x',
      met: a / b <= 1.5,
    });
  } finally {
    await context.close();
    await harness.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
