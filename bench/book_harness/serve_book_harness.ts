/**
 * Builds the book-screen harness page (with the asset bundle as its public folder) and serves it
 * on 127.0.0.1, with "/files/big.mp4": `size` bytes with their length (the given `body`, or
 * an MP4 video made here), sent at a steady `rate` so that the download lasts for the whole
 * measurement; and any `files` of the caller's at "/files/<name>", sent at once.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveHarnessPage, type HarnessPage } from '../../tools/harness_page';
import { videoOf } from '../../tools/testing/video_fixture';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');

export interface BigFile {
  /** Bytes. */
  size: number;
  /** Bytes a second. */
  rate: number;
  /** What is sent, `size` bytes long; an MP4 video of that size when absent. */
  body?: Buffer;
  files?: Record<string, Buffer>;
}

const CHUNK = 64 * 1024;

/** The bytes "/files/big.mp4" sends: an MP4 file of `size` bytes, an "ftyp" box and an "mdat" box. */
export function bigVideo(size: number): Buffer {
  return videoOf('big.mp4', size, 7, true);
}

export function serveBookHarness(tag: string, big: BigFile): Promise<HarnessPage> {
  const body = big.body ?? bigVideo(big.size);
  return serveHarnessPage({
    root: here,
    outDir: path.join(repo, 'bench', 'out', `book_harness-${tag}`),
    base: '/',
    publicDir: path.join(repo, 'bundle'),
    react: true,
    routes: (request, response) => {
      const name = request.url?.split('?')[0].replace(/^\/files\//, '');
      const file = name === undefined ? undefined : big.files?.[name];
      if (file) {
        response.writeHead(200, { 'Content-Length': file.length, 'Cache-Control': 'no-store' });
        response.end(file);
        return true;
      }
      if (!request.url?.startsWith('/files/big.mp4')) return false;
      response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': big.size });
      let sent = 0;
      const every = (CHUNK / big.rate) * 1000;
      const timer = setInterval(() => {
        const piece = Math.min(CHUNK, big.size - sent);
        if (piece <= 0 || response.destroyed) {
          clearInterval(timer);
          response.end();
          return;
        }
        response.write(body.subarray(sent, sent + piece));
        sent += piece;
      }, every);
      response.on('close', () => clearInterval(timer));
      return true;
    },
  });
}
