import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { boundingBox } from '../providers/geo';
import { PRESENCE_FRESH_MS } from '../providers/presence';
import { pushCommitted, queuePush } from '../push/outbox';
import { type ServiceContext } from '../context';
import { claimedRows, type Runner } from '../store/runner';
import { type Store } from '../store/types';
import { activeStatus, getMission, type DispatchState, type MissionRow } from './store';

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

async function askedProviders(runner: Runner, missionId: string): Promise<Set<string>> {
  const rows = await runner.db
    .selectFrom('mission_offers')
    .select('provider_id')
    .distinct()
    .where('mission_id', '=', missionId)
    .execute();
  return new Set(rows.map((row) => row.provider_id));
}

async function isFreeProvider(runner: Runner, providerId: string): Promise<boolean> {
  const row = await runner.db
    .selectFrom('users as u')
    .select((eb) => [
      'u.status',
      eb
        .exists(
          eb
            .selectFrom('missions as m')
            .select(sql.lit(1).as('one'))
            .whereRef('m.provider_id', '=', 'u.id')
            .where(activeStatus('m.status')),
        )
        .$castTo<unknown>()
        .as('busy'),
    ])
    .where('u.id', '=', providerId)
    .where('u.role', '=', 'provider')
    .executeTakeFirst();
  // EXISTS is 0/1 on SQLite, a boolean on PostgreSQL.
  return row !== undefined && row.status === 'active' && !row.busy;
}

/** The services a provider offers (providers' schema). */
type ProviderServices = { provider_services: { provider_id: string; service_id: string } };

async function offersService(
  runner: Runner,
  providerId: string,
  serviceId: string,
): Promise<boolean> {
  const row = await runner.db
    .withTables<ProviderServices>()
    .selectFrom('provider_services')
    .select(sql.lit(1).as('one'))
    .where('provider_id', '=', providerId)
    .where('service_id', '=', serviceId)
    .executeTakeFirst();
  return row !== undefined;
}

async function isOnlineNow(store: Store, providerId: string, now: number): Promise<boolean> {
  const presence = await store.presence.get(providerId);
  return presence !== null && presence.online && presence.reportedAt >= now - PRESENCE_FRESH_MS;
}

/** Writes the mission's dispatch state and its next due time (the time of change only on a change). */
async function settle(
  runner: Runner,
  mission: MissionRow,
  state: DispatchState,
  dueAt: number | null,
  now: number,
): Promise<void> {
  if (mission.dispatch_state === state && mission.dispatch_due_at === dueAt) return;
  await runner.db
    .updateTable('missions')
    .set({
      dispatch_due_at: dueAt,
      dispatch_state: state,
      updated_at: sql<number>`CASE WHEN dispatch_state = ${state} THEN updated_at ELSE ${now} END`,
    })
    .where('id', '=', mission.id)
    .execute();
}

