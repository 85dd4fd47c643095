import { type FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import { publicOrigin } from '../origin';
import { type ServiceContext } from '../context';
import { estimateEtaMinutes } from './geo';
import { type Store } from '../store/types';
import { CELL_HISTORY_MS, type PublicCursor } from './presence';
import { ratingFields, type RatingFields } from './ratings';

export const NEARBY_MAX_RADIUS_KM = 25;
export const NEARBY_MAX_LIMIT = 100;

const BAD_CURSOR = 'Requête invalide : curseur de pagination invalide.';
const STALE_CURSOR =
  'Requête invalide : curseur de pagination expiré. Reprenez à la première page.';

/**
 * How long the pages of one listing may follow its first page. The time a cursor carries only
 * places the providers where they were on the first page, and is refused outside this span; it
 * never moves the freshness rule, which is judged at the time of each page. The presence keeps
 * the cell changes of this span, no more.
 */
export const CURSOR_LIFETIME_MS = CELL_HISTORY_MS;

export function encodeCursor(cursor: PublicCursor): string {
  return Buffer.from(JSON.stringify([1, cursor.asOf, cursor.dKey, cursor.id]), 'utf8').toString(
    'base64url',
  );
}

export function decodeCursor(text: string): PublicCursor {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw new HttpError(400, BAD_CURSOR);
  }
  if (
    !Array.isArray(value) ||
    value.length !== 4 ||
    value[0] !== 1 ||
    !Number.isSafeInteger(value[1]) ||
    !Number.isSafeInteger(value[2]) ||
    value[2] < 0 ||
    typeof value[3] !== 'string' ||
    value[3].length > 100
  ) {
    throw new HttpError(400, BAD_CURSOR);
  }
  return { asOf: value[1], dKey: value[2], id: value[3] };
}

/** Public URL of a provider's profile photo (served by GET /api/providers/:id/photo). */
export function providerPhotoUrl(origin: string, providerId: string): string {
  return `${origin}/api/providers/${encodeURIComponent(providerId)}/photo`;
}

const querySchema = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    radiusKm: { type: 'number', exclusiveMinimum: 0, maximum: 1000, default: NEARBY_MAX_RADIUS_KM },
    limit: { type: 'integer', minimum: 1, maximum: 10_000, default: NEARBY_MAX_LIMIT },
    serviceId: { type: 'string', maxLength: 100 },
    after: { type: 'string', maxLength: 300 },
  },
} as const;

export type NearbyProviderRecord = {
  id: string;
  name: string;
  distance_km: number;
  updated_at: string;
  latitude: number;
  longitude: number;
  eta_minutes: number;
  photo_url?: string;
} & RatingFields;

export type NearbyQuery = {
  latitude: number;
  longitude: number;
  radiusKm: number;
  limit: number;
  serviceId?: string;
  after?: string;
};

export type NearbyPage = { providers: NearbyProviderRecord[]; nextCursor: string | null };

/**
 * One page of nearby providers (the whole query behind GET /providers/nearby,
 * without HTTP): radius capped at 25 km, limit at 100; published positions and
 * distances from the snapped cells; `photoUrl` builds a provider's photo URL.
 */
export async function nearbyPage(
  store: Store,
  q: NearbyQuery,
  now: number,
  photoUrl: (providerId: string) => string | undefined,
): Promise<NearbyPage> {
  const radiusKm = Math.min(q.radiusKm, NEARBY_MAX_RADIUS_KM);
  const limit = Math.min(q.limit, NEARBY_MAX_LIMIT);
  let serviceMask = 0;
  if (q.serviceId !== undefined && q.serviceId !== '') {
    const bit = await store.catalogue.bit(q.serviceId);
    if (bit === null) throw new HttpError(400, 'Requête invalide : service inconnu.');
    serviceMask = 2 ** bit;
  }
  const cursor = q.after !== undefined && q.after !== '' ? decodeCursor(q.after) : null;
  if (cursor && (cursor.asOf > now || cursor.asOf < now - CURSOR_LIFETIME_MS)) {
    throw new HttpError(400, STALE_CURSOR);
  }
  const asOf = cursor ? cursor.asOf : now;
  const { hits, hasMore } = await store.presence.listPublic({
    latitude: q.latitude,
    longitude: q.longitude,
    radiusKm,
    limit,
    serviceMask,
    now,
    asOf,
    after: cursor,
  });
  const providers: NearbyProviderRecord[] = [];
  for (const hit of hits) {
    const row = hit.card;
    if (!row) continue;
    const distance = hit.dKey / 100;
    const record: NearbyProviderRecord = {
      id: hit.providerId,
      name: row.name,
      distance_km: distance,
      updated_at: new Date(hit.reportedAt).toISOString(),
      latitude: hit.latitude,
      longitude: hit.longitude,
      eta_minutes: estimateEtaMinutes(distance),
      ...ratingFields(row.ratingSum, row.reviewCount),
    };
    const url = row.photo ? photoUrl(hit.providerId) : undefined;
    if (url !== undefined) record.photo_url = url;
    providers.push(record);
  }
  const last = hits[hits.length - 1];
  return {
    providers,
    nextCursor:
      hasMore && last ? encodeCursor({ asOf, dKey: last.dKey, id: last.providerId }) : null,
  };
}

export function registerNearbyRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Querystring: NearbyQuery }>(
    '/providers/nearby',
    { schema: { querystring: querySchema } },
    async (request) =>
      nearbyPage(ctx.store, request.query, ctx.clock.now(), (id) =>
        providerPhotoUrl(publicOrigin(app, ctx.settings), id),
      ),
  );
}
