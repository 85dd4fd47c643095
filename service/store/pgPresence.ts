import { haversineKm } from '../providers/geo';
import {
  PRESENCE_FRESH_MS,
  presenceUpdate,
  toPresence,
  type NearbyOnlineOptions,
  type PublicSearch,
  type AvailabilityInput,
  type NearbyOnline,
  type Presence,
  type PublicHit,
  onlineAt,
  type RecordedReport,
} from '../providers/presence';
import { inTransaction, type Pool, type PoolClient } from './postgres';
import { type CardedHit } from './types';

/**
 * Provider presence on PostgreSQL with PostGIS: the same rows as on SQLite (providers/presence.ts)
 * plus three geographies, each with a GiST index of the online rows: `position` (exact, for
 * dispatch), `snap_position` (the public ~300 m cell) and `changed_cells` (the cells left in the
 * last 5 minutes, those of `cell_changes`, for pages computed "as of" an earlier time).
 *
 * Searches take their candidates nearest first (KNN, `<->`, on the GiST index) up to the radius,
 * and rank them as SQLite does: distances by the same haversine, in the same 10 m keys, ties by id.
 * A batch of candidates is final once the last one fetched is farther than the last one kept;
 * otherwise a batch four times as large is asked for.
 */

/** Margin (metres) between PostGIS's sphere and the haversine of providers/geo.ts (same radius). */
const SPHERE_SLACK_M = 1;

/** The query point as a geography (longitude first), both values as parameters. */
const POINT = (lat: string, lon: string) =>
  `ST_SetSRID(ST_MakePoint(${lon}::float8, ${lat}::float8), 4326)::geography`;

const byKeyThenId = (a: PublicHit, b: PublicHit) =>
  a.dKey - b.dKey || (a.providerId < b.providerId ? -1 : a.providerId > b.providerId ? 1 : 0);

export async function pgGetPresence(db: Pool, providerId: string): Promise<Presence | null> {
  const { rows } = await db.query(
    `SELECT provider_id, online, latitude, longitude, accuracy, heading, speed, reported_at
     FROM provider_presence WHERE provider_id = $1`,
    [providerId],
  );
  return toPresence(rows[0]);
}

const MASK_OF = `(SELECT COALESCE(SUM(1::bigint << s.bit::int), 0) FROM provider_services ps
  JOIN services s ON s.id = ps.service_id WHERE ps.provider_id = $1)`;

/** What a report reads of the provider's row (the columns of `presenceUpdate`, and freshness). */
const REPORT_READ = `SELECT p.online, p.reported_at, p.last_taken_at, p.online_since, p.snap_lat, p.snap_lon,
    p.prev_snap_lat, p.prev_snap_lon, p.snap_changed_at, p.cell_changes, ${MASK_OF} AS mask
  FROM users u LEFT JOIN provider_presence p ON p.provider_id = u.id
  WHERE u.id = $1`;

type ReportRow = Parameters<typeof presenceUpdate>[0] & {
  online: number | null;
  reported_at: number | null;
  mask: number;
};

/** The cells left of the changes $15 (`cell_changes`), as one point set; null without any. */
const CHANGED_CELLS = `(SELECT ST_Multi(ST_Collect(ST_SetSRID(ST_MakePoint((c->>2)::float8,
    (c->>1)::float8), 4326)))::geography FROM json_array_elements($15::text::json) c)`;

/**
 * The row a taken report writes. `first`: a new row, nothing if one came meanwhile; `guarded`: the
 * row updated only while it is still as read ($16 to $18: online, last report taken, last report);
 * `locked`: the row inserted or updated (the caller holds the provider's lock). The statement's
 * row count tells whether it wrote.
 */
