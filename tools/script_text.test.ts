/*
 * Bundles small TypeScript modules from a temporary folder and runs the results in bare VM
 * contexts, where a `seen` array passed in as a global collects what each script does. The folder
 * is filled once before the tests and removed after them, and the failure case adds its own broken
 * entry to it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript } from './script_text.mjs';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'script-text-'));
  // Both scripts import `shared.ts`, so each bundle has to carry its own copy, while the file list
  // must name it only once.
  const files: Record<string, string> = {
    // A page script that embeds a second one, as the box embeds the loader.
    'outer.ts': [
      "import inner from './inner?script';",
      "import { greet } from './shared';",
      'declare const seen: string[];',
      "seen.push(greet('outer'), inner);",
    ].join('\n'),
    'inner.ts': [
      "import { greet } from './shared';",
      'declare const seen: string[];',
      "seen.push(greet('inner'));",
    ].join('\n'),
    'shared.ts': 'export const greet = (name: string): string => `hello ${name}`;',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('bundleScript', () => {
  it.each([
    ['as written', false],
    ['minified', true],
  ])('makes one classic script that runs on its own, %s', async (_name, minify) => {
    const outer = await bundleScript(path.join(dir, 'outer.ts'), minify);
    // The embedded script is a string inside this code, so its text is searched for module syntax
    // too.
    expect(outer.code).not.toMatch(/\bimport\b|\bexport\b|\brequire\(/);
    // Run where nothing but the script exists, and the embedded script after it.
    const seen: string[] = [];
    // The outer script pushes its greeting and then the inner script's source, filling `seen[0]`
    // and `seen[1]`. Running that source in a second context with the same array adds `seen[2]`.
    runInNewContext(outer.code, { seen });
    expect(seen[0]).toBe('hello outer');
    runInNewContext(seen[1], { seen });
    expect(seen[2]).toBe('hello inner');
    // What a watcher must look at: the embedded script's files too.
    expect(outer.files.map((file) => path.basename(file)).sort()).toEqual([
      'inner.ts',
      'outer.ts',
      'shared.ts',
    ]);
  });

  it('says which import it cannot find', async () => {
    // `void gone` uses the binding, so the import is not dropped as an unused TypeScript import.
    writeFileSync(path.join(dir, 'broken.ts'), "import gone from './gone?script';\nvoid gone;");
    await expect(bundleScript(path.join(dir, 'broken.ts'), false)).rejects.toThrow(/gone/);
  });
});
