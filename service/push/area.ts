import { nearestGazetteerAddress, reverseUrl } from '../geo/reverse';
import { geocoderJson } from '../geo/upstream';

/**
 * The area an offer's notice names: the postal code and commune of the mission's point, from the
 * service's own knowledge of places (the gazetteer's address within 150 m, or the configured
 * geocoder's address details at the point), never from the address the client typed. Unknown,
 * the notice names no area.
 */
export type Area = { postalCode: string; commune: string };

/** Postal code and commune at the end of a gazetteer label ("Rue Neuve 111, 1000 Bruxelles"). */
export function gazetteerArea(label: string): Area | null {
  const match = /,\s*(\d{4,5})\s+([^,\d][^,]*)$/u.exec(label);
  return match ? { postalCode: match[1], commune: match[2].trim() } : null;
}

/** The postal code and commune of Nominatim's `address` details, when both are there. */
export function detailsArea(body: unknown): Area | null {
  if (typeof body !== 'object' || body === null) return null;
  const address = (body as { address?: unknown }).address;
  if (typeof address !== 'object' || address === null) return null;
  const details = address as Record<string, unknown>;
  const postalCode = details.postcode;
  const commune = [details.city, details.town, details.village, details.municipality].find(
    (value): value is string => typeof value === 'string' && value.trim() !== '',
  );
  if (typeof postalCode !== 'string' || !/^[0-9A-Za-z -]{3,10}$/.test(postalCode.trim())) {
    return null;
  }
  if (commune === undefined || commune.length > 80) return null;
  return { postalCode: postalCode.trim(), commune: commune.trim() };
}

const AREA_CACHE_SIZE = 500;
const cache = new Map<string, Area | null>();

/** The area of a point; the geocoder is asked once per point (a few hundred kept). */
export async function areaOf(
  latitude: number,
  longitude: number,
  geocoderUrl: string | null,
): Promise<Area | null> {
  const known = nearestGazetteerAddress(latitude, longitude);
  if (known) return gazetteerArea(known.label);
  if (geocoderUrl === null) return null;
  const key = `${geocoderUrl}|${latitude.toFixed(5)},${longitude.toFixed(5)}`;
  if (cache.has(key)) return cache.get(key) ?? null;
  let area: Area | null = null;
  try {
    const url = reverseUrl(geocoderUrl, latitude, longitude);
    url.searchParams.set('addressdetails', '1');
    area = detailsArea(await geocoderJson(url, null));
  } catch {
    // unknown this time: asked again at the next notice
    return null;
  }
  if (cache.size >= AREA_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  cache.set(key, area);
  return area;
}
