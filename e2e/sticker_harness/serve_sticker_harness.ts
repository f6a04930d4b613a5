/**
 * Builds the sticker harness page (with the asset bundle as its public folder) and serves it on
 * 127.0.0.1, for the sticker tests.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveHarnessPage, type HarnessPage } from '../../tools/harness_page';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');

export type StickerHarness = HarnessPage;

/** Builds into bench/out/sticker_harness-<tag>, so parallel runs never share a folder. */
export function serveStickerHarness(tag: string, port = 0): Promise<StickerHarness> {
  return serveHarnessPage({
    root: here,
    outDir: path.join(repo, 'bench', 'out', `sticker_harness-${tag}`),
    base: '/',
    publicDir: path.join(repo, 'bundle'),
    react: true,
    port,
    removeOnClose: true,
  });
}
