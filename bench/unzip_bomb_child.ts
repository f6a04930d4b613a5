/**
 * One extraction in a process of its own, so that its peak memory is its own: unpacks the archive
 * given on the command line into a fresh temp folder on Node and prints, as JSON, how it ended
 * and the process's peak resident memory. "uncapped" lifts the size caps, to measure the streamed
 * write itself.
 */
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { extractZipToDirectory } from '../src/data/content_unzip';
import { createNodeFileSystem, makeTempDir } from '../src/platform/node/node_file_system';

/**
 * This process's own peak resident memory, in MB. On Linux that is the `VmHWM` line of
 * /proc/self/status: `resourceUsage().maxRSS` also counts the pages of the parent that this
 * process was forked from, so it reports at least the bench runner's own size.
 */
function peakRssMB(): number {
  try {
    const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (line) return Number(line[1]) / 1024;
  } catch {
    // Not Linux: the counter that the platform has.
  }
  return process.resourceUsage().maxRSS / 1024;
}

const [zipPath, mode] = process.argv.slice(2);
const root = makeTempDir('mathzelu-bomb-');
const files = createNodeFileSystem(root);
const target = path.join(root, 'activity');
await files.mkdir(target);
const start = performance.now();
let outcome: string;
try {
  const caps = mode === 'uncapped' ? { maxEntryBytes: 2 ** 31, maxUnpackedBytes: 2 ** 31 } : {};
  await extractZipToDirectory(files, target, zipPath, caps);
  outcome = 'unpacked';
} catch (error) {
  outcome = `failed: ${(error as Error).message}`;
} finally {
  rmSync(root, { recursive: true, force: true });
}
console.log(
  JSON.stringify({
    outcome,
    ms: performance.now() - start,
    peakRssMB: peakRssMB(),
  }),
);
