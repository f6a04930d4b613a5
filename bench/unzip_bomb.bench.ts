/**
 * Zip bombs: a 1 MB archive that inflates to 1 GB, unpacked on Node in a process of its own.
 * Goal: it fails with a clear message, and the process's peak memory stays under 200 MB. Also
 * measured: the same bomb with both headers stating 1 MB (caught while it inflates), and the
 * honest bomb with the caps lifted, which streams the whole gigabyte to disk.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { addGoal } from './summary';

const here = path.dirname(fileURLToPath(import.meta.url));
const GOAL_MB = 200;

/** One entry of 1 GiB of zeros, deflated by Python's zipfile. */
function makeBomb(zipPath: string): void {
  const script = [
    'import sys, zipfile',
    'with zipfile.ZipFile(sys.argv[1], "w", zipfile.ZIP_DEFLATED) as z:',
    '    with z.open("zeros.bin", "w") as f:',
    '        chunk = bytes(1 << 20)',
    '        for _ in range(1024): f.write(chunk)',
  ].join('\n');
  execFileSync('python3', ['-c', script, zipPath]);
}

/** The bomb with both its headers stating `size` bytes instead. */
function understated(bomb: string, out: string, size: number): void {
  const data = Buffer.from(readFileSync(bomb));
  const central = data.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  data.writeUInt32LE(size, central + 24);
  data.writeUInt32LE(size, 22);
  writeFileSync(out, data);
}

function measure(zipPath: string, mode = 'capped') {
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'unzip_bomb_child.ts'), zipPath, mode],
    { encoding: 'utf8' },
  );
  return JSON.parse(output.trim().split('\n').at(-1)!) as {
    outcome: string;
    ms: number;
    peakRssMB: number;
  };
}

export async function run(): Promise<void> {
  const dir = path.join(here, 'out', 'unzip_bomb');
  mkdirSync(dir, { recursive: true });
  const bomb = path.join(dir, 'bomb.zip');
  if (!existsSync(bomb)) makeBomb(bomb);
  const lying = path.join(dir, 'lying.zip');
  understated(bomb, lying, 1 << 20);
  const archiveMB = (statSync(bomb).size / 1048576).toFixed(2);
  const cases: Array<[string, string, string]> = [
    ['the 1 GB bomb', bomb, 'capped'],
    ['the 1 GB bomb stating 1 MB', lying, 'capped'],
    ['the 1 GB bomb with the caps lifted (streamed to disk)', bomb, 'uncapped'],
  ];
  for (const [name, file, mode] of cases) {
    const result = measure(file, mode);
    const expected =
      mode === 'capped' ? result.outcome.startsWith('failed:') : result.outcome === 'unpacked';
    if (!expected) throw new Error(`unzip bomb: ${name} ended "${result.outcome}"`);
    const within = result.peakRssMB < GOAL_MB ? 'within' : 'OVER';
    addGoal({
      figure: `unzip bomb: ${name} [node], peak RSS`,
      value: `${result.peakRssMB.toFixed(0)} MB`,
      reference: '',
      ratio: null,
      goal: `< ${GOAL_MB} MB`,
      met: result.peakRssMB < GOAL_MB,
    });
    console.log(
      `unzip bomb: ${name} (${archiveMB} MB archive): ${result.outcome} in ${result.ms.toFixed(0)} ms, peak RSS ${result.peakRssMB.toFixed(0)} MB (goal < ${GOAL_MB} MB: ${within})`,
    );
  }
}
