import { type Database } from '../db';
import { boundingBox, haversineKm, snapToGrid } from './geo';

/**
 * Provider presence: the last position of each provider (exact, private) in
 * `provider_presence`, and the R*Tree `presence_index` of the online ones.
 *
 * Index rows hold the snapped (public, ~300 m) cell of the provider and its
 * cell changes of the last 5 minutes (`cell_changes`: the cell left and the
 * time it was left, oldest first): a nearby page can thus be computed "as of"
 * the time of the first page of a listing (the cursor carries it, for at most
 * 5 minutes), so that a provider who crosses cells between pages, once or
 * several times, keeps the distance of the first page and is listed exactly
 * once. The box of a row covers its cell and every cell in its changes.
 * `prev_snap_lat`/`prev_snap_lon` and `snap_changed_at` tell the last change.
 */

/** A report is taken at most every 10 s, or 3 s while the provider is on a mission. */
export const REPORT_INTERVAL_MS = 10_000;
export const MISSION_REPORT_INTERVAL_MS = 3_000;
/** Providers whose last report is older than this are no longer listed. */
export const PRESENCE_FRESH_MS = 5 * 60_000;
/** How far back a provider's cell changes are kept: the span of one nearby listing's pages. */
export const CELL_HISTORY_MS = 5 * 60_000;

export type AvailabilityInput = {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
};

export type ReportOutcome =
  | { status: 'ok'; onMission: boolean; nextInMs: number }
  | { status: 'throttled'; onMission: boolean; nextInMs: number };

/** A report's outcome, and whether the provider was online (and fresh) just before it. */
export type RecordedReport = { outcome: ReportOutcome; wasOnline: boolean };

/** Online with a report under 5 minutes old at `now`: what a report keeps or brings back. */
export function onlineAt(
  row: Pick<PresenceRow, 'online' | 'reported_at'> | null | undefined,
  now: number,
): boolean {
  return (
    row !== null &&
    row !== undefined &&
    row.online === 1 &&
    row.reported_at !== null &&
    row.reported_at >= now - PRESENCE_FRESH_MS
  );
}

type PresenceRow = {
  rid: number;
  provider_id: string;
  online: number;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  reported_at: number | null;
  last_taken_at: number | null;
  online_since: number | null;
  snap_lat: number | null;
  snap_lon: number | null;
  prev_snap_lat: number | null;
  prev_snap_lon: number | null;
  snap_changed_at: number | null;
  /** JSON list of [time, latitude, longitude]: each cell left in the last 5 minutes, oldest first. */
  cell_changes: string | null;
  services_mask: number;
};

export type Presence = {
  providerId: string;
  online: boolean;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  /** Time of the last report taken, ms since the epoch (service clock). */
  reportedAt: number;
};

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

