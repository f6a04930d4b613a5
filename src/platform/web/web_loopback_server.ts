/**
 * The loopback server in the browser. A page cannot listen on a port, but the app's service
 * worker sees every request of the pages it controls, also those to another origin such as
 * http://127.0.0.1:8890: `serve` registers the route with the worker that controls this page and
 * completes once the worker has taken it; from then on the worker answers those requests from
 * the app's stored files (loopback_worker.ts). `close` withdraws the route.
 *
 * A page that no worker controls (the worker is not installed yet, the browser has none, the
 * dev server) cannot be served: `serve` waits a little for a worker to take control and then
 * fails, as a bind would. The page's requests to the address would go to the real network and
 * find nothing listening there.
 */
import type {
  LoopbackFile,
  LoopbackRoute,
  LoopbackServer,
  LoopbackServerFacility,
} from '../loopback_server';
import { LoopbackBindError } from '../loopback_server';
import { openStoredFile } from './loopback_files';
import type { FileStoreKind } from './web_file_system';
import type { LoopbackMessage, LoopbackReply } from './loopback_protocol';
import { LOOPBACK_MESSAGE } from './loopback_protocol';

/** How long `serve` waits for a service worker to control the page, and for its answer. */
export const LOOPBACK_WORKER_WAIT_MS = 10_000;

function noWorker(): LoopbackBindError {
  return new LoopbackBindError(
    'No service worker controls this page, so nothing can answer the loopback address.',
    'ENOSERVICEWORKER',
  );
}

async function controllingWorker(): Promise<ServiceWorker> {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) throw noWorker();
  if (container.controller) return container.controller;
  const registration = await container.getRegistration().catch(() => undefined);
  if (!registration) throw noWorker();
  return new Promise<ServiceWorker>((resolve, reject) => {
    const timer = setTimeout(() => {
      container.removeEventListener('controllerchange', changed);
      reject(noWorker());
    }, LOOPBACK_WORKER_WAIT_MS);
    const changed = () => {
      if (!container.controller) return;
      clearTimeout(timer);
      container.removeEventListener('controllerchange', changed);
      resolve(container.controller);
    };
    container.addEventListener('controllerchange', changed);
  });
}

function ask(worker: ServiceWorker, message: LoopbackMessage): Promise<LoopbackReply> {
  const channel = new MessageChannel();
  return new Promise<LoopbackReply>((resolve, reject) => {
    const timer = setTimeout(() => {
      channel.port1.close();
      reject(noWorker());
    }, LOOPBACK_WORKER_WAIT_MS);
    channel.port1.onmessage = (event: MessageEvent<LoopbackReply>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(event.data);
    };
    worker.postMessage(message, [channel.port2]);
  });
}

let nextToken = 1;

export class WebLoopbackServers implements LoopbackServerFacility {
  readonly loopbackAddress = '127.0.0.1';

  /** `store` says where the page keeps its files, once the file system has been chosen. */
  constructor(private readonly store: () => FileStoreKind) {}

  open(path: string): Promise<LoopbackFile | null> {
    return openStoredFile(this.store(), path);
  }

  async serve(address: string, port: number, route: LoopbackRoute): Promise<LoopbackServer> {
    const worker = await controllingWorker();
    const token = `${Date.now().toString(36)}-${(nextToken++).toString(36)}`;
    const reply = await ask(worker, {
      kind: LOOPBACK_MESSAGE,
      op: 'serve',
      token,
      address,
      port,
      route: { ...route, headers: route.headers.map(([k, v]) => [k, v] as const) },
      store: this.store(),
    });
    if (!reply.ok) throw new LoopbackBindError(reply.message, reply.code);
    let closed = false;
    return {
      address,
      port,
      close: async () => {
        if (closed) return;
        closed = true;
        // The worker that took the route may have been replaced by a newer one since.
        const current = navigator.serviceWorker.controller ?? worker;
        await ask(current, { kind: LOOPBACK_MESSAGE, op: 'close', token }).catch(() => undefined);
      },
    };
  }
}
