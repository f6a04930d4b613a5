/**
 * The reference content server: two small HTTP services over one catalogue folder.
 *
 * - The domain lookup (default port 7010) tells the app which API address to use. It answers with
 *   the address by which the asking device reached this machine, so a tablet on the LAN is sent to
 *   the LAN address and a desktop browser to 127.0.0.1.
 * - The API (default port 7009) answers the version, event, catalogue and push-registration
 *   requests, and serves the pictures (/images/…) and content files (/files/…) of the folder.
 *
 * Push registrations are kept in memory only, at most `maxPushRegistrations` of them (one per
 * device, the oldest dropped first). A server started with `debug` lists them at GET /debug/push
 * and clears them at DELETE /debug/push, for tests on this machine: only a loopback client that
 * names a loopback host gets an answer, and no other origin may read it.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CatalogueStore } from './catalogue_store';
import { ContentFiles, hasDotSegment, pathSegments } from './content_files';

export const APP_ID = 'MathZelu';
export const MARKETS = ['G', 'A'] as const;

export interface ServerOptions {
  /** The catalogue folder (see catalogue_store.ts). */
  contentDir: string;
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
  /** How many push registrations are kept; the oldest is dropped first. */
  maxPushRegistrations?: number;
}

export const DEFAULT_MAX_PUSH_REGISTRATIONS = 1000;

export interface PushRegistration {
  appId: string;
  market: string;
  deviceId: string;
  locale: string;
  token: string;
  registeredAt: string;
}

export interface RunningServer {
  /** Base address of the API, such as "http://127.0.0.1:7009". */
  apiUrl: string;
  /** Base address of the domain lookup, such as "http://127.0.0.1:7010". */
  lookupUrl: string;
  /** The push registrations received so far, in arrival order (one per device). */
  pushRegistrations(): PushRegistration[];
  /**
   * For tests in the same process only (no request can reach it): while a status is set, every
   * request but /health answers with it, as a server in an outage does; null ends the outage.
   * Off unless a test sets it.
   */
  setOutage(status: number | null): void;
  close(): Promise<void>;
}

class BadRequest extends Error {
  readonly statusCode = 400;
}

function errorBody(statusCode: number, error: string, message: string) {
  return { error, message, statusCode };
}

const SEGMENT_RULES: Record<string, RegExp> = {
  version: /^[0-9A-Za-z.+-]{1,32}$/,
  locale: /^[a-z]{2,3}(?:[-_][A-Za-z]{2,4})?$/,
  zero: /^\d{1,9}$/,
};

const hasControlCharacter = (value: string): boolean =>
  [...value].some((c) => {
    const code = c.charCodeAt(0);
    return code < 0x20 || (code >= 0x7f && code < 0xa0);
  });

/** An opaque path value: one segment (the router has decoded it) of printable text. */
const isPrintableSegment = (value: string, maxLength: number): boolean =>
  value.length > 0 && value.length <= maxLength && !hasControlCharacter(value);

/** Checks the path values that every API request carries; throws `BadRequest` naming the first bad one. */
function checkSegments(params: Record<string, string>): void {
  for (const [name, value] of Object.entries(params)) {
    if (name === 'appId') {
      if (value !== APP_ID) throw new BadRequest(`unknown app "${value}"`);
    } else if (name === 'market') {
      if (!(MARKETS as readonly string[]).includes(value))
        throw new BadRequest(`unknown market "${value}"`);
    } else if (name === 'token') {
      if (!isPrintableSegment(value, 4096)) throw new BadRequest('invalid push token');
    } else if (name === 'deviceId') {
      // The app encodes path values, so any id it was given fits one segment ("/" included).
      if (!isPrintableSegment(value, 256)) throw new BadRequest(`invalid deviceId "${value}"`);
    } else if (SEGMENT_RULES[name] && !SEGMENT_RULES[name].test(value)) {
      throw new BadRequest(`invalid ${name} "${value}"`);
    }
  }
}

function checkLocaleQuery(request: FastifyRequest): void {
  const { locale } = request.query as { locale?: unknown };
  if (locale === undefined) return;
  if (typeof locale !== 'string' || !SEGMENT_RULES.locale.test(locale))
    throw new BadRequest('invalid locale');
}

const HOST_HEADER = /^(\[[0-9A-Fa-f:.]+\]|[0-9A-Za-z.-]{1,253})(?::(\d{1,5}))?$/;

