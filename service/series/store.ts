import { randomUUID } from 'node:crypto';
import { type Sql } from '../store/sql';
import { type MissionSeriesTable } from '../store/tables';
import { ACTIVE_SQL, OPEN_SQL } from '../missions/store';
import { occurrenceAfter, seriesRule, type Frequency, type RequestFrequency } from './rule';

/**
 * Rows of the series tables (series/schema.ts) and the statements the quote, dispatch and series
 * routes share. Statements go through `ctx.sql`, as in the missions domain.
 */

/** How far ahead the dispatch loop creates a series' visits. */
export const VISIT_HORIZON_MS = 7 * 24 * 3600_000;

export type SeriesStatus = 'active' | 'ended';

/** What each visit repeats: the request without its time, and its price. */
export type SeriesRow = MissionSeriesTable;

export const SERIES_MESSAGES = {
  needsSchedule:
    'Choisissez la date et l’heure du premier passage : une prestation récurrente se planifie.',
  notFound: 'Série introuvable.',
  ended: 'Cette série est terminée.',
  notOccurrence: 'Ce passage ne fait pas partie de la série : actualisez la série.',
  pastOccurrence: 'Ce passage est déjà passé.',
  skipped: 'Ce passage est déjà annulé.',
  started: 'Ce passage est déjà en cours ou terminé : il ne peut plus être changé.',
  acceptedNoMove:
    'Ce passage est déjà accepté par le prestataire : il garde son horaire. Annulez-le si besoin.',
  moveRange:
    'Choisissez un horaire dans au moins 30 minutes, entre le passage précédent et le suivant.',
  badStart: 'Choisissez un horaire valide dans au moins 30 minutes et dans les 90 prochains jours.',
  notYourSeries: 'Vous ne suivez pas cette série.',
} as const;

/**
 * The requests a client has open: each open mission outside a series, and each series once,
 * whether it is running or one of its visits is still under way.
 */
export async function countOpenRequests(q: Sql, clientId: string): Promise<number> {
  const row = await q.get<{ open: number }>(
    `SELECT COUNT(*) AS open FROM (
       SELECT COALESCE(series_id, id) AS request FROM missions
         WHERE client_id = ? AND status IN ${OPEN_SQL}
       UNION
       SELECT id AS request FROM mission_series WHERE client_id = ? AND status = 'active'
     ) AS open_requests`,
    [clientId, clientId],
  );
  return row?.open ?? 0;
}

export function getSeries(q: Sql, id: string, lock = false): Promise<SeriesRow | undefined> {
  return q.get<SeriesRow>(`SELECT * FROM mission_series WHERE id = ?${lock ? q.forUpdate : ''}`, [
    id,
  ]);
}

/**
 * Makes the series of a confirmed recurring quote, in the confirmation's transaction: the
 * mission just made is its first visit; the next one is due for creation a horizon ahead.
 */
export async function startSeries(
  q: Sql,
  quote: { id: string; frequency: RequestFrequency; scheduled_at: number | null },
  missionId: string,
  now: number,
): Promise<string | null> {
  if (quote.frequency === 'once' || quote.scheduled_at === null) return null;
  const id = randomUUID();
  const rule = seriesRule(quote.frequency, quote.scheduled_at);
  const next = occurrenceAfter(rule, quote.scheduled_at);
  await q.run(
    `INSERT INTO mission_series (id, client_id, quote_id, frequency, rule, rule_version, service_id,
       service_name, address, latitude, longitude, notes, preferred_provider_id,
       quoted_price_cents, pricing_model, duration_minutes, unit_price_cents, apartment_type,
       status, next_occurrence_at, plan_due_at, created_at, updated_at)
     SELECT @id, q.client_id, q.id, q.frequency, @rule, 1, q.service_id, q.service_name,
       q.address, q.latitude, q.longitude, q.notes, q.preferred_provider_id, q.amount_cents,
       q.pricing_model, q.duration_minutes, q.unit_price_cents, q.apartment_type, 'active',
       @next, @due, @now, @now
     FROM quotes q WHERE q.id = @quoteId`,
    {
      id,
      rule,
      next,
      due: next === null ? null : next - VISIT_HORIZON_MS,
      now,
      quoteId: quote.id,
    },
  );
  await q.run(
    `UPDATE missions SET series_id = ?, series_version = 1, series_occurrence_at = scheduled_at
     WHERE id = ?`,
    [id, missionId],
  );
  return id;
}

/**
 * The series' provider: the one who did its last visit, or before any visit was done, the one
 * who accepted its first; never a provider who gave the series up.
 */
export async function seriesProviderOf(q: Sql, seriesId: string): Promise<string | null> {
  const row = await q.get<{ provider_id: string }>(
    `SELECT m.provider_id FROM missions m
     WHERE m.series_id = @series AND m.provider_id IS NOT NULL
       AND (m.status = 'completed' OR m.status IN ${ACTIVE_SQL})
       AND NOT EXISTS (SELECT 1 FROM series_dropouts d
         WHERE d.series_id = m.series_id AND d.provider_id = m.provider_id)
     ORDER BY CASE WHEN m.status = 'completed' THEN 0 ELSE 1 END,
       CASE WHEN m.status = 'completed' THEN -m.scheduled_at ELSE m.scheduled_at END, m.seq
     LIMIT 1`,
    { series: seriesId },
  );
  return row?.provider_id ?? null;
}

/** The providers who gave a series up. */
export async function dropoutsOf(q: Sql, seriesId: string): Promise<string[]> {
  const rows = await q.all<{ provider_id: string }>(
    'SELECT provider_id FROM series_dropouts WHERE series_id = ? ORDER BY created_at',
    [seriesId],
  );
  return rows.map((row) => row.provider_id);
}

/** What a mission record says of its series: its id and frequency. */
export async function seriesTagOf(
  q: Sql,
  seriesId: string | null,
): Promise<{ series_id: string | null; series_frequency: Frequency | null }> {
  if (seriesId === null) return { series_id: null, series_frequency: null };
  const row = await q.get<{ frequency: Frequency }>(
    'SELECT frequency FROM mission_series WHERE id = ?',
    [seriesId],
  );
  return { series_id: seriesId, series_frequency: row?.frequency ?? null };
}
