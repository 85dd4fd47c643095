import { type FastifyInstance } from 'fastify';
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
import { type Sql } from '../store/sql';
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

type VisitEntry = {
  occurrence_at: string;
  scheduled_at: string;
  mission_id: string | null;
  status: MissionStatus | 'planned';
  provider_name: string | null;
};

/** The series if the user is its client or its provider (or holds one of its visits); else 404. */
async function seriesOf(q: Sql, user: AuthUser, id: string, lock = false): Promise<SeriesRow> {
  const row = await getSeries(q, id, lock);
  if (!row) throw new HttpError(404, SERIES_MESSAGES.notFound);
  if (user.role === 'client') {
    if (row.client_id !== user.id) throw new HttpError(404, SERIES_MESSAGES.notFound);
    return row;
  }
  if ((await seriesProviderOf(q, row.id)) === user.id || (await holdsVisit(q, row.id, user.id))) {
    return row;
  }
  throw new HttpError(404, SERIES_MESSAGES.notFound);
}

async function holdsVisit(q: Sql, seriesId: string, providerId: string): Promise<boolean> {
  return (
    (await q.get(
      `SELECT 1 AS one FROM missions WHERE series_id = ? AND provider_id = ?
         AND status IN ('accepted', 'en_route', 'arrived', 'in_progress')`,
      [seriesId, providerId],
    )) !== undefined
  );
}

function instant(text: string): number {
  const at = Date.parse(text);
  if (!Number.isFinite(at)) throw new HttpError(400, SERIES_MESSAGES.notOccurrence);
  return at;
}

/** The open visit of an occurrence (whatever the rule's version it was made under), if any. */
function openVisit(
  q: Sql,
  seriesId: string,
  occurrenceAt: number,
): Promise<MissionRow | undefined> {
  return q.get<MissionRow>(
    `SELECT * FROM missions WHERE series_id = ? AND series_occurrence_at = ?
       AND status <> 'cancelled' ORDER BY seq DESC LIMIT 1`,
    [seriesId, occurrenceAt],
  );
}

/** An occurrence of the current rule that has no visit yet, or an HTTP error. */
async function plannedOccurrence(
  q: Sql,
  series: SeriesRow,
  occurrenceAt: number,
  now: number,
): Promise<void> {
  if (occurrenceAt <= now) throw new HttpError(409, SERIES_MESSAGES.pastOccurrence);
  if (
    series.next_occurrence_at === null ||
    occurrenceAt < series.next_occurrence_at ||
    !isOccurrence(series.rule, occurrenceAt)
  ) {
    throw new HttpError(409, SERIES_MESSAGES.notOccurrence);
  }
  const skipped = await q.get(
    'SELECT 1 AS one FROM series_skips WHERE series_id = ? AND rule_version = ? AND occurrence_at = ?',
    [series.id, series.rule_version, occurrenceAt],
  );
  if (skipped) throw new HttpError(409, SERIES_MESSAGES.skipped);
}

/**
 * Cancels visits not yet accepted, with their live offers: one visit, those after a time, or
 * all of the series; returns how many.
 */
async function cancelRequested(
  q: Sql,
  seriesId: string,
  which: { missionId: string } | { after: number } | 'all',
  reason: string,
  now: number,
): Promise<number> {
  const [condition, value] =
    which === 'all'
      ? ['', null]
      : 'missionId' in which
        ? [' AND id = @value', which.missionId]
        : [' AND scheduled_at > @value', which.after];
  const rows = await q.all<{ id: string }>(
    `UPDATE missions SET status = 'cancelled', dispatch_state = 'closed', dispatch_due_at = NULL,
       cancel_reason = @reason, updated_at = @now
     WHERE series_id = @series AND status = 'requested'${condition}
     RETURNING id`,
    value === null ? { reason, now, series: seriesId } : { reason, now, series: seriesId, value },
  );
  for (const row of rows) {
    await q.run(
      "UPDATE mission_offers SET state = 'cancelled', ended_at = ? WHERE mission_id = ? AND state = 'live'",
      [now, row.id],
    );
  }
  return rows.length;
}

async function ensureActive(series: SeriesRow): Promise<void> {
  if (series.status !== 'active') throw new HttpError(409, SERIES_MESSAGES.ended);
}

