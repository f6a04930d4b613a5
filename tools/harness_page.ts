/**
 * Builds a small test page of the app's real modules with Vite and serves it on 127.0.0.1. The
 * browser halves of the tests and benchmarks (storage, downloads, playing, the home screen) each
 * drive such a page with page.evaluate.
 */
import { createReadStream, existsSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { scriptText } from './script_text.mjs';

export interface HarnessPageOptions {
  /** The folder holding the page's index.html. */
  root: string;
  /** Where the page is built; one folder per run keeps parallel runs apart. */
  outDir: string;
  base?: string;
  /** Served at the page's root too; the app's asset bundle for pages that draw screens. */
  publicDir?: string | false;
  /** For pages that render React screens. */
  react?: boolean;
  port?: number;
  /** Answers requests of the test's own before the page's files; true when it answered. */
  routes?: (request: http.IncomingMessage, response: http.ServerResponse) => boolean;
  /** Deletes the build folder on close. */
  removeOnClose?: boolean;
}

export interface HarnessPage {
  url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
};

/** Sends the file at `name` below `root` with its length; false when there is none. */
export function sendFileFrom(root: string, name: string, response: http.ServerResponse): boolean {
  const file = path.resolve(root, `.${name}`);
  if (!file.startsWith(root + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
    return false;
  }
  response.writeHead(200, {
    'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    'Content-Length': statSync(file).size,
    'Cache-Control': 'no-store',
  });
  createReadStream(file).pipe(response);
  return true;
}

export async function serveHarnessPage(options: HarnessPageOptions): Promise<HarnessPage> {
  const outDir = path.resolve(options.outDir);
  await build({
    configFile: false,
    root: options.root,
    base: options.base ?? './',
    publicDir: options.publicDir ?? false,
    logLevel: 'warn',
    plugins: [scriptText(), ...(options.react ? [react()] : [])],
    define: { __APP_VERSION__: '"1.0.0"', __APP_BUILD_NUMBER__: '"1"' },
    build: { outDir, emptyOutDir: true, minify: false, chunkSizeWarningLimit: 4000 },
  });
  const server = http.createServer((request, response) => {
    if (options.routes?.(request, response)) return;
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (!sendFileFrom(outDir, name === '/' ? '/index.html' : name, response)) {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }).then(() => {
        if (options.removeOnClose) rmSync(outDir, { recursive: true, force: true });
      }),
  };
}
