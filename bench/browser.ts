/**
 * Builds the storage harness page (bench/harness) and serves it on 127.0.0.1, for the browser
 * halves of the storage tests and benchmarks.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveHarnessPage, type HarnessPage } from '../tools/harness_page';

const here = path.dirname(fileURLToPath(import.meta.url));

export type HarnessServer = HarnessPage;

export function serveHarness(): Promise<HarnessServer> {
  return serveHarnessPage({
    root: path.join(here, 'harness'),
    outDir: path.join(here, 'out', `harness-${process.pid}-${Date.now()}`),
    removeOnClose: true,
  });
}
