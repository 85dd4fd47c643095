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

/**
 * A time written exactly as the service writes it (`toISOString`), with fields whose order as
 * texts is the order in time: a month of 1 to 12, a day of 1 to 28 (later days may not exist in
 * their month), an hour of 0 to 23, minutes and seconds of 0 to 59.
 */
const ORDERED_ISO_TIME =
  /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|1\d|2[0-8])T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

function isOrderedIsoTime(text: string): boolean {
  return ORDERED_ISO_TIME.test(text);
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
  // `+ 0` turns -0 into 0, an equal distance.
  return typeof distance === 'number' && Number.isFinite(distance) ? distance + 0 : Infinity;
}

/**
 * The list to publish from the providers of every page, in page order:
 * 1. only providers whose `updated_at` is recent (`isRecentPosition`);
 * 2. one entry per `id`, standing where the id first occurs and carrying its last appearance;
 * 3. ordered by `distance_km`, nearest first, equal distances keeping the order of step 2.
 * Its cost grows in proportion to the entries (bench "nearby-feed").
 */
export function buildNearbyList(
  collected: readonly NearbyProvider[],
  now: number,
): NearbyProvider[] {
  // Entry k of the list being built is collected[kept[k]], at the distance keys[k].
  const kept = new Int32Array(collected.length);
  const keys = new Float64Array(collected.length);
  const positions = new IdPositions(collected.length);
  const isRecent = recentTest(now);
  let count = 0;
  for (let i = 0; i < collected.length; i += 1) {
    const provider = collected[i];
    if (!provider || typeof provider !== 'object') continue;
    if (!isRecent(provider.updated_at)) continue;
    let at = positions.claim(provider.id);
    if (at < 0) at = count++;
    kept[at] = i;
    keys[at] = distanceKey(provider);
  }
  const order = orderByDistance(keys, count);
  const sorted = new Array<NearbyProvider>(count);
  for (let k = 0; k < count; k += 1) sorted[k] = collected[kept[order[k]]];
  return sorted;
}

/** A bucket holding more entries than this is sorted by comparison rather than by insertion. */
const INSERTION_LIMIT = 32;

/**
 * The positions 0 … count − 1 ordered by `keys`, ties by position (a stable order), in time
 * proportional to `count` for distances spread as the service's are: a bucket sort with one
 * bucket per entry over the range of the finite keys, each bucket then put in order by insertion
 * (a bucket that many keys crowd into is sorted by comparison). Infinite keys come last, in
 * position order.
 */
function orderByDistance(keys: Float64Array, count: number): Int32Array {
  let finite = 0;
  let low = Infinity;
  let high = -Infinity;
  for (let i = 0; i < count; i += 1) {
    const key = keys[i];
    if (key === Infinity) continue;
    finite += 1;
    if (key < low) low = key;
    if (key > high) high = key;
  }
  const order = new Int32Array(count);
  const span = high - low;
  // A single distance, or a span too wide for a double, puts every key into bucket 0.
  const scale = span > 0 && Number.isFinite(span) ? finite / span : 0;
  const bucketOf =
    scale === 0 ? () => 0 : (key: number) => Math.min(finite - 1, Math.floor((key - low) * scale));

  const starts = new Int32Array(finite + 1);
  for (let i = 0; i < count; i += 1) {
    if (keys[i] !== Infinity) starts[bucketOf(keys[i]) + 1] += 1;
  }
  for (let b = 0; b < finite; b += 1) starts[b + 1] += starts[b];
  const next = starts.slice(0, finite);
  let last = finite;
  for (let i = 0; i < count; i += 1) {
    if (keys[i] === Infinity) order[last++] = i;
    else order[next[bucketOf(keys[i])]++] = i;
  }
  for (let b = 0; b < finite; b += 1) sortBucket(order, keys, starts[b], starts[b + 1]);
  return order;
}

/** Orders `order[from … to)` by key, keeping position order between equal keys. */
function sortBucket(order: Int32Array, keys: Float64Array, from: number, to: number): void {
  if (to - from > INSERTION_LIMIT) {
    const part = Array.from(order.subarray(from, to));
    part.sort((a, b) => keys[a] - keys[b] || a - b);
    order.set(part, from);
    return;
  }
  for (let i = from + 1; i < to; i += 1) {
    const moving = order[i];
    const key = keys[moving];
    let j = i - 1;
    while (j >= from && keys[order[j]] > key) {
      order[j + 1] = order[j];
      j -= 1;
    }
    order[j + 1] = moving;
  }
}

/**
 * Where each id stands in the list being built: an open-addressing table of list positions in
 * one typed array, sized for every entry of the refresh, each slot holding the id's hash beside
 * its position, and the ids by position. It does what a Map would, at a cost per entry that
 * stays flat when a refresh brings thousands of providers (bench "nearby-feed"): an id is read
 * again only when its hash matches, and from the ids, not from its record far back in the answer.
 */
class IdPositions {
  private readonly slots: Int32Array;
  private readonly mask: number;
  private readonly ids: unknown[] = [];

  constructor(entries: number) {
    let size = 16;
    while (size < entries * 2) size *= 2;
    this.slots = new Int32Array(2 * size);
    this.mask = size - 1;
  }

  /** The position of `id`; when it is not there yet, records it at the next position: -1. */
  claim(id: unknown): number {
    const hash = hashId(id);
    for (let slot = hash & this.mask; ; slot = (slot + 1) & this.mask) {
      const stored = this.slots[2 * slot + 1];
      if (stored === 0) {
        this.slots[2 * slot] = hash;
        this.slots[2 * slot + 1] = this.ids.push(id);
        return -1;
      }
      if (this.slots[2 * slot] === hash && this.ids[stored - 1] === id) return stored - 1;
    }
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
  return hash | 0;
}
