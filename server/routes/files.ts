/** The catalogue's pictures (/images/…) and content files (/files/…), with ranges and strong ETags. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ContentFiles, pathSegments } from '../content_files';

export function fileRoutes(api: FastifyInstance, prefix: string, folder: string): void {
  const files = new ContentFiles(folder);
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const segments = pathSegments(request.raw.url ?? '').slice(1);
    return files.send(request, reply, segments);
  };
  // HEAD has a route of its own: the one Fastify derives from GET would read the whole file.
  api.route({ method: ['GET', 'HEAD'], url: `/${prefix}/*`, handler });
}