/** A visit's new time: 30 minutes ahead at least, strictly between its neighbours. */
function checkMoveTarget(series: SeriesRow, occurrenceAt: number, to: number, now: number): void {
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
  const left =
    provider === null
      ? await ctx.sql.get<{ provider_id: string; created_at: number }>(
          `SELECT provider_id, created_at FROM series_dropouts WHERE series_id = ?
           ORDER BY created_at DESC LIMIT 1`,
          [row.id],
        )
      : undefined;
  const visits = await ctx.sql.all<MissionRow>(
    `SELECT * FROM missions WHERE series_id = ? AND status NOT IN ('completed', 'cancelled')
       AND (status <> 'requested' OR scheduled_at > ?)
     ORDER BY scheduled_at, seq LIMIT ?`,
    [row.id, now, NEXT_VISITS],
  );
  const next: VisitEntry[] = [];
  for (const visit of visits) {
    next.push({
      occurrence_at: iso(visit.series_occurrence_at ?? visit.scheduled_at ?? visit.created_at),
      scheduled_at: iso(visit.scheduled_at ?? visit.created_at),
      mission_id: visit.id,
      status: visit.status,
      provider_name: await providerName(ctx, visit.provider_id),
    });
  }
  if (row.status === 'active' && row.next_occurrence_at !== null) {
    const skips = new Set(
      (
        await ctx.sql.all<{ occurrence_at: number }>(
          'SELECT occurrence_at FROM series_skips WHERE series_id = ? AND rule_version = ?',
          [row.id, row.rule_version],
        )
      ).map((skip) => skip.occurrence_at),
    );
    const until = Math.max(now, row.next_occurrence_at) + 400 * 24 * 3600_000;
    let at: number | null = row.next_occurrence_at;
    while (at !== null && at < until && next.length < NEXT_VISITS) {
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
      rows = await ctx.sql.all<SeriesRow>(
        `SELECT * FROM mission_series WHERE client_id = ?
         ORDER BY CASE WHEN status = 'active' THEN 0 ELSE 1 END, created_at DESC LIMIT 20`,
        [user.id],
      );
    } else {
      const candidates = await ctx.sql.all<SeriesRow>(
        `SELECT * FROM mission_series s WHERE s.status = 'active' AND EXISTS (
           SELECT 1 FROM missions m WHERE m.series_id = s.id AND m.provider_id = ?)
         ORDER BY s.created_at DESC LIMIT 50`,
        [user.id],
      );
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
      const row = await seriesOf(ctx.sql, user, request.params.id);
      return seriesRecord(ctx, publicOrigin(app, ctx.settings), row);
    },
  );

  /** Skips one visit: cancelled if it exists and is not under way, else never created. */
  app.post<{ Params: { id: string }; Body: { occurrenceAt: string } }>(
    '/series/:id/skip',
    { schema: { params: idParams, body: occurrenceBody } },
    async (request) => {
      const user = await requireUser(request, ctx, 'client');
      const now = ctx.clock.now();
      const occurrenceAt = instant(request.body.occurrenceAt);
      const freed = await ctx.sql.tx(async (q) => {
        const series = await seriesOf(q, user, request.params.id, true);
        await ensureActive(series);
        const visit = await openVisit(q, series.id, occurrenceAt);
        if (visit) {
          if (visit.status === 'requested') {
            await cancelRequested(q, series.id, { missionId: visit.id }, SKIPPED_REASON, now);
            return null;
          }
          if (visit.status !== 'accepted') throw new HttpError(409, SERIES_MESSAGES.started);
          await q.run(
            `UPDATE missions SET status = 'cancelled', dispatch_state = 'closed',
               dispatch_due_at = NULL, cancel_reason = ?, updated_at = ?
             WHERE id = ? AND status = 'accepted'`,
            [SKIPPED_REASON, now, visit.id],
          );
          return visit.provider_id;
        }
        await plannedOccurrence(q, series, occurrenceAt, now);
        await q.run(
          `INSERT INTO series_skips (series_id, rule_version, occurrence_at, created_at)
           VALUES (?, ?, ?, ?)`,
          [series.id, series.rule_version, occurrenceAt, now],
        );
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
      const missionId = await ctx.sql.tx(async (q) => {
        const series = await seriesOf(q, user, request.params.id, true);
        await ensureActive(series);
        const visit = await openVisit(q, series.id, occurrenceAt);
        if (visit) {
          if (visit.status === 'accepted') throw new HttpError(409, SERIES_MESSAGES.acceptedNoMove);
          if (visit.status !== 'requested') throw new HttpError(409, SERIES_MESSAGES.started);
          checkMoveTarget(series, occurrenceAt, to, now);
          await q.run(
            `UPDATE missions SET scheduled_at = ?, dispatch_due_at = ?, updated_at = ?
             WHERE id = ? AND status = 'requested'`,
            [to, now, now, visit.id],
          );
          // An offer to the series' provider still ends before the new search window opens.
          await q.run(
            `UPDATE mission_offers SET expires_at = ?
             WHERE mission_id = ? AND state = 'live' AND expires_at > ?`,
            [Math.max(now, to - SCHEDULE_LEAD_MS), visit.id, to - SCHEDULE_LEAD_MS],
          );
          return visit.id;
        }
        await plannedOccurrence(q, series, occurrenceAt, now);
        checkMoveTarget(series, occurrenceAt, to, now);
        // Made now, ahead of the others: its time may come before the horizon reaches it.
        return createVisit(q, series, occurrenceAt, to, now);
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
      if (startsAt < now + MIN_SCHEDULE_AHEAD_MS || startsAt > now + MAX_SCHEDULE_AHEAD_MS) {
        throw new HttpError(400, SERIES_MESSAGES.badStart);
      }
      await ctx.sql.tx(async (q) => {
        const series = await seriesOf(q, user, request.params.id, true);
        await ensureActive(series);
        await cancelRequested(q, series.id, { after: now }, RESCHEDULED_REASON, now);
        await q.run(
          `UPDATE mission_series SET rule = ?, rule_version = rule_version + 1,
             next_occurrence_at = ?, plan_due_at = ?, updated_at = ? WHERE id = ?`,
          [
            seriesRule(series.frequency, startsAt),
            startsAt,
            startsAt - VISIT_HORIZON_MS,
            now,
            series.id,
          ],
        );
      });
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
      await ctx.sql.tx(async (q) => {
        const series = await seriesOf(q, user, request.params.id, true);
        await ensureActive(series);
        await cancelRequested(q, series.id, 'all', ENDED_REASON, now);
        await q.run(
          `UPDATE mission_series SET status = 'ended', next_occurrence_at = NULL,
             plan_due_at = NULL, ended_at = ?, updated_at = ? WHERE id = ?`,
          [now, now, series.id],
        );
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
      const changed = await ctx.sql.tx(async (q) => {
        await q.get(`SELECT id FROM users WHERE id = ?${q.forUpdate}`, [user.id]);
        const series = await seriesOf(q, user, request.params.id, true);
        await ensureActive(series);
        await q.run(
          `INSERT INTO series_dropouts (series_id, provider_id, created_at) VALUES (?, ?, ?)
           ON CONFLICT DO NOTHING`,
          [series.id, user.id, now],
        );
        const released = await q.all<{ id: string }>(
          `UPDATE missions SET status = 'requested', provider_id = NULL,
             dispatch_state = 'searching', dispatch_due_at = ?, updated_at = ?
           WHERE series_id = ? AND provider_id = ? AND status = 'accepted' RETURNING id`,
          [now, now, series.id, user.id],
        );
        for (const row of released) {
          await q.run(
            `UPDATE mission_offers SET state = 'withdrawn', ended_at = ?
             WHERE mission_id = ? AND provider_id = ? AND state = 'accepted'`,
            [now, row.id, user.id],
          );
        }
        const offered = await q.all<{ mission_id: string }>(
          `UPDATE mission_offers SET state = 'declined', ended_at = ?
           WHERE provider_id = ? AND state = 'live'
             AND mission_id IN (SELECT id FROM missions WHERE series_id = ?)
           RETURNING mission_id`,
          [now, user.id, series.id],
        );
        // Visits waiting for their window: never offered to this provider.
        const waiting = await q.all<{ id: string }>(
          `SELECT id FROM missions m WHERE series_id = ? AND status = 'requested'
             AND NOT EXISTS (SELECT 1 FROM mission_offers o
               WHERE o.mission_id = m.id AND o.provider_id = ?)`,
          [series.id, user.id],
        );
        for (const row of waiting) await excludeFromVisit(q, row.id, user.id, now);
        return {
          missions: [...released.map((r) => r.id), ...offered.map((r) => r.mission_id)],
          freed: released.length > 0,
        };
      });
      for (const id of changed.missions) await advanceMission(ctx, id, now);
      if (changed.freed) await providerCameFree(ctx, user.id);
      return { id: request.params.id, given_up: true };
    },
  );
}
