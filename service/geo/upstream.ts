import { upstreamJson, type UpstreamAnswer } from '../http/upstream';
import { cleanLabel } from '../text';
import { MAX_RESULTS, type GeocodeResult } from './search';

export const GEOCODER_TIMEOUT_MS = 5000;

/** Thrown when the configured geocoder does not answer usefully in time. */
export class GeocoderUnavailable extends Error {}

function finite(value: unknown): number | null {
  const number = typeof value === 'string' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}

function resultOf(item: unknown): GeocodeResult | null {
  if (typeof item !== 'object' || item === null) return null;
  const record = item as Record<string, unknown>;
  const raw = record.label ?? record.display_name;
  // Shown as the address the person chose: no control or direction characters pass.
  const label = typeof raw === 'string' ? cleanLabel(raw) : null;
  const latitude = finite(record.latitude ?? record.lat);
  const longitude = finite(record.longitude ?? record.lon);
  if (label === null || label === '' || latitude === null || longitude === null) {
    return null;
  }
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { label, latitude, longitude };
}

/**
 * Reads either a Nominatim-style list ({display_name, lat, lon}) or our own {results: [...]};
 * entries that are not usable places are dropped.
 */
export function readGeocoderAnswer(body: unknown): GeocodeResult[] {
  const list = Array.isArray(body)
    ? body
    : typeof body === 'object' &&
        body !== null &&
        Array.isArray((body as { results?: unknown }).results)
      ? (body as { results: unknown[] }).results
      : [];
  const results: GeocodeResult[] = [];
  for (const item of list) {
    const result = resultOf(item);
    if (result) results.push(result);
    if (results.length === MAX_RESULTS) break;
  }
  return results;
}

/** What the geocoder may take to answer, and the most it may send: a few places are kilobytes. */
export const GEOCODER_LIMITS = { timeoutMs: GEOCODER_TIMEOUT_MS, maxBytes: 1024 * 1024 };

/**
 * The JSON answer of the geocoder at `url`. A 404 is `missing` when given (a place it knows
 * nothing of), otherwise a failure like any other status but 2xx.
 */
export async function geocoderJson(url: URL, missing?: unknown): Promise<unknown> {
  let answer: UpstreamAnswer;
  try {
    answer = await upstreamJson(url, GEOCODER_LIMITS);
  } catch (error) {
    throw new GeocoderUnavailable(
      error instanceof Error ? `geocoder ${error.message}` : 'geocoder',
    );
  }
  if (answer.status === 404 && missing !== undefined) return missing;
  if (answer.status < 200 || answer.status > 299) {
    throw new GeocoderUnavailable(`geocoder status ${answer.status}`);
  }
  return answer.body;
}

/** Asks the geocoder at `baseUrl` with q, format=json and limit; the query is sent as a parameter. */
export async function searchUpstream(baseUrl: string, query: string): Promise<GeocodeResult[]> {
  const url = new URL(baseUrl);
  url.searchParams.set('q', query);
  url.searchParams.set('format', 'json');
  url.searchParams.set('limit', String(MAX_RESULTS));
  return readGeocoderAnswer(await geocoderJson(url));
}
