/**
 * One Fastify instance of the reference server with what both services share: request log lines,
 * the refusal of dot segments, CORS for any origin, the private-network answer, JSON error
 * answers, compression, /health, and the outage switch of the tests.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { compressAnswers } from './compression';
import { hasDotSegment } from './content_files';
import { errorBody, notFound, sendJson } from './http_common';

export interface AppSetup {
  name: string;
  log: (line: string) => void;
  /** The status every request but /health answers with while it is set. */
  outage: () => number | null;
  /** Passed to Fastify: which proxies' X-Forwarded-For names the client. */
  trustProxy?: string;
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

function handleErrors(app: FastifyInstance, name: string, log: (line: string) => void): void {
  app.setNotFoundHandler(notFound);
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

export async function newApp(setup: AppSetup): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 64 * 1024,
    trustProxy: setup.trustProxy ?? false,
    routerOptions: { maxParamLength: 4096, ignoreDuplicateSlashes: true },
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
  logRequests(app, setup.name, setup.log);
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
  handleErrors(app, setup.name, setup.log);
  app.addHook('onRequest', async (request, reply) => {
    const outage = setup.outage();
    if (outage === null || request.url === '/health') return;
    const label = STATUS_CODES[outage] ?? 'Error';
    return reply.code(outage).send(errorBody(outage, label, 'server in an outage'));
  });
  compressAnswers(app);
  app.get('/health', async (_request, reply) => sendJson(reply, { ok: true }));
  return app;
}
