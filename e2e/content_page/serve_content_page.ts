/**
 * Builds the content page (this folder) with Vite and serves it on 127.0.0.1, together with the
 * files of one folder under /files/ (with their length, as a content server sends them). Browser
 * tests and benchmarks of downloading, unpacking and playing drive the page with page.evaluate.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');

export interface ContentPageServer {
  url: string;
  close(): Promise<void>;
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};

function sendFile(response: http.ServerResponse, file: string): void {
  response.writeHead(200, {
    'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
    'Content-Length': statSync(file).size,
    'Cache-Control': 'no-store',
  });
  createReadStream(file).pipe(response);
}

function within(root: string, name: string): string | null {
  const file = path.resolve(root, `.${name}`);
  if (!file.startsWith(root + path.sep) || !existsSync(file) || !statSync(file).isFile())
    return null;
  return file;
}

/** Builds the page into `outName` below bench/out and serves it; `filesDir` backs /files/. */
export async function serveContentPage(
  options: { outName?: string; filesDir?: string } = {},
): Promise<ContentPageServer> {
  const outDir = path.join(repo, 'bench', 'out', options.outName ?? 'content_page');
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'warn',
    publicDir: false,
    define: { __APP_VERSION__: '"0.0.0"', __APP_BUILD_NUMBER__: '"0"' },
    build: { outDir, emptyOutDir: true, minify: false },
  });
  const filesDir = options.filesDir ? path.resolve(options.filesDir) : null;
  const server = http.createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file =
      filesDir && name.startsWith('/files/')
        ? within(filesDir, name.slice('/files'.length))
        : within(outDir, name === '/' ? '/index.html' : name);
    if (!file) response.writeHead(404).end();
    else sendFile(response, file);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
