/** Stand-in store pages, so that the sample's store links stay on this server. */
import type { FastifyInstance } from 'fastify';
import { BadRequest } from '../http_common';

export function storePageRoutes(api: FastifyInstance): void {
  api.get('/store/:app', async (request, reply) => {
    const { app } = request.params as { app: string };
    if (!/^[0-9A-Za-z_-]{1,32}$/.test(app)) throw new BadRequest('invalid app name');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><meta charset="utf-8"><title>${app}</title><h1>${app}</h1><p>샘플 스토어 페이지</p>`,
      );
  });
}
