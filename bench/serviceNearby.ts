/**
 * service-nearby: the nearby query (the whole page of GET /providers/nearby,
 * without HTTP) at 1 000 and at 100 000 online providers spread uniformly over
 * the same 60 km × 60 km square around Brussels, asked from points near its
 * centre with the app's query (radius 25 km, 100 per page). Both sizes fill a
 * page of 100, so the ratio of p50 latencies shows how the query grows with
 * the number of providers (goal <= 3: nearly flat, thanks to the R*Tree and
 * the growing search circle). Also: p50 at 100 000 beside a bare primary-key
 * lookup on the same database, a later page, and the HTTP round trip.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { nearbyPage } from '../service/providers/nearby';
import { recordReport } from '../service/store/sqlitePresence';
import { createContext, type ServiceContext } from '../service/context';
import { buildServer } from '../service/server';
import { loadSettings } from '../service/settings';
import { insertProviders, sqliteOf } from '../service/testing';
import { type Measure } from './run';
import { ms, percentile, timeRuns, timeRunsAsync } from './stats';
import { random } from './random';

const CENTRE = { lat: 50.8467, lon: 4.3525 };
/**
 * Half of the square's side: positions are drawn up to 30 km from the centre along each axis,
 * which gives the 60 km × 60 km area.
 */
const HALF_SIDE_KM = 30;
/**
 * Kilometres in one degree of latitude, used to turn distances into degrees.
 */
const KM_LAT = 111.195;

/**
 * Fills a database of its own under `dir` with `count` providers, each with one position report,
 * and returns its open context; the caller closes the store. The clock is frozen at `now`, so the
 * reports stay 0 to 60 s old however long the build and the measures take.
 */
async function populate(count: number, dir: string): Promise<ServiceContext> {
  const settings = loadSettings({ MORVI27_DATA_DIR: dir, MORVI27_LOG_LEVEL: 'silent' });
  const now = Date.now();
  const ctx = await createContext(settings, { clock: { now: () => now } });
  const db = sqliteOf(ctx);
  const ids = await insertProviders(ctx, count, {
    prefix: 'bench',
    services: ['menage-domicile', 'repassage'],
  });
  // Seeding with the count gives each size its own layout, the same in every run.
  const rand = random(count);
  // A degree of longitude shrinks with the cosine of the latitude: here about 111.195 × 0.631 =
  // 70.2 km, so 30 km is about 0.43° of longitude but 0.27° of latitude. Without this the area
  // would not be square.
  const kmLon = KM_LAT * Math.cos((CENTRE.lat * Math.PI) / 180);
  // This only wraps the loop; nothing is written until `insert()` runs. One transaction for all
  // the reports avoids a commit per row.
  const insert = db.transaction(() => {
    for (const id of ids) {
      const latitude = CENTRE.lat + ((rand() * 2 - 1) * HALF_SIDE_KM) / KM_LAT;
      const longitude = CENTRE.lon + ((rand() * 2 - 1) * HALF_SIDE_KM) / kmLon;
      recordReport(
        db,
        id,
        { latitude, longitude, accuracy: 5, heading: null, speed: null },
        now - Math.floor(rand() * 60_000),
        false,
      );
    }
  });
  insert();
  // Lets SQLite refresh its planner statistics if it sees fit, now that the tables are full and
  // before any query is timed.
  db.pragma('optimize');
  return ctx;
}

/**
 * Points at most 0.04° (about 4.4 km) north or south and 0.06° (about 4.2 km) east or west of the
 * centre. Adding the 25 km radius stays under 30 km, so no search circle leaves the populated
 * square.
 */
function queryPoints(n: number, seed: number) {
  const rand = random(seed);
  return Array.from({ length: n }, () => ({
    latitude: CENTRE.lat + (rand() * 2 - 1) * 0.04,
    longitude: CENTRE.lon + (rand() * 2 - 1) * 0.06,
  }));
}

const RUNS = 400;
const WARMUP = 50;

