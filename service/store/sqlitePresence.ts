import { type Database } from '../db';
import { boundingBox, haversineKm } from '../providers/geo';
import {
  cellAsOf,
  onlineAt,
  presenceUpdate,
  PRESENCE_FRESH_MS,
  toPresence,
  type AvailabilityInput,
  type NearbyOnline,
  type NearbyOnlineOptions,
  type Presence,
  type PresenceRow,
  type PublicHit,
  type PublicSearch,
  type RecordedReport,
} from '../providers/presence';

/**
 * Provider presence on SQLite: `provider_presence` and the R*Tree `presence_index` of the online
 * providers (their public cells and the cells changed in the last 5 minutes, their exact points),
 * beside its PostgreSQL counterpart (store/pgPresence.ts). The rules are the domain's
 * (providers/presence.ts); this file only reads and writes them, synchronously, each operation
 * one statement or one transaction of better-sqlite3.
 */

type Statements = ReturnType<typeof prepare>;
const cache = new WeakMap<Database, Statements>();

function prepare(db: Database) {
  return {
    get: db.prepare('SELECT * FROM provider_presence WHERE provider_id = ?'),
    mask: db.prepare(
      `SELECT COALESCE(SUM(1 << s.bit), 0) AS mask FROM provider_services ps
       JOIN services s ON s.id = ps.service_id WHERE ps.provider_id = ?`,
    ),
    insert: db.prepare(
      `INSERT INTO provider_presence (provider_id, online, latitude, longitude, accuracy, heading, speed,
         reported_at, last_taken_at, online_since, snap_lat, snap_lon, prev_snap_lat, prev_snap_lon,
         snap_changed_at, cell_changes, services_mask)
       VALUES (@provider_id, 1, @latitude, @longitude, @accuracy, @heading, @speed, @now, @now, @online_since,
         @snap_lat, @snap_lon, @prev_snap_lat, @prev_snap_lon, @snap_changed_at, @cell_changes, @services_mask)
       ON CONFLICT(provider_id) DO UPDATE SET online = 1, latitude = excluded.latitude,
         longitude = excluded.longitude, accuracy = excluded.accuracy, heading = excluded.heading,
         speed = excluded.speed, reported_at = excluded.reported_at, last_taken_at = excluded.last_taken_at,
         online_since = excluded.online_since, snap_lat = excluded.snap_lat, snap_lon = excluded.snap_lon,
         prev_snap_lat = excluded.prev_snap_lat, prev_snap_lon = excluded.prev_snap_lon,
         snap_changed_at = excluded.snap_changed_at, cell_changes = excluded.cell_changes,
         services_mask = excluded.services_mask
       RETURNING rid`,
    ),
    index: db.prepare(
      `INSERT OR REPLACE INTO presence_index (id, min_lat, max_lat, min_lon, max_lon, provider_id, lat, lon,
         snap_lat, snap_lon, snap_changed_at, cell_changes, reported_at, online_since, services_mask)
       VALUES (@rid, @min_lat, @max_lat, @min_lon, @max_lon, @provider_id, @latitude, @longitude,
         @snap_lat, @snap_lon, @snap_changed_at, @cell_changes, @now, @online_since, @services_mask)`,
    ),
    offline: db.prepare(
      `UPDATE provider_presence SET online = 0, last_taken_at = NULL, prev_snap_lat = NULL, prev_snap_lon = NULL,
         snap_changed_at = NULL, cell_changes = NULL WHERE provider_id = ? RETURNING rid`,
    ),
    unindex: db.prepare('DELETE FROM presence_index WHERE id = ?'),
    publicCandidates: db
      .prepare(
        `SELECT provider_id, snap_lat, snap_lon, snap_changed_at, cell_changes, reported_at
         FROM presence_index
         WHERE min_lat <= @maxLat AND max_lat >= @minLat AND min_lon <= @maxLon AND max_lon >= @minLon
           AND reported_at >= @freshSince AND online_since <= @asOf
           AND (@mask = 0 OR (services_mask & @mask) != 0)
           AND NOT EXISTS (SELECT 1 FROM missions m WHERE m.provider_id = presence_index.provider_id
             AND m.status IN ('accepted', 'en_route', 'arrived', 'in_progress'))`,
      )
      .raw(true),
    exactCandidates: db
      .prepare(
        `SELECT provider_id, lat, lon, reported_at FROM presence_index
         WHERE min_lat <= @maxLat AND max_lat >= @minLat AND min_lon <= @maxLon AND max_lon >= @minLon
           AND reported_at >= @freshSince AND (@mask = 0 OR (services_mask & @mask) != 0)`,
      )
      .raw(true),
  };
}

