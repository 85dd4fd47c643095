import { randomUUID } from 'node:crypto';
import { boundingBox } from '../providers/geo';
import { PRESENCE_FRESH_MS } from '../providers/presence';
import { pushCommitted, queuePush } from '../push/outbox';
import { type ServiceContext } from '../context';
import { type Sql } from '../store/sql';
import { type Store } from '../store/types';
import { ACTIVE_SQL, getMission, type DispatchState, type MissionRow } from './store';

/**
 * Automatic dispatch. A mission "requested" is offered to one provider at a time, each offer valid
 * 30 s: the preferred provider first when online and offering the service, then the nearest
 * online provider within 25 km. A provider who has already been asked for a mission (declined,
 * let the offer expire, withdrew) is not asked again, nor one who holds an active mission. When
 * nobody is left the state is "unavailable", and the search goes on as providers come free
 * nearby. A scheduled mission waits in "scheduled" until 15 minutes before its time.
 *
 * Everything is in the database. `advanceMission` reads one mission (locked, so that two
 * processes never advance it at once) and its offers and writes the next step in one transaction, together with `dispatch_due_at`, the time at which the
 * mission next needs a look: the expiry of its live offer, the opening of its window, or a later
 * retry of a search that found nobody. The dispatch loop (dispatchLoop.ts) takes the missions
 * that are due; the requests that change a mission's dispatch (a new request, a decline, a
 * release, a provider going offline or accepting elsewhere) advance that mission at once.
 * Nothing here runs inside a request that only reads.
 */

export const OFFER_TTL_MS = 30_000;
export const SCHEDULE_LEAD_MS = 15 * 60_000;
export const DISPATCH_RADIUS_KM = 25;
/**
 * A search that found nobody is tried again after this at first, besides the wake-ups below
 * (a provider coming free nearby makes it due at once)...
 */
export const UNAVAILABLE_RETRY_MS = 60_000;
/** ...then after as long as it has found nobody, up to this. */
export const UNAVAILABLE_RETRY_MAX_MS = 10 * 60_000;
/** Share of the wait added, from 0 to this, different for each mission. */
const RETRY_SPREAD = 0.25;
const GOLDEN = (Math.sqrt(5) - 1) / 2;

/**
 * When a search that found nobody is tried again. The wait doubles while it keeps finding nobody
 * (the time since it first did, at least 60 s, at most 10 minutes), and each mission adds its own
 * share of up to a quarter of it, so that requests opened together are not searched together.
 */
export function unavailableRetryAt(mission: MissionRow, now: number): number {
  const since = mission.dispatch_state === 'unavailable' ? mission.updated_at : now;
  const wait = Math.min(UNAVAILABLE_RETRY_MAX_MS, Math.max(UNAVAILABLE_RETRY_MS, now - since));
  // Successive missions' shares are spread evenly over the range (a golden-ratio sequence).
  const share = (mission.seq * GOLDEN) % 1;
  return now + Math.floor(wait * (1 + RETRY_SPREAD * share));
}
const CANDIDATE_PAGE = 100;

/**
 * The provider to ask next: the preferred one when available and not yet asked, else the first
 * of the nearby ones (nearest first) who has not been asked and is free.
 */
export async function pickProvider(
  preferred: string | null,
  nearby: readonly string[],
  canAsk: (providerId: string) => Promise<boolean>,
): Promise<string | null> {
  if (preferred !== null && (await canAsk(preferred))) return preferred;
  for (const id of nearby) if (await canAsk(id)) return id;
  return null;
}

/** The dispatch state of a mission that waits for its time, or null once the search may run. */
export function waitingState(scheduledAt: number | null, now: number): 'scheduled' | null {
  return scheduledAt !== null && scheduledAt - SCHEDULE_LEAD_MS > now ? 'scheduled' : null;
}

async function askedProviders(q: Sql, missionId: string): Promise<Set<string>> {
  const rows = await q.all<{ provider_id: string }>(
    'SELECT DISTINCT provider_id FROM mission_offers WHERE mission_id = ?',
    [missionId],
  );
  return new Set(rows.map((row) => row.provider_id));
}