const reportWrite = (mode: 'first' | 'guarded' | 'locked') => {
  const insert = `INSERT INTO provider_presence AS p (provider_id, online, latitude, longitude,
     accuracy, heading, speed, reported_at, last_taken_at, online_since, snap_lat, snap_lon,
     prev_snap_lat, prev_snap_lon, snap_changed_at, services_mask, cell_changes,
     position, snap_position, changed_cells)
   VALUES ($1, 1, $2, $3, $4, $5, $6, $7, $7, $8, $9, $10, $11, $12, $13, $14, $15::text,
     ${POINT('$2', '$3')}, ${POINT('$9', '$10')}, ${CHANGED_CELLS})`;
  if (mode === 'first') return `${insert} ON CONFLICT (provider_id) DO NOTHING`;
  const update = `${insert}
   ON CONFLICT (provider_id) DO UPDATE SET online = 1, latitude = excluded.latitude,
     longitude = excluded.longitude, accuracy = excluded.accuracy, heading = excluded.heading,
     speed = excluded.speed, reported_at = excluded.reported_at,
     last_taken_at = excluded.last_taken_at, online_since = excluded.online_since,
     snap_lat = excluded.snap_lat, snap_lon = excluded.snap_lon,
     prev_snap_lat = excluded.prev_snap_lat, prev_snap_lon = excluded.prev_snap_lon,
     snap_changed_at = excluded.snap_changed_at, services_mask = excluded.services_mask,
     cell_changes = excluded.cell_changes, position = excluded.position,
     snap_position = excluded.snap_position, changed_cells = excluded.changed_cells`;
  if (mode === 'locked') return update;
  return `${update}
   WHERE p.online = $16::bigint AND p.last_taken_at IS NOT DISTINCT FROM $17::bigint
     AND p.reported_at IS NOT DISTINCT FROM $18::bigint`;
};
const REPORT_WRITES = {
  first: reportWrite('first'),
  guarded: reportWrite('guarded'),
  locked: reportWrite('locked'),
};

/** The report's outcome for `row`, and the write it asks for (none when throttled). */
function reportStep(
  row: ReportRow,
  report: AvailabilityInput,
  now: number,
  onMission: boolean,
): { recorded: RecordedReport; values: unknown[] | null } {
  const present = row.online === null ? null : row;
  const wasOnline = onlineAt(present, now);
  const update = presenceUpdate(present, report, now, onMission, () => row.mask);
  if (update.status === 'throttled')
    return { recorded: { outcome: update, wasOnline }, values: null };
  const v = update.values;
  return {
    recorded: { outcome: update.outcome, wasOnline },
    values: [
      v.latitude,
      v.longitude,
      v.accuracy,
      v.heading,
      v.speed,
      v.now,
      v.online_since,
      v.snap_lat,
      v.snap_lon,
      v.prev_snap_lat,
      v.prev_snap_lon,
      v.snap_changed_at,
      v.services_mask,
      v.cell_changes,
    ],
  };
}

/**
 * As `recordReport`, the same throttle and snapping, in two statements: the provider's row read,
 * then written only if it is still as read. When another report (or going offline) came between,
 * the report is decided again with the provider's account row locked, so that a provider's
 * reports are taken one at a time, the first included.
 */
export async function pgRecordReport(
  db: Pool,
  providerId: string,
  report: AvailabilityInput,
  now: number,
  onMission: boolean,
): Promise<RecordedReport> {
  const { rows } = await db.query<ReportRow>(REPORT_READ, [providerId]);
  if (rows.length === 0) throw new Error(`unknown provider ${providerId}`);
  const row = rows[0];
  const step = reportStep(row, report, now, onMission);
  if (step.values === null) return step.recorded;
  const written =
    row.online === null
      ? await db.query(REPORT_WRITES.first, [providerId, ...step.values])
      : await db.query(REPORT_WRITES.guarded, [
          providerId,
          ...step.values,
          row.online,
          row.last_taken_at,
          row.reported_at,
        ]);
  if (written.rowCount === 1) return step.recorded;
  return inTransaction(db, async (client) => {
    const locked = await client.query<ReportRow>(`${REPORT_READ} FOR UPDATE OF u`, [providerId]);
    const again = reportStep(locked.rows[0], report, now, onMission);
    if (again.values !== null) {
      await client.query(REPORT_WRITES.locked, [providerId, ...again.values]);
    }
    return again.recorded;
  });
}

/** As `setOffline`: out of every search at once; whether a presence existed. */
export async function pgSetOffline(db: Pool, providerId: string): Promise<boolean> {
  const result = await db.query(
    `UPDATE provider_presence SET online = 0, last_taken_at = NULL, prev_snap_lat = NULL,
       prev_snap_lon = NULL, snap_changed_at = NULL, cell_changes = NULL, changed_cells = NULL
     WHERE provider_id = $1`,
    [providerId],
  );
  return result.rowCount === 1;
}

/** As `refreshServicesMask`. */
export async function pgRefreshServicesMask(
  db: Pool | PoolClient,
  providerId: string,
): Promise<void> {
  await db.query(`UPDATE provider_presence SET services_mask = ${MASK_OF} WHERE provider_id = $1`, [
    providerId,
  ]);
}

type CandidateRow = {
  provider_id: string;
  lat: number;
  lon: number;
  reported_at: number;
  d: number;
};

/** The card columns of a candidate: null name when the account is not active. */
type CardColumns = {
  name: string | null;
  photo: boolean;
  rating_sum: number | null;
  review_count: number | null;
};

