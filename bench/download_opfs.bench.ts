/**
 * A content download in the browser (queue, HttpUtils streaming into a partial OPFS file, rename)
 * against a raw `fetch` piped straight into an OPFS file, for the same 50 MB file in the same run.
 * Goal: at least 0.9x the raw throughput.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, openContentBench } from './content_bench_support';

const here = path.dirname(fileURLToPath(import.meta.url));
const SIZE = 50 * 1024 * 1024;
const RUNS = 5;

/** Random bytes in the shape the app accepts as a video: an "ftyp" box, then one "mdat" box. */
function videoOfSize(size: number): Buffer {
  const file = randomBytes(size);
  file.writeUInt32BE(16, 0);
  file.write('ftypisom', 4, 'latin1');
  file.writeUInt32BE(0, 12);
  file.writeUInt32BE(size - 16, 16);
  file.write('mdat', 20, 'latin1');
  return file;
}

export async function run(): Promise<void> {
  const filesDir = path.join(here, 'out', 'download_files');
  const file = path.join(filesDir, 'big_video.mp4');
  mkdirSync(filesDir, { recursive: true });
  if (!existsSync(file)) writeFileSync(file, videoOfSize(SIZE));

  const bench = await openContentBench('content_page_download', filesDir);
  try {
    const { page, server } = bench;
    const url = `${server.url}files/big_video.mp4`;
    const ours: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      raw.push(await page.evaluate((u) => window.contentPage.timeRawDownload(u), url));
      ours.push(await page.evaluate((u) => window.contentPage.timeContentDownload(u), url));
    }
    const mbps = (ms: number) => (SIZE / 1048576 / (ms / 1000)).toFixed(0);
    const a = median(ours);
    const b = median(raw);
    console.log(
      `download [chromium, OPFS]: ours ${a.toFixed(0)} ms (${mbps(a)} MB/s), raw fetch pipeTo ${b.toFixed(0)} ms (${mbps(b)} MB/s), ` +
        `throughput ratio ${(b / a).toFixed(2)}x raw (goal >= 0.9x, medians of ${RUNS})`,
    );
  } finally {
    await bench.close();
  }
}
