import { type FastifyInstance } from 'fastify';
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
  ACTIVE_SQL,
  ALREADY_ON_MISSION,
  getMission,
  iso,
  isoOrNull,
  lockProvider,
  MISSION_NOT_FOUND,
  OFFER_GONE,
  priceFields,
  type MissionRow,
} from './store';
import { idParams } from './views';

type LiveOfferRow = MissionRow & {
  offer_id: string;
  offer_expires_at: number;
  series_frequency: Frequency | null;
};

async function requireMission(ctx: ServiceContext, id: string): Promise<MissionRow> {
  const mission = await getMission(ctx.sql, id);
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
      const rows = await ctx.sql.all<LiveOfferRow>(
        `SELECT m.*, o.id AS offer_id, o.expires_at AS offer_expires_at,
         s.frequency AS series_frequency
       FROM mission_offers o JOIN missions m ON m.id = o.mission_id
       LEFT JOIN mission_series s ON s.id = m.series_id
       WHERE o.provider_id = ? AND o.state = 'live' AND o.expires_at > ? AND m.status = 'requested'
       ORDER BY o.created_at, o.${ctx.sql.rowOrder}`,
        [user.id, now],
      );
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
      const withdrawn = await ctx.sql.tx(async (q) => {
        // The provider's row first: two accepts of one provider in two processes are decided
        // one after the other.
        await lockProvider(q, user.id);
        const busy = await q.get(
          `SELECT 1 AS one FROM missions WHERE provider_id = ? AND status IN ${ACTIVE_SQL} LIMIT 1`,
          [user.id],
        );
        if (busy) throw new HttpError(409, ALREADY_ON_MISSION);
        const offer = await q.run(
          `UPDATE mission_offers SET state = 'accepted', ended_at = @now
           WHERE mission_id = @mission AND provider_id = @me AND state = 'live' AND expires_at > @now`,
          { now, mission: mission.id, me: user.id },
        );
        if (offer !== 1) throw new HttpError(409, OFFER_GONE);
        const taken = await q.run(
          `UPDATE missions SET status = 'accepted', provider_id = @me, dispatch_state = 'assigned',
             dispatch_due_at = NULL, updated_at = @now WHERE id = @mission AND status = 'requested'`,
          { now, mission: mission.id, me: user.id },
        );
        if (taken !== 1) throw new HttpError(409, OFFER_GONE);
        await queuePush(
          q,
          { kind: 'accepted', userId: mission.client_id, missionId: mission.id },
          now,
        );
        // A series' visit offered to its own provider ahead of time stays offered: it can be
        // accepted once this mission is done.
        const others = await q.all<{ mission_id: string }>(
          `UPDATE mission_offers SET state = 'withdrawn', ended_at = ?
           WHERE provider_id = ? AND state = 'live' AND reserved = 0 RETURNING mission_id`,
          [now, user.id],
        );
        // Due at once: should the step below fail, the dispatch loop takes them up.
        for (const other of others) {
          await q.run('UPDATE missions SET dispatch_due_at = ? WHERE id = ?', [
            now,
            other.mission_id,
          ]);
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
      const declined = await ctx.sql.run(
        `UPDATE mission_offers SET state = 'declined', ended_at = @now
         WHERE mission_id = @mission AND provider_id = @me AND state = 'live' AND expires_at > @now`,
        { now, mission: mission.id, me: user.id },
      );
      if (declined !== 1) throw new HttpError(409, OFFER_GONE);
      await advanceMission(ctx, mission.id);
      return { id: mission.id, declined: true };
    },
  );
}
