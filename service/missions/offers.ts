import { type FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { HttpError } from '../errors';
import { haversineKm } from '../providers/geo';
import { getPresence } from '../providers/presence';
import { type ServiceContext } from '../server';
import { advanceMission, runDispatchTick } from './dispatch';
import {
  getMission,
  iso,
  isoOrNull,
  MISSION_NOT_FOUND,
  OFFER_GONE,
  priceFields,
  sql,
  type MissionRow,
} from './store';
import { idParams } from './views';

type LiveOfferRow = MissionRow & { offer_id: string; offer_expires_at: number };

const round1 = (value: number) => Math.round(value * 10) / 10;

function requireMission(ctx: ServiceContext, id: string): MissionRow {
  const mission = getMission(ctx.db, id);
  if (!mission) throw new HttpError(404, MISSION_NOT_FOUND);
  return mission;
}

export function registerOfferRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/provider/offers', async (request) => {
    const user = requireUser(request, ctx, 'provider');
    runDispatchTick(ctx);
    const now = ctx.clock.now();
    const rows = sql(
      ctx.db,
      `SELECT m.*, o.id AS offer_id, o.expires_at AS offer_expires_at
       FROM mission_offers o JOIN missions m ON m.id = o.mission_id
       WHERE o.provider_id = ? AND o.state = 'live' AND o.expires_at > ? AND m.status = 'requested'
       ORDER BY o.created_at, o.rowid`,
    ).all(user.id, now) as LiveOfferRow[];
    const presence = getPresence(ctx.db, user.id);
    return {
      offers: rows.map((row) => ({
        offer_id: row.offer_id,
        id: row.id,
        expires_at: iso(row.offer_expires_at),
        service_id: row.service_id,
        service_name: row.service_name,
        address: row.address,
        latitude: row.latitude,
        longitude: row.longitude,
        distance_km: presence
          ? round1(haversineKm(presence.latitude, presence.longitude, row.latitude, row.longitude))
          : null,
        quoted_price_cents: row.quoted_price_cents,
        scheduled_at: isoOrNull(row.scheduled_at),
        ...priceFields(row),
      })),
      serverTime: iso(now),
    };
  });

  /**
   * Exactly one accept can win: the offer moves from "live" to "accepted" by one conditional
   * UPDATE, then the mission from "requested" to "accepted", both in one transaction.
   */
  app.patch<{ Params: { id: string } }>(
    '/missions/:id/accept',
    { schema: { params: idParams } },
    async (request) => {
      const user = requireUser(request, ctx, 'provider');
      const mission = requireMission(ctx, request.params.id);
      const now = ctx.clock.now();
      ctx.db.transaction(() => {
        const offer = sql(
          ctx.db,
          `UPDATE mission_offers SET state = 'accepted', ended_at = @now
           WHERE mission_id = @mission AND provider_id = @me AND state = 'live' AND expires_at > @now`,
        ).run({ now, mission: mission.id, me: user.id });
        if (offer.changes !== 1) throw new HttpError(409, OFFER_GONE);
        const taken = sql(
          ctx.db,
          `UPDATE missions SET status = 'accepted', provider_id = @me, dispatch_state = 'assigned',
             updated_at = @now WHERE id = @mission AND status = 'requested'`,
        ).run({ now, mission: mission.id, me: user.id });
        if (taken.changes !== 1) throw new HttpError(409, OFFER_GONE);
      })();
      return { id: mission.id, status: 'accepted' };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/missions/:id/decline',
    { schema: { params: idParams } },
    async (request) => {
      const user = requireUser(request, ctx, 'provider');
      const mission = requireMission(ctx, request.params.id);
      const now = ctx.clock.now();
      const declined = sql(
        ctx.db,
        `UPDATE mission_offers SET state = 'declined', ended_at = @now
         WHERE mission_id = @mission AND provider_id = @me AND state = 'live' AND expires_at > @now`,
      ).run({ now, mission: mission.id, me: user.id });
      if (declined.changes !== 1) throw new HttpError(409, OFFER_GONE);
      advanceMission(ctx, mission.id);
      return { id: mission.id, declined: true };
    },
  );
}
