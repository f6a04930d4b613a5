/** The version, event and catalogue answers, read from the catalogue folder on every request. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CatalogueStore } from '../catalogue_store';
import { checkLocaleQuery, checkSegments, sendJson } from '../http_common';

export function answerRoutes(
  api: FastifyInstance,
  store: CatalogueStore,
  origin: (request: FastifyRequest) => string,
): void {
  // The parameters are checked before the store is asked, so a bad value ends the request before
  // the catalogue folder is read for it.
  api.get('/v1/rudoapp/:appId/:version/:market/:deviceId', async (request, reply) => {
    checkSegments(request.params as Record<string, string>);
    checkLocaleQuery(request);
    return sendJson(reply, await store.answer('version', origin(request)));
  });

  // Unlike its two neighbours, this answer asks for no valid locale, so a call without a query
  // passes.
  api.get('/v1/rudoevent/:appId/:version/:market/:deviceId', async (request, reply) => {
    checkSegments(request.params as Record<string, string>);
    return sendJson(reply, await store.answer('event', origin(request)));
  });

  // With eight path segments against six, this route cannot be confused with the version request,
  // even though both begin with /v1/rudoapp.
  api.get('/v1/rudoapp/data/pkg2/:appId/:market/:deviceId/:zero', async (request, reply) => {
    checkSegments(request.params as Record<string, string>);
    checkLocaleQuery(request);
    return sendJson(reply, await store.answer('catalogue', origin(request)));
  });
}