// Freshness at `now` whatever the cursor's time; a provider holding an active mission is busy.
const PUBLIC_FILTERS = `online = 1 AND reported_at >= $3 AND online_since <= $4
    AND ($5::bigint = 0 OR (services_mask & $5::bigint) <> 0)
    AND NOT EXISTS (SELECT 1 FROM missions m WHERE m.provider_id = provider_presence.provider_id
      AND m.status IN ('accepted', 'en_route', 'arrived', 'in_progress'))`;

/**
 * One round trip: the providers whose cell changed after `asOf` (few: those who crossed a cell
 * during a listing) with a cell left within the radius, all taken (`moved`), each with the cell
 * it was in then (as `cellAsOf` tells it: the one left by its first change after `asOf`); then
 * the others by their cell, nearest first.
 */
const PUBLIC_CANDIDATES = `(SELECT provider_id, COALESCE(was.lat, snap_lat) AS lat,
      COALESCE(was.lon, snap_lon) AS lon, reported_at, 0 AS d, true AS moved
    FROM provider_presence LEFT JOIN LATERAL (
      SELECT (c->>1)::float8 AS lat, (c->>2)::float8 AS lon
      FROM json_array_elements(cell_changes::json) WITH ORDINALITY AS e(c, n)
      WHERE (c->>0)::bigint > $4 ORDER BY n LIMIT 1) was ON true
    WHERE ${PUBLIC_FILTERS} AND snap_changed_at > $4 AND changed_cells IS NOT NULL
      AND ST_DWithin(changed_cells, ${POINT('$1', '$2')}, $8, false))
   UNION ALL
   (SELECT provider_id, snap_lat AS lat, snap_lon AS lon, reported_at,
      ST_Distance(snap_position, ${POINT('$1', '$2')}, false) AS d, false AS moved
    FROM provider_presence
    WHERE ${PUBLIC_FILTERS}
      AND NOT (COALESCE(snap_changed_at > $4, false) AND changed_cells IS NOT NULL)
      AND ($6::float8 = 0 OR NOT ST_DWithin(snap_position, ${POINT('$1', '$2')}, $6, false))
    ORDER BY snap_position <-> ${POINT('$1', '$2')}
    LIMIT $7)`;

/**
 * The same candidates with their providers' cards, joined after the nearest-first scan (so that
 * the scan is not changed): the public name, whether an approved application gives a photo, the
 * ratings. An account that is not active has no card.
 */
const CARDED_CANDIDATES = `SELECT c.*, COALESCE(u.public_name, u.name) AS name,
    EXISTS (SELECT 1 FROM provider_applications a WHERE a.user_id = u.id
      AND a.status = 'approved') AS photo,
    r.rating_sum, r.review_count
  FROM (${PUBLIC_CANDIDATES}) c
  LEFT JOIN users u ON u.id = c.provider_id AND u.status = 'active'
  LEFT JOIN provider_ratings r ON r.provider_id = u.id`;

/**
 * As `searchPublic`: online providers by their snapped cell as of `asOf`, nearest first,
 * keyset-paged on (dKey, id) after `after`; up to `limit` hits and whether more follow.
 */
export function pgSearchPublic(
  db: Pool,
  q: PublicSearch,
): Promise<{ hits: PublicHit[]; hasMore: boolean }> {
  return searchWith(db, q, PUBLIC_CANDIDATES, (hit) => hit);
}

/** `pgSearchPublic` with each hit's card, in the same round trip. */
export function pgListPublic(
  db: Pool,
  q: PublicSearch,
): Promise<{ hits: CardedHit[]; hasMore: boolean }> {
  return searchWith<CardColumns, CardedHit>(db, q, CARDED_CANDIDATES, (hit, row) => ({
    ...hit,
    card:
      row.name === null
        ? null
        : {
            name: row.name,
            photo: row.photo,
            ratingSum: row.rating_sum,
            reviewCount: row.review_count,
          },
  }));
}

