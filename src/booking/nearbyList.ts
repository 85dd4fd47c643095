/**
 * The published list of the nearby providers feed, built from every page of one
 * refresh: recent positions only, one entry per provider, nearest first. Pure, so that the
 * benchmark can time it alone.
 */
import type { NearbyProvider } from '@/api/records';

/** A provider's position older than this is left out. */
export const NEARBY_MAX_AGE_MS = 300000;
/** A provider's position dated further ahead of the phone's clock than this is left out. */
export const NEARBY_MAX_LEAD_MS = 5000;

/** The one empty list, so that "still nothing" does not look like a new list to the views. */
export const NO_PROVIDERS: NearbyProvider[] = Object.freeze([]) as unknown as NearbyProvider[];

/** Positions of the digits in a canonical ISO time "2025-03-05T13:00:00.000Z". */
const DIGITS = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18, 20, 21, 22];

function twoDigits(text: string, at: number): number {
  return (text.charCodeAt(at) - 48) * 10 + (text.charCodeAt(at + 1) - 48);
}

/**
 * Whether `text` is a time written exactly as the service writes it (`toISOString`), with fields
 * whose order as texts is the order in time: a month of 1 to 12, a day of 1 to 28 (later days
 * may not exist in their month), an hour of 0 to 23, minutes and seconds of 0 to 59.
 */
function isOrderedIsoTime(text: string): boolean {
  if (text.length !== 24 || text.charCodeAt(23) !== 90) return false;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T') return false;
  if (text[13] !== ':' || text[16] !== ':' || text[19] !== '.') return false;
  for (const at of DIGITS) {
    const code = text.charCodeAt(at);
    if (code < 48 || code > 57) return false;
  }
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= 28 &&
    twoDigits(text, 11) <= 23 &&
    twoDigits(text, 14) <= 59 &&
    twoDigits(text, 17) <= 59
  );
}

/**
 * The freshness test at `now`: t read from the text, now − 300 s ≤ t ≤ now + 5 s. A text in the
 * service's own form is compared as a text with the two bounds written the same way (the same
 * answer, without reading a date); any other text is read with `Date.parse`.
 */
function recentTest(now: number): (updatedAt: unknown) => boolean {
  const oldest = now - NEARBY_MAX_AGE_MS;
  const newest = now + NEARBY_MAX_LEAD_MS;
  const low = Number.isFinite(now) ? new Date(oldest).toISOString() : '';
  const high = Number.isFinite(now) ? new Date(newest).toISOString() : '';
  const byText = isOrderedIsoTime(low) && isOrderedIsoTime(high);
  return (updatedAt) => {
    if (typeof updatedAt !== 'string' || updatedAt === '') return false;
    if (byText && isOrderedIsoTime(updatedAt)) return updatedAt >= low && updatedAt <= high;
    const time = Date.parse(updatedAt);
    return Number.isFinite(time) && time >= oldest && time <= newest;
  };
}

/** Whether `updatedAt`, read as a time t, satisfies now − 300 s ≤ t ≤ now + 5 s. */
export function isRecentPosition(updatedAt: unknown, now: number): boolean {
  return recentTest(now)(updatedAt);
}

/** A provider without a numeric distance goes after every one with a distance. */
function distanceKey(provider: NearbyProvider): number {
  const distance = provider.distance_km;
  return typeof distance === 'number' && Number.isFinite(distance) ? distance : Infinity;
}

/**
 * The list to publish from the providers of every page, in page order:
 * 1. only providers whose `updated_at` is recent (`isRecentPosition`);
 * 2. one entry per `id`, standing where the id first occurs and carrying its last appearance;
 * 3. ordered by `distance_km`, nearest first, equal distances keeping the order of step 2.
 */
export function buildNearbyList(
  collected: readonly NearbyProvider[],
  now: number,
): NearbyProvider[] {
  const list: NearbyProvider[] = [];
  const keys: number[] = [];
  const positions = new IdPositions(collected.length);
  const isRecent = recentTest(now);
  for (const provider of collected) {
    if (!provider || typeof provider !== 'object') continue;
    if (!isRecent(provider.updated_at)) continue;
    const at = positions.claim(provider.id, list, list.length);
    if (at < 0) {
      list.push(provider);
      keys.push(distanceKey(provider));
    } else {
      list[at] = provider;
      keys[at] = distanceKey(provider);
    }
  }
  // Sorting indices by (distance, index) is stable by construction, whatever the engine.
  const order = list.map((_, index) => index);
  order.sort((a, b) => {
    const da = keys[a];
    const db = keys[b];
    if (da < db) return -1;
    if (da > db) return 1;
    return a - b;
  });
  return order.map((index) => list[index]);
}

/**
 * Where each id stands in the list being built: an open-addressing table of list positions in
 * one typed array, sized for every entry of the refresh. It does what a Map would, at a cost per
 * entry that stays flat when a refresh brings thousands of providers (bench "nearby-feed").
 */
class IdPositions {
  private readonly slots: Int32Array;
  private readonly mask: number;

  constructor(entries: number) {
    let size = 16;
    while (size < entries * 2) size *= 2;
    this.slots = new Int32Array(size);
    this.mask = size - 1;
  }

  /** The position of `id` in `list`; when it is not there yet, records it at `position`: -1. */
  claim(id: unknown, list: readonly NearbyProvider[], position: number): number {
    let slot = hashId(id) & this.mask;
    for (let stored = this.slots[slot]; stored !== 0; stored = this.slots[slot]) {
      if (list[stored - 1].id === id) return stored - 1;
      slot = (slot + 1) & this.mask;
    }
    this.slots[slot] = position + 1;
    return -1;
  }
}

/** Characters of an id that go into its hash: the last ones, where ids differ most. */
const HASHED_CHARACTERS = 12;

/**
 * FNV-1a over the length and the last 12 characters of the id's text: enough to spread random
 * or numbered ids (the service's are UUIDs); ids alike there only probe further.
 */
function hashId(id: unknown): number {
  const text = typeof id === 'string' ? id : String(id);
  const end = text.length;
  let hash = Math.imul(0x811c9dc5 ^ end, 0x01000193);
  for (let i = end > HASHED_CHARACTERS ? end - HASHED_CHARACTERS : 0; i < end; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}