async function nextProvider(
  store: Store,
  mission: MissionRow,
  now: number,
): Promise<string | null> {
  const { runner } = store;
  const asked = await askedProviders(runner, mission.id);
  const canAsk = async (id: string) => !asked.has(id) && (await isFreeProvider(runner, id));
  const preferred =
    mission.preferred_provider_id !== null &&
    (await isOnlineNow(store, mission.preferred_provider_id, now)) &&
    (await offersService(runner, mission.preferred_provider_id, mission.service_id))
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

async function advance(store: Store, missionId: string, now: number): Promise<void> {
  const { runner } = store;
  const mission = await getMission(store.runner, missionId, true);
  if (!mission) return;
  if (mission.status !== 'requested' || mission.dispatch_mode !== 'automatic') {
    if (mission.dispatch_due_at !== null)
      await settle(runner, mission, mission.dispatch_state, null, now);
    return;
  }
  await runner.db
    .updateTable('mission_offers')
    .set((eb) => ({ state: 'expired', ended_at: eb.ref('expires_at') }))
    .where('mission_id', '=', mission.id)
    .where('state', '=', 'live')
    .where('expires_at', '<=', now)
    .execute();
  if (waitingState(mission.scheduled_at, now)) {
    return settle(
      runner,
      mission,
      'scheduled',
      (mission.scheduled_at ?? now) - SCHEDULE_LEAD_MS,
      now,
    );
  }
  const live = await runner.db
    .selectFrom('mission_offers')
    .select('expires_at')
    .where('mission_id', '=', mission.id)
    .where('state', '=', 'live')
    .executeTakeFirst();
  if (live) return settle(runner, mission, 'offered', live.expires_at, now);
  const providerId = await nextProvider(store, mission, now);
  if (providerId === null) {
    return settle(runner, mission, 'unavailable', unavailableRetryAt(mission, now), now);
  }
  const offerId = randomUUID();
  await runner.db
    .insertInto('mission_offers')
    .values({
      id: offerId,
      mission_id: mission.id,
      provider_id: providerId,
      state: 'live',
      created_at: now,
      expires_at: now + OFFER_TTL_MS,
      reserved: 0,
    })
    .execute();
  await queuePush(
    store.sql,
    {
      kind: 'offer',
      userId: providerId,
      missionId: mission.id,
      offerId,
      expiresAt: now + OFFER_TTL_MS,
    },
    now,
  );
  await settle(runner, mission, 'offered', now + OFFER_TTL_MS, now);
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
  await ctx.store.runner.tx(() => advance(ctx.store, missionId, now));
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
export async function dueMissions(runner: Runner, now: number, limit: number): Promise<string[]> {
  const rows = await runner.db
    .selectFrom('missions')
    .select('id')
    .where('dispatch_due_at', 'is not', null)
    .where('dispatch_due_at', '<=', now)
    .orderBy('dispatch_due_at')
    .orderBy('seq')
    .limit(limit)
    .execute();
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
  const { runner } = ctx.store;
  return runner
    .tx(async () => {
      const claimed = await claimedRows(
        runner.kind,
        runner.db
          .selectFrom('missions')
          .select('id')
          .where('id', '=', missionId)
          .where('dispatch_due_at', 'is not', null)
          .where('dispatch_due_at', '<=', now),
      ).executeTakeFirst();
      if (!claimed) return false;
      await advance(ctx.store, missionId, now);
      return true;
    })
    .then((claimed) => {
      if (claimed) pushCommitted(ctx);
      return claimed;
    });
}

/** The earliest due time of all missions, or null when no mission waits for the loop. */
export async function nextDueAt(runner: Runner): Promise<number | null> {
  const row = await runner.db
    .selectFrom('missions')
    .select((eb) => eb.fn.min('dispatch_due_at').as('due'))
    .where('dispatch_due_at', 'is not', null)
    .executeTakeFirst();
  return row?.due ?? null;
}

/** Puts a mission off after its step failed, so that one faulty row cannot hold the loop. */
export async function postponeMission(
  runner: Runner,
  missionId: string,
  until: number,
): Promise<void> {
  await runner.db
    .updateTable('missions')
    .set({ dispatch_due_at: until })
    .where('id', '=', missionId)
    .where('dispatch_due_at', 'is not', null)
    .execute();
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
  const result = await ctx.store.runner.db
    .updateTable('missions')
    .set({ dispatch_due_at: now })
    .where('status', '=', 'requested')
    .where('dispatch_state', '=', 'unavailable')
    .where((eb) => eb.between('latitude', box.minLat, box.maxLat))
    .where((eb) => eb.between('longitude', box.minLon, box.maxLon))
    .where('dispatch_due_at', '>', now)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('mission_offers as o')
            .select(sql.lit(1).as('one'))
            .whereRef('o.mission_id', '=', 'missions.id')
            .where('o.provider_id', '=', providerId),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Ends the live offers of a provider who went offline, so that the search moves on at once;
 * returns the missions concerned, already advanced. A series' visit offered to its own provider
 * ahead of time stays offered (series/visits.ts).
 */
export async function withdrawOffersOf(ctx: ServiceContext, providerId: string): Promise<string[]> {
  const now = ctx.clock.now();
  const rows = await ctx.store.runner.db
    .updateTable('mission_offers')
    .set({ state: 'expired', ended_at: now })
    .where('provider_id', '=', providerId)
    .where('state', '=', 'live')
    .where('reserved', '=', 0)
    .returning('mission_id')
    .execute();
  const ids = rows.map((row) => row.mission_id);
  for (const id of ids) await advanceMission(ctx, id, now);
  return ids;
}
