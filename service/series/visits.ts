import { randomUUID } from 'node:crypto';
import { SCHEDULE_LEAD_MS } from '../missions/dispatch';
import { type ServiceContext } from '../context';
import { isUniqueViolation, type Sql } from '../store/sql';
import { occurrenceAfter } from './rule';
import { dropoutsOf, seriesProviderOf, VISIT_HORIZON_MS, getSeries, type SeriesRow } from './store';

/**
 * The visits of a series, created ahead by the dispatch loop: each occurrence of the rule up to
 * a week ahead becomes an ordinary mission, by the due time of its series (`plan_due_at`), like
 * every other dispatch work. A visit is offered first to the series' provider alone: an offer
 * that lasts a day at most, and ends before the visit's search window opens (15 minutes before
 * its time); then, at that window, the visit is offered to the others as any scheduled request.
 *
 * A visit is created once, whichever process plans it: the series row is claimed (skipped when
 * another transaction holds it) in the transaction that creates the visits and moves the
 * series on, and the unique index on (series, rule version, occurrence) refuses a second row
 * should two transactions ever reach the same occurrence.
 */

/** How long the series' provider alone is offered a new visit, at most. */
export const RESERVED_OFFER_MS = 24 * 3600_000;
/** Series planned in one go by a pass of the dispatch loop. */
const BATCH = 20;
/** Occurrences looked at in one planning of a series, at most (a service down for months). */
const MAX_STEPS = 60;

async function visitExists(q: Sql, series: SeriesRow, occurrenceAt: number): Promise<boolean> {
  return (
    (await q.get(
      `SELECT 1 AS one FROM missions
       WHERE series_id = ? AND series_version = ? AND series_occurrence_at = ?`,
      [series.id, series.rule_version, occurrenceAt],
    )) !== undefined
  );
}

async function isSkipped(q: Sql, series: SeriesRow, occurrenceAt: number): Promise<boolean> {
  return (
    (await q.get(
      `SELECT 1 AS one FROM series_skips
       WHERE series_id = ? AND rule_version = ? AND occurrence_at = ?`,
      [series.id, series.rule_version, occurrenceAt],
    )) !== undefined
  );
}

async function isActiveProvider(q: Sql, providerId: string): Promise<boolean> {
  return (
    (await q.get(
      "SELECT 1 AS one FROM users WHERE id = ? AND role = 'provider' AND status = 'active'",
      [providerId],
    )) !== undefined
  );
}

/**
 * Creates the visit of one occurrence at `scheduledAt` (its own time, or the time it was moved
 * to), unless it exists: its quote (the series' price), its mission, the offer to the series'
 * provider, and the memory of the providers who gave the series up, so that dispatch never asks
 * them. Returns the mission's id, or null when the visit existed already.
 */
export async function createVisit(
  q: Sql,
  series: SeriesRow,
  occurrenceAt: number,
  scheduledAt: number,
  now: number,
): Promise<string | null> {
  if (await visitExists(q, series, occurrenceAt)) return null;
  const dropouts = await dropoutsOf(q, series.id);
  const provider = await seriesProviderOf(q, series.id);
  const fallback =
    series.preferred_provider_id !== null && !dropouts.includes(series.preferred_provider_id)
      ? series.preferred_provider_id
      : null;
  const preferred = provider ?? fallback;
  const window = scheduledAt - SCHEDULE_LEAD_MS;
  const reserve =
    provider !== null && window > now && (await isActiveProvider(q, provider))
      ? Math.min(now + RESERVED_OFFER_MS, window)
      : null;
  const quoteId = randomUUID();
  const id = randomUUID();
  await q.run(
    `INSERT INTO quotes (id, client_id, service_id, service_name, address, latitude, longitude,
       notes, scheduled_at, preferred_provider_id, amount_cents, pricing_model, duration_minutes,
       unit_price_cents, apartment_type, created_at, expires_at, frequency)
     SELECT @quoteId, s.client_id, s.service_id, s.service_name, s.address, s.latitude,
       s.longitude, s.notes, @scheduledAt, @preferred, s.quoted_price_cents, s.pricing_model,
       s.duration_minutes, s.unit_price_cents, s.apartment_type, @now, @now, s.frequency
     FROM mission_series s WHERE s.id = @series`,
    { quoteId, scheduledAt, preferred, now, series: series.id },
  );
  await q.run(
    `INSERT INTO missions (id, seq, quote_id, client_id, service_id, service_name, address,
       latitude, longitude, notes, scheduled_at, preferred_provider_id, quoted_price_cents,
       pricing_model, duration_minutes, unit_price_cents, apartment_type, status, dispatch_mode,
       dispatch_state, dispatch_due_at, created_at, updated_at, series_id, series_version,
       series_occurrence_at, origin)
     SELECT @id, ${q.nextMissionSeq}, @quoteId, s.client_id,
       s.service_id, s.service_name, s.address, s.latitude, s.longitude, s.notes, @scheduledAt,
       @preferred, s.quoted_price_cents, s.pricing_model, s.duration_minutes, s.unit_price_cents,
       s.apartment_type, 'requested', 'automatic', @state, @due, @now, @now, s.id,
       s.rule_version, @occurrenceAt, 'series'
     FROM mission_series s WHERE s.id = @series`,
    {
      id,
      quoteId,
      scheduledAt,
      preferred,
      // Waiting for its window once its provider has been asked; else dispatch looks at once.
      state: reserve === null ? 'searching' : 'scheduled',
      due: reserve === null ? now : window,
      now,
      occurrenceAt,
      series: series.id,
    },
  );
  if (reserve !== null && provider !== null) {
    await q.run(
      `INSERT INTO mission_offers (id, mission_id, provider_id, state, created_at, expires_at, reserved)
       VALUES (?, ?, ?, 'live', ?, ?, 1)`,
      [randomUUID(), id, provider, now, reserve],
    );
  }
  for (const dropout of dropouts) await excludeFromVisit(q, id, dropout, now);
  return id;
}