function statements(db: Database): Statements {
  let s = cache.get(db);
  if (!s) {
    s = prepare(db);
    cache.set(db, s);
  }
  return s;
}

/** Exact last position of a provider, or null when none was ever taken. */
export function getPresence(db: Database, providerId: string): Presence | null {
  return toPresence(statements(db).get.get(providerId) as PresenceRow | undefined);
}

/**
 * Takes a position report unless the last one taken is too recent (10 s,
 * 3 s on a mission); an offline provider's first report is always taken.
 */
export function recordReport(
  db: Database,
  providerId: string,
  report: AvailabilityInput,
  now: number,
  onMission: boolean,
): RecordedReport {
  const s = statements(db);
  return db.transaction((): RecordedReport => {
    const row = s.get.get(providerId) as PresenceRow | undefined;
    const wasOnline = onlineAt(row, now);
    const update = presenceUpdate(
      row ?? null,
      report,
      now,
      onMission,
      () => (s.mask.get(providerId) as { mask: number }).mask,
    );
    if (update.status === 'throttled') return { outcome: update, wasOnline };
    const values = { provider_id: providerId, ...update.values };
    const { rid } = s.insert.get(values) as { rid: number };
    s.index.run({ ...values, ...update.box, rid });
    return { outcome: update.outcome, wasOnline };
  })();
}

/** Hides a provider at once (removed from the index); returns whether a presence existed. */
export function setOffline(db: Database, providerId: string): boolean {
  const s = statements(db);
  return db.transaction(() => {
    const row = s.offline.get(providerId) as { rid: number } | undefined;
    if (!row) return false;
    s.unindex.run(row.rid);
    return true;
  })();
}

/** Refreshes the services mask of a provider's presence (after approval). */
export function refreshServicesMask(db: Database, providerId: string): void {
  const mask = (statements(db).mask.get(providerId) as { mask: number }).mask;
  db.prepare('UPDATE provider_presence SET services_mask = ? WHERE provider_id = ?').run(
    mask,
    providerId,
  );
  db.prepare('UPDATE presence_index SET services_mask = ? WHERE provider_id = ?').run(
    mask,
    providerId,
  );
}

// ---------------------------------------------------------------------------
// Searches. Both grow a search circle from a small one, sized from the
// density seen so far, until it holds the page (or reaches the radius): the
// work done is about the page size, not the number of providers.

const START_RADIUS_KM = 0.5;

function nextRadius(r: number, inside: number, needed: number, max: number): number {
  const grown = inside === 0 ? r * 4 : r * Math.sqrt(needed / inside) * 1.2;
  return Math.min(max, Math.max(grown, r * 1.25));
}

/**
 * Online providers by their snapped position as of `asOf`, nearest first,
 * keyset-paged on (dKey, id) after `after`. Returns up to `limit` hits and
 * whether more follow. Freshness is judged at `now`, whatever `asOf` says
 * (it comes from a cursor); providers holding an active mission are busy and
 * not listed.
 */
