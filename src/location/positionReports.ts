/**
 * How a provider's position report is made from a reading, and when the next one is due. The
 * background task and the foreground subscription share both rules.
 */
import type { AvailabilityReport } from '@/api/records';
import type { LocationReading } from '@/platform';
import { distanceMeters, type GeoPoint } from './gps';

/** Time between reports while on a mission. */
export const MISSION_REPORT_INTERVAL_MS = 4000;
/** Time between reports otherwise. */
export const REPORT_INTERVAL_MS = 15000;
/** A move beyond this distance from the last reported point is reported at once. */
export const REPORT_DISTANCE_METERS = 40;
/** The service takes speeds up to this many metres per second. */
const MAX_SPEED = 100;

/** The last report the service took: when, and where when known. */
export type LastReport = { at: number; latitude?: number; longitude?: number };

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

export function availabilityReport(reading: LocationReading): AvailabilityReport {
  const { heading, speed } = reading;
  return {
    latitude: reading.latitude,
    longitude: reading.longitude,
    available: true,
    accuracy: reading.accuracy ?? null,
    heading: isNumber(heading) && heading >= 0 && heading <= 360 ? heading : null,
    speed: isNumber(speed) && speed >= 0 ? Math.min(speed, MAX_SPEED) : null,
  };
}

/**
 * Whether a reading is due for a report: none taken yet, the interval has passed since the last one
 * (4 s on a mission, 15 s otherwise), or the reading lies more than 40 m from the last reported
 * point. Reliability is judged apart.
 */
export function isReportDue(
  reading: GeoPoint,
  last: LastReport | null,
  onMission: boolean,
  now: number = Date.now(),
): boolean {
  if (!last) return true;
  const interval = onMission ? MISSION_REPORT_INTERVAL_MS : REPORT_INTERVAL_MS;
  if (now - last.at >= interval) return true;
  if (last.latitude === undefined || last.longitude === undefined) return true;
  const moved = distanceMeters(last.latitude, last.longitude, reading.latitude, reading.longitude);
  return moved > REPORT_DISTANCE_METERS;
}
