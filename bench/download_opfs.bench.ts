/**
 * A content download in the browser (queue, HttpUtils streaming into a partial OPFS file, rename)
 * against its floor, measured in the same run: the slower of a bare `fetch` that only reads the
 * same 50 MB and bare OPFS writes of as many bytes. Goal: at most 1.25x the floor. Every
 * download must store exactly the bytes the server sent, or the benchmark fails. A raw `fetch`
 * piped straight into an OPFS file is shown beside.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, openContentBench } from './content_bench_support';
import { addGoal, ms } from './summary';

const here = path.dirname(fileURLToPath(import.meta.url));
const SIZE = 50 * 1024 * 1024;
const RUNS = 7;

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
  if (!existsSync(file) || statSync(file).size !== SIZE) writeFileSync(file, videoOfSize(SIZE));
  const expected = createHash('sha256').update(readFileSync(file)).digest('hex');

  const bench = await openContentBench('content_page_download', filesDir);
  try {
    const { page, server } = bench;
    const url = `${server.url}files/big_video.mp4`;
    const ours: number[] = [];
    const raw: number[] = [];
    const read: number[] = [];
    const write: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      // The bare read right before ours, on the same network; the disk-heavy measurements after
      // them, with a pause so that the next run starts on a settled disk.
      const fetched = await page.evaluate((u) => window.contentPage.timeFetchRead(u), url);
      if (fetched.bytes !== SIZE) throw new Error(`the bare fetch read ${fetched.bytes} bytes`);
      read.push(fetched.ms);
      const download = await page.evaluate((u) => window.contentPage.timeContentDownload(u), url);
      if (download.sha256 !== expected)
        throw new Error('the download did not store the bytes the server sent');
      ours.push(download.ms);
      write.push(await page.evaluate((n) => window.contentPage.timeOpfsFileWrite(n), SIZE));
      raw.push(await page.evaluate((u) => window.contentPage.timeRawDownload(u), url));
      await page.waitForTimeout(500);
    }
    const mbps = (ms: number) => (SIZE / 1048576 / (ms / 1000)).toFixed(0);
    const spread = (values: number[]) =>
      `${Math.min(...values).toFixed(0)}/${median(values).toFixed(0)}/${Math.max(...values).toFixed(0)} ms`;
    // The floor: the slower of the two things a download must do, in the same run.
    const floors = read.map((ms, i) => Math.max(ms, write[i]));
    const a = median(ours);
    const floor = median(floors);
    console.log(
      `download [chromium, OPFS, 50 MB] min/median/max of ${RUNS}: ours ${spread(ours)} (${mbps(a)} MB/s); ` +
        `bare fetch read ${spread(read)}, bare OPFS write ${spread(write)}, floor (the slower of the two) ${spread(floors)}; ` +
        `raw fetch pipeTo ${spread(raw)}`,
    );
    console.log(
      `download ours/floor ${(a / floor).toFixed(2)}x (goal <= 1.25x): ${a / floor <= 1.25 ? 'met' : 'NOT met'}`,
    );
    addGoal({
      figure: 'download 50 MB into OPFS vs the floor [chromium]',
      value: ms(a),
      reference: ms(floor),
      ratio: a / floor,
      goal: '<= 1.25x',
      met: a / floor <= 1.25,
    });
  } finally {
    await bench.close();
  }
}
