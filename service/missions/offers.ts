import { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { requireUser } from '../auth';
import { HttpError } from '../errors';
import { offerDistanceKm } from '../providers/geo';
import { type ServiceContext } from '../context';
import { typed } from '../http/typed';
import { type Frequency } from '../series/rule';
import { OffersPage } from './contract';
import { areaOf } from '../push/area';
import { pushCommitted, queuePush } from '../push/outbox';
import { advanceMission } from './dispatch';
import {
  activeStatus,
  ALREADY_ON_MISSION,
  getMission,
  insertionOrder,
  iso,
  isoOrNull,
  lockProvider,
  MISSION_NOT_FOUND,
  OFFER_GONE,
  priceFields,
  type MissionRow,
} from './store';
import { idParams } from './views';

/** The columns of a series that an offer's card names (series/schema.ts). */
type SeriesColumns = { mission_series: { id: string; frequency: Frequency } };

async function requireMission(ctx: ServiceContext, id: string): Promise<MissionRow> {
  const mission = await getMission(ctx.store.runner, id);
  if (!mission) throw new HttpError(404, MISSION_NOT_FOUND);
  return mission;
}

export function registerOfferRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  typed(app).get(
    '/provider/offers',
    { schema: { response: { 200: OffersPage } } },
    async (request) => {
      const user = await requireUser(request, ctx, 'provider');
      const now = ctx.clock.now();
      const { runner } = ctx.store;
      const rows = await runner.db
        .withTables<SeriesColumns>()
        .selectFrom('mission_offers as o')
        .innerJoin('missions as m', 'm.id', 'o.mission_id')
        .leftJoin('mission_series as s', 's.id', 'm.series_id')
        .selectAll('m')
        .select(['o.id as offer_id', 'o.expires_at as offer_expires_at'])
        .select('s.frequency as series_frequency')
        .where('o.provider_id', '=', user.id)
        .where('o.state', '=', 'live')
        .where('o.expires_at', '>', now)
        .where('m.status', '=', 'requested')
        .orderBy('o.created_at')
        .orderBy(insertionOrder(runner.kind, 'o'))
        .execute();
      const presence = await ctx.store.presence.get(user.id);
      // What the offer card shows, and no more: the notes and the exact point of the place go only
      // to the provider who takes the mission.
      // The area the offer's notice names: from the service's own knowledge of places.
      const areas = await Promise.all(
        rows.map((row) => areaOf(row.latitude, row.longitude, ctx.settings.geocoderUrl)),
      );
      return {
        offers: rows.map((row, index) => ({
          offer_id: row.offer_id,
          id: row.id,
          expires_at: iso(row.offer_expires_at),
          service_id: row.service_id,
          service_name: row.service_name,
          address: row.address,
          postal_code: areas[index]?.postalCode ?? null,
          commune: areas[index]?.commune ?? null,
          distance_km: presence ? offerDistanceKm(presence, row) : null,
          quoted_price_cents: row.quoted_price_cents,
          scheduled_at: isoOrNull(row.scheduled_at),
          ...priceFields(row),
          series_id: row.series_id,
          series_frequency: row.series_frequency,
        })),
        serverTime: iso(now),
      };
    },
  );

  /**
   * Exactly one accept can win, and a provider holds one active mission at most: in one
   * transaction the provider is checked free, the offer moves from "live" to "accepted" by one
   * conditional UPDATE, the mission from "requested" to "accepted", and the provider's other live
   * offers are withdrawn. Those missions then go on to their next provider at once.
   */
  app.patch<{ Params: { id: string } }>(
    '/missions/:id/accept',
    { schema: { params: idParams } },
    async (request) => {
      const user = await requireUser(request, ctx, 'provider');
      const mission = await requireMission(ctx, request.params.id);
      const now = ctx.clock.now();
      const { runner } = ctx.store;
      const withdrawn = await runner.tx(async () => {
        const { db } = runner;
        // The provider's row first: two accepts of one provider in two processes are decided
        // one after the other.
        await lockProvider(runner, user.id);
        const busy = await db
          .selectFrom('missions')
          .select(sql<number>`1`.as('one'))
          .where('provider_id', '=', user.id)
          .where(activeStatus())
          .limit(1)
          .executeTakeFirst();
        if (busy) throw new HttpError(409, ALREADY_ON_MISSION);
        const offer = await db
          .updateTable('mission_offers')
          .set({ state: 'accepted', ended_at: now })
          .where('mission_id', '=', mission.id)
          .where('provider_id', '=', user.id)
          .where('state', '=', 'live')
          .where('expires_at', '>', now)
          .executeTakeFirst();
        if (Number(offer.numUpdatedRows) !== 1) throw new HttpError(409, OFFER_GONE);
        const taken = await db
          .updateTable('missions')
          .set({
            status: 'accepted',
            provider_id: user.id,
            dispatch_state: 'assigned',
            dispatch_due_at: null,
            updated_at: now,
          })
          .where('id', '=', mission.id)
          .where('status', '=', 'requested')
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) throw new HttpError(409, OFFER_GONE);
        await queuePush(
          ctx.sql,
          { kind: 'accepted', userId: mission.client_id, missionId: mission.id },
          now,
        );
        // A series' visit offered to its own provider ahead of time stays offered: it can be
        // accepted once this mission is done.
        const others = await db
          .updateTable('mission_offers')
          .set({ state: 'withdrawn', ended_at: now })
          .where('provider_id', '=', user.id)
          .where('state', '=', 'live')
          .where('reserved', '=', 0)
          .returning('mission_id')
          .execute();
        // Due at once: should the step below fail, the dispatch loop takes them up.
        for (const other of others) {
          await db
            .updateTable('missions')
            .set({ dispatch_due_at: now })
            .where('id', '=', other.mission_id)
            .execute();
        }
        return others.map((other) => other.mission_id);
      });
      pushCommitted(ctx);
      for (const id of withdrawn) await advanceMission(ctx, id, now);
      return { id: mission.id, status: 'accepted' };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/missions/:id/decline',
    { schema: { params: idParams } },
    async (request) => {
      const user = await requireUser(request, ctx, 'provider');
      const mission = await requireMission(ctx, request.params.id);
      const now = ctx.clock.now();
      const declined = await ctx.store.runner.db
        .updateTable('mission_offers')
        .set({ state: 'declined', ended_at: now })
        .where('mission_id', '=', mission.id)
        .where('provider_id', '=', user.id)
        .where('state', '=', 'live')
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (Number(declined.numUpdatedRows) !== 1) throw new HttpError(409, OFFER_GONE);
      await advanceMission(ctx, mission.id);
      return { id: mission.id, declined: true };
    },
  );
}
