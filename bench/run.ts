/** Runs every benchmark: each `bench/*.bench.ts` exports `run()`, which prints its own lines. */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);

for (const name of readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .sort()) {
  if (only.length > 0 && !only.some((filter) => name.includes(filter))) continue;
  const module = (await import(pathToFileURL(path.join(here, name)).href)) as {
    run: () => Promise<void>;
  };
  console.log(`# ${name}`);
  await module.run();
}
