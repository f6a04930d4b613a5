/**
 * Updates of the installed web app. The service worker of a new version installs in the
 * background and then waits, so that a child is never reloaded in the middle of a lesson; it takes
 * over on the next start, or at once when the update dialog's button asks for it here. In the
 * browser the app is its own store: this is what the store link of the wrapped apps stands for.
 */

/** Asked of a waiting worker: take over now. The worker answers by activating. */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;

/** How long to wait for a newer version to finish installing before reloading anyway. */
const INSTALL_WAIT_MS = 30_000;

/**
 * Takes the newest version: looks for one on the server, lets a waiting (or still installing)
 * service worker take over, and reloads the page into it. Without a service worker, or when the
 * server has nothing newer, the page is reloaded as it is.
 */
export async function takeAppUpdate(): Promise<void> {
  const registration =
    'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
  if (!registration) {
    location.reload();
    return;
  }
  await registration.update().catch((error: unknown) => {
    console.log(`app update check failed: ${String(error)}`);
  });
  const worker = registration.waiting ?? (await installed(registration.installing));
  if (!worker) {
    location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), {
    once: true,
  });
  worker.postMessage(SKIP_WAITING_MESSAGE);
}

/** The worker once it has installed (and waits), or null when it fails or takes too long. */
function installed(worker: ServiceWorker | null): Promise<ServiceWorker | null> {
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), INSTALL_WAIT_MS);
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'activated') {
        clearTimeout(timer);
        resolve(worker);
      } else if (worker.state === 'redundant') {
        clearTimeout(timer);
        resolve(null);
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}
