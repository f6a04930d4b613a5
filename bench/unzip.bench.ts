/**
 * Unpacking activity archives in the browser (our extraction onto OPFS), three workloads, each
 * checked file by file against the archive (SHA-256 of every unpacked file) before its figure:
 * - mixed: 250 entries of 80 KB, half compressible, against bare OPFS writes of as many files of
 *   their size plus zlib's time to inflate the entries on Node, both measured in this run
 *   (goal <= 1.5x). The `unzip` command to disk is printed beside it as a figure only: the bare
 *   OPFS writes alone take 1.6x to 1.9x what the command does (the floor's own row), since each
 *   new file costs a round trip to the browser's storage process, so no code in a page could
 *   meet a goal against the command. The goal against the floor still catches what we add above
 *   it (inflating on the page's thread again, writes one at a time);
 * - large: five 10 MB deflated entries, against bare OPFS writes of the same bytes plus zlib's
 *   time to inflate them on Node, both measured in this run (goal <= 1.5x);
 * - small: 2,000 small files, against bare OPFS writes of as many files of their size
 *   (goal <= 1.25x).
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateRawSync } from 'node:zlib';
import { entryData, readZipDirectory } from '../src/data/zip_directory';
import { median, openContentBench, report, type ContentBench } from './content_bench_support';

const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = 7;

const ARCHIVES = {
  /** About 20 MB in 250 entries, half of them compressible, in a few nested folders. */
  'mixed.zip': [
    'for i in range(250):',
    '    name = f"activity/part{i % 5}/file{i:03d}." + ("bin" if i % 2 else "txt")',
    '    z.writestr(name, rng.randbytes(80_000) if i % 2 else text(80_000))',
  ],
  'large.zip': ['for i in range(5):', '    z.writestr(f"video/part{i}.txt", text(10_000_000))'],
  'small.zip': [
    'for i in range(2000):',
    '    z.writestr(f"img/{i % 20}/{i:04d}.svg", text(2_000))',
  ],
} as const;

function makeArchive(zipPath: string, body: readonly string[]): void {
  const script = [
    'import random, sys, zipfile',
    'rng = random.Random(7)',
    'def text(n): return (" ".join(str(rng.randrange(1000)) for _ in range(n // 3))).encode()[:n]',
    'with zipfile.ZipFile(sys.argv[1], "w", zipfile.ZIP_DEFLATED) as z:',
    ...body.map((line) => `    ${line}`),
  ].join('\n');
  execFileSync('python3', ['-c', script, zipPath]);
}

/** The archive's files as zlib unpacks them: SHA-256 by path, and zlib's time for all. */
function expected(zipPath: string): { digests: Record<string, string>; zlibMs: number } {
  const data = new Uint8Array(readFileSync(zipPath));
  const digests: Record<string, string> = {};
  let zlibMs = 0;
  for (const entry of readZipDirectory(data)) {
    if (entry.isFolder) continue;
    const packed = entryData(data, entry);
    const start = performance.now();
    const bytes = entry.method === 8 ? inflateRawSync(packed) : packed;
    zlibMs += performance.now() - start;
    digests[entry.name] = createHash('sha256').update(bytes).digest('hex');
  }
  return { digests, zlibMs };
}

/** Extracts `name` RUNS times; checks the files of the first run. */
async function timeOurs(bench: ContentBench, name: string, want: Record<string, string>) {
  const { page } = bench;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    times.push(
      await page.evaluate(
        (zip) => window.contentPage.timeExtraction(zip, '/bench/out'),
        `/bench/${name}`,
      ),
    );
    if (i > 0) continue;
    const got = await page.evaluate(() => window.contentPage.digestTree('/bench/out'));
    const wrong = Object.keys({ ...want, ...got }).filter((file) => want[file] !== got[file]);
    if (wrong.length > 0)
      throw new Error(
        `unzip ${name}: ${wrong.length} files differ from the archive, first ${wrong[0]}`,
      );
  }
  return times;
}

