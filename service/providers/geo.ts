/** Small spherical geometry for presence and nearby search (kilometres, degrees). */

export const EARTH_RADIUS_KM = 6371.0088;
export const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;

/** Grid step of the public (approximate) positions: 0.0027° of latitude ≈ 300 m. */
export const SNAP_LAT_STEP = 0.0027;

const toRad = (deg: number) => (deg * Math.PI) / 180;

export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRad(lat2 - lat1);
  const dLon = toRad(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The centre of the ~300 m × 300 m grid cell holding a point. Rows are
 * 0.0027° of latitude; each row's cells are 0.0027°/cos(latitude) wide, so
 * cells stay about 300 m wide at every latitude. The exact point is never
 * returned (only the cell centre, shared by every point of the cell).
 */
export function snapToGrid(
  latitude: number,
  longitude: number,
): { latitude: number; longitude: number } {
  const row = Math.floor(latitude / SNAP_LAT_STEP);
  const maxLat = 90 - SNAP_LAT_STEP / 2;
  const lat = Math.max(-maxLat, Math.min(maxLat, (row + 0.5) * SNAP_LAT_STEP));
  const lonStep = SNAP_LAT_STEP / Math.max(Math.cos(toRad(lat)), 0.01);
  const col = Math.floor((longitude + 180) / lonStep);
  let lon = -180 + (col + 0.5) * lonStep;
  if (lon > 180) lon = 180 - lonStep / 2;
  return { latitude: round7(lat), longitude: round7(lon) };
}

function round7(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}

/** Bounding box (degrees) that holds every point within `radiusKm` of the centre. */
export function boundingBox(
  latitude: number,
  longitude: number,
  radiusKm: number,
): { minLat: number; maxLat: number; minLon: number; maxLon: number } {
  const dLat = (radiusKm / KM_PER_DEGREE) * 1.001;
  const minLat = Math.max(-90, latitude - dLat);
  const maxLat = Math.min(90, latitude + dLat);
  const extreme = Math.max(Math.abs(minLat), Math.abs(maxLat));
  if (extreme >= 89.9) return { minLat, maxLat, minLon: -180, maxLon: 180 };
  const dLon = (radiusKm / (KM_PER_DEGREE * Math.cos(toRad(extreme)))) * 1.001;
  if (dLon >= 180) return { minLat, maxLat, minLon: -180, maxLon: 180 };
  // Boxes across the antimeridian are clipped (no provider market there).
  return {
    minLat,
    maxLat,
    minLon: Math.max(-180, longitude - dLon),
    maxLon: Math.min(180, longitude + dLon),
  };
}

/** Steps of the distance an offered provider is given to a place it does not hold. */
export const OFFER_DISTANCE_STEP_KM = 0.5;

/**
 * How far a place is, as a provider who is only offered it may know: measured to the centre of
 * the place's ~300 m cell, never to the place itself, and rounded to 0.5 km steps (at least
 * 0.5 km). Positions faked around the place then find at most its cell, not its door.
 */
export function offerDistanceKm(
  from: { latitude: number; longitude: number },
  place: { latitude: number; longitude: number },
): number {
  const cell = snapToGrid(place.latitude, place.longitude);
  const km = haversineKm(from.latitude, from.longitude, cell.latitude, cell.longitude);
  const steps = Math.max(1, Math.round(km / OFFER_DISTANCE_STEP_KM));
  return steps * OFFER_DISTANCE_STEP_KM;
}

/** Rough travel time by road in town: 30 % detour at 25 km/h, at least 1 minute. */
export function estimateEtaMinutes(distanceKm: number): number {
  return Math.max(1, Math.round(((distanceKm * 1.3) / 25) * 60));
}
