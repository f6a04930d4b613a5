/**
 * One temp folder for a whole test run. The runners' global set-up points TMPDIR (which
 * `os.tmpdir()` reads on every call) at a fresh folder before any test process starts, so every
 * temp folder a test, a browser profile or a helper process makes lands below it, and the
 * teardown removes it: a run leaves nothing in the system temp folder, even when a test fails
 * half-way or a browser is still writing into its profile when the test ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export function useRunTempRoot(runner: string): () => void {
  const root = mkdtempSync(path.join(tmpdir(), `mathzelu-${runner}-run-`));
  const previous = process.env.TMPDIR;
  process.env.TMPDIR = root;
  return () => {
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    try {
      rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
    } catch (error) {
      console.warn(`left the test run's temp folder ${root}: ${String(error)}`);
    }
  };
}
