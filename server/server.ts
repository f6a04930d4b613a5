/**
 * The reference content server: two small HTTP services over one catalogue folder.
 *
 * - The domain lookup (default port 7010) tells the app which API address to use (routes/lookup.ts).
 * - The API (default port 7009) answers the version, event and catalogue requests
 *   (routes/answers.ts), records push registrations (routes/push.ts), and serves the pictures
 *   (/images/…) and content files (/files/…) of the folder (routes/files.ts).
 *
 * Push registrations live in a database (registration_store.ts): SQLite in the data folder, or
 * PostgreSQL when a `databaseUrl` is given; with neither, in memory for the life of the process.
 */
import type { FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { newApp } from './app_setup';
import { CatalogueStore } from './catalogue_store';
import { reachedHost } from './http_common';
import type { RateLimit } from './rate_limit';
import {
  openRegistrationStore,
  type PushRegistration,
  type RegistrationStore,
} from './registration_store';
import { answerRoutes } from './routes/answers';
import { fileRoutes } from './routes/files';
import { lookupRoutes } from './routes/lookup';
import { pushDebugRoutes, pushRoutes } from './routes/push';
import { storePageRoutes } from './routes/store_pages';

export { APP_ID, MARKETS, isLoopbackAddress } from './http_common';
export type { PushRegistration } from './registration_store';

/** Registrations per client address and minute; a device registers once per start of the app. */
export const DEFAULT_PUSH_RATE_LIMIT: RateLimit = { max: 60, windowMs: 60_000 };

export interface ServerOptions {
  /** The catalogue folder (see catalogue_store.ts). */
  contentDir: string;
  /** The folder of the server's own files (the SQLite database); none keeps them in memory. */
  dataDir?: string;
  /** A postgres:// address: the registrations live in that database instead. */
  databaseUrl?: string;
  /** Address to bind both services to; "0.0.0.0" lets devices on the LAN in. */
  host?: string;
  /** API port, 0 for any free port. */
  port?: number;
  /** Domain-lookup port, 0 for any free port. */
  lookupPort?: number;
  /** Receives one line per request; defaults to the console. */
  log?: (line: string) => void;
  /** Serves the /debug routes (to loopback clients only). */
  debug?: boolean;
  /** The limit of push registrations per client address; null for none. */
  pushRateLimit?: RateLimit | null;
  /** Proxies (addresses or CIDR ranges, comma-separated) whose X-Forwarded-For names the client. */
  trustProxy?: string;
}

export interface RunningServer {
  /** Base address of the API, such as "http://127.0.0.1:7009". */
  apiUrl: string;
  /** Base address of the domain lookup, such as "http://127.0.0.1:7010". */
  lookupUrl: string;
  /** The push registrations received so far (one per device), the longest-unseen first. */
  pushRegistrations(): Promise<PushRegistration[]>;
  /** "sqlite" or "postgres". */
  registrationStore: string;
  /**
   * For tests in the same process only (no request can reach it): while a status is set, every
   * request but /health answers with it, as a server in an outage does; null ends the outage.
   * Off unless a test sets it.
   */
  setOutage(status: number | null): void;
  close(): Promise<void>;
}

function shownHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const store = new CatalogueStore(options.contentDir);
  await store.check();
  const registrations: RegistrationStore = await openRegistrationStore(options);

  let outage: number | null = null;
  const setup = { log, outage: () => outage, trustProxy: options.trustProxy };
  const api = await newApp({ ...setup, name: 'api' });
  const lookup = await newApp({ ...setup, name: 'lookup' });

  let apiAddress: AddressInfo | undefined;
  const apiPort = () => apiAddress?.port ?? options.port ?? 7009;
  const origin = (request: FastifyRequest) => `http://${reachedHost(request)}:${apiPort()}`;

  answerRoutes(api, store, origin);
  const limit =
    options.pushRateLimit === undefined ? DEFAULT_PUSH_RATE_LIMIT : options.pushRateLimit;
  pushRoutes(api, registrations, limit);
  if (options.debug) pushDebugRoutes(api, registrations);
  storePageRoutes(api);
  fileRoutes(api, 'images', store.imagesDir);
  fileRoutes(api, 'files', store.filesDir);
  lookupRoutes(lookup, origin);

  try {
    await api.listen({ host, port: options.port ?? 7009 });
    apiAddress = api.server.address() as AddressInfo;
    await lookup.listen({ host, port: options.lookupPort ?? 7010 });
  } catch (error) {
    await Promise.allSettled([api.close(), lookup.close(), registrations.close()]);
    throw error;
  }
  const lookupAddress = lookup.server.address() as AddressInfo;

  return {
    apiUrl: `http://${shownHost(host)}:${apiAddress.port}`,
    lookupUrl: `http://${shownHost(host)}:${lookupAddress.port}`,
    pushRegistrations: () => registrations.list(),
    registrationStore: registrations.kind,
    setOutage: (status) => {
      outage = status;
    },
    close: async () => {
      await Promise.all([api.close(), lookup.close()]);
      await registrations.close();
    },
  };
}