export async function run(): Promise<void> {
  const filesDir = path.join(here, 'out', 'unzip_files');
  mkdirSync(filesDir, { recursive: true });
  for (const [name, body] of Object.entries(ARCHIVES)) {
    const zipPath = path.join(filesDir, name);
    if (!existsSync(zipPath)) makeArchive(zipPath, body);
  }
  const unzipDir = path.join(here, 'out', 'unzip_reference');

  const bench = await openContentBench('content_page_unzip', filesDir);
  try {
    const { page, server } = bench;
    for (const name of Object.keys(ARCHIVES))
      await page.evaluate(
        ([url, zip]) => window.contentPage.storeArchive(url, zip),
        [`${server.url}files/${name}`, `/bench/${name}`],
      );

    // Mixed entries against bare writes of as many files plus zlib's inflating, and, as a
    // figure, against the unzip command.
    const mixed = expected(path.join(filesDir, 'mixed.zip'));
    const ours = await timeOurs(bench, 'mixed.zip', mixed.digests);
    const reference: number[] = [];
    const floor: number[] = [];
    const mixedZlib: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      rmSync(unzipDir, { recursive: true, force: true });
      const start = performance.now();
      execFileSync('unzip', ['-q', '-o', path.join(filesDir, 'mixed.zip'), '-d', unzipDir]);
      reference.push(performance.now() - start);
      floor.push(await page.evaluate(() => window.contentPage.timeOpfsWrites(250, 80_000)));
      mixedZlib.push(expected(path.join(filesDir, 'mixed.zip')).zlibMs);
    }
    console.log(
      `unzip: mixed entries: bare OPFS writes ${median(floor).toFixed(1)} ms, zlib on Node ${median(mixedZlib).toFixed(1)} ms`,
    );
    report(
      'unzip: mixed entries vs bare OPFS writes + zlib',
      ours,
      floor.map((ms, i) => ms + mixedZlib[i]),
      '<= 1.5x',
    );
    report('unzip: mixed entries vs the unzip command', ours, reference, 'none (figure only)');
    report(
      'unzip: the OPFS floor (250 bare file writes) vs the unzip command',
      floor,
      reference,
      'none (figure only)',
    );

    // Large entries against bare writes of their bytes plus zlib's inflating.
    const large = expected(path.join(filesDir, 'large.zip'));
    const largeOurs = await timeOurs(bench, 'large.zip', large.digests);
    const largeFloor: number[] = [];
    const zlib: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      zlib.push(expected(path.join(filesDir, 'large.zip')).zlibMs);
      largeFloor.push(await page.evaluate(() => window.contentPage.timeOpfsWrites(5, 10_000_000)));
    }
    const floorPlusZlib = largeFloor.map((ms, i) => ms + zlib[i]);
    console.log(
      `unzip: large entries: bare OPFS writes ${median(largeFloor).toFixed(1)} ms, zlib on Node ${median(zlib).toFixed(1)} ms`,
    );
    report('unzip: large entries vs bare OPFS writes + zlib', largeOurs, floorPlusZlib, '<= 1.5x');

    // The page's main thread while the large entries unpack, inflated in the workers or here.
    for (const onPage of [false, true]) {
      const longest: number[] = [];
      const blocked: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        const cost = await page.evaluate(
          (here) =>
            window.contentPage.mainThreadDuringExtraction('/bench/large.zip', '/bench/out', here),
          onPage,
        );
        longest.push(cost.longest);
        blocked.push(cost.blocked);
      }
      console.log(
        `unzip: main thread while large entries unpack (${onPage ? 'inflated on the page' : 'in the workers'}): longest task ${median(longest).toFixed(0)} ms, blocked ${median(blocked).toFixed(0)} ms (medians of ${RUNS})`,
      );
    }

    // Many small files against as many bare writes.
    const small = expected(path.join(filesDir, 'small.zip'));
    const smallOurs = await timeOurs(bench, 'small.zip', small.digests);
    const smallFloor: number[] = [];
    for (let i = 0; i < RUNS; i += 1)
      smallFloor.push(await page.evaluate(() => window.contentPage.timeOpfsWrites(2000, 2_000)));
    report('unzip: 2,000 small files vs bare OPFS writes', smallOurs, smallFloor, '<= 1.25x');
  } finally {
    await bench.close();
    rmSync(unzipDir, { recursive: true, force: true });
  }
}
