/**
 * `npx tsx bench/answer_bytes.ts`: the bytes on the wire of the three answers every start of the
 * app asks for (version, event, catalogue) from the reference server with the sample catalogue,
 * headers and body, brotli as a browser asks, and the catalogue's size as it is.
 */
import { statSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/server';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const contentDir = path.join(repo, 'server/content');
const DEVICE = '0123456789ABCDEF0123456789ABCDEF';
const PATHS = [
  `/v1/rudoapp/MathZelu/1.0.0/G/${DEVICE}?locale=ko`,
  `/v1/rudoevent/MathZelu/1.0.0/G/${DEVICE}`,
  `/v1/rudoapp/data/pkg2/MathZelu/G/${DEVICE}/0?locale=ko`,
];

/** Bytes of one answer as they came over its own socket: status line, headers and body. */
function wireBytes(base: string, urlPath: string): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        path: urlPath,
        agent: false,
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.socket.bytesRead));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const server = await startServer({
  contentDir,
  port: 0,
  lookupPort: 0,
  log: () => {},
  pushRateLimit: null,
});
try {
  let total = 0;
  for (const urlPath of PATHS) {
    // The first answer of each is compressed then; the second comes from memory, as most do.
    await wireBytes(server.apiUrl, urlPath);
    const bytes = await wireBytes(server.apiUrl, urlPath);
    total += bytes;
    console.log(`${urlPath.split('?')[0]}: ${bytes} bytes`);
  }
  const catalogue = statSync(path.join(contentDir, 'catalogue.json')).size;
  console.log(
    `three answers: ${(total / 1024).toFixed(1)} KB on the wire (brotli); catalogue.json is ${(catalogue / 1024).toFixed(0)} KB as it is`,
  );
} finally {
  await server.close();
}
