/**
 * The domain lookup: tells the app which API address to use, the one by which the asking device
 * reached this machine (a tablet on the LAN gets the LAN address, a desktop browser 127.0.0.1).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BadRequest, bareAddress, sendJson } from '../http_common';

export function lookupRoutes(
  lookup: FastifyInstance,
  origin: (request: FastifyRequest) => string,
): void {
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
}
