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
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { newApp } from './app_setup';
import { CatalogueStore } from './catalogue_store';
import { newLogger, type LogFormat, type LogLevel } from './logging';
import { answerOrigin, proxyTrust, publicUrlOrigin } from './public_origin';
import type { RateLimit } from './rate_limit';
import {
  openRegistrationStore,
  type DatabaseLimits,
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

/** Registrations per client address (an IPv6 client by its /64) and minute: a school behind one address. */
export const DEFAULT_PUSH_RATE_LIMIT: RateLimit = { max: 600, windowMs: 60_000 };
/** Registrations per device id at one address and minute; a device registers once per start of the app. */
export const DEFAULT_PUSH_DEVICE_RATE_LIMIT: RateLimit = { max: 10, windowMs: 60_000 };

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
  /** Receives each log line (one per request); defaults to standard output. */
  log?: (line: string) => void;
  /** "plain" (the default) or "json", one event per line either way. */
  logFormat?: LogFormat;
  /** The least severe level logged; "info" (every request) by default. */
  logLevel?: LogLevel;
  /** False leaves out the line per request (the start, the stop, warnings and errors stay). */
  requestLog?: boolean;
  /** Serves the /debug routes (to loopback clients only). */
  debug?: boolean;
  /** The limit of push registrations per client address; null for none. */
  pushRateLimit?: RateLimit | null;
  /** The limit of push registrations per device id at one client address; null for none. */
  pushDeviceRateLimit?: RateLimit | null;
  /**
   * Proxies (addresses or CIDR ranges, comma-separated) whose X-Forwarded-For names the client and
   * whose X-Forwarded-Proto, X-Forwarded-Host and Host name the origin the answers hand out.
   */
  trustProxy?: string;
  /** The origin every address in the answers starts with (such as "https://school.example"); wins over the request's. */
  publicUrl?: string;
  /** How long to wait on the database, and the size of the PostgreSQL pool. */
  databaseLimits?: Partial<DatabaseLimits>;
  /** The whole request must arrive within this; 30 s by default. */
  requestTimeoutMs?: number;
}

export interface StopReport {
  /** Answers still in flight when the stop began. */
  inFlight: number;
  /** Answers cut off because the grace period ended first. */
  cut: number;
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
  /** Writes one line to the server's log, at level info. */
  info(message: string): void;
  /**
   * Stops accepting connections, lets the answers in flight finish for up to `graceMs` (0 by
   * default: cut them at once), then closes the database. With `reason`, logs one line.
   */
  close(options?: { graceMs?: number; reason?: string }): Promise<StopReport>;
}

function shownHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Counts the answers in flight of an instance. */
function countInFlight(app: FastifyInstance): () => number {
  let count = 0;
  app.addHook('onRequest', async (_request, reply) => {
    count++;
    reply.raw.once('close', () => count--);
  });
  return () => count;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const logger = newLogger({
    format: options.logFormat,
    level: options.logLevel,
    sink: options.log,
  });
  const publicOrigin = options.publicUrl ? publicUrlOrigin(options.publicUrl) : undefined;
  const trusted = proxyTrust(options.trustProxy);
  const store = new CatalogueStore(options.contentDir);
  await store.check();
  const registrations: RegistrationStore = await openRegistrationStore(options);

  let outage: number | null = null;
  let stopping = false;
  const setup = {
    logger,
    outage: () => outage,
    stopping: () => stopping,
    trustProxy: options.trustProxy,
    requestTimeoutMs: options.requestTimeoutMs,
    requestLog: options.requestLog !== false,
  };
  const api = await newApp({ ...setup, name: 'api', ready: () => registrations.ping() });
  const lookup = await newApp({ ...setup, name: 'lookup' });
  const apps = [api, lookup];
  const inFlight = apps.map(countInFlight);

  let apiAddress: AddressInfo | undefined;
  const apiPort = () => apiAddress?.port ?? options.port ?? 7009;
  const origin = (request: FastifyRequest) =>
    answerOrigin(request.raw, { publicOrigin, trusted, apiPort });

  answerRoutes(api, store, origin);
  const limit = (given: RateLimit | null | undefined, fallback: RateLimit) =>
    given === undefined ? fallback : given;
  pushRoutes(api, registrations, {
    address: limit(options.pushRateLimit, DEFAULT_PUSH_RATE_LIMIT),
    device: limit(options.pushDeviceRateLimit, DEFAULT_PUSH_DEVICE_RATE_LIMIT),
  });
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

  let closed: Promise<StopReport> | undefined;
  const close = async (graceMs: number, reason: string | undefined): Promise<StopReport> => {
    stopping = true;
    const busy = () => inFlight.reduce((sum, count) => sum + count(), 0);
    const report: StopReport = { inFlight: busy(), cut: 0 };
    if (reason) {
      const seconds = Math.round(graceMs / 100) / 10;
      logger.info(
        { inFlight: report.inFlight, graceS: seconds },
        `${reason}: stopping; no new connections, waiting up to ${seconds} s for ${report.inFlight} answer(s) in flight`,
      );
    }
    const closing = Promise.all(apps.map((app) => app.close()));
    // A keep-alive connection whose answer has just ended is idle: close it as soon as it is.
    const sweep = setInterval(() => {
      for (const app of apps) app.server.closeIdleConnections();
    }, 50);
    const cutAll = () => {
      report.cut = busy();
      for (const app of apps) app.server.closeAllConnections();
      if (reason && report.cut > 0) {
        logger.warn({ cut: report.cut }, `grace period over: ${report.cut} answer(s) cut off`);
      }
    };
    const grace = graceMs > 0 ? setTimeout(cutAll, graceMs) : undefined;
    if (graceMs <= 0) cutAll();
    try {
      await closing;
    } finally {
      clearInterval(sweep);
      clearTimeout(grace);
      await registrations.close();
    }
    return report;
  };

  return {
    apiUrl: `http://${shownHost(host)}:${apiAddress.port}`,
    lookupUrl: `http://${shownHost(host)}:${lookupAddress.port}`,
    pushRegistrations: () => registrations.list(),
    registrationStore: registrations.kind,
    setOutage: (status) => {
      outage = status;
    },
    info: (message) => logger.info(message),
    close: ({ graceMs = 0, reason } = {}) => (closed ??= close(graceMs, reason)),
  };
}
