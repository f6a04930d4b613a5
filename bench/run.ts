/**
 * Runs every benchmark: each `bench/*.bench.ts` exports `run()`, which prints its own lines and
 * adds a row per goal to the summary. A benchmark that fails is reported and the others still
 * run; the table of every goal comes at the end, and the exit code says whether all ran and
 * every goal row was met.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { addGoal, formatTable, goalRows } from './summary';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const failed: string[] = [];

for (const name of readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .sort()) {
  if (only.length > 0 && !only.some((filter) => name.includes(filter))) continue;
  console.log(`# ${name}`);
  const before = goalRows().length;
  try {
    const module = (await import(pathToFileURL(path.join(here, name)).href)) as {
      run: () => Promise<void>;
    };
    await module.run();
  } catch (error) {
    failed.push(name);
    console.log(
      `${name} FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    addGoal({
      figure: name.replace(/\.bench\.ts$/, ''),
      value: 'failed',
      reference: '',
      ratio: null,
      goal: 'runs to its end',
      met: false,
    });
    continue;
  }
  if (goalRows().length === before)
    addGoal({
      figure: name.replace(/\.bench\.ts$/, ''),
      value: 'ran (see its lines)',
      reference: '',
      ratio: null,
      goal: 'no goal of its own',
      met: true,
    });
}

console.log('\n# summary\n' + formatTable(goalRows()));
if (failed.length > 0) {
  console.log(`\n${failed.length} benchmark(s) failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
const unmet = goalRows().filter((row) => !row.met);
if (unmet.length > 0) {
  console.log(
    `\n${unmet.length} goal row(s) not met: ${unmet.map((row) => row.figure).join('; ')}`,
  );
  process.exitCode = 1;
}
