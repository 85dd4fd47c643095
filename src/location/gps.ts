/**
 * The rules that judge a GPS position. All are pure; `now` defaults to the device clock at the
 * moment of the call.
 */

export type GpsSample = {
  latitude: number;
  longitude: number;
  /** Metres, as announced by the location service; may be missing. */
  accuracy?: number | null;
  /** Milliseconds since the Unix epoch. */
  timestamp?: number | null;
};

export type GeoPoint = { latitude: number; longitude: number };

/** A provider goes online and reports positions only at this accuracy or better. */
export const GPS_TARGET_ACCURACY_METERS = 10;
export const GPS_MAX_FIX_AGE_MS = 30000;
export const CLIENT_GPS_TARGET_METERS = 5;
export const CLIENT_GPS_MAX_WAIT_MS = 5000;

/** How far ahead of the device clock a reading may be dated and still count. */
const MAX_CLOCK_LEAD_MS = 5000;
const EARTH_DIAMETER_METERS = 12742000;

/** Made on first use: a browser loads its number-format data then, and start-up needs none. */
let accuracyFormat: Intl.NumberFormat | null = null;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function hasPreciseGpsAccuracy(
  accuracy: number | null | undefined,
  limit: number = GPS_TARGET_ACCURACY_METERS,
): boolean {
  return isFiniteNumber(accuracy) && accuracy > 0 && accuracy <= limit;
}

/** A valid coordinate with an accuracy radius, dated neither too long ago nor too far ahead. */
export function isFreshGpsFix(
  sample: GpsSample,
  now: number = Date.now(),
  maxAgeMs: number = GPS_MAX_FIX_AGE_MS,
): boolean {
  const { latitude, longitude, accuracy, timestamp } = sample;
  if (!isFiniteNumber(latitude) || latitude < -90 || latitude > 90) return false;
  if (!isFiniteNumber(longitude) || longitude < -180 || longitude > 180) return false;
  if (!isFiniteNumber(accuracy) || accuracy <= 0) return false;
  if (!isFiniteNumber(timestamp)) return false;
  const age = now - timestamp;
  return age >= -MAX_CLOCK_LEAD_MS && age <= maxAgeMs;
}

/** Whether a provider's position report may be sent from this sample. */
export function isReliableGpsSample(sample: GpsSample, now: number = Date.now()): boolean {
  return isFreshGpsFix(sample, now) && hasPreciseGpsAccuracy(sample.accuracy);
}

/**
 * Whether `candidate` should become the best reading of a running measurement: it must be fresh,
 * and either the current one is missing or stale, or the candidate is at least as recent and at
 * least as accurate.
 */
export function shouldReplaceGpsSample(
  current: GpsSample | null | undefined,
  candidate: GpsSample,
  now: number = Date.now(),
): boolean {
  if (!isFreshGpsFix(candidate, now)) return false;
  if (!current || !isFreshGpsFix(current, now)) return true;
  // both are fresh, so both carry a timestamp and an accuracy
  return (
    (candidate.timestamp as number) >= (current.timestamp as number) &&
    (candidate.accuracy as number) <= (current.accuracy as number)
  );
}

/** The accuracy raised to the next tenth of a metre, in French ("4,3"), or "indisponible". */
export function formatGpsAccuracy(accuracy: number | null | undefined): string {
  if (!isFiniteNumber(accuracy) || accuracy <= 0) return 'indisponible';
  accuracyFormat ??= new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });
  return accuracyFormat.format(Math.ceil(accuracy * 10) / 10);
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in metres (haversine on a sphere of the Earth's mean radius). */
export function distanceMeters(from: GeoPoint, to: GeoPoint): number;
export function distanceMeters(
  latitude1: number,
  longitude1: number,
  latitude2: number,
  longitude2: number,
): number;
export function distanceMeters(
  a: GeoPoint | number,
  b: GeoPoint | number,
  c?: number,
  d?: number,
): number {
  const [lat1, lon1, lat2, lon2] =
    typeof a === 'number'
      ? [a, b as number, c as number, d as number]
      : [a.latitude, a.longitude, (b as GeoPoint).latitude, (b as GeoPoint).longitude];
  const halfLat = Math.sin(radians(lat2 - lat1) / 2);
  const halfLon = Math.sin(radians(lon2 - lon1) / 2);
  const h =
    halfLat * halfLat + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * halfLon * halfLon;
  // rounding can lift h just above 1 for nearly opposite points, where arcsin has no value
  return EARTH_DIAMETER_METERS * Math.asin(Math.sqrt(Math.min(1, h)));
}
