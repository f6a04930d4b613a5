/**
 * One Fastify instance of the reference server with what both services share: the request log,
 * the refusal of dot segments, CORS for any origin, the private-network answer, JSON error
 * answers (503 with Retry-After while the database cannot answer), compression, the health
 * routes, the bounds on slow clients, the stop that lets answers in flight finish, and the
 * outage switch of the tests.
 */
import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';
import { randomBytes } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Logger } from 'pino';
import { compressAnswers } from './compression';
import { hasDotSegment } from './content_files';
import { errorBody, notFound, sendJson } from './http_common';
import { loggedPath, oneLine } from './logging';
import { DatabaseUnavailable } from './registration_store';

/** Seconds a client is told to wait when the database cannot answer, or the server is stopping. */
export const RETRY_AFTER_S = 5;
/** How long readiness waits for the database. */
export const READY_TIMEOUT_MS = 1_000;

export interface AppSetup {
  name: string;
  logger: Logger;
  /** The status every request but the health routes answers with while it is set. */
  outage: () => number | null;
  /** Passed to Fastify: which proxies' X-Forwarded-For names the client. */
  trustProxy?: string;
  /** Resolves when what the service needs answers (the database); none for a service that needs nothing. */
  ready?: () => Promise<void>;
  /** True once the server is stopping: readiness fails and connections close after their answer. */
  stopping: () => boolean;
  /** The whole request (line, headers, body) must arrive within this, else 408. */
  requestTimeoutMs?: number;
  /** Logs a line per request. */
  requestLog: boolean;
}

/** A proxy's request id (such as nginx's $request_id) when it sent one, else a new one. */
const REQUEST_ID = /^[0-9A-Za-z._-]{1,64}$/;

function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const length = reply.getHeader('content-length');
    request.log.info(
      {
        method: request.method,
        path: loggedPath(request.url, request.routeOptions.url),
        status: reply.statusCode,
        bytes: length === undefined ? '-' : Number(length),
        ms: Number(reply.elapsedTime.toFixed(1)),
        client: request.ip,
      },
      'request',
    );
  });
}

function retryLater(reply: FastifyReply, message: string): FastifyReply {
  return reply
    .code(503)
    .header('Retry-After', String(RETRY_AFTER_S))
    .send(errorBody(503, 'Service Unavailable', message));
}

function handleErrors(app: FastifyInstance): void {
  app.setNotFoundHandler(notFound);
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof DatabaseUnavailable) {
      request.log.warn({ reason: error.reason }, 'database not available');
      return retryLater(reply, 'the database is not available; try again later');
    }
    const statusCode =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (statusCode >= 500) {
      request.log.error({ error: oneLine(error.stack ?? error.message) }, 'server error');
    }
    const label = STATUS_CODES[statusCode] ?? 'Error';
    reply
      .code(statusCode)
      .send(errorBody(statusCode, label, statusCode >= 500 ? 'server error' : error.message));
  });
}

function healthRoutes(app: FastifyInstance, setup: AppSetup): void {
  // Liveness: the process runs and answers; a load balancer restarts it only when this fails.
  app.get('/health/live', async (_request, reply) => sendJson(reply, { ok: true }));
  // Readiness: send traffic here only while this answers 200.
  const ready = async (_request: unknown, reply: FastifyReply) => {
    if (setup.stopping()) return retryLater(reply.header('Cache-Control', 'no-store'), 'stopping');
    if (setup.ready) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () => reject(new DatabaseUnavailable(`no answer within ${READY_TIMEOUT_MS} ms`)),
          READY_TIMEOUT_MS,
        );
      });
      try {
        await Promise.race([setup.ready(), late]);
      } catch (error) {
        const reason = error instanceof DatabaseUnavailable ? error.reason : String(error);
        return retryLater(reply.header('Cache-Control', 'no-store'), `database: ${reason}`);
      } finally {
        clearTimeout(timer);
      }
    }
    return sendJson(reply, { ok: true });
  };
  app.get('/health', ready);
  app.get('/health/ready', ready);
}

export async function newApp(setup: AppSetup): Promise<FastifyInstance> {
  const requestTimeout = setup.requestTimeoutMs ?? 30_000;
  const app = Fastify({
    loggerInstance: setup.logger.child({ service: setup.name }) as FastifyBaseLogger,
    // Fastify's own two lines per request give way to the one line of logRequests.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: (raw) => {
      const given = raw.headers['x-request-id'];
      return typeof given === 'string' && REQUEST_ID.test(given)
        ? given
        : randomBytes(6).toString('hex');
    },
    // A stop closes idle connections at once and lets answers in flight finish (see server.ts).
    forceCloseConnections: 'idle',
    requestTimeout,
    // Node looks for requests past their time every `connectionsCheckingInterval`; by default
    // only every 30 s, which would let a slow client hold a connection far beyond its bound.
    http: {
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, requestTimeout / 4)),
    },
    bodyLimit: 64 * 1024,
    trustProxy: setup.trustProxy ?? false,
    // A path segment up to twice the longest value (a push token of 4096) reaches its route, which
    // answers 400 for a value over its length; a longer one gets 414.
    routerOptions: { maxParamLength: 8192, ignoreDuplicateSlashes: true },
  });
  // Every value travels in the path; a body, whatever its declared type, is not read.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) =>
    done(null, undefined),
  );
  // The answers hold nothing private, so any origin may read them (the app, a tablet's browser).
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag', 'Last-Modified'],
    maxAge: 600,
  });
  if (setup.requestLog) logRequests(app);
  // No path that climbs out of a folder reaches any route.
  app.addHook('onRequest', async (request, reply) => {
    if (hasDotSegment(request.raw.url ?? '')) {
      return reply.code(403).send(errorBody(403, 'Forbidden', 'path holds a dot segment'));
    }
  });
  app.addHook('onSend', async (request, reply) => {
    // Chromium asks before a page reaches a private-network address; the answer is yes.
    if (request.headers['access-control-request-private-network'] === 'true') {
      reply.header('Access-Control-Allow-Private-Network', 'true');
    }
    // While stopping, a connection ends with its answer, so the stop need not wait for it.
    if (setup.stopping()) reply.header('Connection', 'close');
  });
  handleErrors(app);
  app.addHook('onRequest', async (request, reply) => {
    const outage = setup.outage();
    if (outage === null || request.url.startsWith('/health')) return;
    const label = STATUS_CODES[outage] ?? 'Error';
    return reply.code(outage).send(errorBody(outage, label, 'server in an outage'));
  });
  compressAnswers(app);
  healthRoutes(app, setup);
  return app;
}
