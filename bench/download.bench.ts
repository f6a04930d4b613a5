/**
 * Content downloads: `HttpUtils.download` of a 64 MB file from a local server into the data
 * folder, against a raw `fetch` that only reads the same body, in the same run.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpUtils } from '../src/network/http_utils';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { installPlatform } from '../src/platform/platform';

const SIZE = 64 * 1024 * 1024;
const ROUNDS = 3;

export async function run(): Promise<void> {
  const body = Buffer.alloc(SIZE, 1);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-length': String(SIZE) });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/file.mp4`;
  const platform = createNodePlatform();
  installPlatform(platform);
  const dir = await platform.fileSystem.getApplicationDocumentsDirectory();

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
      while (!(await reader.read()).done);
    });
    const download = await best(async () => {
      const utils = new HttpUtils();
      let failed: unknown;
      utils.listen(undefined, (error) => (failed = error));
      await utils.download(url, `${dir}/contents/file/file.mp4`);
      if (failed) throw failed;
    });
    const mbps = (ms: number) => (SIZE / (1024 * 1024) / (ms / 1000)).toFixed(0);
    console.log(`download [node] raw fetch: ${raw.toFixed(0)} ms (${mbps(raw)} MB/s)`);
    console.log(
      `download [node] HttpUtils.download to disk: ${download.toFixed(0)} ms (${mbps(download)} MB/s), ` +
        `ratio ${(download / raw).toFixed(2)} × raw fetch`,
    );
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}
