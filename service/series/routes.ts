/*
 * Serves the requests on repeating missions. A series row holds a rule and the occurrence from
 * which dates are still only computed; a visit already made is a row of `missions`, found by its
 * series and its occurrence time. Each route that writes reads the series with `lock` inside one
 * transaction, checks that it is active, and changes visits, offers and series there. Advancing
 * missions, reporting a freed provider and waking the dispatch loop come after that transaction,
 * and the client's routes then read the series again for their answer.
 */
import { type FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { requireUser, type AuthUser } from '../auth';
import { HttpError } from '../errors';
import { advanceMission, SCHEDULE_LEAD_MS } from '../missions/dispatch';
import { dispatchLoopOf, providerCameFree } from '../missions/dispatchLoop';
import { MAX_SCHEDULE_AHEAD_MS, MIN_SCHEDULE_AHEAD_MS } from '../missions/quotes';
import {
  iso,
  isoOrNull,
  priceFields,
  type MissionRow,
  type MissionStatus,
} from '../missions/store';
import { idParams } from '../missions/views';
import { publicOrigin } from '../origin';
import { providerPhotoUrl } from '../providers/nearby';
import { type ServiceContext } from '../context';
import { lockedRows } from '../store/runner';
import { type Tables } from '../store/tables';
import { isOccurrence, occurrenceAfter, occurrenceBefore, seriesRule } from './rule';
import {
  getSeries,
  seriesProviderOf,
  SERIES_MESSAGES,
  VISIT_HORIZON_MS,
  type SeriesRow,
} from './store';
import { createVisit, excludeFromVisit } from './visits';

/**
 * A client's series and what can be done with them, each one request: skip one visit, move one,
 * change the time of the visits to come, end the series. The series' provider may give it up.
 *
 * Visits already accepted keep their time: a change of the time of the rest, or the end of the
 * series, cancels only the visits not yet accepted. Nothing is charged here: each visit is paid
 * once done, as any mission.
 */

/** How many visits to come a series record lists. */
export const NEXT_VISITS = 4;

/**
 * These three texts are stored in cancel_reason of the visits cancelled by skip, reschedule and
 * end.
 */
const SKIPPED_REASON = 'Passage annulé par le client.';
const RESCHEDULED_REASON = 'Série replanifiée par le client.';
const ENDED_REASON = 'Série arrêtée par le client.';

const occurrenceBody = {
  type: 'object',
  additionalProperties: false,
  required: ['occurrenceAt'],
  properties: { occurrenceAt: { type: 'string', format: 'date-time', maxLength: 40 } },
} as const;

const moveBody = {
  type: 'object',
  additionalProperties: false,
  required: ['occurrenceAt', 'scheduledAt'],
  properties: {
    occurrenceAt: { type: 'string', format: 'date-time', maxLength: 40 },
    scheduledAt: { type: 'string', format: 'date-time', maxLength: 40 },
  },
} as const;

const rescheduleBody = {
  type: 'object',
  additionalProperties: false,
  required: ['startsAt'],
  properties: { startsAt: { type: 'string', format: 'date-time', maxLength: 40 } },
} as const;

/**
 * One line of next_visits, from either of two sources: a row of `missions`, or a date computed
 * from the rule. The second kind has status 'planned', no mission_id and no provider name, and its
 * two times are equal.
 */
type VisitEntry = {
  occurrence_at: string;
  scheduled_at: string;
  mission_id: string | null;
  status: MissionStatus | 'planned';
  provider_name: string | null;
};

/** The series if the user is its client or its provider (or holds one of its visits); else 404. */
async function seriesOf(
  ctx: ServiceContext,
  user: AuthUser,
  id: string,
  lock = false,
): Promise<SeriesRow> {
  // The routes that write pass `lock` as true from inside runner.tx; the plain read leaves it
  // false.
  const row = await getSeries(ctx.sql, id, lock);
  if (!row) throw new HttpError(404, SERIES_MESSAGES.notFound);
  if (user.role === 'client') {
    // Another client's series gets the same 404 as an unknown id, so the answer does not tell that
    // the series exists.
    if (row.client_id !== user.id) throw new HttpError(404, SERIES_MESSAGES.notFound);
    return row;
  }
  // Two ways in for a provider: being the provider of the series, or holding one open visit of it.
  // The second lets someone who stands in for a single visit see the series.
  if (
    (await seriesProviderOf(ctx.sql, row.id)) === user.id ||
    (await holdsVisit(ctx.store.runner.db, row.id, user.id))
  ) {
    return row;
  }
  throw new HttpError(404, SERIES_MESSAGES.notFound);
}

async function holdsVisit(
  db: Kysely<Tables>,
  seriesId: string,
  providerId: string,
): Promise<boolean> {
  // Covers a visit from acceptance until it is completed. A completed or cancelled visit gives no
  // access by itself.
  const held = await db
    .selectFrom('missions')
    .select(sql<number>`1`.as('one'))
    .where('series_id', '=', seriesId)
    .where('provider_id', '=', providerId)
    .where('status', 'in', ['accepted', 'en_route', 'arrived', 'in_progress'])
    .executeTakeFirst();
  return held !== undefined;
}

function instant(text: string): number {
  const at = Date.parse(text);
  // Date.parse gives NaN for text it cannot read, and NaN is neither below nor above any bound.
  // Without this check it would pass the range test of the reschedule route and reach the
  // database.
  if (!Number.isFinite(at)) throw new HttpError(400, SERIES_MESSAGES.notOccurrence);
  return at;
}

/** The open visit of an occurrence (whatever the rule's version it was made under), if any. */
function openVisit(
  db: Kysely<Tables>,
  seriesId: string,
  occurrenceAt: number,
): Promise<MissionRow | undefined> {
  // Only cancelled visits are left out, so a completed one is still returned and the callers
  // refuse it as started. The rule's version is not compared: an accepted visit kept through a
  // reschedule is still found by its old occurrence time. If several rows match, the highest `seq`
  // wins.
  return db
    .selectFrom('missions')
    .selectAll()
    .where('series_id', '=', seriesId)
    .where('series_occurrence_at', '=', occurrenceAt)
    .where('status', '<>', 'cancelled')
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** An occurrence of the current rule that has no visit yet, or an HTTP error. */
async function plannedOccurrence(
  db: Kysely<Tables>,
  series: SeriesRow,
  occurrenceAt: number,
  now: number,
): Promise<void> {
  // Callers look for an open visit first; this handles only dates without one. It throws or
  // returns nothing, so its caller may go on to write a skip or create the visit.
  if (occurrenceAt <= now) throw new HttpError(409, SERIES_MESSAGES.pastOccurrence);
  // An occurrence before next_occurrence_at is refused even when it fits the rule, because the
  // series has already moved past it. A null value means nothing is left to plan.
  if (
    series.next_occurrence_at === null ||
    occurrenceAt < series.next_occurrence_at ||
    !isOccurrence(series.rule, occurrenceAt)
  ) {
    throw new HttpError(409, SERIES_MESSAGES.notOccurrence);
  }
  // Skips count only for the rule version they were made under, so one left from before a
  // reschedule does not block the same date under the new rule.
  const skipped = await db
    .selectFrom('series_skips')
    .select(sql<number>`1`.as('one'))
    .where('series_id', '=', series.id)
    .where('rule_version', '=', series.rule_version)
    .where('occurrence_at', '=', occurrenceAt)
    .executeTakeFirst();
  if (skipped) throw new HttpError(409, SERIES_MESSAGES.skipped);
}

/**
 * Cancels visits not yet accepted, with their live offers: one visit, those after a time, or
 * all of the series; returns how many.
 */
async function cancelRequested(
  db: Kysely<Tables>,
  seriesId: string,
  which: { missionId: string } | { after: number } | 'all',
  reason: string,
  now: number,
): Promise<number> {
  // The status is tested in the UPDATE itself, so a visit that has been accepted is left alone
  // whatever the caller read earlier. dispatch_due_at is cleared together with the state, so that
  // the cancelled visit has no dispatch time left.
  let cancel = db
    .updateTable('missions')
    .set({
      status: 'cancelled',
      dispatch_state: 'closed',
      dispatch_due_at: null,
      cancel_reason: reason,
      updated_at: now,
    })
    .where('series_id', '=', seriesId)
    .where('status', '=', 'requested');
  if (which !== 'all') {
    // The bound is strict and on the visit's own time, not its occurrence: with `after: now`, a
    // requested visit due exactly now or earlier stays as it is.
    cancel =
      'missionId' in which
        ? cancel.where('id', '=', which.missionId)
        : cancel.where('scheduled_at', '>', which.after);
  }
  const rows = await cancel.returning('id').execute();
  // Goes through the ids the UPDATE returned, so live offers end only for visits cancelled here.
  // Offers already closed keep their state and end time.
  for (const row of rows) {
    await db
      .updateTable('mission_offers')
      .set({ state: 'cancelled', ended_at: now })
      .where('mission_id', '=', row.id)
      .where('state', '=', 'live')
      .execute();
  }
  return rows.length;
}

/**
 * Must be given the row read under lock in the same transaction; an older copy could still say
 * active after another request ended the series.
 */
async function ensureActive(series: SeriesRow): Promise<void> {
  if (series.status !== 'active') throw new HttpError(409, SERIES_MESSAGES.ended);
}

/** A visit's new time: 30 minutes ahead at least, strictly between its neighbours. */
function checkMoveTarget(series: SeriesRow, occurrenceAt: number, to: number, now: number): void {
  // The neighbours are the rule's dates on each side. With occurrences on the 1st, 8th and 15th at
  // 10:00, the visit of the 8th must land after the 1st at 10:00 and before the 15th at 10:00;
  // exactly 10:00 on either day is refused. A null neighbour sets no bound, and the limits counted
  // from `now` still apply.
  const previous = occurrenceBefore(series.rule, occurrenceAt);
  const next = occurrenceAfter(series.rule, occurrenceAt);
  if (
    to < now + MIN_SCHEDULE_AHEAD_MS ||
    to > now + MAX_SCHEDULE_AHEAD_MS ||
    (previous !== null && to <= previous) ||
    (next !== null && to >= next)
  ) {
    throw new HttpError(400, SERIES_MESSAGES.moveRange);
  }
}

async function providerName(ctx: ServiceContext, providerId: string | null) {
  return providerId === null ? null : ctx.store.accounts.publicProviderName(providerId);
}

/** The Series record: what it repeats, its provider, and its next visits. */
export async function seriesRecord(ctx: ServiceContext, origin: string, row: SeriesRow) {
  const now = ctx.clock.now();
  const provider = await seriesProviderOf(ctx.sql, row.id);
  const contact = provider === null ? null : await ctx.store.accounts.providerContact(provider);
  const { db } = ctx.store.runner;
  // The latest dropout is looked up only while the series has no provider, so provider_left goes
  // back to null as soon as there is one again.
  const left =
    provider === null
      ? await db
          .selectFrom('series_dropouts')
          .select(['provider_id', 'created_at'])
          .where('series_id', '=', row.id)
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst()
      : undefined;
  // A requested visit whose time has passed is hidden, while one that was accepted or is under way
  // stays listed even when late. `seq` settles the order of visits at the same time.
  const visits = await db
    .selectFrom('missions')
    .selectAll()
    .where('series_id', '=', row.id)
    .where('status', 'not in', ['completed', 'cancelled'])
    .where((eb) => eb.or([eb('status', '<>', 'requested'), eb('scheduled_at', '>', now)]))
    .orderBy('scheduled_at')
    .orderBy('seq')
    .limit(NEXT_VISITS)
    .execute();
  const next: VisitEntry[] = [];
  for (const visit of visits) {
    // The columns may be null, hence the fallbacks: the occurrence time, else the scheduled time,
    // else the creation time.
    next.push({
      occurrence_at: iso(visit.series_occurrence_at ?? visit.scheduled_at ?? visit.created_at),
      scheduled_at: iso(visit.scheduled_at ?? visit.created_at),
      mission_id: visit.id,
      status: visit.status,
      provider_name: await providerName(ctx, visit.provider_id),
    });
  }
  // Computed dates only fill the places the missions left: with NEXT_VISITS at 4 and three visits
  // found, one planned date is added. An ended series gets none.
  if (row.status === 'active' && row.next_occurrence_at !== null) {
    const skips = new Set(
      (
        await db
          .selectFrom('series_skips')
          .select('occurrence_at')
          .where('series_id', '=', row.id)
          .where('rule_version', '=', row.rule_version)
          .execute()
      ).map((skip) => skip.occurrence_at),
    );
    // Bounds the walk to 400 days past the later of now and the next occurrence, so a rule that
    // goes on without end cannot hold the request when few dates qualify.
    const until = Math.max(now, row.next_occurrence_at) + 400 * 24 * 3600_000;
    let at: number | null = row.next_occurrence_at;
    while (at !== null && at < until && next.length < NEXT_VISITS) {
      // next_occurrence_at may lie in the past when planning is behind; such dates are stepped
      // over like the skipped ones, without taking a place in the list.
      if (at > now && !skips.has(at)) {
        next.push({
          occurrence_at: iso(at),
          scheduled_at: iso(at),
          mission_id: null,
          status: 'planned',
          provider_name: null,
        });
      }
      at = occurrenceAfter(row.rule, at);
    }
  }
  return {
    id: row.id,
    status: row.status,
    frequency: row.frequency,
    service_id: row.service_id,
    service_name: row.service_name,
    address: row.address,
    notes: row.notes,
    quoted_price_cents: row.quoted_price_cents,
    ...priceFields(row),
    provider_id: provider,
    provider_name: await providerName(ctx, provider),
    provider_photo_url:
      provider !== null && contact?.photo ? providerPhotoUrl(origin, provider) : null,
    provider_left: left
      ? { provider_name: await providerName(ctx, left.provider_id), at: iso(left.created_at) }
      : null,
    next_visits: next,
    created_at: iso(row.created_at),
    ended_at: isoOrNull(row.ended_at),
  };
}

export function registerSeriesRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { runner } = ctx.store;
  const { db } = runner;
  // Reads the series afresh instead of reusing the row from the transaction, so the record shows
  // the new rule or status and whatever advancing the mission changed.
  const answer = async (id: string) => {
    const row = await getSeries(ctx.sql, id);
    if (!row) throw new HttpError(404, SERIES_MESSAGES.notFound);
    return seriesRecord(ctx, publicOrigin(app, ctx.settings), row);
  };

  /** A client's series, running ones first; a provider's, those it is the provider of. */
  app.get('/series', async (request) => {
    const user = await requireUser(request, ctx);
    const origin = publicOrigin(app, ctx.settings);
    let rows: SeriesRow[];
    if (user.role === 'client') {
      rows = await db
        .selectFrom('mission_series')
        .selectAll()
        .where('client_id', '=', user.id)
        .orderBy(sql`CASE WHEN status = 'active' THEN 0 ELSE 1 END`)
        .orderBy('created_at', 'desc')
        .limit(20)
        .execute();
    } else {
      // A first, wide selection: active series in which this user is on at least one mission of
      // any status, the 50 newest. Having done one visit does not make someone the series'
      // provider, so each candidate is checked below.
      const candidates = await db
        .selectFrom('mission_series as s')
        .selectAll('s')
        .where('s.status', '=', 'active')
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('missions as m')
              .select(sql<number>`1`.as('one'))
              .whereRef('m.series_id', '=', 's.id')
              .where('m.provider_id', '=', user.id),
          ),
        )
        .orderBy('s.created_at', 'desc')
        .limit(50)
        .execute();
      rows = [];
      for (const row of candidates) {
        if ((await seriesProviderOf(ctx.sql, row.id)) === user.id) rows.push(row);
      }
    }
    const records = [];
    for (const row of rows) records.push(await seriesRecord(ctx, origin, row));
    return records;
  });

  app.get<{ Params: { id: string } }>(
    '/series/:id',
    { schema: { params: idParams } },
    async (request) => {
      const user = await requireUser(request, ctx);
      const row = await seriesOf(ctx, user, request.params.id);
      return seriesRecord(ctx, publicOrigin(app, ctx.settings), row);
    },
  );

  /** Skips one visit: cancelled if it exists and is not under way, else never created. */
  app.post<{ Params: { id: string }; Body: { occurrenceAt: string } }>(
    '/series/:id/skip',
    { schema: { params: idParams, body: occurrenceBody } },
    async (request) => {
      const user = await requireUser(request, ctx, 'client');
      // Read once, so that every check and every row written by this request shares the same time.
      const now = ctx.clock.now();
      const occurrenceAt = instant(request.body.occurrenceAt);
      // Gives the id of the provider whose accepted visit was cancelled, else null.
      // providerCameFree is called with it only after the transaction, when the cancellation is in
      // place.
      const freed = await runner.tx(async () => {
        const series = await seriesOf(ctx, user, request.params.id, true);
        await ensureActive(series);
        const visit = await openVisit(db, series.id, occurrenceAt);
        if (visit) {
          // Nobody holds a requested visit, so no provider is freed; its live offers end with it.
          if (visit.status === 'requested') {
            await cancelRequested(db, series.id, { missionId: visit.id }, SKIPPED_REASON, now);
            return null;
          }
          // Anything past acceptance is refused, including a completed visit, which openVisit also
          // returns.
          if (visit.status !== 'accepted') throw new HttpError(409, SERIES_MESSAGES.started);
          await db
            .updateTable('missions')
            .set({
              status: 'cancelled',
              dispatch_state: 'closed',
              dispatch_due_at: null,
              cancel_reason: SKIPPED_REASON,
              updated_at: now,
            })
            .where('id', '=', visit.id)
            .where('status', '=', 'accepted')
            .execute();
          return visit.provider_id;
        }
        // No visit exists yet, so the skip is kept as a row under the current rule version. The
        // checks come first: a past date, one off the rule or one already skipped never reaches
        // the insert.
        await plannedOccurrence(db, series, occurrenceAt, now);
        await db
          .insertInto('series_skips')
          .values({
            series_id: series.id,
            rule_version: series.rule_version,
            occurrence_at: occurrenceAt,
            created_at: now,
          })
          .execute();
        return null;
      });
      if (freed !== null) await providerCameFree(ctx, freed);
      return answer(request.params.id);
    },
  );

  /** Moves one visit not yet accepted to another time between its neighbours. */
  app.post<{ Params: { id: string }; Body: { occurrenceAt: string; scheduledAt: string } }>(
    '/series/:id/move',
    { schema: { params: idParams, body: moveBody } },
    async (request) => {
      const user = await requireUser(request, ctx, 'client');
      const now = ctx.clock.now();
      const occurrenceAt = instant(request.body.occurrenceAt);
      const to = instant(request.body.scheduledAt);
      // Gives the visit to advance once the transaction is over: the one moved, or the one just
      // created. createVisit may give null, and then there is nothing to advance.
      const missionId = await runner.tx(async () => {
        const series = await seriesOf(ctx, user, request.params.id, true);
        await ensureActive(series);
        const visit = await openVisit(db, series.id, occurrenceAt);
        if (visit) {
          if (visit.status === 'accepted') throw new HttpError(409, SERIES_MESSAGES.acceptedNoMove);
          if (visit.status !== 'requested') throw new HttpError(409, SERIES_MESSAGES.started);
          checkMoveTarget(series, occurrenceAt, to, now);
          // occurrence_at is left as it was, so the visit keeps its place in the series and is
          // still addressed by its original date. Setting dispatch_due_at to now makes the
          // dispatch look at it again with the new time.
          await db
            .updateTable('missions')
            .set({ scheduled_at: to, dispatch_due_at: now, updated_at: now })
            .where('id', '=', visit.id)
            .where('status', '=', 'requested')
            .execute();
          // An offer to the series' provider still ends before the new search window opens.
          await db
            .updateTable('mission_offers')
            .set({ expires_at: Math.max(now, to - SCHEDULE_LEAD_MS) })
            .where('mission_id', '=', visit.id)
            .where('state', '=', 'live')
            .where('expires_at', '>', to - SCHEDULE_LEAD_MS)
            .execute();
          return visit.id;
        }
        await plannedOccurrence(db, series, occurrenceAt, now);
        // Comes after plannedOccurrence, so the neighbours are worked out from a date known to
        // belong to the rule.
        checkMoveTarget(series, occurrenceAt, to, now);
        // Made now, ahead of the others: its time may come before the horizon reaches it.
        return createVisit(ctx.sql, series, occurrenceAt, to, now);
      });
      if (missionId !== null) await advanceMission(ctx, missionId, now);
      return answer(request.params.id);
    },
  );

  /**
   * Changes the time of the visits to come: the rule starts again at `startsAt`, same frequency.
   * Visits not yet accepted are cancelled and made again at the new time by the dispatch loop.
   */
  app.post<{ Params: { id: string }; Body: { startsAt: string } }>(
    '/series/:id/reschedule',
    { schema: { params: idParams, body: rescheduleBody } },
    async (request) => {
      const user = await requireUser(request, ctx, 'client');
      const now = ctx.clock.now();
      const startsAt = instant(request.body.startsAt);
      // Needs nothing from the series, so a bad time is refused before any row is locked.
      if (startsAt < now + MIN_SCHEDULE_AHEAD_MS || startsAt > now + MAX_SCHEDULE_AHEAD_MS) {
        throw new HttpError(400, SERIES_MESSAGES.badStart);
      }
      await runner.tx(async () => {
        const series = await seriesOf(ctx, user, request.params.id, true);
        await ensureActive(series);
        // Done before the rule changes, in the same transaction: otherwise visits of the old rule
        // could stand beside those of the new one. Accepted visits are not touched and keep their
        // time.
        await cancelRequested(db, series.id, { after: now }, RESCHEDULED_REASON, now);
        // Raising rule_version retires the old skips without deleting them: one stored under
        // version 3 no longer matches once the series is at 4. plan_due_at may already be past
        // when startsAt is nearer than the horizon, which makes planning due at once.
        await db
          .updateTable('mission_series')
          .set((eb) => ({
            rule: seriesRule(series.frequency, startsAt),
            rule_version: eb('rule_version', '+', 1),
            next_occurrence_at: startsAt,
            plan_due_at: startsAt - VISIT_HORIZON_MS,
            updated_at: now,
          }))
          .where('id', '=', series.id)
          .execute();
      });
      // Called after the transaction so the loop finds the new rule. The loop may be absent, and
      // then nothing is woken. The answer does not wait for new visits: until they are made, their
      // dates are listed as planned.
      dispatchLoopOf(ctx)?.wake();
      return answer(request.params.id);
    },
  );

  /** Ends the series: no visit is made any more, those not yet accepted are cancelled. */
  app.post<{ Params: { id: string } }>(
    '/series/:id/end',
    { schema: { params: idParams } },
    async (request) => {
      const user = await requireUser(request, ctx, 'client');
      const now = ctx.clock.now();
      await runner.tx(async () => {
        const series = await seriesOf(ctx, user, request.params.id, true);
        await ensureActive(series);
        // Takes 'all' rather than a time, so requested visits whose time has passed are cancelled
        // too. Accepted visits stay and are carried out.
        await cancelRequested(db, series.id, 'all', ENDED_REASON, now);
        // Both planning times go to null with the status, leaving no occurrence to plan or list. A
        // second call finds the series ended and gets a 409 from ensureActive.
        await db
          .updateTable('mission_series')
          .set({
            status: 'ended',
            next_occurrence_at: null,
            plan_due_at: null,
            ended_at: now,
            updated_at: now,
          })
          .where('id', '=', series.id)
          .execute();
      });
      return answer(request.params.id);
    },
  );

  /**
   * The series' provider gives it up: never asked for its visits again, the visits it had
   * accepted and not yet set out for are offered to others at once, and the client's series
   * says so.
   */
  app.post<{ Params: { id: string } }>(
    '/series/:id/give-up',
    { schema: { params: idParams } },
    async (request) => {
      const user = await requireUser(request, ctx, 'provider');
      const now = ctx.clock.now();
      const changed = await runner.tx(async () => {
        // The provider's own row is locked before the series row. Keep this order: two
        // transactions taking the same rows in opposite orders can block each other.
        await lockedRows(
          runner.kind,
          db.selectFrom('users').select('id').where('id', '=', user.id),
        ).executeTakeFirst();
        const series = await seriesOf(ctx, user, request.params.id, true);
        await ensureActive(series);
        // The call can come twice, since a provider already on the way to a visit still passes
        // seriesOf through holdsVisit. The repeated insert does nothing and the first date stays.
        await db
          .insertInto('series_dropouts')
          .values({ series_id: series.id, provider_id: user.id, created_at: now })
          .onConflict((conflict) => conflict.doNothing())
          .execute();
        // Only accepted visits are released; one that is en_route or further keeps its provider.
        // The visit goes back to requested and searching with no provider, due now, so others can
        // be asked at once.
        const released = await db
          .updateTable('missions')
          .set({
            status: 'requested',
            provider_id: null,
            dispatch_state: 'searching',
            dispatch_due_at: now,
            updated_at: now,
          })
          .where('series_id', '=', series.id)
          .where('provider_id', '=', user.id)
          .where('status', '=', 'accepted')
          .returning('id')
          .execute();
        // The offer that won each released visit is closed as withdrawn, so no accepted offer of
        // this provider is left on a visit that is open again.
        for (const row of released) {
          await db
            .updateTable('mission_offers')
            .set({ state: 'withdrawn', ended_at: now })
            .where('mission_id', '=', row.id)
            .where('provider_id', '=', user.id)
            .where('state', '=', 'accepted')
            .execute();
        }
        // Offers still waiting for this provider's reply count as declined. Their missions are
        // returned so that the search can move on without waiting for the offers to expire.
        const offered = await db
          .updateTable('mission_offers')
          .set({ state: 'declined', ended_at: now })
          .where('provider_id', '=', user.id)
          .where('state', '=', 'live')
          .where('mission_id', 'in', (eb) =>
            eb.selectFrom('missions').select('id').where('series_id', '=', series.id),
          )
          .returning('mission_id')
          .execute();
        // Visits waiting for their window: never offered to this provider.
        const waiting = await db
          .selectFrom('missions as m')
          .select('m.id')
          .where('m.series_id', '=', series.id)
          .where('m.status', '=', 'requested')
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('mission_offers as o')
                  .select(sql<number>`1`.as('one'))
                  .whereRef('o.mission_id', '=', 'm.id')
                  .where('o.provider_id', '=', user.id),
              ),
            ),
          )
          .execute();
        // Covers requested visits with no offer row for this provider. Those just withdrawn or
        // declined have one and are not in this list. The visits excluded here are not advanced
        // below and keep their own dispatch time.
        for (const row of waiting) await excludeFromVisit(ctx.sql, row.id, user.id, now);
        return {
          missions: [...released.map((r) => r.id), ...offered.map((r) => r.mission_id)],
          freed: released.length > 0,
        };
      });
      // Runs after the transaction, one mission at a time, once the dropout and the closed offers
      // are in place for the new search to see.
      for (const id of changed.missions) await advanceMission(ctx, id, now);
      // Only a released visit frees time in the provider's schedule; declining a pending offer
      // alone does not trigger this.
      if (changed.freed) await providerCameFree(ctx, user.id);
      return { id: request.params.id, given_up: true };
    },
  );
}
