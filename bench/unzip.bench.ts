/**
 * Unpacking an activity archive in the browser (our extraction onto OPFS) against the `unzip`
 * command on the same archive, to disk. Goal: at most 1.5x the command's time.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openContentBench, report } from './content_bench_support';

const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = 7;

/** About 20 MB in 250 entries, half of them compressible, in a few nested folders. */
function makeArchive(zipPath: string): void {
  const script = [
    'import random, sys, zipfile',
    'rng = random.Random(7)',
    'with zipfile.ZipFile(sys.argv[1], "w", zipfile.ZIP_DEFLATED) as z:',
    '    for i in range(250):',
    '        name = f"activity/part{i % 5}/file{i:03d}." + ("bin" if i % 2 else "txt")',
    '        if i % 2:',
    '            data = rng.randbytes(80_000)',
    '        else:',
    '            data = (" ".join(str(rng.randrange(1000)) for _ in range(20_000))).encode()[:80_000]',
    '        z.writestr(name, data)',
  ].join('\n');
  execFileSync('python3', ['-c', script, zipPath]);
}

export async function run(): Promise<void> {
  const filesDir = path.join(here, 'out', 'unzip_files');
  const zipPath = path.join(filesDir, 'bench.zip');
  mkdirSync(filesDir, { recursive: true });
  if (!existsSync(zipPath)) makeArchive(zipPath);
  const unzipDir = path.join(here, 'out', 'unzip_reference');

  const bench = await openContentBench('content_page_unzip', filesDir);
  try {
    const { page, server } = bench;
    await page.evaluate(
      (url) => window.contentPage.storeArchive(url, '/bench/bench.zip'),
      `${server.url}files/bench.zip`,
    );
    const ours: number[] = [];
    const reference: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      ours.push(
        await page.evaluate(() =>
          window.contentPage.timeExtraction('/bench/bench.zip', '/bench/out'),
        ),
      );
      rmSync(unzipDir, { recursive: true, force: true });
      const start = performance.now();
      execFileSync('unzip', ['-q', '-o', zipPath, '-d', unzipDir]);
      reference.push(performance.now() - start);
      floor.push(await page.evaluate(() => window.contentPage.timeOpfsWrites(250, 80_000)));
    }
    report('unzip: extraction vs the unzip command', ours, reference, '<= 1.5x');
    // What OPFS alone needs for as many files, written all at once with nothing to inflate.
    report(
      'unzip: the OPFS floor (250 bare file writes) vs the unzip command',
      floor,
      reference,
      'none',
    );
  } finally {
    await bench.close();
    rmSync(unzipDir, { recursive: true, force: true });
  }
}
