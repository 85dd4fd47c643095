import { type FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { requireUser, type AuthUser } from '../auth';
import { HttpError } from '../errors';
import { publicOrigin } from '../origin';
import { typed } from '../http/typed';
import { haversineKm, offerDistanceKm } from '../providers/geo';
import { shortPublicName } from '../providers/decisions';
import { providerPhotoUrl } from '../providers/nearby';
import { ratingOf } from '../providers/ratings';
import { type ServiceContext } from '../context';
import { seriesTagOf } from '../series/store';
import {
  getMission,
  isActive,
  iso,
  isoOrNull,
  MISSION_NOT_FOUND,
  endedStatus,
  openStatus,
  priceFields,
  type MissionRow,
} from './store';
import { MissionList, type MissionAnswer } from './contract';
import { trackingFor, type RouteMap } from './tracking';

/** The identity of a mission's provider as clients see it. */
export type ProviderIdentity = {
  provider_name: string | null;
  provider_photo_url: string | null;
  provider_phone: string | null;
};

/**
 * Name and photo of the mission's provider; the phone only while the provider holds the mission
 * and it is under way ("accepted" to "in_progress"), never once it has ended.
 */
export async function providerIdentity(
  ctx: ServiceContext,
  origin: string,
  mission: Pick<MissionRow, 'provider_id' | 'status'>,
): Promise<ProviderIdentity> {
  const providerId = mission.provider_id;
  if (providerId === null) {
    return { provider_name: null, provider_photo_url: null, provider_phone: null };
  }
  const row = await ctx.store.accounts.providerContact(providerId);
  return {
    provider_name: await ctx.store.accounts.publicProviderName(providerId),
    provider_photo_url: row?.photo ? providerPhotoUrl(origin, providerId) : null,
    provider_phone: isActive(mission.status) ? (row?.phone ?? null) : null,
  };
}

const round1 = (value: number) => Math.round(value * 10) / 10;

/**
 * What the provider holding a mission knows of its client: the public name ("Pia P."), and the
 * telephone number the client left only while the mission is under way. Nobody else gets either.
 */
async function clientFor(
  ctx: ServiceContext,
  row: MissionRow,
): Promise<{ client_name: string | null; client_phone: string | null }> {
  const name = await ctx.store.accounts.clientName(row.client_id);
  return {
    client_name: name === null ? null : shortPublicName(name),
    client_phone: isActive(row.status) ? row.client_phone : null,
  };
}

/**
 * The Mission record of a row, as one user sees it. A provider who does not hold the mission (it
 * is only offered to them) gets what the offer card shows: neither the notes nor the exact point.
 * The provider holding it also gets the client's name and, while it is under way, phone.
 */
export async function missionRecord(
  ctx: ServiceContext,
  origin: string,
  row: MissionRow,
  viewer: AuthUser,
): Promise<MissionAnswer> {
  const identity = await providerIdentity(ctx, origin, row);
  const holdingProvider = viewer.role === 'provider' && row.provider_id === viewer.id;
  const holder = viewer.role === 'client' || holdingProvider;
  let distance: number | null = null;
  if (viewer.role === 'provider') {
    const presence = await ctx.store.presence.get(viewer.id);
    // The holder goes to the door; a provider who is only offered the place learns its area.
    if (presence) {
      distance = holder
        ? round1(haversineKm(presence.latitude, presence.longitude, row.latitude, row.longitude))
        : offerDistanceKm(presence, row);
    }
  }
  return {
    id: row.id,
    status: row.status,
    service_id: row.service_id,
    service_name: row.service_name,
    address: row.address,
    ...(holder ? { latitude: row.latitude, longitude: row.longitude } : {}),
    created_at: iso(row.created_at),
    scheduled_at: isoOrNull(row.scheduled_at),
    distance_km: distance,
    provider_id: row.provider_id,
    provider_name: identity.provider_name,
    provider_photo_url: identity.provider_photo_url,
    ...(holder ? { notes: row.notes } : {}),
    ...(holdingProvider ? await clientFor(ctx, row) : {}),
    payment_status: row.payment_status,
    ...(holder ? { tip_cents: row.tip_cents } : {}),
    dispatch_mode: row.dispatch_mode,
    quoted_price_cents: row.quoted_price_cents,
    ...priceFields(row),
    ...(await seriesTagOf(ctx.sql, row.series_id)),
  };
}

/**
 * The mission if the user is its client or its holding provider; 404 for anyone else. With
 * `lock`, its row stays locked until the caller's transaction ends.
 */
export async function missionOf(
  ctx: ServiceContext,
  user: AuthUser,
  id: string,
  lock = false,
): Promise<MissionRow> {
  const row = await getMission(ctx.store.runner, id, lock);
  const mine =
    row !== undefined &&
    (user.role === 'client' ? row.client_id === user.id : row.provider_id === user.id);
  if (!row || !mine) throw new HttpError(404, MISSION_NOT_FOUND);
  return row;
}

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const detailQuery = {
  type: 'object',
  properties: {
    route: { type: 'integer', enum: [0, 1] },
    routeMap: { type: 'string', maxLength: 20 },
  },
} as const;

/**
 * How many providers the mission has been offered to so far (each counted once, however often
 * asked): what the client's waiting screen reports. One mission's offers, through their index.
 */
async function offeredCount(ctx: ServiceContext, missionId: string): Promise<number> {
  const row = await ctx.store.runner.db
    .selectFrom('mission_offers')
    .select((eb) => eb.fn.count<number>('provider_id').distinct().as('count'))
    .where('mission_id', '=', missionId)
    .executeTakeFirst();
  return row?.count ?? 0;
}

/** Ended missions (completed, cancelled) given per page; the open ones always come whole. */
export const ENDED_PAGE_SIZE = 20;
/** The header that carries the cursor of the next, older page of ended missions. */
export const NEXT_CURSOR_HEADER = 'x-next-cursor';
const BAD_CURSOR = 'Requête invalide : curseur de pagination invalide.';

const ListQuery = Type.Object({ before: Type.Optional(Type.String({ maxLength: 40 })) });

/** A page's cursor: the number of the last mission it gave, opaque to the app. */
function encodeBefore(seq: number): string {
  return Buffer.from(`m${seq}`, 'utf8').toString('base64url');
}

function decodeBefore(text: string): number {
  const match = /^m([1-9]\d{0,14})$/.exec(Buffer.from(text, 'base64url').toString('utf8'));
  if (!match || encodeBefore(Number(match[1])) !== text) throw new HttpError(400, BAD_CURSOR);
  return Number(match[1]);
}

export function registerMissionViews(app: FastifyInstance, ctx: ServiceContext): void {
  // Reads only: what this user's own rows hold, whatever the number of open requests elsewhere.
  // The open missions (and a provider's live offers) come whole on the first page, with the
  // 20 most recently made ended ones; older ended ones come 20 at a time after `before`.
  typed(app).get(
    '/missions',
    { schema: { querystring: ListQuery, response: { 200: MissionList } } },
    async (request, reply) => {
      const user = await requireUser(request, ctx);
      const before = request.query.before ? decodeBefore(request.query.before) : null;
      const { db } = ctx.store.runner;
      const mine = user.role === 'client' ? 'client_id' : 'provider_id';
      const now = ctx.clock.now();
      const open =
        before !== null
          ? []
          : user.role === 'client'
            ? await db
                .selectFrom('missions')
                .selectAll()
                .where('client_id', '=', user.id)
                .where(openStatus())
                .execute()
            : await db
                .selectFrom('missions')
                .selectAll()
                .where('provider_id', '=', user.id)
                .where(openStatus())
                .union(
                  db
                    .selectFrom('mission_offers as o')
                    .innerJoin('missions as m', 'm.id', 'o.mission_id')
                    .selectAll('m')
                    .where('o.provider_id', '=', user.id)
                    .where('o.state', '=', 'live')
                    .where('o.expires_at', '>', now),
                )
                .execute();
      const ended = await db
        .selectFrom('missions')
        .selectAll()
        .where(mine, '=', user.id)
        .where(endedStatus())
        .where('seq', '<', before ?? Number.MAX_SAFE_INTEGER)
        .orderBy('seq', 'desc')
        .limit(ENDED_PAGE_SIZE + 1)
        .execute();
      if (ended.length > ENDED_PAGE_SIZE) {
        ended.length = ENDED_PAGE_SIZE;
        void reply.header(NEXT_CURSOR_HEADER, encodeBefore(ended[ended.length - 1].seq));
      }
      const rows = [...open, ...ended].sort((a, b) => b.seq - a.seq);
      const origin = publicOrigin(app, ctx.settings);
      const records = [];
      for (const row of rows) records.push(await missionRecord(ctx, origin, row, user));
      return records;
    },
  );

  app.get<{ Params: { id: string }; Querystring: { route?: number; routeMap?: string } }>(
    '/missions/:id',
    { schema: { params: idParams, querystring: detailQuery } },
    async (request) => {
      const user = await requireUser(request, ctx);
      const row = await missionOf(ctx, user, request.params.id);
      const routeMap: RouteMap | null =
        request.query.route === 1
          ? request.query.routeMap === 'google'
            ? 'google'
            : 'leaflet'
          : null;
      const identity = await providerIdentity(ctx, publicOrigin(app, ctx.settings), row);
      return {
        id: row.id,
        status: row.status,
        // the reader is the client or the provider holding the mission, whose own position it is
        tracking: await trackingFor(ctx, row, true, routeMap),
        dispatch: { state: row.dispatch_state, offered_count: await offeredCount(ctx, row.id) },
        ...identity,
        ...(row.provider_id !== null ? await ratingOf(ctx.store.runner.db, row.provider_id) : {}),
      };
    },
  );
}