export function searchPublic(
  db: Database,
  q: PublicSearch,
): { hits: PublicHit[]; hasMore: boolean } {
  const stmt = statements(db).publicCandidates;
  const maxKey = Math.round(q.radiusKm * 100);
  let r = Math.min(
    q.radiusKm,
    q.after ? Math.max(q.after.dKey / 100 + 0.3, START_RADIUS_KM) : START_RADIUS_KM,
  );
  for (;;) {
    const final = r >= q.radiusKm;
    const box = boundingBox(q.latitude, q.longitude, final ? q.radiusKm + 0.01 : r);
    // A dKey below floor(r*100) means a true distance below r: inside the box.
    const keyLimit = final ? maxKey : Math.floor(r * 100) - 1;
    const rows = stmt.all({
      ...box,
      freshSince: q.now - PRESENCE_FRESH_MS,
      asOf: q.asOf,
      mask: q.serviceMask,
    }) as [string, number, number, number | null, string | null, number][];
    let inside = 0;
    const kept: PublicHit[] = [];
    for (const [id, sLat, sLon, changedAt, changes, reportedAt] of rows) {
      const { latitude: lat, longitude: lon } = cellAsOf(sLat, sLon, changedAt, changes, q.asOf);
      const dKey = Math.round(haversineKm(q.latitude, q.longitude, lat, lon) * 100);
      if (dKey > keyLimit) continue;
      inside += 1;
      if (q.after && (dKey < q.after.dKey || (dKey === q.after.dKey && id <= q.after.id))) continue;
      kept.push({ providerId: id, dKey, latitude: lat, longitude: lon, reportedAt });
    }
    if (kept.length > q.limit || final) {
      kept.sort(
        (a, b) =>
          a.dKey - b.dKey ||
          (a.providerId < b.providerId ? -1 : a.providerId > b.providerId ? 1 : 0),
      );
      return { hits: kept.slice(0, q.limit), hasMore: kept.length > q.limit };
    }
    r = nextRadius(r, inside, inside - kept.length + q.limit + 1, q.radiusKm);
  }
}

/** Half the diagonal of a snapping cell, plus a margin: exact points lie this close to their cell centre. */
const CELL_MARGIN_KM = 0.25;

/**
 * Online providers by exact position (for dispatch), nearest first: those
 * within `radiusKm` whose last report is at most `maxAgeMs` old (default
 * 5 min) at `now` (pass ctx.clock.now()), except `excludeIds`, offering
 * `serviceId` when given (matched from their application), at most `limit`
 * (default 20).
 */
export function findNearbyOnline(
  db: Database,
  latitude: number,
  longitude: number,
  radiusKm: number,
  options: NearbyOnlineOptions = {},
): NearbyOnline[] {
  const now = options.now ?? Date.now();
  const limit = Math.max(1, options.limit ?? 20);
  const exclude = new Set(options.excludeIds ?? []);
  let mask = 0;
  if (options.serviceId !== undefined) {
    const row = db.prepare('SELECT bit FROM services WHERE id = ?').get(options.serviceId) as
      { bit: number } | undefined;
    if (!row) return [];
    mask = 2 ** row.bit;
  }
  const stmt = statements(db).exactCandidates;
  let r = Math.min(radiusKm, START_RADIUS_KM);
  for (;;) {
    const final = r >= radiusKm;
    const rows = stmt.all({
      ...boundingBox(latitude, longitude, r + CELL_MARGIN_KM),
      freshSince: now - (options.maxAgeMs ?? PRESENCE_FRESH_MS),
      mask,
    }) as [string, number, number, number][];
    let inside = 0;
    const kept: NearbyOnline[] = [];
    for (const [id, lat, lon, reportedAt] of rows) {
      const d = haversineKm(latitude, longitude, lat, lon);
      if (d > r) continue;
      inside += 1;
      if (exclude.has(id)) continue;
      kept.push({ providerId: id, distanceKm: d, latitude: lat, longitude: lon, reportedAt });
    }
    if (kept.length >= limit || final) {
      kept.sort((a, b) => a.distanceKm - b.distanceKm || (a.providerId < b.providerId ? -1 : 1));
      return kept.slice(0, limit);
    }
    r = nextRadius(r, inside, inside - kept.length + limit, radiusKm);
  }
}
