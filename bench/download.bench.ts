/**
 * Content downloads: `HttpUtils.download` of a 64 MB file from a local server into the data
 * folder, against a raw `fetch` that only reads the same body, in the same run.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpUtils } from '../src/network/http_utils';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { installPlatform } from '../src/platform/platform';
import { addGoal, ms } from './summary';

/**
 * One constant sets the body length, the content-length header and the byte checks, so changing it
 * keeps them in step.
 */
const SIZE = 64 * 1024 * 1024;
const ROUNDS = 3;

export async function run(): Promise<void> {
  const body = Buffer.alloc(SIZE, 1);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-length': String(SIZE) });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which `address()` can give only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/file.mp4`;
  const platform = createNodePlatform();
  installPlatform(platform);
  const dir = await platform.fileSystem.getApplicationDocumentsDirectory();
  const saved = `${dir}/contents/file/file.mp4`;

  // Runs `once` ROUNDS times in turn and returns the shortest time in milliseconds: rounds of 90,
  // 70 and 80 give 70. A throw in one round ends the whole benchmark, so no figure comes from a
  // failed round.
  const best = async (once: () => Promise<void>) => {
    let fastest = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      await once();
      fastest = Math.min(fastest, performance.now() - start);
    }
    return fastest;
  };
  try {
    const raw = await best(async () => {
      const response = await fetch(url);
      const reader = response.body!.getReader();
      let bytes = 0;
      // Each piece is counted and dropped, so this side does no disk work.
      for (let piece = await reader.read(); !piece.done; piece = await reader.read())
        bytes += piece.value.length;
      if (bytes !== SIZE) throw new Error(`the raw fetch read ${bytes} bytes, not ${SIZE}`);
    });
    const download = await best(async () => {
      const utils = new HttpUtils();
      // An error passed to the listener would not stop the round by itself, so it is kept here and
      // thrown after the download returns.
      let failed: unknown;
      utils.listen(undefined, (error) => (failed = error));
      await utils.download(url, saved);
      if (failed) throw failed;
      // The figure counts only for a download that stored every byte.
      const stored = readFileSync(saved);
      if (!stored.equals(body))
        throw new Error(`the download stored ${stored.length} bytes, not the ${SIZE} sent`);
    });
    // Here `ms` is a duration and hides the imported formatter; 500 ms for 64 MB gives 128 MB/s.
    const mbps = (ms: number) => (SIZE / (1024 * 1024) / (ms / 1000)).toFixed(0);
    console.log(`download [node] raw fetch: ${raw.toFixed(0)} ms (${mbps(raw)} MB/s)`);
    console.log(
      `download [node] HttpUtils.download to disk: ${download.toFixed(0)} ms (${mbps(download)} MB/s), ` +
        `ratio ${(download / raw).toFixed(2)} × raw fetch`,
    );
    // With no limit to compare against, `met` is fixed at true and the ratio is only recorded.
    addGoal({
      figure: 'download to disk vs a raw fetch [node]',
      value: ms(download),
      reference: ms(raw),
      ratio: download / raw,
      goal: 'none (figure only)',
      met: true,
    });
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}
