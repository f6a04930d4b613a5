/**
 * Push registrations: POST /v1/push/register/… records one (one row per device, its latest token
 * kept). Two limits hold per window, each in this process's memory: `limits.device` per device id
 * at one client address (a device registers once per start of the app), and `limits.address` per
 * client address (an IPv6 client by its /64), high enough for a school's tablets behind one NAT
 * address and low enough that made-up device ids cannot fill the database. With `debug`, GET and DELETE /debug/push
 * list and clear them for a client on this machine that names it, without CORS headers, so that
 * no page of another origin can read the tokens; for anyone else those routes do not exist.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkSegments, errorBody, fromThisMachine, notFound, sendJson } from '../http_common';
import { RateLimiter, clientGroup, type RateLimit } from '../rate_limit';
import type { RegistrationStore } from '../registration_store';

export function pushRoutes(
  api: FastifyInstance,
  registrations: RegistrationStore,
  limits: { address: RateLimit | null; device: RateLimit | null },
): void {
  const perAddress = limits.address ? new RateLimiter(limits.address) : null;
  const perDevice = limits.device ? new RateLimiter(limits.device) : null;
  api.post('/v1/push/register/:appId/:market/:deviceId/:locale/:token', async (request, reply) => {
    const params = request.params as Record<string, string>;
    checkSegments(params);
    const group = clientGroup(request.ip);
    const deviceWait = perDevice?.take(`${group} ${params.deviceId}`) ?? 0;
    const wait = deviceWait || (perAddress?.take(group) ?? 0);
    if (wait > 0) {
      const from = deviceWait ? 'this device' : 'this client address';
      return reply
        .code(429)
        .header('Retry-After', String(wait))
        .send(errorBody(429, 'Too Many Requests', `too many registrations from ${from}`));
    }
    const { appId, market, deviceId, locale, token } = params;
    await registrations.register({ appId, market, deviceId, locale, token }, new Date());
    return sendJson(reply, { ret: { code: 0, msg: 'OK' } });
  });
}

export function pushDebugRoutes(api: FastifyInstance, registrations: RegistrationStore): void {
  const debugOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!fromThisMachine(request)) return notFound(request, reply);
    reply.removeHeader('access-control-allow-origin');
    reply.removeHeader('access-control-expose-headers');
  };
  api.get('/debug/push', { preHandler: debugOnly }, async (_request, reply) =>
    sendJson(reply, { registrations: await registrations.list() }),
  );
  api.delete('/debug/push', { preHandler: debugOnly }, async (_request, reply) => {
    await registrations.clear();
    return sendJson(reply, { registrations: [] });
  });
}