/** The host name (without port) by which the client reached us: its Host header, else our socket address. */
function reachedHost(request: FastifyRequest): string {
  const match = HOST_HEADER.exec(request.headers.host ?? '');
  if (match) return match[1];
  const local = request.socket.localAddress ?? '127.0.0.1';
  return local.includes(':') ? `[${local.replace(/^::ffff:/, '')}]` : local;
}

function bareAddress(host: string): string {
  return host.startsWith('[') ? host.slice(1, -1) : host;
}

/** True for an address of this machine's loopback interface (127.0.0.0/8, ::1, or either mapped). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.replace(/^::ffff:/i, '');
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

/**
 * True when a request comes from this machine and names this machine: a page elsewhere that
 * rebinds its own host name to 127.0.0.1 still sends that name, and is turned away.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const host = bareAddress(reachedHost(request)).toLowerCase();
  return (
    isLoopbackAddress(request.socket.remoteAddress) &&
    (host === 'localhost' || isLoopbackAddress(host))
  );
}

function logRequests(app: FastifyInstance, name: string, log: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    const length = reply.getHeader('content-length') ?? '-';
    const ms = reply.elapsedTime.toFixed(1);
    log(
      `${new Date().toISOString()} ${name} ${request.method} ${request.url} ${reply.statusCode} ${length} ${ms}ms`,
    );
  });
}

function commonSetup(app: FastifyInstance, name: string, log: (line: string) => void): void {
  logRequests(app, name, log);
  // No path that climbs out of a folder reaches any route.
  app.addHook('onRequest', async (request, reply) => {
    if (hasDotSegment(request.raw.url ?? '')) {
      return reply.code(403).send(errorBody(403, 'Forbidden', 'path holds a dot segment'));
    }
  });
  // Chromium asks before a page reaches a private-network address; the answer is yes.
  app.addHook('onSend', async (request, reply) => {
    if (request.headers['access-control-request-private-network'] === 'true') {
      reply.header('Access-Control-Allow-Private-Network', 'true');
    }
  });
  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send(
        errorBody(404, 'Not Found', `no route for ${request.method} ${request.url.split('?')[0]}`),
      );
  });
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    const statusCode =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (statusCode >= 500) log(`${name} error: ${error.stack ?? error.message}`);
    const label = STATUS_CODES[statusCode] ?? 'Error';
    reply
      .code(statusCode)
      .send(errorBody(statusCode, label, statusCode >= 500 ? 'server error' : error.message));
  });
}

async function registerCors(app: FastifyInstance): Promise<void> {
  // The answers hold nothing private, so any origin may read them (the app, a tablet's browser).
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag', 'Last-Modified'],
    maxAge: 600,
  });
}

function newApp(): FastifyInstance {
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 4096, ignoreDuplicateSlashes: true },
  });
  // Every value travels in the path; a body, whatever its declared type, is not read.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) =>
    done(null, undefined),
  );
  return app;
}

function sendJson(reply: FastifyReply, body: unknown): FastifyReply {
  return reply
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(body);
}

function fileRoute(app: FastifyInstance, prefix: string, files: ContentFiles): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const segments = pathSegments(request.raw.url ?? '').slice(1);
    return files.send(request, reply, segments);
  };
  // HEAD has a route of its own: the one Fastify derives from GET would read the whole file.
  app.route({ method: ['GET', 'HEAD'], url: `/${prefix}/*`, handler });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const store = new CatalogueStore(options.contentDir);
  await store.check();

  const registrations = new Map<string, PushRegistration>();
  const maxRegistrations = Math.max(
    1,
    options.maxPushRegistrations ?? DEFAULT_MAX_PUSH_REGISTRATIONS,
  );
  const api = newApp();
  const lookup = newApp();
  await registerCors(api);
  await registerCors(lookup);
  commonSetup(api, 'api', log);
  commonSetup(lookup, 'lookup', log);
  let outage: number | null = null;
  for (const app of [api, lookup]) {
    app.addHook('onRequest', async (request, reply) => {
      if (outage === null || request.url === '/health') return;
      const label = STATUS_CODES[outage] ?? 'Error';
      return reply.code(outage).send(errorBody(outage, label, 'server in an outage'));
    });
  }

  const origin = (request: FastifyRequest) => `http://${reachedHost(request)}:${apiPort()}`;

  api.get('/health', async (_request, reply) => sendJson(reply, { ok: true }));

  api.get('/v1/rudoapp/:appId/:version/:market/:deviceId', async (request, reply) => {
    checkSegments(request.params as Record<string, string>);
    checkLocaleQuery(request);
    return sendJson(reply, await store.answer('version', origin(request)));
  });

  api.get('/v1/rudoevent/:appId/:version/:market/:deviceId', async (request, reply) => {
    checkSegments(request.params as Record<string, string>);
    return sendJson(reply, await store.answer('event', origin(request)));
  });

  api.get('/v1/rudoapp/data/pkg2/:appId/:market/:deviceId/:zero', async (request, reply) => {
    checkSegments(request.params as Record<string, string>);
    checkLocaleQuery(request);
    return sendJson(reply, await store.answer('catalogue', origin(request)));
  });

  api.post('/v1/push/register/:appId/:market/:deviceId/:locale/:token', async (request, reply) => {
    const params = request.params as Record<string, string>;
    checkSegments(params);
    const { appId, market, deviceId, locale, token } = params;
    // One entry per device, in order of its latest registration: the first is the oldest.
    const key = JSON.stringify([appId, market, deviceId]);
    registrations.delete(key);
    while (registrations.size >= maxRegistrations) {
      registrations.delete(registrations.keys().next().value as string);
    }
    registrations.set(key, {
      appId,
      market,
      deviceId,
      locale,
      token,
      registeredAt: new Date().toISOString(),
    });
    return sendJson(reply, { ret: { code: 0, msg: 'OK' } });
  });

  if (options.debug) {
    // For anyone else the routes do not exist; no other origin may read them.
    const debugOnly = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!fromThisMachine(request)) {
        return reply
          .code(404)
          .send(
            errorBody(
              404,
              'Not Found',
              `no route for ${request.method} ${request.url.split('?')[0]}`,
            ),
          );
      }
      reply.removeHeader('access-control-allow-origin');
      reply.removeHeader('access-control-expose-headers');
    };
    api.get('/debug/push', { preHandler: debugOnly }, async (_request, reply) =>
      sendJson(reply, { registrations: [...registrations.values()] }),
    );
    api.delete('/debug/push', { preHandler: debugOnly }, async (_request, reply) => {
      registrations.clear();
      return sendJson(reply, { registrations: [] });
    });
  }

  // Stand-in store pages, so that the sample's store links stay on this server.
  api.get('/store/:app', async (request, reply) => {
    const { app } = request.params as { app: string };
    if (!/^[0-9A-Za-z_-]{1,32}$/.test(app)) throw new BadRequest('invalid app name');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><meta charset="utf-8"><title>${app}</title><h1>${app}</h1><p>샘플 스토어 페이지</p>`,
      );
  });

  fileRoute(api, 'images', new ContentFiles(store.imagesDir));
  fileRoute(api, 'files', new ContentFiles(store.filesDir));

  lookup.get('/health', async (_request, reply) => sendJson(reply, { ok: true }));
  lookup.get('/api/domain/individual/:country/:region', async (request, reply) => {
    const { country, region } = request.params as { country: string; region: string };
    if (!/^[A-Z]{1,3}$/.test(country) || !/^[A-Z]{2}$/.test(region)) {
      throw new BadRequest('invalid country or region');
    }
    const address = origin(request);
    return sendJson(reply, {
      ret: { code: 0, msg: 'OK' },
      ip: bareAddress(request.ip.replace(/^::ffff:/, '')),
      country: region,
      http: address,
      cdnurl: `${address}/images/`,
    });
  });

  let apiAddress: AddressInfo | undefined;
  const apiPort = () => apiAddress?.port ?? options.port ?? 7009;
  try {
    await api.listen({ host, port: options.port ?? 7009 });
    apiAddress = api.server.address() as AddressInfo;
    await lookup.listen({ host, port: options.lookupPort ?? 7010 });
  } catch (error) {
    await Promise.allSettled([api.close(), lookup.close()]);
    throw error;
  }
  const lookupAddress = lookup.server.address() as AddressInfo;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  return {
    apiUrl: `http://${shownHost}:${apiAddress.port}`,
    lookupUrl: `http://${shownHost}:${lookupAddress.port}`,
    pushRegistrations: () => [...registrations.values()],
    setOutage: (status) => {
      outage = status;
    },
    close: async () => {
      await Promise.all([api.close(), lookup.close()]);
    },
  };
}
