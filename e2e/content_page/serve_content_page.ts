/**
 * Builds the content page (this folder) and serves it on 127.0.0.1, together with the files of
 * one folder under /files/ (with their length, as a content server sends them). Browser tests and
 * benchmarks of downloading, unpacking and playing drive the page with page.evaluate.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sendFileFrom, serveHarnessPage, type HarnessPage } from '../../tools/harness_page';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');

export type ContentPageServer = HarnessPage;

/** Builds the page into `outName` below bench/out and serves it; `filesDir` backs /files/. */
export function serveContentPage(
  options: { outName?: string; filesDir?: string } = {},
): Promise<ContentPageServer> {
  const filesDir = options.filesDir ? path.resolve(options.filesDir) : null;
  return serveHarnessPage({
    root: here,
    outDir: path.join(repo, 'bench', 'out', options.outName ?? 'content_page'),
    routes: (request, response) => {
      const name = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      if (!filesDir || !name.startsWith('/files/')) return false;
      if (!sendFileFrom(filesDir, name.slice('/files'.length), response)) {
        response.writeHead(404).end();
      }
      return true;
    },
  });
}
