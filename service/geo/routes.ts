/*
 * Serves address search and reverse lookup, from the built-in gazetteer or, when a geocoder URL is
 * set, from that upstream. An upstream question passes the limit per address, then a cache keyed
 * by the normalized question, then the network. The two routes share one limiter but keep separate
 * caches, all on the service's clock.
 */
import { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import { type ServiceContext } from '../context';
import { RateLimiter } from '../auth/rateLimit';
import { AnswerCache } from './cache';
import { nearestGazetteerAddress, reverseUpstream } from './reverse';
import { isSearchable, searchGazetteer, type GeocodeResult } from './search';
import { GeocoderUnavailable, searchUpstream } from './upstream';

export const GEOCODER_DOWN = 'La recherche d’adresse est indisponible pour le moment. Réessayez.';

/**
 * q is not required: a request without it is treated as an empty query and gets no results.
 */
const searchQuery = {
  type: 'object',
  properties: { q: { type: 'string', maxLength: 200 } },
} as const;

const pointQuery = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

/** The configured geocoder's answer; its failure is told as 502 in French. */
async function fromUpstream<T>(log: FastifyBaseLogger, ask: () => Promise<T>): Promise<T> {
  try {
    return await ask();
  } catch (error) {
    // Only the geocoder's own failure becomes a 502; its reason goes to the log and not to the
    // client. Any other error passes unchanged to the error handler.
    if (!(error instanceof GeocoderUnavailable)) throw error;
    log.warn({ reason: error.message }, 'geocoder unavailable');
    throw new HttpError(502, GEOCODER_DOWN);
  }
}

/** Points closer than this share their address: about 5.5 m of latitude, less of longitude. */
export const REVERSE_STEP_DEGREES = 0.00005;
/**
 * Dividing by the inverse, 20000, instead of multiplying by the step keeps the decimals short in
 * the cache key and the upstream URL: 50.840015 gives 1016800, then 50.84.
 */
const roundToStep = (degrees: number) =>
  Math.round(degrees / REVERSE_STEP_DEGREES) / (1 / REVERSE_STEP_DEGREES);

const CACHE = { maxEntries: 10_000, ttlMs: 60 * 60_000 };

export function registerGeoRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const now = () => ctx.clock.now();
  const limiter = new RateLimiter(ctx.rateLimitStore, 'geo', ctx.settings.rateLimits.geo, now);
  const searches = new AnswerCache<GeocodeResult[]>({ ...CACHE, now });
  // A null answer, no address known there, is kept for the hour like any other.
  const places = new AnswerCache<GeocodeResult | null>({ ...CACHE, now });

  app.get<{ Querystring: { q?: string } }>(
    '/geo/search',
    { schema: { querystring: searchQuery } },
    async (request) => {
      const query = (request.query.q ?? '').trim();
      if (!isSearchable(query)) return { results: [] };
      const upstream = ctx.settings.geocoderUrl;
      if (upstream === null) return { results: searchGazetteer(query) };
      // Only searches that may go upstream count against the limit; short queries and gazetteer
      // answers have already returned.
      await limiter.hit(request.ip);
      // "Rue  Haute" and "rue haute" share one kept answer; the upstream gets the query as the
      // first asker typed it.
      const key = query.toLowerCase().replace(/\s+/g, ' ');
      return {
        results: await fromUpstream(request.log, () =>
          searches.get(key, () => searchUpstream(upstream, query)),
        ),
      };
    },
  );

  // The address at a point, for a phone without a geocoder of its own (the web build): at most
  // one result, none when nothing is known there.
  app.get<{ Querystring: { latitude: number; longitude: number } }>(
    '/geo/reverse',
    { schema: { querystring: pointQuery } },
    async (request) => {
      // Unlike the search, every valid reverse request counts, even when the gazetteer answers it.
      await limiter.hit(request.ip);
      // Asked, and kept, for the point rounded to a few metres.
      const latitude = roundToStep(request.query.latitude);
      const longitude = roundToStep(request.query.longitude);
      const upstream = ctx.settings.geocoderUrl;
      const found =
        upstream === null
          ? nearestGazetteerAddress(latitude, longitude)
          : await fromUpstream(request.log, () =>
              places.get(`${latitude},${longitude}`, () =>
                reverseUpstream(upstream, latitude, longitude),
              ),
            );
      return { results: found ? [found] : [] };
    },
  );
}
