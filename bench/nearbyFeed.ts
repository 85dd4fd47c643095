/**
 * nearby-feed: building the nearby feed's published list (the freshness filter, the
 * de-duplication and the stable sort of the feed, `buildNearbyList`, plus the appending of each
 * page) from 100 pages of 100 providers shaped as the service sends them, 10 % of the entries
 * being providers already seen on an earlier page. The ratio is its p50 time against the p50
 * time of only parsing the same 100 JSON pages (goal <= 0.3: the list costs less than a third
 * of reading the answers). Also: building from 10 of those pages, and how building grows from 10
 * to 100 pages (t100 / (10 × t10), goal <= 1: linear or better).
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
 * p50 times of parsing the 100 pages and of building the list from them, as in the feed, where
 * the list is built from the answers just read, and p50 time of building it from 10 pages of the
 * same answers. Each run parses then builds, both timed, so that the two are measured side by
 * side under the same heap (a collection left by the parsing would otherwise fall on whichever
 * of them happened to run later). Runs alternate between building from all 100 pages and
 * building, one after the other, from each tenth of them: the 10-page builds then read answers
 * as far from the processor as the 100-page build does. Timed on 10 pages parsed alone, which
 * stay in the processor's cache, a loop that merely reads each entry once grows by 1.4 to 2.3
 * from 10 to 100 pages here: that measured the cache, not the build.
 */
function times() {
  const texts = makePages(100);
  const runs = 80;
  const warmup = 10;
  const parseSamples: number[] = [];
  const buildSamples: number[] = [];
  const tenthSamples: number[] = [];
  let listed = 0;
  let tenthListed = 0;
  for (let i = 0; i < 2 * (warmup + runs); i += 1) {
    const start = process.hrtime.bigint();
    const pages = texts.map((text) => JSON.parse(text) as NearbyPage);
    const parsed = process.hrtime.bigint();
    const whole = i % 2 === 0;
    let build = 0;
    if (whole) {
      listed = buildFromPages(pages).length;
      build = Number(process.hrtime.bigint() - parsed) / 1e6;
    } else {
      for (let tenth = 0; tenth < 10; tenth += 1) {
        const part = pages.slice(tenth * 10, tenth * 10 + 10);
        const from = process.hrtime.bigint();
        const length = buildFromPages(part).length;
        build += Number(process.hrtime.bigint() - from) / 1e6;
        if (tenth === 0) tenthListed = length;
      }
      build /= 10;
    }
    if (i < 2 * warmup) continue;
    parseSamples.push(Number(parsed - start) / 1e6);
    (whole ? buildSamples : tenthSamples).push(build);
  }
  return {
    parse: percentile(parseSamples, 50),
    build: percentile(buildSamples, 50),
    tenth: percentile(tenthSamples, 50),
    listed,
    tenthListed,
    entries: texts.length * PAGE_SIZE,
    bytes: texts.join('').length,
  };
}

export const nearbyFeed: Measure = {
  description: 'nearby feed: building the published list from 100 pages, against parsing them',
  run() {
    const t = times();
    const scaling = t.build / (10 * t.tenth);
    return {
      ratio: t.build / t.parse,
      limit: 0.3,
      details: [
        `100 pages (${t.entries} entries, ${t.listed} listed, ${(t.bytes / 1e6).toFixed(1)} MB of JSON): build p50 ${ms(t.build)}, parse p50 ${ms(t.parse)}`,
        `10 pages of the same answers (${t.entries / 10} entries, ${t.tenthListed} listed in the first tenth): build p50 ${ms(t.tenth)}`,
        `growth from 10 to 100 pages, t100 / (10 × t10): ${scaling.toFixed(2)} (goal <= 1: linear or better)`,
      ],
    };
  },
};
