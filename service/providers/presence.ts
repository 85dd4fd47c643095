import { snapToGrid } from './geo';

/**
 * Provider presence, its rules: the throttle of reports, the snapping of public positions and
 * their cell changes, freshness, the types both stores answer with. The stores keep it
 * (store/sqlitePresence.ts with an R*Tree, store/pgPresence.ts with PostGIS): the last position
 * of each provider (exact, private) in `provider_presence`, and an index of the online ones.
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

/** A row of `provider_presence`, as both stores keep it. */
export type PresenceRow = {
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
