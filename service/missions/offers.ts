import { type FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { HttpError } from '../errors';
import { haversineKm } from '../providers/geo';
import { getPresence } from '../providers/presence';
import { type ServiceContext } from '../server';
import { advanceMission } from './dispatch';
import {
  ACTIVE_SQL,
  ALREADY_ON_MISSION,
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
    const now = ctx.clock.now();
    const rows = sql(
      ctx.db,
      `SELECT m.*, o.id AS offer_id, o.expires_at AS offer_expires_at
       FROM mission_offers o JOIN missions m ON m.id = o.mission_id
       WHERE o.provider_id = ? AND o.state = 'live' AND o.expires_at > ? AND m.status = 'requested'
       ORDER BY o.created_at, o.rowid`,
    ).all(user.id, now) as LiveOfferRow[];
    const presence = getPresence(ctx.db, user.id);
    // What the offer card shows, and no more: the notes and the exact point of the place go only
    // to the provider who takes the mission.
    return {
      offers: rows.map((row) => ({
        offer_id: row.offer_id,
        id: row.id,
        expires_at: iso(row.offer_expires_at),
        service_id: row.service_id,
        service_name: row.service_name,
        address: row.address,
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
   * Exactly one accept can win, and a provider holds one active mission at most: in one
   * transaction the provider is checked free, the offer moves from "live" to "accepted" by one
   * conditional UPDATE, the mission from "requested" to "accepted", and the provider's other live
   * offers are withdrawn. Those missions then go on to their next provider at once.
   */
  app.patch<{ Params: { id: string } }>(
    '/missions/:id/accept',
    { schema: { params: idParams } },
    async (request) => {
      const user = requireUser(request, ctx, 'provider');
      const mission = requireMission(ctx, request.params.id);
      const now = ctx.clock.now();
      const withdrawn = ctx.db
        .transaction(() => {
          const busy = sql(
            ctx.db,
            `SELECT 1 FROM missions WHERE provider_id = ? AND status IN ${ACTIVE_SQL} LIMIT 1`,
          ).get(user.id);
          if (busy) throw new HttpError(409, ALREADY_ON_MISSION);
          const offer = sql(
            ctx.db,
            `UPDATE mission_offers SET state = 'accepted', ended_at = @now
             WHERE mission_id = @mission AND provider_id = @me AND state = 'live' AND expires_at > @now`,
          ).run({ now, mission: mission.id, me: user.id });
          if (offer.changes !== 1) throw new HttpError(409, OFFER_GONE);
          const taken = sql(
            ctx.db,
            `UPDATE missions SET status = 'accepted', provider_id = @me, dispatch_state = 'assigned',
               dispatch_due_at = NULL, updated_at = @now WHERE id = @mission AND status = 'requested'`,
          ).run({ now, mission: mission.id, me: user.id });
          if (taken.changes !== 1) throw new HttpError(409, OFFER_GONE);
          const others = sql(
            ctx.db,
            `UPDATE mission_offers SET state = 'withdrawn', ended_at = ?
             WHERE provider_id = ? AND state = 'live' RETURNING mission_id`,
          ).all(now, user.id) as { mission_id: string }[];
          // Due at once: should the step below fail, the dispatch loop takes them up.
          const due = sql(ctx.db, 'UPDATE missions SET dispatch_due_at = ? WHERE id = ?');
          for (const other of others) due.run(now, other.mission_id);
          return others.map((other) => other.mission_id);
        })
        .immediate();
      for (const id of withdrawn) advanceMission(ctx, id, now);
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