async function isFreeProvider(q: Sql, providerId: string): Promise<boolean> {
  const row = await q.get<{ status: string; busy: unknown }>(
    `SELECT u.status, EXISTS (
       SELECT 1 FROM missions m WHERE m.provider_id = u.id AND m.status IN ${ACTIVE_SQL}) AS busy
     FROM users u WHERE u.id = ? AND u.role = 'provider'`,
    [providerId],
  );
  // EXISTS is 0/1 on SQLite, a boolean on PostgreSQL.
  return row !== undefined && row.status === 'active' && !row.busy;
}

async function offersService(q: Sql, providerId: string, serviceId: string): Promise<boolean> {
  return (
    (await q.get(
      'SELECT 1 AS one FROM provider_services WHERE provider_id = ? AND service_id = ?',
      [providerId, serviceId],
    )) !== undefined
  );
}

async function isOnlineNow(store: Store, providerId: string, now: number): Promise<boolean> {
  const presence = await store.presence.get(providerId);
  return presence !== null && presence.online && presence.reportedAt >= now - PRESENCE_FRESH_MS;
}

/** Writes the mission's dispatch state and its next due time (the time of change only on a change). */
async function settle(
  q: Sql,
  mission: MissionRow,
  state: DispatchState,
  dueAt: number | null,
  now: number,
): Promise<void> {
  if (mission.dispatch_state === state && mission.dispatch_due_at === dueAt) return;
  await q.run(
    `UPDATE missions SET dispatch_due_at = @dueAt, dispatch_state = @state,
       updated_at = CASE WHEN dispatch_state = @state THEN updated_at ELSE @now END
     WHERE id = @id`,
    { dueAt, state, now, id: mission.id },
  );
}

async function nextProvider(
  store: Store,
  q: Sql,
  mission: MissionRow,
  now: number,
): Promise<string | null> {
  const asked = await askedProviders(q, mission.id);
  const canAsk = async (id: string) => !asked.has(id) && (await isFreeProvider(q, id));
  const preferred =
    mission.preferred_provider_id !== null &&
    (await isOnlineNow(store, mission.preferred_provider_id, now)) &&
    (await offersService(q, mission.preferred_provider_id, mission.service_id))
      ? mission.preferred_provider_id
      : null;
  const nearby = (
    await store.presence.findNearbyOnline(mission.latitude, mission.longitude, DISPATCH_RADIUS_KM, {
      now,
      excludeIds: asked,
      limit: CANDIDATE_PAGE,
      serviceId: mission.service_id,
    })
  ).map((hit) => hit.providerId);
  return pickProvider(preferred, nearby, canAsk);
}

async function advance(store: Store, q: Sql, missionId: string, now: number): Promise<void> {
  const mission = await getMission(store.runner, missionId, true);
  if (!mission) return;
  if (mission.status !== 'requested' || mission.dispatch_mode !== 'automatic') {
    if (mission.dispatch_due_at !== null)
      await settle(q, mission, mission.dispatch_state, null, now);
    return;
  }
  await q.run(
    `UPDATE mission_offers SET state = 'expired', ended_at = expires_at
     WHERE mission_id = ? AND state = 'live' AND expires_at <= ?`,
    [mission.id, now],
  );
  if (waitingState(mission.scheduled_at, now)) {
    return settle(q, mission, 'scheduled', (mission.scheduled_at ?? now) - SCHEDULE_LEAD_MS, now);
  }
  const live = await q.get<{ expires_at: number }>(
    "SELECT expires_at FROM mission_offers WHERE mission_id = ? AND state = 'live'",
    [mission.id],
  );
  if (live) return settle(q, mission, 'offered', live.expires_at, now);
  const providerId = await nextProvider(store, q, mission, now);
  if (providerId === null) {
    return settle(q, mission, 'unavailable', unavailableRetryAt(mission, now), now);
  }
  const offerId = randomUUID();
  await q.run(
    `INSERT INTO mission_offers (id, mission_id, provider_id, state, created_at, expires_at)
     VALUES (?, ?, ?, 'live', ?, ?)`,
    [offerId, mission.id, providerId, now, now + OFFER_TTL_MS],
  );
  await queuePush(
    q,
    {
      kind: 'offer',
      userId: providerId,
      missionId: mission.id,
      offerId,
      expiresAt: now + OFFER_TTL_MS,
    },
    now,
  );
  await settle(q, mission, 'offered', now + OFFER_TTL_MS, now);
}

/**
 * Moves one mission's dispatch forward to `now` (by default the clock's), in one transaction;
 * a mission that is not being dispatched only loses its due time.
 */
