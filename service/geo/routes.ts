import { type FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import { type ServiceContext } from '../server';
import { isSearchable, searchGazetteer } from './search';
import { GeocoderUnavailable, searchUpstream } from './upstream';

export const GEOCODER_DOWN = 'La recherche d’adresse est indisponible pour le moment. Réessayez.';

const searchQuery = {
  type: 'object',
  properties: { q: { type: 'string', maxLength: 200 } },
} as const;

export function registerGeoRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Querystring: { q?: string } }>(
    '/geo/search',
    { schema: { querystring: searchQuery } },
    async (request) => {
      const query = (request.query.q ?? '').trim();
      if (!isSearchable(query)) return { results: [] };
      const upstream = ctx.settings.geocoderUrl;
      if (upstream === null) return { results: searchGazetteer(query) };
      try {
        return { results: await searchUpstream(upstream, query) };
      } catch (error) {
        if (!(error instanceof GeocoderUnavailable)) throw error;
        request.log.warn({ reason: error.message }, 'geocoder unavailable');
        throw new HttpError(502, GEOCODER_DOWN);
      }
    },
  );
}
