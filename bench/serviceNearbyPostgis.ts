/**
 * service-nearby-postgis: the nearby query of service-nearby on the PostgreSQL store (PostGIS,
 * KNN on the GiST index of the online cells, then the providers' cards), at 1 000 and at 100 000
 * online providers spread over the same 60 km × 60 km square around Brussels, from points near
 * its centre (radius 25 km, 100 per page), through a pool of one connection on a throwaway
 * cluster (or MORVI27_TEST_DATABASE_URL's server). The ratio of p50 latencies shows how the query
 * grows with the number of providers (goal <= 3).
 */
import pg from 'pg';
import { snapToGrid } from '../service/providers/geo';
import { pgStore } from '../service/store/pg';
import { openMigratedPool, type Pool } from '../service/store/postgres';
import { PG_MIGRATIONS, seedPgCatalogue } from '../service/store/pgSchema';
import { type Store } from '../service/store/types';
import { POSTGRES_INSTALL, postgresAvailable, startPostgres } from '../scripts/postgres.mjs';
import { random } from './random';
import { type Measure } from './run';
import { ms, percentile, timeRunsAsync } from './stats';

/**
 * The same square, seeds and order of draws as in bench/serviceNearby.ts, so the n-th provider and
 * the query points get the same coordinates in both benchmarks. Change them together, or the two
 * sets of figures stop being comparable.
 */
const CENTRE = { lat: 50.8467, lon: 4.3525 };
const HALF_SIDE_KM = 30;
const KM_LAT = 111.195;
const CHUNK = 10_000;

async function populate(pool: Pool, count: number, now: number): Promise<void> {
  const rand = random(count);
  const kmLon = KM_LAT * Math.cos((CENTRE.lat * Math.PI) / 180);
  for (let start = 0; start < count; start += CHUNK) {
    const ids: string[] = [];
    // One array per column: latitude, longitude, snapped latitude, snapped longitude, report time.
    // Their order must match $2 to $6 of the presence insert, where `unnest` lines the arrays up
    // by index.
    const cols: number[][] = [[], [], [], [], []];
    for (let i = start; i < Math.min(count, start + CHUNK); i += 1) {
      const latitude = CENTRE.lat + ((rand() * 2 - 1) * HALF_SIDE_KM) / KM_LAT;
      const longitude = CENTRE.lon + ((rand() * 2 - 1) * HALF_SIDE_KM) / kmLon;
      const cell = snapToGrid(latitude, longitude);
      ids.push(`bench-${String(i).padStart(6, '0')}`);
      cols[0].push(latitude);
      cols[1].push(longitude);
      cols[2].push(cell.latitude);
      cols[3].push(cell.longitude);
      cols[4].push(now - Math.floor(rand() * 60_000));
    }
    await pool.query(
      `INSERT INTO users (id, role, name, public_name, email, email_norm, password_hash, status, created_at)
       SELECT id, 'provider', id, id, id, id, 'disabled', 'active', $2 FROM unnest($1::text[]) id`,
      [ids, now],
    );
    // The two `unnest` calls are crossed, so each provider gets both services: 10 000 ids make 20
    // 000 rows.
    await pool.query(
      `INSERT INTO provider_services (provider_id, service_id)
       SELECT id, s FROM unnest($1::text[]) id, unnest(ARRAY['menage-domicile', 'repassage']) s`,
      [ids],
    );
    // `ST_MakePoint` takes x before y, so longitude comes first; swapped, the points would land
    // far from the query points while the plain columns stayed right. The times need `bigint`
    // because milliseconds since the epoch overflow a 32-bit integer.
    await pool.query(
      `INSERT INTO provider_presence (provider_id, online, latitude, longitude, accuracy,
         reported_at, last_taken_at, online_since, snap_lat, snap_lon, services_mask,
         position, snap_position)
       SELECT id, 1, lat, lon, 5, at, at, at, slat, slon, 17,
         ST_SetSRID(ST_MakePoint(lon, lat), 4326)::geography,
         ST_SetSRID(ST_MakePoint(slon, slat), 4326)::geography
       FROM unnest($1::text[], $2::float8[], $3::float8[], $4::float8[], $5::float8[], $6::bigint[])
         AS t(id, lat, lon, slat, slon, at)`,
      [ids, ...cols],
    );
  }
  // Gives the planner statistics of the filled tables before anything is timed, instead of leaving
  // that to autovacuum's own schedule.
  await pool.query('ANALYZE');
}