export async function advanceMission(
  ctx: ServiceContext,
  missionId: string,
  now = ctx.clock.now(),
): Promise<void> {
  await ctx.sql.tx((q) => advance(ctx.store, q, missionId, now));
  pushCommitted(ctx);
}

// ---------------------------------------------------------------------------
// What the dispatch loop reads and writes besides `advanceMission`. On PostgreSQL one process at
// a time runs the loop (store/leadership.ts), and each due mission is claimed with
// FOR UPDATE SKIP LOCKED in the transaction that advances it, so that a request advancing the
// same mission at that moment is never overtaken: the loop skips it, the request finishes it.

/**
 * The missions whose dispatch is due at `now`, earliest first, at most `limit`: the one place
 * where the loop takes its work.
 */
export async function dueMissions(q: Sql, now: number, limit: number): Promise<string[]> {
  const rows = await q.all<{ id: string }>(
    `SELECT id FROM missions WHERE dispatch_due_at IS NOT NULL AND dispatch_due_at <= ?
     ORDER BY dispatch_due_at, seq LIMIT ?`,
    [now, limit],
  );
  return rows.map((row) => row.id);
}

/**
 * Claims one due mission and advances it in one transaction: false when another transaction
 * holds it (it is being advanced) or it is no longer due.
 */
export async function claimAndAdvance(
  ctx: ServiceContext,
  missionId: string,
  now: number,
): Promise<boolean> {
  return ctx.sql
    .tx(async (q) => {
      const claimed = await q.get(
        `SELECT id FROM missions WHERE id = ? AND dispatch_due_at IS NOT NULL
         AND dispatch_due_at <= ?${q.skipLocked}`,
        [missionId, now],
      );
      if (!claimed) return false;
      await advance(ctx.store, q, missionId, now);
      return true;
    })
    .then((claimed) => {
      if (claimed) pushCommitted(ctx);
      return claimed;
    });
}

/** The earliest due time of all missions, or null when no mission waits for the loop. */
export async function nextDueAt(q: Sql): Promise<number | null> {
  const row = await q.get<{ due: number | null }>(
    'SELECT MIN(dispatch_due_at) AS due FROM missions WHERE dispatch_due_at IS NOT NULL',
  );
  return row?.due ?? null;
}

/** Puts a mission off after its step failed, so that one faulty row cannot hold the loop. */
export async function postponeMission(q: Sql, missionId: string, until: number): Promise<void> {
  await q.run(
    'UPDATE missions SET dispatch_due_at = ? WHERE id = ? AND dispatch_due_at IS NOT NULL',
    [until, missionId],
  );
}

/**
 * Makes due now the missions that found nobody within reach of a provider who has just come free
 * (online, or done with a mission) and who was never asked for them; returns how many. The loop
 * offers them on its next pass. A provider going off and on again wakes nothing more.
 */
export async function wakeWaitingNear(
  ctx: ServiceContext,
  providerId: string,
  now: number,
): Promise<number> {
  const presence = await ctx.store.presence.get(providerId);
  if (presence === null || !presence.online) return 0;
  const box = boundingBox(presence.latitude, presence.longitude, DISPATCH_RADIUS_KM);
  return ctx.sql.run(
    `UPDATE missions SET dispatch_due_at = @now
     WHERE status = 'requested' AND dispatch_state = 'unavailable'
       AND latitude BETWEEN @minLat AND @maxLat AND longitude BETWEEN @minLon AND @maxLon
       AND dispatch_due_at > @now
       AND NOT EXISTS (SELECT 1 FROM mission_offers o
         WHERE o.mission_id = missions.id AND o.provider_id = @providerId)`,
    { now, providerId, ...box },
  );
}

/**
 * Ends the live offers of a provider who went offline, so that the search moves on at once;
 * returns the missions concerned, already advanced. A series' visit offered to its own provider
 * ahead of time stays offered (series/visits.ts).
 */
export async function withdrawOffersOf(ctx: ServiceContext, providerId: string): Promise<string[]> {
  const now = ctx.clock.now();
  const rows = await ctx.sql.all<{ mission_id: string }>(
    `UPDATE mission_offers SET state = 'expired', ended_at = ?
     WHERE provider_id = ? AND state = 'live' AND reserved = 0 RETURNING mission_id`,
    [now, providerId],
  );
  const ids = rows.map((row) => row.mission_id);
  for (const id of ids) await advanceMission(ctx, id, now);
  return ids;
}
