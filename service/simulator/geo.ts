import { EARTH_RADIUS_KM, haversineKm } from '../providers/geo';

/** Plane-free geometry for simulated drives: metres, degrees, bearings from north. */

export type Point = { latitude: number; longitude: number };

const toRad = (deg: number) => (deg * Math.PI) / 180;
const toDeg = (rad: number) => (rad * 180) / Math.PI;

export function distanceMeters(a: Point, b: Point): number {
  return haversineKm(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;
}

/** Initial bearing from `a` to `b`, in degrees from north (0 to 360). */
export function bearing(a: Point, b: Point): number {
  const lat1 = toRad(a.latitude);
  const lat2 = toRad(b.latitude);
  const dLon = toRad(b.longitude - a.longitude);
  const y = Math.sin(dLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon);
  return (toDeg(Math.atan2(y, x)) + 360) % 360;
}

/** The point `meters` away from `from` in the direction `degrees`. */
export function destination(from: Point, degrees: number, meters: number): Point {
  const delta = meters / (EARTH_RADIUS_KM * 1000);
  const theta = toRad(degrees);
  const lat1 = toRad(from.latitude);
  const lon1 = toRad(from.longitude);
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(delta) + Math.cos(lat1) * Math.sin(delta) * Math.cos(theta),
  );
  const lon2 =
    lon1 +
    Math.atan2(
      Math.sin(theta) * Math.sin(delta) * Math.cos(lat1),
      Math.cos(delta) - Math.sin(lat1) * Math.sin(lat2),
    );
  return { latitude: toDeg(lat2), longitude: ((toDeg(lon2) + 540) % 360) - 180 };
}

/** `meters` along the way from `from` to `to`, never past `to`. */
export function moveToward(from: Point, to: Point, meters: number): Point {
  const left = distanceMeters(from, to);
  if (left <= meters) return { latitude: to.latitude, longitude: to.longitude };
  return destination(from, bearing(from, to), meters);
}

/** A small seeded generator (mulberry32): the same seed gives the same simulation. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
