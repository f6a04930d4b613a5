/// <reference lib="webworker" />
/**
 * The service worker's half of the loopback server (see web_loopback_server.ts). It keeps the
 * routes that pages have registered, one per address and port, and answers the requests of the
 * pages it controls to such an address from the app's stored files, by the shared rules of
 * `answerLoopbackRequest`.
 *
 * The browser stops an idle worker and starts it again for the next request, so the routes are
 * kept in Cache Storage as well as in memory. A route whose page has gone (reloaded, closed
 * without `close`) no longer holds its address: the next page may take it.
 */
import type { LoopbackRoute } from '../loopback_server';
import { answerLoopbackRequest } from '../loopback_server';
import { bodyStream, openStoredFile } from './loopback_files';
import type { FileStoreKind } from './web_file_system';
import type { LoopbackMessage, LoopbackReply } from './loopback_protocol';
import { LOOPBACK_MESSAGE } from './loopback_protocol';

interface HeldRoute {
  token: string;
  clientId: string;
  route: LoopbackRoute;
  store?: FileStoreKind;
}

const CACHE_NAME = 'mathzelu-loopback';
const CACHE_KEY = 'loopback-routes.json';

export function installLoopbackRoutes(scope: ServiceWorkerGlobalScope): void {
  /** Routes by "address:port"; null until they are read back from Cache Storage. */
  let held: Map<string, HeldRoute> | null = null;
  let loading: Promise<Map<string, HeldRoute>> | null = null;

  const load = (): Promise<Map<string, HeldRoute>> => {
    loading ??= (async () => {
      const stored = await scope.caches
        .open(CACHE_NAME)
        .then((cache) => cache.match(CACHE_KEY))
        .then((response) => (response ? (response.json() as Promise<[string, HeldRoute][]>) : []))
        .catch(() => [] as [string, HeldRoute][]);
      held = new Map(stored);
      return held;
    })();
    return loading;
  };
  const save = async (routes: Map<string, HeldRoute>) => {
    const cache = await scope.caches.open(CACHE_NAME);
    await cache.put(
      CACHE_KEY,
      new Response(JSON.stringify([...routes]), {
        headers: { 'Content-Type': 'application/json' },
      }),
    );
  };
  void load();

  const handle = async (message: LoopbackMessage, clientId: string): Promise<LoopbackReply> => {
    const routes = await load();
    if (message.op === 'serve') {
      const key = `${message.address}:${message.port}`;
      const holder = routes.get(key);
      if (holder && holder.token !== message.token) {
        const alive = await scope.clients.get(holder.clientId);
        if (alive)
          return {
            ok: false,
            code: 'EADDRINUSE',
            message: `listen EADDRINUSE: address already in use ${key}`,
          };
      }
      routes.set(key, {
        token: message.token,
        clientId,
        route: message.route,
        store: message.store,
      });
      await save(routes);
      return { ok: true };
    }
    for (const [key, route] of routes) if (route.token === message.token) routes.delete(key);
    await save(routes);
    return { ok: true };
  };

  scope.addEventListener('message', (event) => {
    const message = event.data as LoopbackMessage | null;
    if (message?.kind !== LOOPBACK_MESSAGE) return;
    const port = event.ports[0];
    const clientId = (event.source as Client | null)?.id ?? '';
    event.waitUntil(
      handle(message, clientId).then(
        (reply) => port?.postMessage(reply),
        (error: unknown) =>
          port?.postMessage({ ok: false, code: 'EIO', message: String(error) } as LoopbackReply),
      ),
    );
  });

  const answer = async (request: Request): Promise<Response> => {
    const url = new URL(request.url);
    const held = (await load()).get(url.host);
    // Nothing of ours listens there: the request goes on to the network as it would have.
    if (!held) return fetch(request);
    const plan = await answerLoopbackRequest(
      held.route,
      { method: request.method, path: url.pathname, range: request.headers.get('Range') },
      (path) => openStoredFile(held.store ?? 'opfs', path),
      (line) => console.log(line),
    );
    const body =
      plan.body && request.method !== 'HEAD'
        ? bodyStream(plan.body.file.read(plan.body.start, plan.body.end))
        : null;
    return new Response(body, { status: plan.status, headers: plan.headers });
  };

  scope.addEventListener('fetch', (event) => {
    const url = new URL(event.request.url);
    if (url.protocol !== 'http:' || url.origin === scope.location.origin) return;
    // Once the routes are known the decision is exact; just after a restart every request to a
    // loopback address is taken and passed on when no route holds it.
    if (held ? !held.has(url.host) : url.hostname !== '127.0.0.1') return;
    event.respondWith(answer(event.request));
  });
}
