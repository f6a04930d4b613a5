/**
 * Builds the video player harness (this folder) with the app's service worker and serves it on
 * 127.0.0.1. Files of one folder are served under /files/ with ranges, as an ordinary web server
 * sends videos, for comparisons with the loopback path.
 */
import { createReadStream, existsSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { serviceWorkerBuild } from '../../tools/service_worker_build.mjs';
import { parseRange } from '../../src/platform/byte_range';
import { sendFileFrom } from '../../tools/harness_page';
import { scriptText } from '../../tools/script_text.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');

/**
 * The address ends in a slash, so callers append paths such as `files/long_clip.mp4` directly.
 * `close` resolves once the server has stopped and its build output is deleted.
 */
export interface VideoHarness {
  url: string;
  close(): Promise<void>;
}

/**
 * A null span from `parseRange` means the whole file with status 200, a span means a 206 part, and
 * a range outside the file gets a 416 carrying only the size.
 */
function sendRange(file: string, request: http.IncomingMessage, response: http.ServerResponse) {
  const size = statSync(file).size;
  const span = parseRange(request.headers.range ?? null, size);
  if (span === 'unsatisfiable') {
    response.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
    return;
  }
  // The parsed end is inclusive and `end` here is exclusive: `bytes=100-199` gives 100 and 200, so
  // the length is 100 and Content-Range says 100-199 again.
  const { start, end } = span ? { start: span.start, end: span.end + 1 } : { start: 0, end: size };
  response.writeHead(span ? 206 : 200, {
    'Content-Type': 'video/mp4',
    'Content-Length': end - start,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    ...(span ? { 'Content-Range': `bytes ${start}-${end - 1}/${size}` } : {}),
  });
  // An empty file has `end` 0, and a read stream rejects an end of -1, so the response is finished
  // without one.
  if (end > start) createReadStream(file, { start, end: end - 1 }).pipe(response);
  else response.end();
}

export async function serveVideoHarness(options: {
  outName: string;
  port?: number;
  filesDir?: string;
}): Promise<VideoHarness> {
  // The build empties this folder and `close` deletes it, so harnesses running at the same time
  // need different `outName` values.
  const outDir = path.join(repo, 'bench', 'out', options.outName);
  await build({
    configFile: false,
    root: here,
    base: './',
    publicDir: path.join(repo, 'bundle'),
    logLevel: 'warn',
    define: { __APP_VERSION__: '"1.0.0"', __APP_BUILD_NUMBER__: '"1"' },
    build: { outDir, emptyOutDir: true, minify: false, chunkSizeWarningLimit: 4000 },
    plugins: [
      react(),
      scriptText(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: path.relative(here, path.join(repo, 'src')),
        filename: 'sw.ts',
        injectRegister: false,
        manifest: false,
        integration: serviceWorkerBuild,
        injectManifest: {
          globPatterns: ['index.html', 'assets/*.{js,css}'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        },
      }),
    ],
  });
  const filesDir = options.filesDir ? path.resolve(options.filesDir) : null;
  const server = http.createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (filesDir && name.startsWith('/files/')) {
      // The leading dot keeps the path relative: `/files/a.mp4` becomes `./a.mp4` below
      // `filesDir`. Without it, `path.resolve` would take `/a.mp4` as absolute and drop the
      // folder.
      const file = path.resolve(filesDir, `.${name.slice('/files'.length)}`);
      // The added separator stops a sibling folder whose name merely begins with that of
      // `filesDir` from matching.
      if (file.startsWith(filesDir + path.sep) && existsSync(file))
        sendRange(file, request, response);
      else response.writeHead(404).end();
      return;
    }
    if (!sendFileFrom(outDir, name === '/' ? '/index.html' : name, response))
      response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would hold back the callback of `server.close`. The output
        // folder goes last, when no request can still need it.
        server.closeAllConnections();
        server.close(() => resolve());
      }).then(() => rmSync(outDir, { recursive: true, force: true })),
  };
}
