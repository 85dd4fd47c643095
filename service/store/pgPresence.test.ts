/*
 * Runs the SQLite and PostgreSQL versions of provider presence on the same data and requires the
 * same answers from both. The first suite builds a repeatable city of 400 providers in two
 * databases, gives some of them missions, then compares public listings page by page and dispatch
 * candidates as a whole. Its tests share the stores, the missions and the clock `now`, so what one
 * test moves or ends is still so for the next. The second suite writes a presence row under the
 * older schema, migrates it and checks where the provider is placed at three moments.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { seedCatalogue } from './catalogue';
import { openDatabase, runMigrations, type Database } from '../db';
import { MISSIONS_MIGRATIONS } from '../missions/schema';
import { snapToGrid } from '../providers/geo';
import { type PublicHit, type PublicSearch, type AvailabilityInput } from '../providers/presence';
import { CORE_MIGRATIONS } from '../schema';
import { migrate } from '../context';
import {
  pgFindNearbyOnline,
  pgGetPresence,
  pgRecordReport,
  pgSearchPublic,
  pgSetOffline,
} from './pgPresence';
import {
  findNearbyOnline,
  getPresence,
  recordReport,
  searchPublic,
  setOffline,
} from './sqlitePresence';
import { PG_MIGRATIONS, seedPgCatalogue } from './pgSchema';
import { runPgMigrations, type Pool } from './postgres';
import { sqliteRunner } from './runner';
import { pgSql, sqliteSql, type Sql } from './sql';
import {
  createMigratedPgTestDatabase,
  createPgTestDatabase,
  pgMigrationsBefore,
  pgSkip,
  type PgTestDatabase,
} from './testing';

/** Small deterministic generator (mulberry32), so that both stores get the same city. */
function random(seed: number): () => number {
  // The state lives in the closure, so the sequence depends on the number of earlier calls: adding
  // or removing one draw changes everything drawn after it.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift gives an integer from 0 to 4294967295, so the quotient is at least 0 and
    // stays below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A fixed start: the times passed to both stores derive from it, so the results do not depend on
 * the day the tests run.
 */
const T0 = Date.parse('2026-03-02T09:00:00.000Z');
const SERVICES = ['menage-domicile', 'nettoyage-vitres', 'repassage'];
const CENTRE = { latitude: 50.8466, longitude: 4.3528 };

type Both = { sqlite: Database; pg: Pool };

/**
 * Writes the user and the services straight into both databases, without asking for a refresh of
 * the services mask. Callers add a provider with its services first and report its position
 * afterwards.
 */
async function addProvider(stores: Both, id: string, services: string[]) {
  const user = [id, `Prestataire ${id}`, `${id}@example.test`, T0];
  stores.sqlite
    .prepare(
      `INSERT INTO users (id, role, name, email, email_norm, password_hash, status, created_at)
       VALUES (?, 'provider', ?, ?, ?, 'disabled', 'active', ?)`,
    )
    .run(user[0], user[1], user[2], user[2], user[3]);
  await stores.pg.query(
    `INSERT INTO users (id, role, name, email, email_norm, password_hash, status, created_at)
     VALUES ($1, 'provider', $2, $3, $3, 'disabled', 'active', $4)`,
    user,
  );
  for (const service of services) {
    stores.sqlite
      .prepare('INSERT INTO provider_services (provider_id, service_id) VALUES (?, ?)')
      .run(id, service);
    await stores.pg.query(
      'INSERT INTO provider_services (provider_id, service_id) VALUES ($1, $2)',
      [id, service],
    );
  }
}

/**
 * Sends one report to both stores and compares what they return, so a divergence shows at the
 * report that caused it rather than pages later. The last argument says that the provider is not
 * on a mission.
 */
async function reportBoth(stores: Both, id: string, at: AvailabilityInput, now: number) {
  const a = recordReport(stores.sqlite, id, at, now, false);
  const b = await pgRecordReport(stores.pg, id, at, now, false);
  assert.deepEqual(b, a, `report of ${id}`);
}

/**
 * The statuses that make a provider busy. The same four are spelled out in the SQL of `complete`,
 * and the two lists must stay alike or `busy` would no longer match the tables.
 */
const ACTIVE = ['accepted', 'en_route', 'arrived', 'in_progress'] as const;
type MissionStatus = (typeof ACTIVE)[number] | 'requested' | 'completed' | 'cancelled';

/**
 * Missions held by providers, written alike on both stores: a provider holding one in an active
 * status is busy (`busy`, kept up to date) and must not be listed.
 */
function missionsOf(stores: Both) {
  // Both wrappers take the same text with question marks, so each statement below is written once
  // and run on the two stores.
  const both: Sql[] = [sqliteSql(stores.sqlite, sqliteRunner(stores.sqlite)), pgSql(stores.pg)];
  // Holds providers, not missions: someone with two active missions appears once, and `complete`
  // may remove the entry because it ends all their active missions together.
  const busy = new Set<string>();
  let seq = 0;
  return {
    busy,
    // Adds the single client that the quotes and missions of `give` name, so it runs before the
    // first of them.
    async ready() {
      for (const q of both) {
        await q.run(
          `INSERT INTO users (id, role, name, email, email_norm, password_hash, status, created_at)
           VALUES ('client', 'client', 'Claire', 'c@example.test', 'c@example.test', 'disabled',
             'active', ?)`,
          [T0],
        );
      }
    },
    /** Gives `providerId` a mission in `status` (with `status` 'requested', only preferred). */
    async give(providerId: string, status: MissionStatus) {
      // One number serves as the mission's sequence and, as m-1, m-2 and so on, as the id of both
      // the quote and the mission, identical on the two stores.
      seq += 1;
      const id = `m-${seq}`;
      // A mission only asked for has no holder; the provider appears in preferred_provider_id
      // alone and must still be listed.
      const holder = status === 'requested' ? null : providerId;
      for (const q of both) {
        await q.run(
          `INSERT INTO quotes (id, client_id, service_id, service_name, address, latitude,
             longitude, notes, amount_cents, pricing_model, created_at, expires_at)
           VALUES (?, 'client', 'menage-domicile', 'Ménage à domicile', 'Rue Neuve 1', ?, ?, '',
             2500, 'hourly', ?, ?)`,
          [id, CENTRE.latitude, CENTRE.longitude, T0, T0 + 600_000],
        );
        await q.run(
          `INSERT INTO missions (id, seq, quote_id, client_id, service_id, service_name, address,
             latitude, longitude, notes, preferred_provider_id, quoted_price_cents,
             pricing_model, status, provider_id, dispatch_state, created_at, updated_at)
           VALUES (?, ?, ?, 'client', 'menage-domicile', 'Ménage à domicile', 'Rue Neuve 1', ?,
             ?, '', ?, 2500, 'hourly', ?, ?, 'closed', ?, ?)`,
          [id, seq, id, CENTRE.latitude, CENTRE.longitude, providerId, status, holder, T0, T0],
        );
      }
      // An ended or requested mission adds nobody, and it does not free a provider who also holds
      // an active one.
      if ((ACTIVE as readonly string[]).includes(status)) busy.add(providerId);
    },
    /** Ends the provider's missions, completed. */
    async complete(providerId: string) {
      for (const q of both) {
        await q.run(
          `UPDATE missions SET status = 'completed' WHERE provider_id = ?
           AND status IN ('accepted', 'en_route', 'arrived', 'in_progress')`,
          [providerId],
        );
      }
      busy.delete(providerId);
    },
  };
}

const position = (latitude: number, longitude: number): AvailabilityInput => ({
  latitude,
  longitude,
  accuracy: 5,
  heading: null,
  speed: null,
});

/** The listings compared, each through all its pages. */
const LISTINGS = [
  ['pages of 10 within 25 km', { ...CENTRE, radiusKm: 25, limit: 10, serviceMask: 0 }],
  [
    'pages of 1 through crowded cells',
    { latitude: 50.8666, longitude: 4.3528, radiusKm: 3, limit: 1, serviceMask: 0 },
  ],
  [
    'one service, pages of 7 within 5 km',
    { ...CENTRE, radiusKm: 5, limit: 7, serviceMask: 2 ** 2 },
  ],
  ['pages of 100 within 2.5 km', { ...CENTRE, radiusKm: 2.5, limit: 100, serviceMask: 0 }],
  [
    'a point off the city',
    { latitude: 50.95, longitude: 4.6, radiusKm: 25, limit: 20, serviceMask: 2 ** 4 },
  ],
  [
    'nobody within 200 m of a point in a field',
    { latitude: 51.5, longitude: 5.5, radiusKm: 0.2, limit: 5, serviceMask: 0 },
  ],
] as const;

describe('nearby on PostGIS gives the answers of SQLite', { skip: pgSkip }, () => {
  let database: PgTestDatabase & { db: Pool };
  let stores: Both;
  // Kept in the order of creation, which is not the order of the ids; the tests pick providers by
  // index from it.
  const ids: string[] = [];
  // The shared clock of the suite. Tests only move it forward, and `comparePages` reads it anew
  // for each page unless it is given a time.
  let now = T0;
  let missions: ReturnType<typeof missionsOf>;
  /** Each listing as SQLite gave it before anybody was busy. */
  const unbusy = new Map<string, string[]>();

  before(async () => {
    database = await createMigratedPgTestDatabase();
    const sqlite = openDatabase(':memory:');
    migrate(sqlite);
    stores = { sqlite, pg: database.db };
    const rand = random(27);
    // 400 providers within ~12 km of the centre, a quarter of them crowded into a few cells
    // (equal distances, ranked by id), with one to three services each.
    for (let i = 0; i < 400; i += 1) {
      // 7919 shares no factor with 1000, so the 400 ids are distinct while their order is
      // scattered: 0 gives p-0000, 1 gives p-0919, 2 gives p-0838. A ranking by id therefore
      // cannot pass by following insertion order.
      const id = `p-${String((i * 7919) % 1000).padStart(4, '0')}`;
      ids.push(id);
      // The draw comes before the test on the index, so three numbers are used for every provider;
      // the index then guarantees at least one service.
      await addProvider(
        stores,
        id,
        SERVICES.filter((_, k) => rand() < 0.5 || k === i % 3),
      );
      const crowded = i % 4 === 0;
      // A crowded provider stands 0.02 to 0.0204 degrees from the centre, a band of some 44 m, in
      // one of five directions. The others spread up to 0.11 degrees, about 12 km. Below, the
      // longitude offset is divided by 0.63, close to the cosine of this latitude, because a
      // degree of longitude is that much shorter here.
      const spread = crowded ? 0.0004 : 0.11 * Math.sqrt(rand());
      const angle = crowded ? (i % 5) * 1.3 : rand() * 2 * Math.PI;
      const base = crowded ? 0.02 : 0;
      await reportBoth(
        stores,
        id,
        position(
          CENTRE.latitude + (base + spread * rand()) * Math.cos(angle),
          CENTRE.longitude + ((base + spread * rand()) * Math.sin(angle)) / 0.63,
        ),
        now + (i % 50) * 1000,
      );
    }
    // Reports were spread over 49 s, so after this step their ages run from 11 to 60 s and none
    // lies in the future.
    now += 60_000;

    // Must come before any mission is given: these lists are the full ranking from which the tests
    // later take out the busy.
    for (const [name, q] of LISTINGS) unbusy.set(name, sqliteListing({ ...q, now, asOf: now }));
    missions = missionsOf(stores);
    await missions.ready();
    // Busy: a third of the crowded cells' providers (equal distances, ranked by id) and those at
    // the edges of the pages of 10; free again or never busy: missions ended or only asked for.
    const wide = unbusy.get('pages of 10 within 25 km') ?? [];
    // Multiples of 12 are also multiples of 4, so they all fall among the crowded providers.
    const crowded = ids.filter((_, i) => i % 12 === 0);
    // Ranks count from 0: 9 closes the first page of ten and 10 opens the second. Leaving out
    // people on both sides of a boundary shows whether a page is still filled and the cursor still
    // right.
    const edges = [9, 10, 19, 20, 21, 49, 50, 99, 100].map((rank) => wide[rank]);
    for (const [k, id] of [...crowded, ...edges].entries()) {
      // The remainder walks through the four active statuses in turn, so each is tried as a reason
      // to leave somebody out.
      await missions.give(id, ACTIVE[k % ACTIVE.length]);
    }
    for (const [status, rank] of [
      ['completed', 11],
      ['cancelled', 12],
      ['completed', 12],
      ['requested', 29],
      ['completed', 30],
    ] as const) {
      // These missions must not hide anyone by themselves. Rank 12 gets two ended ones, which
      // could also show up as a duplicate if missions were joined carelessly.
      await missions.give(wide[rank], status);
    }
  });

  /** Every provider one listing gives on SQLite, page after page. */
  function sqliteListing(q: Omit<PublicSearch, 'after'>): string[] {
    const seen: string[] = [];
    let after: PublicSearch['after'] = null;
    for (;;) {
      const { hits, hasMore } = searchPublic(stores.sqlite, { ...q, after });
      seen.push(...hits.map((h) => h.providerId));
      const last = hits[hits.length - 1];
      // An empty page ends the loop too, since it has no last hit to build a cursor from.
      if (!hasMore || !last) return seen;
      // The cursor is the pair of distance key and id: many providers share a key, and the id
      // tells where among them the next page starts.
      after = { dKey: last.dKey, id: last.providerId };
    }
  }

  after(async () => {
    stores?.sqlite.close();
    await database?.drop();
  });

  /** Every page of one listing on both stores, compared page by page. */
  async function comparePages(
    q: {
      latitude: number;
      longitude: number;
      radiusKm: number;
      limit: number;
      serviceMask: number;
    },
    asOf: number,
    between?: (last: string) => Promise<void>,
    at?: number,
  ): Promise<PublicHit[]> {
    let after: { dKey: number; id: string } | null = null;
    const seen: PublicHit[] = [];
    // At most 100 pages are read, so a cursor that does not advance cannot loop for ever. With
    // pages of 1 this covers the first 100 providers only.
    for (let page = 0; page < 100; page += 1) {
      // Freshness is judged at the time of each page, the cursor's time only places providers.
      const search = { ...q, now: at ?? now, asOf, after };
      const a = searchPublic(stores.sqlite, search);
      const b = await pgSearchPublic(stores.pg, search);
      assert.deepEqual(b, a, `page ${page} of ${JSON.stringify(q)}`);
      const listed = a.hits.map((h) => h.providerId);
      // Checked apart from the comparison, as two stores wrongly listing the same busy provider
      // would agree with each other.
      assert.deepEqual(
        listed.filter((id) => missions.busy.has(id)),
        [],
        `nobody busy on page ${page}`,
      );
      seen.push(...a.hits);
      const last = a.hits[a.hits.length - 1];
      if (!a.hasMore || !last) break;
      after = { dKey: last.dKey, id: last.providerId };
      // Runs once the cursor is fixed and only if another page follows, so its changes fall
      // between two pages.
      if (between) await between(last.providerId);
    }
    return seen;
  }

  for (const [name, q] of LISTINGS) {
    test(`same pages: ${name}`, async () => {
      const seen = (await comparePages(q, now)).map((h) => h.providerId);
      assert.equal(new Set(seen).size, seen.length, 'nobody listed twice');
      // The busy are left out, everybody else keeps their rank (within the 100 pages read).
      const expected = (unbusy.get(name) ?? []).filter((id) => !missions.busy.has(id));
      // The cut matches the page bound of `comparePages`: 100 entries for pages of 1, 1000 for
      // pages of 10.
      assert.deepEqual(seen, expected.slice(0, 100 * q.limit));
    });
  }

  test('a listing whose providers move, go offline, go stale, take and end missions between pages: same pages', async () => {
    // Frozen at the first page while `now` gains 12 s per page, which separates where a provider
    // is ranked from whether its report is still fresh.
    const asOf = now;
    const rand = random(99);
    const q = { ...CENTRE, radiusKm: 25, limit: 15, serviceMask: 0 };
    let round = 0;
    const hits = await comparePages(q, asOf, async (last) => {
      round += 1;
      now += 12_000;
      // The provider the cursor names takes a mission, or one busy provider ends theirs.
      if (round % 4 === 1) await missions.give(last, ACTIVE[round % ACTIVE.length]);
      // In each four rounds one mission is given and one busy provider is freed, so the listing
      // meets both changes while the number of busy stays about level.
      if (round % 4 === 3) await missions.complete([...missions.busy][round % missions.busy.size]);
      for (let k = 0; k < 25; k += 1) {
        const id = ids[Math.floor(rand() * ids.length)];
        // SQLite's position is the starting point of the move for both stores, so they receive
        // exactly the same report.
        const p = getPresence(stores.sqlite, id);
        if (p === null) continue;
        // Every third round, the first provider drawn goes offline instead of moving, and both
        // stores must return the same result for it.
        if (k === 0 && round % 3 === 0) {
          assert.equal(await pgSetOffline(stores.pg, id), setOffline(stores.sqlite, id));
          continue;
        }
        // A move of up to ~1 km: often into another cell, sometimes back again.
        await reportBoth(
          stores,
          id,
          position(p.latitude + (rand() - 0.5) * 0.018, p.longitude + (rand() - 0.5) * 0.028),
          now,
        );
      }
    });
    // Each ranked by its cell at the first page, however often it moved since: listed once.
    const seen = hits.map((h) => h.providerId);
    assert.equal(new Set(seen).size, seen.length, 'nobody listed twice');
    // Guards against a listing that stops early on both stores, which the page comparison would
    // accept.
    assert.ok(seen.length > 300);
    for (const id of ids.slice(0, 40)) {
      assert.deepEqual(await pgGetPresence(stores.pg, id), getPresence(stores.sqlite, id));
    }
  });

  test('providers crossing two cells during one listing: listed once, where they were at its first page', async () => {
    // Away from the city: twelve providers 300 m apart northwards, each in a cell of its own.
    const namur = { latitude: 50.4669, longitude: 4.8675 };
    // One degree of latitude is taken as 111.195 km, so 0.15 km adds about 0.00135 degrees; the
    // longitude does not change.
    const at = (km: number) => position(namur.latitude + km / 111.195, namur.longitude);
    const line = Array.from({ length: 12 }, (_, i) => `n-${String(i).padStart(2, '0')}`);
    for (const [i, id] of line.entries()) {
      await addProvider(stores, id, ['menage-domicile']);
      // The distances run from 0.15 km for n-00 to 3.45 km for n-11, so the expected order is
      // simply that of the ids.
      await reportBoth(stores, id, at(0.15 + 0.3 * i), now);
    }
    const q = { ...namur, radiusKm: 5, limit: 3, serviceMask: 0 };
    const asOf = now;
    // The reference listing, read in full before anybody moves.
    const still = await comparePages(q, asOf);
    assert.deepEqual(
      still.map((h) => h.providerId),
      line,
    );
    // After the first page the nearest (listed) goes far and farther; the farthest (not listed
    // yet) comes near and stays near: two cell changes each, 11 s apart, both after `asOf`.
    const moves = [
      [at(2.55), at(3.15)],
      [at(0.45), at(0.75)],
    ];
    let round = 0;
    const moving = await comparePages(q, asOf, async () => {
      // Twelve providers in pages of three leave three gaps between pages; the moves use the first
      // two and the third stays quiet.
      if (round < 2) {
        now += 11_000;
        await reportBoth(stores, 'n-00', moves[0][round], now);
        await reportBoth(stores, 'n-11', moves[1][round], now);
      }
      round += 1;
    });
    const placed = (hits: PublicHit[]) =>
      hits.map(({ providerId, dKey, latitude, longitude }) => ({
        providerId,
        dKey,
        latitude,
        longitude,
      }));
    // Order, distance keys and coordinates must equal those of the still listing, although two
    // providers have changed cell twice since `asOf`.
    assert.deepEqual(placed(moving), placed(still));
    // A listing starting now ranks them where they are now.
    const fresh = new Map((await comparePages(q, now)).map((h) => [h.providerId, h.dKey]));
    // The key counts tens of metres, so 3.15 km is 315, and the margin of 16 allows 160 m for the
    // rounding to a cell. A provider absent from the listing counts as 0 and fails both checks.
    assert.ok(Math.abs((fresh.get('n-00') ?? 0) - 315) <= 16, 'n-00 at about 3.15 km');
    assert.ok(Math.abs((fresh.get('n-11') ?? 0) - 75) <= 16, 'n-11 at about 0.75 km');
  });

  test('a page as of a time before a provider came online or after its report went stale', async () => {
    const q = { ...CENTRE, radiusKm: 25, limit: 50, serviceMask: 0 };
    // Before the first report: nobody. Six minutes later: only those reported in the last 5.
    await comparePages(q, T0 - 1);
    // Passed both as the cursor's time and as the time of each page, so the shared clock itself
    // does not move for the tests that follow.
    const later = now + 6 * 60_000;
    await comparePages(q, later, undefined, later);
    // The expected number is stated outright here, since equal pages alone would not show that
    // they are empty.
    assert.equal(
      searchPublic(stores.sqlite, { ...q, now, asOf: T0 - 1, after: null }).hits.length,
      0,
    );
  });

  test('dispatch candidates by exact position: same providers, same order, same distances', async () => {
    const cases = [
      { at: CENTRE, radius: 25, options: { now, limit: 20 } },
      { at: CENTRE, radius: 1.5, options: { now, limit: 100, serviceId: 'repassage' } },
      {
        at: { latitude: 50.8666, longitude: 4.3528 },
        radius: 25,
        options: { now, limit: 5, excludeIds: ids.slice(0, 200) },
      },
      { at: CENTRE, radius: 25, options: { now, limit: 3, maxAgeMs: 20_000 } },
      { at: CENTRE, radius: 25, options: { now, serviceId: 'inconnu' } },
    ];
    for (const c of cases) {
      const a = findNearbyOnline(stores.sqlite, c.at.latitude, c.at.longitude, c.radius, c.options);
      const b = await pgFindNearbyOnline(
        stores.pg,
        c.at.latitude,
        c.at.longitude,
        c.radius,
        c.options,
      );
      // Rounded to the micrometre (a kilometre times 1e9), because the two stores may differ in
      // the last digits of a floating-point distance. Ids and order are still compared exactly.
      assert.deepEqual(
        b.map((h) => ({ ...h, distanceKm: Math.round(h.distanceKm * 1e9) })),
        a.map((h) => ({ ...h, distanceKm: Math.round(h.distanceKm * 1e9) })),
        JSON.stringify(c.options),
      );
    }
  });

  test('dispatch candidates at one and the same point: the first ten by id, as on SQLite', async () => {
    // Thirty providers reporting the very same position: the nearest-first scan returns equal
    // distances in any order, the page must still be the ten smallest ids.
    const liege = { latitude: 50.6326, longitude: 5.5797 };
    const crowd: string[] = [];
    for (let i = 0; i < 30; i += 1) {
      // 17 and 30 share no factor, so the ids are distinct but created out of order: l-00, l-17,
      // l-04. The padding makes their text order that of the numbers.
      const id = `l-${String((i * 17) % 30).padStart(2, '0')}`;
      crowd.push(id);
      await addProvider(stores, id, ['menage-domicile']);
      await reportBoth(stores, id, position(liege.latitude, liege.longitude), now);
    }
    const a = findNearbyOnline(stores.sqlite, liege.latitude, liege.longitude, 5, {
      now,
      limit: 10,
    });
    const b = await pgFindNearbyOnline(stores.pg, liege.latitude, liege.longitude, 5, {
      now,
      limit: 10,
    });
    assert.deepEqual(b, a);
    // Also checked against the known answer, in case both stores chose the same wrong ten. The
    // copy keeps the sort from reordering `crowd`.
    assert.deepEqual(
      a.map((h) => h.providerId),
      [...crowd].sort().slice(0, 10),
    );
  });

  test('the nearby query walks the GiST index of the online cells nearest first', async () => {
    // With 400 rows reading them all is cheaper; forbid it to see whether the index applies.
    const client = await stores.pg.connect();
    // The settings and the transaction belong to one connection, so all these queries go through
    // the same client rather than the pool.
    try {
      await client.query('ANALYZE provider_presence');
      await client.query('BEGIN');
      await client.query('SET LOCAL enable_seqscan = off');
      // A bitmap scan does not return rows in index order, so it is ruled out as well. Both
      // settings are local to the transaction and end with the rollback.
      await client.query('SET LOCAL enable_bitmapscan = off');
      // ST_MakePoint takes x before y, hence the longitude as the first parameter.
      const point = 'ST_SetSRID(ST_MakePoint($1::float8, $2::float8), 4326)::geography';
      const plan = await client.query(
        `EXPLAIN SELECT provider_id FROM provider_presence WHERE online = 1 AND reported_at >= 0
         ORDER BY snap_position <-> ${point} LIMIT 10`,
        [CENTRE.longitude, CENTRE.latitude],
      );
      await client.query('ROLLBACK');
      const text = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
      assert.match(text, /Index Scan using provider_presence_snap/);
      // An Order By line on the scan shows that the index itself yields the distance order,
      // without a separate sort of the matching rows.
      assert.match(text, /Order By: \(snap_position <->/);
    } finally {
      client.release();
    }
  });
});

describe('presence written before the cell changes were kept (core:2)', () => {
  // Online since T0, moved from cell A to cell B at T0 + 10 s (the last change, all that was
  // kept), reported at T0 + 20 s; after the migration, moves on to C at T0 + 30 s.
  const [a, b, c] = [0, 0.6, 1.2].map((km) =>
    snapToGrid(CENTRE.latitude + km / 111.195, CENTRE.longitude),
  );
  // One list of values for both stores, in the order of the insert columns: id, position, report
  // time, online since, current cell B, previous cell A, time of the change. The report time also
  // fills last_taken_at, by overlapping slices on SQLite and by using $4 twice on PostgreSQL.
  const old = [
    'p-old',
    b.latitude,
    b.longitude,
    T0 + 20_000,
    T0,
    b.latitude,
    b.longitude,
    a.latitude,
    a.longitude,
    T0 + 10_000,
  ];
  const q = { ...CENTRE, radiusKm: 5, limit: 10, serviceMask: 0, now: T0 + 40_000, after: null };
  const placed = async (search: (q: PublicSearch) => Promise<{ hits: PublicHit[] }>) => {
    const places = [];
    // One moment in each stay: 5 s falls before the move to B at 10 s, 15 s between the two moves,
    // and 35 s after the move to C at 30 s.
    for (const asOf of [T0 + 5_000, T0 + 15_000, T0 + 35_000]) {
      const { hits } = await search({ ...q, asOf });
      places.push(hits.map((h) => [h.providerId, h.latitude]));
    }
    return places;
  };
  const expected = [[['p-old', a.latitude]], [['p-old', b.latitude]], [['p-old', c.latitude]]];

  test('SQLite: the index rebuilt, the provider still placed where it was at each time', async () => {
    const db = openDatabase(':memory:');
    try {
      // Only the first core step is applied, which leaves the schema as it was before the cell
      // changes were kept.
      runMigrations(db, [
        { domain: 'core', steps: CORE_MIGRATIONS.slice(0, 1) },
        { domain: 'missions', steps: MISSIONS_MIGRATIONS },
      ]);
      seedCatalogue(db);
      db.prepare(
        `INSERT INTO users (id, role, name, email, email_norm, password_hash, status, created_at)
         VALUES ('p-old', 'provider', 'Ancien', 'o@example.test', 'o@example.test', 'disabled',
           'active', ?)`,
      ).run(T0);
      // The generated rid is needed next, as the row of the spatial index carries it as its id.
      const { rid } = db
        .prepare(
          `INSERT INTO provider_presence (provider_id, online, latitude, longitude, accuracy,
             reported_at, last_taken_at, online_since, snap_lat, snap_lon, prev_snap_lat,
             prev_snap_lon, snap_changed_at, services_mask)
           VALUES (?, 1, ?, ?, 5, ?, ?, ?, ?, ?, ?, ?, ?, 1) RETURNING rid`,
        )
        .get(...old.slice(0, 4), ...old.slice(3)) as { rid: number };
      // The box must cover both the current and the previous cell for the provider to be found in
      // either. B lies north of A, so the latitudes are already in order; the longitudes are
      // sorted because snapping may shift them either way.
      db.prepare(
        `INSERT INTO presence_index (id, min_lat, max_lat, min_lon, max_lon, provider_id, lat, lon,
           snap_lat, snap_lon, prev_snap_lat, prev_snap_lon, snap_changed_at, reported_at,
           online_since, services_mask)
         VALUES (?, ?, ?, ?, ?, 'p-old', ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      ).run(
        rid,
        a.latitude,
        b.latitude,
        Math.min(a.longitude, b.longitude),
        Math.max(a.longitude, b.longitude),
        ...old.slice(1, 3),
        ...old.slice(5),
        old[3],
        old[4],
      );
      // Applied only once the old row exists, so that the migration has a last change to carry
      // over.
      migrate(db);
      recordReport(db, 'p-old', position(c.latitude, c.longitude), T0 + 30_000, false);
      assert.deepEqual(await placed(async (search) => searchPublic(db, search)), expected);
    } finally {
      db.close();
    }
  });

  test(
    'PostgreSQL: the last change carried over, the provider placed as on SQLite',
    { skip: pgSkip },
    async () => {
      const database = await createPgTestDatabase();
      const pool = database.pool();
      try {
        // Stops just before the step under test, so the row below is written under the earlier
        // schema.
        await runPgMigrations(pool, pgMigrationsBefore(PG_MIGRATIONS, 'core:2'), seedPgCatalogue);
        await pool.query(
          `INSERT INTO users (id, role, name, email, email_norm, password_hash, status, created_at)
         VALUES ('p-old', 'provider', 'Ancien', 'o@example.test', 'o@example.test', 'disabled',
           'active', $1)`,
          [T0],
        );
        // Receives the names of placeholders, not coordinates: the geography columns are built
        // from the same bound values as the plain ones and cannot disagree with them.
        const point = (lat: string, lon: string) =>
          `ST_SetSRID(ST_MakePoint(${lon}::float8, ${lat}::float8), 4326)::geography`;
        await pool.query(
          `INSERT INTO provider_presence (provider_id, online, latitude, longitude, accuracy,
           reported_at, last_taken_at, online_since, snap_lat, snap_lon, prev_snap_lat,
           prev_snap_lon, snap_changed_at, services_mask, position, snap_position,
           prev_snap_position)
         VALUES ($1, 1, $2, $3, 5, $4, $4, $5, $6, $7, $8, $9, $10, 1, ${point('$2', '$3')},
           ${point('$6', '$7')}, ${point('$8', '$9')})`,
          old,
        );
        // The complete list now runs on a database that already holds the old row.
        await runPgMigrations(pool, PG_MIGRATIONS, seedPgCatalogue);
        await pgRecordReport(pool, 'p-old', position(c.latitude, c.longitude), T0 + 30_000, false);
        // The same expected places as on SQLite, so the two migrations are held to one answer.
        assert.deepEqual(await placed((search) => pgSearchPublic(pool, search)), expected);
      } finally {
        await database.drop();
      }
    },
  );
});