async function measureQuery(
  ctx: ServiceContext,
  serviceId?: string,
): Promise<{ p50: number; sizes: number[] }> {
  // The fixed seed asks every database the same 64 points, which keeps the p50s comparable.
  const points = queryPoints(64, 99);
  const sizes: number[] = [];
  const samples = await timeRunsAsync(RUNS, WARMUP, async (i) => {
    const page = await nearbyPage(
      ctx.store,
      { ...points[i % points.length], radiusKm: 25, limit: 100, serviceId },
      ctx.clock.now(),
      () => undefined,
    );
    // Page sizes are kept only for indexes below 64, before the points start repeating.
    if (i < points.length) sizes.push(page.providers.length);
  });
  return { p50: percentile(samples, 50), sizes };
}

export const serviceNearby: Measure = {
  description: 'nearby query at 1 000 and 100 000 online providers',
  async run() {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvi27-bench-'));
    try {
      const buildStart = Date.now();
      const small = await populate(1_000, path.join(root, 'small'));
      const large = await populate(100_000, path.join(root, 'large'));
      const buildMs = Date.now() - buildStart;

      // The measures run one after the other, so that they don't compete for the processor.
      const at1k = await measureQuery(small);
      const at100k = await measureQuery(large);
      const withService = await measureQuery(large, 'menage-domicile');

      const pk = sqliteOf(large).prepare('SELECT * FROM provider_presence WHERE rid = ?');
      const rand = random(5);
      // The drawn ids run from 1 to 100 000, as `Math.floor` gives 0 to 99 999.
      const pkP50 = percentile(
        timeRuns(RUNS * 5, WARMUP, () => pk.get(1 + Math.floor(rand() * 100_000))),
        50,
      );

      // A later page: the fifth one (providers 401..500 by distance).
      const point = { latitude: CENTRE.lat, longitude: CENTRE.lon, radiusKm: 25, limit: 100 };
      let cursor: string | null = null;
      // Each pass feeds the previous page's cursor back in; after four pages of 100 it points past
      // the 400th provider.
      for (let i = 0; i < 4; i += 1) {
        cursor = (
          await nearbyPage(
            large.store,
            { ...point, after: cursor ?? undefined },
            large.clock.now(),
            () => undefined,
          )
        ).nextCursor;
      }
      // A null cursor would become `undefined` below, and the first page would be timed in place
      // of the fifth.
      if (cursor === null) throw new Error('the fifth page of the benchmark has no cursor');
      const fifth = percentile(
        await timeRunsAsync(RUNS, WARMUP, () =>
          nearbyPage(
            large.store,
            { ...point, after: cursor ?? undefined },
            large.clock.now(),
            () => undefined,
          ),
        ),
        50,
      );

      // The server works on the same large context, and `inject` calls its routes without opening
      // a network socket.
      const app = await buildServer(large);
      const url = `/api/providers/nearby?latitude=${CENTRE.lat}&longitude=${CENTRE.lon}&radiusKm=25&limit=100`;
      const http = percentile(
        await timeRunsAsync(200, 30, () => app.inject({ method: 'GET', url })),
        50,
      );
      await app.close();

      // The stores are closed before the `finally` block deletes the folder that holds their
      // files.
      await small.store.close();
      await large.store.close();
      const avg = (xs: number[]) => (xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(0);
      return {
        ratio: at100k.p50 / at1k.p50,
        limit: 3,
        details: [
          `p50 at 1000 providers: ${ms(at1k.p50)} (${avg(at1k.sizes)} per page)`,
          `p50 at 100000 providers: ${ms(at100k.p50)} (${avg(at100k.sizes)} per page); bare primary-key lookup on the same database: ${ms(pkP50)}`,
          `p50 at 100000 with serviceId: ${ms(withService.p50)}; fifth page (cursor): ${ms(fifth)}`,
          `p50 of the HTTP round trip at 100000 (Fastify inject): ${ms(http)}`,
          `data built in ${buildMs} ms (temporary folder, bulk transactions)`,
        ],
      };
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  },
};
