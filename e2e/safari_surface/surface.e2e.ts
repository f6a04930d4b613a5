/**
 * The Safari surface itself: in its project, every call of the table is gone in the page, in its
 * dedicated workers (module and classic) and in the app's service worker, and a file's move onto
 * an existing one is refused. Other projects skip this file.
 */
import { E2E, expect, test } from '../fixtures';
import { onSafariSurface, SAFARI_LACKS } from './safari_surface';

const paths = SAFARI_LACKS.map((row) => row.path);

/** Runs in the browser: the paths of `wanted` that the realm it runs in still has. */
function stillThere(wanted: string[]): string[] {
  const global = globalThis as unknown as Record<string | symbol, unknown>;
  return wanted.filter((path) => {
    const parts = path.split('.');
    const last = parts.pop() as string;
    const key = last === '@@asyncIterator' ? Symbol.asyncIterator : last;
    let owner: unknown = global;
    for (const part of parts) owner = (owner as Record<string, unknown> | undefined)?.[part];
    return owner !== undefined && owner !== null && key in (owner as object);
  });
}

test.beforeEach(() => {
  test.skip(!onSafariSurface(), 'only the Safari surface takes calls away');
});

test('the page, its workers and the service worker lack every call of the table @safari', async ({
  page,
}) => {
  await page.goto(E2E.appUrl);
  await expect(page.locator('[data-screen="main"]')).toBeVisible({ timeout: 30_000 });
  const check = `(${stillThere.toString()})(${JSON.stringify(paths)})`;
  const inPage = await page.evaluate(check);
  const inWorkers = await page.evaluate(async (source) => {
    const run = (type: WorkerType) =>
      new Promise<unknown>((resolve) => {
        const url = URL.createObjectURL(
          new Blob([`postMessage(${source});`], { type: 'text/javascript' }),
        );
        const worker = new Worker(url, { type });
        worker.onmessage = (event) => {
          resolve(event.data);
          worker.terminate();
        };
        worker.onerror = (event) => resolve(`failed: ${event.message}`);
      });
    return { module: await run('module'), classic: await run('classic') };
  }, check);
  const serviceWorkers = page.context().serviceWorkers();
  expect(serviceWorkers.length).toBeGreaterThan(0);
  const inServiceWorker = await serviceWorkers[0].evaluate(check);
  expect({ inPage, inWorkers, inServiceWorker }).toEqual({
    inPage: [],
    inWorkers: { module: [], classic: [] },
    inServiceWorker: [],
  });
});

test('a file moved onto an existing one is refused, and moves to a new name @safari', async ({
  page,
}) => {
  await page.goto(E2E.appUrl);
  const result = await page.evaluate(async () => {
    interface Movable extends FileSystemFileHandle {
      move(folder: FileSystemDirectoryHandle, name: string): Promise<void>;
    }
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('surface-move', { create: true });
    const source = (await folder.getFileHandle('a', { create: true })) as Movable;
    await folder.getFileHandle('b', { create: true });
    const onto = await source.move(folder, 'b').then(
      () => 'moved',
      (error: Error) => error.name,
    );
    const fresh = await source.move(folder, 'c').then(
      () => 'moved',
      (error: Error) => error.name,
    );
    await root.removeEntry('surface-move', { recursive: true });
    return { onto, fresh };
  });
  expect(result).toEqual({ onto: 'InvalidModificationError', fresh: 'moved' });
});
