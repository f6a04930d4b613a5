/**
 * Builds the home-screen harness page (with the asset bundle as its public folder) and serves it
 * on 127.0.0.1, for the home screen's end-to-end tests and its frame-rate benchmark.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveHarnessPage, type HarnessPage } from '../../tools/harness_page';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');

export type HomeHarness = HarnessPage;

/** Builds into bench/out/home_harness-<tag> (one folder per user, so parallel runs never clash). */
export function serveHomeHarness(tag: string, port = 0): Promise<HomeHarness> {
  return serveHarnessPage({
    root: here,
    outDir: path.join(repo, 'bench', 'out', `home_harness-${tag}`),
    base: '/',
    publicDir: path.join(repo, 'bundle'),
    react: true,
    port,
  });
}