/** The page of GET /providers/nearby without HTTP: the search with the providers' cards. */
async function page(store: Store, latitude: number, longitude: number, now: number) {
  const found = await store.presence.listPublic({
    latitude,
    longitude,
    radiusKm: 25,
    limit: 100,
    serviceMask: 0,
    now,
    asOf: now,
    after: null,
  });
  return found.hits.filter((h) => h.card !== null).length;
}

async function measure(store: Store, now: number) {
  const rand = random(99);
  const points = Array.from({ length: 64 }, () => ({
    latitude: CENTRE.lat + (rand() * 2 - 1) * 0.04,
    longitude: CENTRE.lon + (rand() * 2 - 1) * 0.06,
  }));
  const sizes: number[] = [];
  const samples = await timeRunsAsync(300, 40, async (i) => {
    const p = points[i % points.length];
    const n = await page(store, p.latitude, p.longitude, now);
    if (i < points.length) sizes.push(n);
  });
  return { p50: percentile(samples, 50), size: sizes.reduce((a, b) => a + b, 0) / sizes.length };
}

export const serviceNearbyPostgis: Measure = {
  description: 'nearby query on PostGIS at 1 000 and 100 000 online providers',
  async run() {
    const given = process.env.MORVI27_TEST_DATABASE_URL?.trim();
    // With no server to use, the measure returns instead of throwing: the ratio prints as NaN and
    // a run of several measures goes on to the next one.
    if (!given && !postgresAvailable()) {
      return {
        ratio: Number.NaN,
        limit: 3,
        details: [
          `not measured: PostgreSQL 15 with PostGIS is not installed (${POSTGRES_INSTALL})`,
        ],
      };
    }
    const cluster = given ? null : await startPostgres();
    const serverUrl = given ?? (cluster as { url: string }).url;
    // The database named in the URL serves as template: the path `/name` gives `name`, and the
    // benchmark databases start as copies of it.
    const template = new URL(serverUrl).pathname.slice(1);
    const maintenance = new URL(serverUrl);
    // PostgreSQL refuses to copy a template that other sessions are using, so the admin connection
    // goes to the `postgres` database.
    maintenance.pathname = '/postgres';
    const admin = new pg.Client({ connectionString: maintenance.toString() });
    await admin.connect();
    const made: string[] = [];
    try {
      // One instant serves for filling and for searching, so the reports stay 0 to 60 s old even
      // when the build takes longer.
      const now = Date.now();
      const results = [];
      const buildStart = Date.now();
      for (const count of [1_000, 100_000]) {
        const name = `morvi27_bench_${count}_${process.pid}`;
        await admin.query(
          `CREATE DATABASE ${pg.escapeIdentifier(name)} TEMPLATE ${pg.escapeIdentifier(template)}`,
        );
        // Recorded only once created, so the cleanup drops just the databases this run made. The
        // process id in the name keeps simultaneous runs apart.
        made.push(name);
        const url = new URL(serverUrl);
        url.pathname = `/${name}`;
        const pool = await openMigratedPool(url.toString(), PG_MIGRATIONS, seedPgCatalogue, {
          max: 1,
        });
        await populate(pool, count, now);
        results.push({ count, store: pgStore(pool) });
      }
      const buildMs = Date.now() - buildStart;
      // The awaits run in order, so the small database is finished before the large one starts and
      // the two do not compete for the machine.
      const [small, large] = [
        await measure(results[0].store, now),
        await measure(results[1].store, now),
      ];
      for (const r of results) await r.store.close();
      return {
        ratio: large.p50 / small.p50,
        limit: 3,
        details: [
          `p50 at 1000 providers: ${ms(small.p50)} (${small.size.toFixed(0)} per page)`,
          `p50 at 100000 providers: ${ms(large.p50)} (${large.size.toFixed(0)} per page)`,
          `one connection, PostgreSQL 15 + PostGIS on loopback; data built in ${buildMs} ms`,
        ],
      };
    } finally {
      // `FORCE` ends sessions still open, as when an error skipped the closing of the stores.
      for (const name of made) {
        await admin.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`);
      }
      await admin.end();
      // Null when the server came from the environment: that one is left running.
      cluster?.stop();
    }
  },
};
