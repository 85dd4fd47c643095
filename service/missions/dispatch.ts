import { randomUUID } from 'node:crypto';
import { type FastifyInstance } from 'fastify';
import { type Database } from '../db';
import { findNearbyOnline, getPresence, PRESENCE_FRESH_MS } from '../providers/presence';
import { type ServiceContext } from '../server';
import { getMission, sql, type DispatchState, type MissionRow } from './store';

/**
 * Automatic dispatch. A mission "requested" is offered to one provider at a time, each offer valid
 * 30 s: the preferred provider first when online and offering the service, then the nearest
 * online provider within 25 km. A provider who has already been asked for a mission (declined,
 * let the offer expire, withdrew) is not asked again. When nobody is left the state is
 * "unavailable", and the search goes on as providers come online. A scheduled mission waits in
 * "scheduled" until 15 minutes before its time.
 *
 * Everything is in the database: `advanceMission` reads the mission and its offers and writes the
 * next step in one transaction, so the search resumes where it was after a restart. It runs from a
 * once-a-second tick and before every read that shows offers or dispatch states.
 */

export const OFFER_TTL_MS = 30_000;
export const SCHEDULE_LEAD_MS = 15 * 60_000;
export const DISPATCH_RADIUS_KM = 25;
export const DISPATCH_TICK_MS = 1000;
const CANDIDATE_PAGE = 100;

/**
 * The provider to ask next: the preferred one when available and not yet asked, else the first
 * of the nearby ones (nearest first) who has not been asked and is free.
 */
export function pickProvider(
  preferred: string | null,
  nearby: readonly string[],
  canAsk: (providerId: string) => boolean,
): string | null {
  if (preferred !== null && canAsk(preferred)) return preferred;
  return nearby.find(canAsk) ?? null;
}

/** The dispatch state of a mission that waits for its time, or null once the search may run. */
export function waitingState(scheduledAt: number | null, now: number): 'scheduled' | null {
  return scheduledAt !== null && scheduledAt - SCHEDULE_LEAD_MS > now ? 'scheduled' : null;
}

function askedProviders(db: Database, missionId: string): Set<string> {
  const rows = sql(db, 'SELECT DISTINCT provider_id FROM mission_offers WHERE mission_id = ?').all(
    missionId,
  ) as { provider_id: string }[];
  return new Set(rows.map((row) => row.provider_id));
}

function isFreeProvider(db: Database, providerId: string): boolean {
  const row = sql(
    db,
    `SELECT u.status = 'active' AS active, EXISTS (
       SELECT 1 FROM missions m WHERE m.provider_id = u.id
       AND m.status IN ('accepted', 'en_route', 'arrived', 'in_progress')) AS busy
     FROM users u WHERE u.id = ? AND u.role = 'provider'`,
  ).get(providerId) as { active: number; busy: number } | undefined;
  return row !== undefined && row.active === 1 && row.busy === 0;
}

function offersService(db: Database, providerId: string, serviceId: string): boolean {
  return (
    sql(db, 'SELECT 1 FROM provider_services WHERE provider_id = ? AND service_id = ?').get(
      providerId,
      serviceId,
    ) !== undefined
  );
}

function isOnlineNow(db: Database, providerId: string, now: number): boolean {
  const presence = getPresence(db, providerId);
  return presence !== null && presence.online && presence.reportedAt >= now - PRESENCE_FRESH_MS;
}

function setState(db: Database, mission: MissionRow, state: DispatchState, now: number): void {
  if (mission.dispatch_state === state) return;
  sql(db, 'UPDATE missions SET dispatch_state = ?, updated_at = ? WHERE id = ?').run(
    state,
    now,
    mission.id,
  );
}

function nextProvider(db: Database, mission: MissionRow, now: number): string | null {
  const asked = askedProviders(db, mission.id);
  const canAsk = (id: string) => !asked.has(id) && isFreeProvider(db, id);
  const preferred =
    mission.preferred_provider_id !== null &&
    isOnlineNow(db, mission.preferred_provider_id, now) &&
    offersService(db, mission.preferred_provider_id, mission.service_id)
      ? mission.preferred_provider_id
      : null;
  const nearby = findNearbyOnline(db, mission.latitude, mission.longitude, DISPATCH_RADIUS_KM, {
    now,
    excludeIds: asked,
    limit: CANDIDATE_PAGE,
    serviceId: mission.service_id,
  }).map((hit) => hit.providerId);
  return pickProvider(preferred, nearby, canAsk);
}

function advance(db: Database, missionId: string, now: number): void {
  const mission = getMission(db, missionId);
  if (!mission || mission.status !== 'requested' || mission.dispatch_mode !== 'automatic') return;
  sql(
    db,
    `UPDATE mission_offers SET state = 'expired', ended_at = expires_at
     WHERE mission_id = ? AND state = 'live' AND expires_at <= ?`,
  ).run(mission.id, now);
  const waiting = waitingState(mission.scheduled_at, now);
  if (waiting) return setState(db, mission, waiting, now);
  const live = sql(db, "SELECT 1 FROM mission_offers WHERE mission_id = ? AND state = 'live'").get(
    mission.id,
  );
  if (live) return setState(db, mission, 'offered', now);
  const providerId = nextProvider(db, mission, now);
  if (providerId === null) return setState(db, mission, 'unavailable', now);
  sql(
    db,
    `INSERT INTO mission_offers (id, mission_id, provider_id, state, created_at, expires_at)
     VALUES (?, ?, ?, 'live', ?, ?)`,
  ).run(randomUUID(), mission.id, providerId, now, now + OFFER_TTL_MS);
  setState(db, mission, 'offered', now);
}

/** Moves one mission's dispatch forward to `now` (no-op for a mission not being dispatched). */
export function advanceMission(ctx: ServiceContext, missionId: string): void {
  const now = ctx.clock.now();
  ctx.db.transaction(() => advance(ctx.db, missionId, now))();
}

/** Moves every mission being dispatched forward to the current time. */
export function runDispatchTick(ctx: ServiceContext): void {
  const rows = sql(
    ctx.db,
    "SELECT id FROM missions WHERE status = 'requested' AND dispatch_mode = 'automatic' ORDER BY seq",
  ).all() as { id: string }[];
  for (const row of rows) advanceMission(ctx, row.id);
}

/** Ends the live offers of a provider who went offline, so that the search moves on at once. */
export function withdrawOffersOf(ctx: ServiceContext, providerId: string): void {
  const now = ctx.clock.now();
  const rows = sql(
    ctx.db,
    `UPDATE mission_offers SET state = 'expired', ended_at = ?
     WHERE provider_id = ? AND state = 'live' RETURNING mission_id`,
  ).all(now, providerId) as { mission_id: string }[];
  for (const row of rows) advanceMission(ctx, row.mission_id);
}

/** Runs the tick every second while the server lives. */
export function startDispatchLoop(app: FastifyInstance, ctx: ServiceContext): void {
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      try {
        runDispatchTick(ctx);
      } catch (error) {
        app.log.error({ err: error }, 'dispatch tick failed');
      }
    }, DISPATCH_TICK_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    timer = null;
  });
}
