/**
 * Builds the content page (this folder) and serves it on 127.0.0.1, together with the files of
 * one folder under /files/, as a content server sends them: with their length, a strong ETag,
 * and ranges (`Range: bytes=N-`, honoured when `If-Range` names the current ETag). Browser tests
 * and benchmarks of downloading, unpacking and playing drive the page with page.evaluate.
 *
 * A test can make a file misbehave on purpose (`misbehave`): its next answer stops after N bytes
 * and sends nothing more until the client goes away, or its answers leave the length out.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveHarnessPage, type HarnessPage } from '../../tools/harness_page';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');

/** One request for a file, as the server saw it. */
export interface FileRequest {
  name: string;
  range?: string;
  ifRange?: string;
  status: number;
}

/** What files answer unlike a good server; by file name. */
export interface Misbehaviour {
  /** The next answer sends this many bytes of its body, then waits until the client leaves. */
  stall: Map<string, number>;
  /** Answers without a length. */
  unsized: Set<string>;
}

export interface ContentPageServer extends HarnessPage {
  /** The file requests in the order they came. */
  readonly requests: FileRequest[];
  readonly misbehave: Misbehaviour;
}

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.mpu': 'application/octet-stream',
  '.zip': 'application/zip',
};

function sendFile(
  root: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
  log: FileRequest[],
  misbehave: Misbehaviour,
): void {
  const url = new URL(request.url ?? '/', 'http://x');
  const name = decodeURIComponent(url.pathname).slice('/files'.length);
  const file = path.resolve(root, `.${name}`);
  const entry: FileRequest = {
    name: name.slice(1),
    range: request.headers.range,
    ifRange: request.headers['if-range'] as string | undefined,
    status: 404,
  };
  log.push(entry);
  if (!file.startsWith(root + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
    response.writeHead(404).end();
    return;
  }
  const { size, mtimeMs } = statSync(file);
  const etag = `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
  const asked = /^bytes=(\d+)-$/.exec(entry.range ?? '');
  const start =
    asked && (!entry.ifRange || entry.ifRange === etag) && Number(asked[1]) < size
      ? Number(asked[1])
      : 0;
  const headers: Record<string, string | number> = {
    'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
    'Accept-Ranges': 'bytes',
    ETag: etag,
  };
  if (!misbehave.unsized.has(entry.name)) headers['Content-Length'] = size - start;
  entry.status = asked && start > 0 ? 206 : 200;
  if (entry.status === 206) headers['Content-Range'] = `bytes ${start}-${size - 1}/${size}`;
  response.writeHead(entry.status, headers);
  const stall = misbehave.stall.get(entry.name);
  misbehave.stall.delete(entry.name);
  const end = stall === undefined ? size - 1 : Math.min(size, start + stall) - 1;
  const body = createReadStream(file, { start, end });
  // A stalled answer ends only when the client goes away.
  body.pipe(response, { end: stall === undefined });
}

/** Builds the page into `outName` below bench/out and serves it; `filesDir` backs /files/. */
export async function serveContentPage(
  options: { outName?: string; filesDir?: string; port?: number } = {},
): Promise<ContentPageServer> {
  const filesDir = options.filesDir ? path.resolve(options.filesDir) : null;
  const requests: FileRequest[] = [];
  const misbehave: Misbehaviour = { stall: new Map(), unsized: new Set() };
  const page = await serveHarnessPage({
    root: here,
    outDir: path.join(repo, 'bench', 'out', options.outName ?? 'content_page'),
    port: options.port,
    routes: (request, response) => {
      const name = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      if (!filesDir || !name.startsWith('/files/')) return false;
      sendFile(filesDir, request, response, requests, misbehave);
      return true;
    },
  });
  return { ...page, requests, misbehave };
}
