/**
 * The Safari surface: Chromium with the calls that Safari 16.4–18 lacks taken away, in the page,
 * its frames and its workers, so that the suite shows what an old iPad's Safari would meet. The
 * calls are the rows of `SAFARI_LACKS` (tools/testing/safari_lacks.ts). A test run in the project whose metadata says `surface: 'safari'` gets it on every
 * browser context (the fixtures' own and those a test launches itself).
 *
 * The page gets it by an init script (every frame, before the page's scripts). Dedicated workers
 * are started through a wrapper of `Worker` that runs it first in the worker and then the worker's
 * own script. A service worker gets it as it starts (`applySafariSurface`).
 */
import { test, type BrowserContext, type Worker as BrowserWorker } from '@playwright/test';
import { MOVE_REFUSES_EXISTING, SAFARI_LACKS } from '../../tools/testing/safari_lacks';

export { SAFARI_LACKS };

/**
 * Takes the calls away in the realm it runs in (a page, a frame or a worker) and, in a page,
 * wraps `Worker` so that every dedicated worker runs `workerShim` first. Runs inside the browser,
 * so it uses nothing from around it; answers the paths it could not take away.
 */
function applySurface(paths: string[], refuseMoveOnto: boolean, workerShim: string): string[] {
  const global = globalThis as unknown as Record<string | symbol, unknown>;
  const kept: string[] = [];
  for (const path of paths) {
    const parts = path.split('.');
    const last = parts.pop() as string;
    const key: string | symbol = last === '@@asyncIterator' ? Symbol.asyncIterator : last;
    let owner: unknown = global;
    for (const part of parts) owner = (owner as Record<string, unknown> | undefined)?.[part];
    if (owner === undefined || owner === null) continue;
    // The call may live on the object itself or further up its prototypes (the global object's
    // own interface among them).
    for (let at: object | null = owner as object; at !== null; at = Object.getPrototypeOf(at)) {
      if (Object.prototype.hasOwnProperty.call(at, key))
        delete (at as Record<string | symbol, unknown>)[key];
    }
    if (key in (owner as object)) kept.push(path);
  }
  const fileHandle = (global.FileSystemFileHandle as { prototype: object } | undefined)?.prototype;
  if (refuseMoveOnto && fileHandle) {
    type Move = (this: FileSystemHandle, ...args: unknown[]) => Promise<void>;
    let owner: object | null = fileHandle;
    while (owner !== null && !Object.prototype.hasOwnProperty.call(owner, 'move'))
      owner = Object.getPrototypeOf(owner);
    const move = owner && ((owner as { move?: Move }).move as Move | undefined);
    if (owner && move && !(move as { surface?: boolean }).surface) {
      const refusing: Move = async function (this: FileSystemHandle, ...args: unknown[]) {
        const [first, second] = args;
        if (this.kind === 'file' && typeof first === 'object' && first !== null) {
          const folder = first as FileSystemDirectoryHandle;
          const name = typeof second === 'string' ? second : this.name;
          const there = await folder.getFileHandle(name).then(
            (handle) => handle.isSameEntry(this).then((same) => !same),
            () => false,
          );
          if (there)
            throw new DOMException(
              `A file named ${name} is already there.`,
              'InvalidModificationError',
            );
        }
        return move.apply(this, args);
      };
      (refusing as { surface?: boolean }).surface = true;
      Object.defineProperty(owner, 'move', { value: refusing, configurable: true, writable: true });
    }
  }
  const NativeWorker = global.Worker as
    (new (url: string | URL, options?: WorkerOptions) => Worker) | undefined;
  if (workerShim && NativeWorker && !(NativeWorker as { surface?: boolean }).surface) {
    const shimUrl = URL.createObjectURL(new Blob([workerShim], { type: 'text/javascript' }));
    class SurfaceWorker extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        const script = new URL(String(url), location.href).href;
        const source =
          options?.type === 'module'
            ? `import ${JSON.stringify(shimUrl)};\nimport ${JSON.stringify(script)};\n`
            : `importScripts(${JSON.stringify(shimUrl)}, ${JSON.stringify(script)});\n`;
        super(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), options);
      }
    }
    (SurfaceWorker as { surface?: boolean }).surface = true;
    global.Worker = SurfaceWorker;
  }
  (global as { safariSurfaceKept?: string[] }).safariSurfaceKept = kept;
  return kept;
}

function call(workerShim: string): string {
  const paths = SAFARI_LACKS.map((row) => row.path);
  return `(${applySurface.toString()})(${JSON.stringify(paths)}, ${MOVE_REFUSES_EXISTING}, ${JSON.stringify(workerShim)});\n`;
}

/** What a worker runs before its own script. */
export const WORKER_SHIM = call('');
/** What every frame of a page runs before its own scripts. */
export const PAGE_SCRIPT = call(WORKER_SHIM);

/**
 * Puts the surface on a browser context: on its pages and their workers, and on each service
 * worker as it starts. The service worker's script has run by then (its handlers run later, and
 * meet the surface). Answering its script with the surface prepended would be earlier, but a
 * script the test answers loses its loopback address in Chromium, whose local-network checks then
 * refuse the worker's requests to the app's servers.
 */
export async function applySafariSurface(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: PAGE_SCRIPT });
  const shim = (worker: BrowserWorker) => void worker.evaluate(WORKER_SHIM).catch(() => undefined);
  context.on('serviceworker', shim);
  for (const worker of context.serviceWorkers()) shim(worker);
}

/** Whether the running test's project is the Safari surface. */
export function onSafariSurface(): boolean {
  return (test.info().project.metadata as { surface?: string } | undefined)?.surface === 'safari';
}

/** Puts the surface on `context` when the running test's project asks for it. */
export async function applyProjectSurface(context: BrowserContext): Promise<void> {
  if (onSafariSurface()) await applySafariSurface(context);
}
