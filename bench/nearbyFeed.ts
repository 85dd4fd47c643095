/**
 * nearby-feed: building the nearby feed's published list (the freshness filter, the
 * de-duplication and the stable sort of the feed, `buildNearbyList`, plus the appending of each
 * page) from 100 pages of 100 providers shaped as the service sends them, 10 % of the entries
 * being providers already seen on an earlier page. The ratio is its p50 time against the p50
 * time of only parsing the same 100 JSON pages (goal <= 0.5: the list costs less than half of
 * reading the answers). Also: the same at 10 pages, and how building grows from 10 to 100 pages
 * (t100 / (10 × t10), goal <= 1: linear or better).
 */
import type { NearbyPage, NearbyProvider } from '../src/api/records';
import { buildNearbyList } from '../src/booking/nearbyList';
import { type Measure } from './run';
import { ms, percentile } from './stats';
import { random } from './random';

const PAGE_SIZE = 100;
const DUPLICATE_SHARE = 0.1;
const NOW = Date.parse('2025-03-05T13:00:00.000Z');

function hex(rand: () => number, length: number): string {
  let text = '';
  for (let i = 0; i < length; i += 1) text += Math.floor(rand() * 16).toString(16);
  return text;
}

function uuid(rand: () => number): string {
  return `${hex(rand, 8)}-${hex(rand, 4)}-4${hex(rand, 3)}-a${hex(rand, 3)}-${hex(rand, 12)}`;
}

/**
 * `count` pages as JSON texts, nearest first as the service pages them; every tenth entry is a
 * provider of an earlier page seen again (moved while the client paged), with its new data.
 */
function makePages(count: number): string[] {
  const rand = random(count);
  const seen: NearbyProvider[] = [];
  const pages: string[] = [];
  let distance = 0;
  for (let p = 0; p < count; p += 1) {
    const providers: NearbyProvider[] = [];
    for (let i = 0; i < PAGE_SIZE; i += 1) {
      distance += rand() * 0.005;
      const again = seen.length > 0 && rand() < DUPLICATE_SHARE;
      const base = again ? seen[Math.floor(rand() * seen.length)] : null;
      const id = base ? base.id : uuid(rand);
      const record: NearbyProvider = {
        id,
        name: base ? base.name : `Prestataire ${seen.length + 1}`,
        distance_km: Math.round(distance * 100) / 100,
        updated_at: new Date(NOW - Math.floor(rand() * 120_000)).toISOString(),
        latitude: 50.8467 + (rand() - 0.5) * 0.4,
        longitude: 4.3525 + (rand() - 0.5) * 0.6,
        eta_minutes: Math.max(3, Math.round(distance * 3)),
        ...(rand() < 0.7 ? { photo_url: `https://api.morvi27.eu/api/providers/${id}/photo` } : {}),
      };
      providers.push(record);
      if (!base) seen.push(record);
    }
    const page: NearbyPage = {
      providers,
      nextCursor:
        p < count - 1 ? Buffer.from(`${NOW}:${p}:${hex(rand, 16)}`).toString('base64url') : null,
    };
    pages.push(JSON.stringify(page));
  }
  return pages;
}

/** What one refresh does once its pages have arrived: append each page, then build the list. */
function buildFromPages(pages: readonly NearbyPage[]): NearbyProvider[] {
  const collected: NearbyProvider[] = [];
  for (const page of pages) for (const provider of page.providers) collected.push(provider);
  return buildNearbyList(collected, NOW);
}

/**
 * p50 times of parsing the pages and of building the list from them, as in the feed, where the
 * list is built from the answers just read. Each run parses then builds, both timed, so that the
 * two are measured side by side under the same heap (a collection left by the parsing would
 * otherwise fall on whichever of them happened to run later).
 */
function timesFor(count: number) {
  const texts = makePages(count);
  const runs = count >= 100 ? 80 : 400;
  const warmup = 10;
  const parseSamples: number[] = [];
  const buildSamples: number[] = [];
  let listed = 0;
  for (let i = 0; i < warmup + runs; i += 1) {
    const start = process.hrtime.bigint();
    const pages = texts.map((text) => JSON.parse(text) as NearbyPage);
    const parsed = process.hrtime.bigint();
    listed = buildFromPages(pages).length;
    const built = process.hrtime.bigint();
    if (i < warmup) continue;
    parseSamples.push(Number(parsed - start) / 1e6);
    buildSamples.push(Number(built - parsed) / 1e6);
  }
  return {
    parse: percentile(parseSamples, 50),
    build: percentile(buildSamples, 50),
    listed,
    entries: count * PAGE_SIZE,
    bytes: texts.join('').length,
  };
}

export const nearbyFeed: Measure = {
  description: 'nearby feed: building the published list from 100 pages, against parsing them',
  run() {
    const large = timesFor(100);
    const small = timesFor(10);
    const scaling = large.build / (10 * small.build);
    return {
      ratio: large.build / large.parse,
      limit: 0.5,
      details: [
        `100 pages (${large.entries} entries, ${large.listed} listed, ${(large.bytes / 1e6).toFixed(1)} MB of JSON): build p50 ${ms(large.build)}, parse p50 ${ms(large.parse)}`,
        `10 pages (${small.entries} entries, ${small.listed} listed): build p50 ${ms(small.build)}, parse p50 ${ms(small.parse)}, ratio ${(small.build / small.parse).toFixed(2)}`,
        `growth from 10 to 100 pages, t100 / (10 × t10): ${scaling.toFixed(2)} (goal <= 1: linear or better)`,
      ],
    };
  },
};