async function searchWith<Extra, Hit extends PublicHit>(
  db: Pool,
  q: PublicSearch,
  text: string,
  toHit: (hit: PublicHit, row: CandidateRow & Extra) => Hit,
): Promise<{ hits: Hit[]; hasMore: boolean }> {
  const maxKey = Math.round(q.radiusKm * 100);
  // A key is a distance rounded to 10 m: key k covers [k - 0.5, k + 0.5) × 10 m.
  const outer = (maxKey + 0.5) * 10 + SPHERE_SLACK_M;
  const inner = q.after ? Math.max(0, (q.after.dKey - 0.5) * 10 - SPHERE_SLACK_M) : 0;
  const common = [q.latitude, q.longitude, q.now - PRESENCE_FRESH_MS, q.asOf, q.serviceMask];
  const rank = (rows: (CandidateRow & Extra)[]) => {
    const kept: Hit[] = [];
    for (const row of rows) {
      const dKey = Math.round(haversineKm(q.latitude, q.longitude, row.lat, row.lon) * 100);
      if (dKey > maxKey) continue;
      if (
        q.after &&
        (dKey < q.after.dKey || (dKey === q.after.dKey && row.provider_id <= q.after.id))
      )
        continue;
      const hit = {
        providerId: row.provider_id,
        dKey,
        latitude: row.lat,
        longitude: row.lon,
        reportedAt: row.reported_at,
      };
      kept.push(toHit(hit, row));
    }
    return kept.sort(byKeyThenId);
  };
  // A batch holds the page, the row after it and a margin: the batch is final only when the
  // last row fetched lies beyond the row after the page (rows of one cell share a distance).
  for (let batch = q.limit + 1 + Math.max(8, Math.ceil(q.limit / 4)); ; batch *= 4) {
    const { rows: all } = await db.query<CandidateRow & Extra & { moved: boolean }>(text, [
      ...common,
      inner,
      batch,
      outer,
    ]);
    const rows = all.filter((row) => !row.moved);
    const kept = rank(all);
    // The scan goes nearest first (the index's order; a radius condition would make the planner
    // read every row inside it and sort them): past the radius there is nothing left to fetch.
    const last = rows[rows.length - 1];
    const exhausted = rows.length < batch || last.d > outer;
    // Every candidate not fetched is at least this far: its key is at least `nextKey`.
    const nextKey = exhausted ? Infinity : Math.round((last.d - SPHERE_SLACK_M) / 10);
    const page = kept.slice(0, q.limit + 1);
    if (exhausted || (page.length === q.limit + 1 && page[q.limit].dKey < nextKey)) {
      return { hits: page.slice(0, q.limit), hasMore: page.length > q.limit };
    }
  }
}

/** As `findNearbyOnline`: online providers by exact position, nearest first (for dispatch). */
export async function pgFindNearbyOnline(
  db: Pool,
  latitude: number,
  longitude: number,
  radiusKm: number,
  options: NearbyOnlineOptions = {},
): Promise<NearbyOnline[]> {
  const now = options.now ?? Date.now();
  const limit = Math.max(1, options.limit ?? 20);
  const exclude = [...new Set(options.excludeIds ?? [])];
  let mask = 0;
  if (options.serviceId !== undefined) {
    const { rows } = await db.query<{ bit: number }>('SELECT bit FROM services WHERE id = $1', [
      options.serviceId,
    ]);
    if (rows.length === 0) return [];
    mask = 2 ** rows[0].bit;
  }
  for (let batch = limit + Math.max(4, Math.ceil(limit / 4)); ; batch *= 4) {
    const { rows } = await db.query<CandidateRow>(
      `SELECT provider_id, latitude AS lat, longitude AS lon, reported_at,
         ST_Distance(position, ${POINT('$1', '$2')}, false) AS d
       FROM provider_presence
       WHERE online = 1 AND reported_at >= $3
         AND ($4::bigint = 0 OR (services_mask & $4::bigint) <> 0)
         AND provider_id <> ALL ($5::text[])
       ORDER BY position <-> ${POINT('$1', '$2')}
       LIMIT $6`,
      [latitude, longitude, now - (options.maxAgeMs ?? PRESENCE_FRESH_MS), mask, exclude, batch],
    );
    const kept: NearbyOnline[] = [];
    for (const row of rows) {
      const d = haversineKm(latitude, longitude, row.lat, row.lon);
      if (d > radiusKm) continue;
      kept.push({
        providerId: row.provider_id,
        distanceKm: d,
        latitude: row.lat,
        longitude: row.lon,
        reportedAt: row.reported_at,
      });
    }
    kept.sort((a, b) => a.distanceKm - b.distanceKm || (a.providerId < b.providerId ? -1 : 1));
    const last = rows[rows.length - 1];
    const exhausted = rows.length < batch || last.d > radiusKm * 1000 + SPHERE_SLACK_M;
    const farthestFetchedKm = exhausted ? Infinity : (last.d - SPHERE_SLACK_M) / 1000;
    if (exhausted || (kept.length >= limit && kept[limit - 1].distanceKm < farthestFetchedKm)) {
      return kept.slice(0, limit);
    }
  }
}
