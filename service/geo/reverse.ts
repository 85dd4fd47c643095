import { haversineKm } from '../providers/geo';
import { GAZETTEER } from './gazetteer';
import { type GeocodeResult } from './search';
import { geocoderJson, readGeocoderAnswer } from './upstream';

/** Farthest a gazetteer address may lie from the point asked about. */
export const REVERSE_RADIUS_METERS = 150;

/** The gazetteer's address nearest to the point, when it lies within 150 m; otherwise none. */
export function nearestGazetteerAddress(latitude: number, longitude: number): GeocodeResult | null {
  let best: GeocodeResult | null = null;
  let bestMeters = REVERSE_RADIUS_METERS;
  for (const place of GAZETTEER) {
    const meters = haversineKm(latitude, longitude, place.latitude, place.longitude) * 1000;
    if (meters <= bestMeters) {
      bestMeters = meters;
      best = { label: place.label, latitude: place.latitude, longitude: place.longitude };
    }
  }
  return best;
}

/**
 * The reverse address of a geocoder whose search lives at `searchUrl`: `reverse` beside it, as
 * Nominatim lays them out (…/search and …/reverse).
 */
export function reverseUrl(searchUrl: string, latitude: number, longitude: number): URL {
  const url = new URL('reverse', searchUrl);
  url.searchParams.set('lat', String(latitude));
  url.searchParams.set('lon', String(longitude));
  url.searchParams.set('format', 'json');
  // the level of a building
  url.searchParams.set('zoom', '18');
  return url;
}

/**
 * Reads Nominatim's one place ({display_name, lat, lon}, or {error} when it knows nothing there)
 * or a list in the forms the search reads; the first usable place, or none.
 */
export function readReverseAnswer(body: unknown): GeocodeResult | null {
  const single =
    typeof body === 'object' && body !== null && !Array.isArray(body) && !('results' in body);
  return readGeocoderAnswer(single ? [body] : body)[0] ?? null;
}

/** Asks the geocoder whose search lives at `searchUrl` for the address at a point. */
export async function reverseUpstream(
  searchUrl: string,
  latitude: number,
  longitude: number,
): Promise<GeocodeResult | null> {
  // Nominatim answers a point where it knows nothing with {error}; others may say 404.
  const body = await geocoderJson(reverseUrl(searchUrl, latitude, longitude), []);
  return readReverseAnswer(body);
}
