/**
 * Builds the activity harness into a temp folder and serves it on 127.0.0.1 with one activity:
 * "/list" names its files, "/activity/NAME" gives each from `activity` as it is at the time of
 * the request (a test may fill it in after the server has started), anything else comes from the
 * built harness.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { scriptText } from '../../tools/script_text.mjs';

export interface ActivityHarness {
  readonly port: number;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

export async function serveActivityHarness(
  tag: string,
  activity: Record<string, string>,
): Promise<ActivityHarness> {
  const work = mkdtempSync(path.join(tmpdir(), `${tag}-`));
  const built = path.join(work, 'harness');
  await build({
    configFile: false,
    root: path.resolve('e2e/activity_harness'),
    base: './',
    logLevel: 'warn',
    plugins: [scriptText()],
    build: { outDir: built, emptyOutDir: true },
  });
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/list') {
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify({ base: '/activity/', files: Object.keys(activity) }));
      return;
    }
    const name = url.pathname.replace(/^\/activity\//, '');
    if (url.pathname.startsWith('/activity/') && name in activity) {
      response.end(activity[name]);
      return;
    }
    const file = path.join(built, url.pathname === '/' ? 'index.html' : url.pathname);
    if (!file.startsWith(built) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.statusCode = 404;
      response.end();
      return;
    }
    response.setHeader('Content-Type', TYPES[path.extname(file)] ?? 'application/octet-stream');
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: async () => {
      await new Promise((resolve) => server.close(resolve));
      rmSync(work, { recursive: true, force: true });
    },
  };
}
