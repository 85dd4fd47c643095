import { randomUUID } from 'node:crypto';
import { type Database } from '../db';
import { boundingBox } from '../providers/geo';
import { findNearbyOnline, getPresence, PRESENCE_FRESH_MS } from '../providers/presence';
import { type ServiceContext } from '../server';
import { ACTIVE_SQL, getMission, sql, type DispatchState, type MissionRow } from './store';

/**
 * Automatic dispatch. A mission "requested" is offered to one provider at a time, each offer valid
 * 30 s: the preferred provider first when online and offering the service, then the nearest
 * online provider within 25 km. A provider who has already been asked for a mission (declined,
 * let the offer expire, withdrew) is not asked again, nor one who holds an active mission. When
 * nobody is left the state is "unavailable", and the search goes on as providers come free
 * nearby. A scheduled mission waits in "scheduled" until 15 minutes before its time.
 *
 * Everything is in the database. `advanceMission` reads one mission and its offers and writes
 * the next step in one transaction, together with `dispatch_due_at`, the time at which the
 * mission next needs a look: the expiry of its live offer, the opening of its window, or a later
 * retry of a search that found nobody. The dispatch loop (dispatchLoop.ts) takes the missions
 * that are due; the requests that change a mission's dispatch (a new request, a decline, a
 * release, a provider going offline or accepting elsewhere) advance that mission at once.
 * Nothing here runs inside a request that only reads.
 */

export const OFFER_TTL_MS = 30_000;
export const SCHEDULE_LEAD_MS = 15 * 60_000;
export const DISPATCH_RADIUS_KM = 25;
/** A search that found nobody is tried again after this, besides the wake-ups below. */
export const UNAVAILABLE_RETRY_MS = 60_000;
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
       SELECT 1 FROM missions m WHERE m.provider_id = u.id AND m.status IN ${ACTIVE_SQL}) AS busy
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

/** Writes the mission's dispatch state and its next due time (the time of change only on a change). */
function settle(
  db: Database,
  mission: MissionRow,
  state: DispatchState,
  dueAt: number | null,
  now: number,
): void {
  if (mission.dispatch_state === state && mission.dispatch_due_at === dueAt) return;
  sql(
    db,
    `UPDATE missions SET dispatch_due_at = @dueAt, dispatch_state = @state,
       updated_at = CASE WHEN dispatch_state = @state THEN updated_at ELSE @now END
     WHERE id = @id`,
  ).run({ dueAt, state, now, id: mission.id });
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
  if (!mission) return;
  if (mission.status !== 'requested' || mission.dispatch_mode !== 'automatic') {
    if (mission.dispatch_due_at !== null) settle(db, mission, mission.dispatch_state, null, now);
    return;
  }
  sql(
    db,
    `UPDATE mission_offers SET state = 'expired', ended_at = expires_at
     WHERE mission_id = ? AND state = 'live' AND expires_at <= ?`,
  ).run(mission.id, now);
  if (waitingState(mission.scheduled_at, now)) {
    return settle(db, mission, 'scheduled', (mission.scheduled_at ?? now) - SCHEDULE_LEAD_MS, now);
  }
  const live = sql(
    db,
    "SELECT expires_at FROM mission_offers WHERE mission_id = ? AND state = 'live'",
  ).get(mission.id) as { expires_at: number } | undefined;
  if (live) return settle(db, mission, 'offered', live.expires_at, now);
  const providerId = nextProvider(db, mission, now);
  if (providerId === null) {
    return settle(db, mission, 'unavailable', now + UNAVAILABLE_RETRY_MS, now);
  }
  sql(
    db,
    `INSERT INTO mission_offers (id, mission_id, provider_id, state, created_at, expires_at)
     VALUES (?, ?, ?, 'live', ?, ?)`,
  ).run(randomUUID(), mission.id, providerId, now, now + OFFER_TTL_MS);
  settle(db, mission, 'offered', now + OFFER_TTL_MS, now);
}

/**
 * Moves one mission's dispatch forward to `now` (by default the clock's), in one transaction;
 * a mission that is not being dispatched only loses its due time.
 */
export function advanceMission(
  ctx: ServiceContext,
  missionId: string,
  now = ctx.clock.now(),
): void {
  ctx.db.transaction(() => advance(ctx.db, missionId, now)).immediate();
}

// ---------------------------------------------------------------------------
// What the dispatch loop reads and writes besides `advanceMission`. A store on a database shared
// by several processes claims the due rows in `claimDueMissions` (FOR UPDATE SKIP LOCKED, inside
// the transaction that advances them) and lets one process at a time run the loop.

/**
 * The missions whose dispatch is due at `now`, earliest first, at most `limit`: the one place
 * where the loop takes its work.
 */
export function claimDueMissions(db: Database, now: number, limit: number): string[] {
  const rows = sql(
    db,
    `SELECT id FROM missions WHERE dispatch_due_at IS NOT NULL AND dispatch_due_at <= ?
     ORDER BY dispatch_due_at, seq LIMIT ?`,
  ).all(now, limit) as { id: string }[];
  return rows.map((row) => row.id);
}

/** The earliest due time of all missions, or null when no mission waits for the loop. */
export function nextDueAt(db: Database): number | null {
  const row = sql(
    db,
    'SELECT MIN(dispatch_due_at) AS due FROM missions WHERE dispatch_due_at IS NOT NULL',
  ).get() as { due: number | null };
  return row.due;
}

/** Puts a mission off after its step failed, so that one faulty row cannot hold the loop. */
export function postponeMission(db: Database, missionId: string, until: number): void {
  sql(
    db,
    'UPDATE missions SET dispatch_due_at = ? WHERE id = ? AND dispatch_due_at IS NOT NULL',
  ).run(until, missionId);
}

/**
 * Makes due now the missions that found nobody within reach of a provider who has just come free
 * (online, or done with a mission) and who was never asked for them; returns how many. The loop
 * offers them on its next pass. A provider going off and on again wakes nothing more.
 */
export function wakeWaitingNear(db: Database, providerId: string, now: number): number {
  const presence = getPresence(db, providerId);
  if (presence === null || !presence.online) return 0;
  const box = boundingBox(presence.latitude, presence.longitude, DISPATCH_RADIUS_KM);
  return sql(
    db,
    `UPDATE missions SET dispatch_due_at = @now
     WHERE status = 'requested' AND dispatch_state = 'unavailable'
       AND latitude BETWEEN @minLat AND @maxLat AND longitude BETWEEN @minLon AND @maxLon
       AND dispatch_due_at > @now
       AND NOT EXISTS (SELECT 1 FROM mission_offers o
         WHERE o.mission_id = missions.id AND o.provider_id = @providerId)`,
  ).run({ now, providerId, ...box }).changes;
}

/**
 * Ends the live offers of a provider who went offline, so that the search moves on at once;
 * returns the missions concerned, already advanced.
 */
export function withdrawOffersOf(ctx: ServiceContext, providerId: string): string[] {
  const now = ctx.clock.now();
  const rows = sql(
    ctx.db,
    `UPDATE mission_offers SET state = 'expired', ended_at = ?
     WHERE provider_id = ? AND state = 'live' RETURNING mission_id`,
  ).all(now, providerId) as { mission_id: string }[];
  const ids = rows.map((row) => row.mission_id);
  for (const id of ids) advanceMission(ctx, id, now);
  return ids;
}