/** A presence row as `getPresence` answers it (both stores). */
export function toPresence(
  row:
    | Pick<
        PresenceRow,
        | 'provider_id'
        | 'online'
        | 'latitude'
        | 'longitude'
        | 'accuracy'
        | 'heading'
        | 'speed'
        | 'reported_at'
      >
    | undefined,
): Presence | null {
  if (!row || row.latitude === null || row.longitude === null || row.reported_at === null)
    return null;
  return {
    providerId: row.provider_id,
    online: row.online === 1,
    latitude: row.latitude,
    longitude: row.longitude,
    accuracy: row.accuracy,
    heading: row.heading,
    speed: row.speed,
    reportedAt: row.reported_at,
  };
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

/** What a report changes in a provider's presence row (both stores write it). */
export type PresenceValues = {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  now: number;
  online_since: number;
  snap_lat: number;
  snap_lon: number;
  prev_snap_lat: number | null;
  prev_snap_lon: number | null;
  snap_changed_at: number | null;
  cell_changes: string | null;
  services_mask: number;
};

/** A cell change: when, and the cell left (its centre). */
type CellChange = [at: number, latitude: number, longitude: number];

/**
 * The cell a provider was in at `asOf`: the one left by its first cell change after `asOf`, or
 * its cell now when none came after (`changedAt`, its last change, tells so without reading the
 * changes). Right for any `asOf` within the last 5 minutes (the changes kept).
 */
export function cellAsOf(
  snapLat: number,
  snapLon: number,
  changedAt: number | null,
  cellChanges: string | null,
  asOf: number,
): { latitude: number; longitude: number } {
  if (changedAt !== null && changedAt > asOf && cellChanges !== null) {
    for (const [at, latitude, longitude] of JSON.parse(cellChanges) as CellChange[]) {
      if (at > asOf) return { latitude, longitude };
    }
  }
  return { latitude: snapLat, longitude: snapLon };
}

/**
 * The throttle and snapping rules of a report, given the provider's current presence row (null
 * when none): either throttled, or the row's new values, with the box that covers the current
 * cell and every cell of the changes kept (those of the last 5 minutes).
 */
export function presenceUpdate(
  row: Pick<
    PresenceRow,
    | 'online'
    | 'last_taken_at'
    | 'online_since'
    | 'snap_lat'
    | 'snap_lon'
    | 'prev_snap_lat'
    | 'prev_snap_lon'
    | 'snap_changed_at'
    | 'cell_changes'
  > | null,
  report: AvailabilityInput,
  now: number,
  onMission: boolean,
  /** Read only when the report is taken. */
  servicesMask: () => number,
):
  | (ReportOutcome & { status: 'throttled' })
  | {
      status: 'ok';
      outcome: ReportOutcome;
      values: PresenceValues;
      box: { min_lat: number; max_lat: number; min_lon: number; max_lon: number };
    } {
  const interval = onMission ? MISSION_REPORT_INTERVAL_MS : REPORT_INTERVAL_MS;
  const wasOnline = row !== null && row.online === 1;
  if (wasOnline && row.last_taken_at !== null) {
    const elapsed = now - row.last_taken_at;
    if (elapsed >= 0 && elapsed < interval) {
      return { status: 'throttled', onMission, nextInMs: interval - elapsed };
    }
  }
  const snapped = snapToGrid(report.latitude, report.longitude);
  let prevLat: number | null = null;
  let prevLon: number | null = null;
  let changedAt: number | null = null;
  let changes: CellChange[] = [];
  if (wasOnline && row.snap_lat !== null && row.snap_lon !== null) {
    // A page's cursor is at most 5 minutes old: older changes cannot place anybody any more.
    changes = row.cell_changes === null ? [] : (JSON.parse(row.cell_changes) as CellChange[]);
    changes = changes.filter(([at]) => at >= now - CELL_HISTORY_MS);
    const moved = row.snap_lat !== snapped.latitude || row.snap_lon !== snapped.longitude;
    if (moved) {
      prevLat = row.snap_lat;
      prevLon = row.snap_lon;
      changedAt = now;
      changes.push([now, row.snap_lat, row.snap_lon]);
    } else {
      prevLat = row.prev_snap_lat;
      prevLon = row.prev_snap_lon;
      changedAt = row.snap_changed_at;
    }
  }
  const lats = [snapped.latitude, ...changes.map(([, lat]) => lat)];
  const lons = [snapped.longitude, ...changes.map(([, , lon]) => lon)];
  return {
    status: 'ok',
    outcome: { status: 'ok', onMission, nextInMs: interval },
    values: {
      latitude: report.latitude,
      longitude: report.longitude,
      accuracy: report.accuracy,
      heading: report.heading,
      speed: report.speed,
      now,
      online_since: wasOnline && row.online_since !== null ? row.online_since : now,
      snap_lat: snapped.latitude,
      snap_lon: snapped.longitude,
      prev_snap_lat: prevLat,
      prev_snap_lon: prevLon,
      snap_changed_at: changedAt,
      cell_changes: changes.length === 0 ? null : JSON.stringify(changes),
      services_mask: servicesMask(),
    },
    box: {
      min_lat: Math.min(...lats),
      max_lat: Math.max(...lats),
      min_lon: Math.min(...lons),
      max_lon: Math.max(...lons),
    },
  };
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

export type PublicCursor = { asOf: number; dKey: number; id: string };

export type PublicHit = {
  providerId: string;
  /** Distance from the query point to the snapped cell, in units of 10 m. */
  dKey: number;
  latitude: number;
  longitude: number;
  reportedAt: number;
};

export type PublicSearch = {
  latitude: number;
  longitude: number;
  radiusKm: number;
  limit: number;
  serviceMask: number;
  now: number;
  asOf: number;
  after: { dKey: number; id: string } | null;
};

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

export type NearbyOnline = {
  providerId: string;
  /** Exact great-circle distance in km. */
  distanceKm: number;
  latitude: number;
  longitude: number;
  reportedAt: number;
};

export type NearbyOnlineOptions = {
  now?: number;
  excludeIds?: Iterable<string>;
  limit?: number;
  serviceId?: string;
  maxAgeMs?: number;
};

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
