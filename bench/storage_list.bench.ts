/**
 * The storage page's walk over the stored files (every folder listed through the app's file
 * system, every file's size asked) against a bare walk of the same folders through the browser's
 * own handles, at 10, 100, 1,000 and 10,000 files, in the same run. Goals: within 1.2x the bare
 * walk at 1,000 files, within 1.5x at 10,000.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, openContentBench } from './content_bench_support';
import { addGoal, ms } from './summary';

const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = 5;
const SIZE = 700;
const GOALS: Record<number, number | undefined> = { 1000: 1.2, 10_000: 1.5 };

export async function run(): Promise<void> {
  const bench = await openContentBench('content_page_storage_list', path.join(here, 'out'));
  try {
    const { page } = bench;
    for (const count of [10, 100, 1000, 10_000]) {
      const root = `/bench-list/n${count}`;
      await page.evaluate(([r, n, s]) => window.contentPage.makeStorageTree(r, n, s), [
        root,
        count,
        SIZE,
      ] as const);
      const ours: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        const a = await page.evaluate((r) => window.contentPage.timeStorageWalk(r), root);
        const b = await page.evaluate((r) => window.contentPage.timeBareWalk(r), root);
        // Both walks have to find every file with its size before a figure counts.
        for (const [name, walk] of [
          ['ours', a],
          ['bare', b],
        ] as const)
          if (walk.files !== count || walk.bytes !== count * SIZE)
            throw new Error(
              `storage walk (${name}) at ${count} files found ${walk.files} files, ${walk.bytes} bytes`,
            );
        ours.push(a.ms);
        bare.push(b.ms);
      }
      const sorted = (values: number[]) => [...values].sort((x, y) => x - y);
      const [a, b] = [median(ours), median(bare)];
      const goal = GOALS[count];
      console.log(
        `storage list: ${count} files: ours ${a.toFixed(1)} ms (${sorted(ours)
          .map((v) => v.toFixed(0))
          .join('/')}), bare walk ${b.toFixed(1)} ms (${sorted(bare)
          .map((v) => v.toFixed(0))
          .join(
            '/',
          )}), ratio ${(a / b).toFixed(2)}x (goal ${goal ? `<= ${goal}x, ${a / b <= goal ? 'met' : 'not met'}` : 'none'})`,
      );
      if (goal)
        addGoal({
          figure: `storage list, ${count} files vs a bare walk [chromium]`,
          value: ms(a),
          reference: ms(b),
          ratio: a / b,
          goal: `<= ${goal}x`,
          met: a / b <= goal,
        });
      await page.evaluate(
        (r) => window.contentPage.fileSystem.delete(r, { recursive: true }),
        root,
      );
    }
  } finally {
    await bench.close();
  }
}