/** Records a provider as already asked for a visit: dispatch never offers it to them. */
export async function excludeFromVisit(
  q: Sql,
  missionId: string,
  providerId: string,
  now: number,
): Promise<void> {
  await q.run(
    `INSERT INTO mission_offers (id, mission_id, provider_id, state, created_at, expires_at, ended_at)
     VALUES (?, ?, ?, 'withdrawn', ?, ?, ?)`,
    [randomUUID(), missionId, providerId, now, now, now],
  );
}

/**
 * Creates the visits of a locked series up to the horizon and moves the series on: past
 * occurrences (a service that was down) and skipped ones get no visit.
 */
async function planLocked(q: Sql, series: SeriesRow, now: number): Promise<string[]> {
  const created: string[] = [];
  let next = series.next_occurrence_at;
  for (
    let step = 0;
    next !== null && next <= now + VISIT_HORIZON_MS && step < MAX_STEPS;
    step += 1
  ) {
    if (next > now && !(await isSkipped(q, series, next))) {
      const id = await createVisit(q, series, next, next, now);
      if (id !== null) created.push(id);
    }
    next = occurrenceAfter(series.rule, next);
  }
  await q.run(
    `UPDATE mission_series SET next_occurrence_at = ?, plan_due_at = ?, updated_at = ?
     WHERE id = ?`,
    [next, next === null ? null : next - VISIT_HORIZON_MS, now, series.id],
  );
  return created;
}

/**
 * Claims one series whose planning is due and creates its visits, in one transaction: the visits
 * made (perhaps none), or null when another transaction holds the series or it is no longer due.
 * Two confirmations or plans in two processes may take the same next mission number: the
 * unique index refuses the second, which runs again.
 */
export async function planSeries(
  ctx: ServiceContext,
  seriesId: string,
  now: number,
): Promise<string[] | null> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await ctx.sql.tx(async (q) => {
        const claimed = await q.get(
          `SELECT id FROM mission_series WHERE id = ? AND plan_due_at IS NOT NULL
             AND plan_due_at <= ?${q.skipLocked}`,
          [seriesId, now],
        );
        if (!claimed) return null;
        const series = await getSeries(q, seriesId);
        if (!series || series.status !== 'active') return null;
        return planLocked(q, series, now);
      });
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= 5) throw error;
    }
  }
}

/** The series whose planning is due at `now`, earliest first. */
export async function dueSeries(q: Sql, now: number, limit = BATCH): Promise<string[]> {
  const rows = await q.all<{ id: string }>(
    `SELECT id FROM mission_series WHERE plan_due_at IS NOT NULL AND plan_due_at <= ?
     ORDER BY plan_due_at LIMIT ?`,
    [now, limit],
  );
  return rows.map((row) => row.id);
}

/**
 * The dispatch loop's share of series work in one pass: plans every due series, until
 * `outOfTime` says the pass has worked enough (then true: work is left for the next pass). A
 * series whose planning failed is put off, so that one faulty row cannot hold the loop.
 */
export async function planDueSeries(
  ctx: ServiceContext,
  now: number,
  outOfTime: () => boolean,
  onError: (error: unknown) => void,
  retryAfterMs: number,
): Promise<boolean> {
  for (;;) {
    const due = await dueSeries(ctx.sql, now);
    let skipped = 0;
    for (const id of due) {
      try {
        if ((await planSeries(ctx, id, now)) === null) skipped += 1;
      } catch (error) {
        onError(error);
        await ctx.sql.run(
          'UPDATE mission_series SET plan_due_at = ? WHERE id = ? AND plan_due_at IS NOT NULL',
          [now + retryAfterMs, id],
        );
      }
      if (outOfTime()) return true;
    }
    // Series held by another transaction are left to it (and to the next pass).
    if (due.length < BATCH || skipped === due.length) return false;
  }
}
