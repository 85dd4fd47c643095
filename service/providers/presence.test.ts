/*
 * Tests how provider positions are reported, hidden and listed nearby, at three levels: HTTP calls
 * to a running test service, direct calls to its presence store, and the pure rules in
 * presence.ts. Time comes from the service clock, which the tests advance by hand, so limits are
 * checked to the millisecond. Tests inside one describe may share a service, and its clock and
 * stored rows carry over from one test to the next. The paging tests depend on this: the later
 * ones read the providers that the first one seeds, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, mock, test } from 'node:test';
import {
  approvedProvider,
  call,
  insertProviders,
  registerClient,
  removeDataDir,
  report,
  startTestService,
  type TestService,
} from '../testing';
import { haversineKm, snapToGrid, SNAP_LAT_STEP } from './geo';
import { encodeCursor } from './nearby';
import { cellAsOf, presenceUpdate } from './presence';

/**
 * Centre of the default query and of most reports. A provider reporting from here is still listed
 * at a small distance rather than zero, because the listing measures to the centre of its cell.
 */
const BXL = { lat: 50.8467, lon: 4.3525 };
/** A point `km` kilometres north of Brussels. */
const north = (km: number) => ({ lat: BXL.lat + km / 111.195, lon: BXL.lon });

/**
 * Applied as a cast, so nothing checks the shape at run time. It names just the fields the tests
 * read often; photo_url is read through a cast of its own.
 */
type NearbyAnswer = {
  providers: {
    id: string;
    name: string;
    distance_km: number;
    updated_at: string;
    latitude: number;
    longitude: number;
  }[];
  nextCursor?: string | null;
};

/**
 * Fills in a 25 km, 100-row query around Brussels. The caller's values are spread last and so
 * override the defaults. It insists on a 200, so tests of refused queries call the endpoint
 * directly.
 */
async function nearby(
  service: TestService,
  query: Record<string, string | number>,
): Promise<NearbyAnswer> {
  const qs = new URLSearchParams(
    Object.entries({
      latitude: BXL.lat,
      longitude: BXL.lon,
      radiusKm: 25,
      limit: 100,
      ...query,
    }).map(([k, v]) => [k, String(v)]),
  );
  const r = await call(service.app, 'GET', `/api/providers/nearby?${qs}`);
  assert.equal(r.statusCode, 200, r.body);
  return r.json() as NearbyAnswer;
}

/**
 * Walks a listing to its end by sending each nextCursor back with the same query. A null and an
 * absent cursor both end the walk.
 */
async function allPages(
  service: TestService,
  query: Record<string, string | number>,
  between?: () => Promise<void>,
) {
  const seen: NearbyAnswer['providers'] = [];
  let cursor: string | null | undefined;
  let pages = 0;
  do {
    const page = await nearby(service, cursor ? { ...query, after: cursor } : query);
    seen.push(...page.providers);
    cursor = page.nextCursor;
    pages += 1;
    // Awaited before the next request, so changes made here are complete when that page is
    // computed. It is skipped after the last page: a listing of 8 pages runs it 7 times.
    if (cursor) await between?.();
    // Turns a cursor that never ends into a failure at the 1000th page instead of an endless loop.
    assert.ok(pages < 1000);
  } while (cursor);
  return { seen, pages };
}

describe('presence reports and nearby providers', () => {
  let service: TestService;
  let provider: { token: string; id: string };
  before(async () => {
    service = await startTestService();
    provider = await approvedProvider(service, 'presence@example.com');
    const events = service.ctx.missionEvents;
    // Taken before the mock replaces the method, and bound to keep its receiver. Looked up inside
    // the mock instead, it would find the mock itself and recurse.
    const real = events.reportState.bind(events);
    // Whether a provider is on a mission, as the missions domain would tell it.
    mock.method(events, 'reportState', async (id: string) => ({
      ...(await real(id)),
      onMission: onMission(id),
    }));
  });
  // Read at the time of each mocked call, so a test changes the mission state by assigning a new
  // function. The before hook above only refers to it in a callback that runs later, once it is
  // initialised.
  let onMission = (_id: string) => false;
  after(async () => {
    await service.close();
    await removeDataDir(service.dataDir);
  });
  beforeEach(async () => {
    // Besides hiding the provider, this lifts the throttle, which applies to online rows only. The
    // first report of each test is therefore taken, however little the clock moved since the
    // previous test.
    await call(service.app, 'POST', '/api/provider/offline', { token: provider.token, body: '{}' });
    onMission = () => false;
  });

  test('a report is taken at most every 10 s, 3 s on a mission; every answer tells onMission', async () => {
    const send = (p = BXL) =>
      call(service.app, 'POST', '/api/provider/location', {
        token: provider.token,
        body: report(p.lat, p.lon),
      });
    const first = await send();
    assert.deepEqual(first.json(), {
      status: 'ok',
      onMission: false,
      nextInMs: 10_000,
      pendingOffers: 0,
    });
    service.clock.advance(4_000);
    // 4 s into a 10 s interval, so 10,000 - 4,000 = 6,000 ms are left. The position differs from
    // the first one so that a wrongly stored report would show in the listing.
    const early = await send(north(1));
    assert.deepEqual(early.json(), {
      status: 'throttled',
      onMission: false,
      nextInMs: 6_000,
      pendingOffers: 0,
    });
    // The throttled report was not stored.
    const listed = await nearby(service, {});
    // The first position lies well under 0.5 km away and the refused one about 1 km. The fallback
    // of 99 makes a missing provider fail too.
    assert.ok((listed.providers.find((p) => p.id === provider.id)?.distance_km ?? 99) < 0.5);
    // Brings the total to exactly 10 s since the report that was taken, and an elapsed time equal
    // to the interval passes. Had the throttled attempt restarted the interval, only 6 s would
    // count and this one would be refused.
    service.clock.advance(6_000);
    assert.equal((await send(north(1))).json().status, 'ok');
    // The interval is chosen from the mission state at the time of the new report, so the shorter
    // one applies at once: 2 s after the last report, 3,000 - 2,000 = 1,000 ms remain.
    onMission = (id) => id === provider.id;
    service.clock.advance(2_000);
    assert.deepEqual((await send()).json(), {
      status: 'throttled',
      onMission: true,
      nextInMs: 1_000,
      pendingOffers: 0,
    });
    service.clock.advance(1_000);
    assert.deepEqual((await send()).json(), {
      status: 'ok',
      onMission: true,
      nextInMs: 3_000,
      pendingOffers: 0,
    });
  });

  test('bad reports are refused and change nothing', async () => {
    // Each body spoils a single field of an otherwise valid report, so a refusal can be traced to
    // that field. Numbers sent as strings must be refused, not converted.
    const bodies: Record<string, unknown>[] = [
      report(BXL.lat, BXL.lon, { consent: false }),
      (() => {
        // Consent left out altogether, as distinct from consent given as false. The wider type is
        // what lets TypeScript accept the delete.
        const b: Record<string, unknown> = report(BXL.lat, BXL.lon);
        delete b.consent;
        return b;
      })(),
      report(91, BXL.lon),
      report(BXL.lat, -181),
      report(BXL.lat, BXL.lon, { accuracy: -1 }),
      report(BXL.lat, BXL.lon, { heading: 361 }),
      report(BXL.lat, BXL.lon, { speed: 140 }),
      report(BXL.lat, BXL.lon, { speed: '3' }),
      { ...report(BXL.lat, BXL.lon), latitude: '50.1' },
    ];
    for (const body of bodies) {
      const r = await call(service.app, 'POST', '/api/provider/location', {
        token: provider.token,
        body,
      });
      assert.equal(r.statusCode, 400, JSON.stringify(body));
      assert.match(r.json().error, /Requête invalide|consentement/);
    }
    // The provider was put offline before the test, so a single stored report would have made it
    // appear here.
    assert.equal((await nearby(service, {})).providers.length, 0);
  });

  test('offline hides at once; the next report after it is taken at once', async () => {
    await call(service.app, 'POST', '/api/provider/location', {
      token: provider.token,
      body: report(BXL.lat, BXL.lon),
    });
    assert.equal((await nearby(service, {})).providers.length, 1);
    const off = await call(service.app, 'POST', '/api/provider/offline', {
      token: provider.token,
      body: '{}',
    });
    assert.equal(off.statusCode, 200);
    assert.equal((await nearby(service, {})).providers.length, 0);
    // Far less than the 10 s interval: the next report passes only because going offline ended the
    // throttle.
    service.clock.advance(1_000);
    const back = await call(service.app, 'POST', '/api/provider/location', {
      token: provider.token,
      body: report(BXL.lat, BXL.lon),
    });
    assert.equal(back.json().status, 'ok');
    assert.equal((await nearby(service, {})).providers.length, 1);
  });

  test('providers silent for more than 5 minutes are hidden', async () => {
    await call(service.app, 'POST', '/api/provider/location', {
      token: provider.token,
      body: report(BXL.lat, BXL.lon),
    });
    // Exactly 5 minutes is still fresh, since the age limit is inclusive. One more millisecond,
    // below, hides the provider.
    service.clock.advance(5 * 60_000);
    const still = await nearby(service, {});
    assert.equal(still.providers.length, 1);
    assert.equal(
      still.providers[0].updated_at,
      new Date(service.clock.now() - 5 * 60_000).toISOString(),
    );
    service.clock.advance(1);
    assert.equal((await nearby(service, {})).providers.length, 0);
  });

  test('published positions are snapped to ~300 m cells, never exact; name and fields', async () => {
    const exact = { lat: 50.850123, lon: 4.361987 };
    await call(service.app, 'POST', '/api/provider/location', {
      token: provider.token,
      body: report(exact.lat, exact.lon),
    });
    const [p] = (await nearby(service, {})).providers;
    assert.equal(p.id, provider.id);
    assert.equal(p.name, 'Marie D.');
    assert.notEqual(p.latitude, exact.lat);
    assert.notEqual(p.longitude, exact.lon);
    // Snapping to the nearest cell centre moves a latitude by half a step at most.
    assert.ok(Math.abs(p.latitude - exact.lat) <= SNAP_LAT_STEP / 2);
    // Bounds the shift on both axes together: a square of about 300 m has a half diagonal of about
    // 150 × 1.414 = 212 m.
    assert.ok(haversineKm(p.latitude, p.longitude, exact.lat, exact.lon) < 0.22);
    assert.deepEqual(
      { latitude: p.latitude, longitude: p.longitude },
      snapToGrid(exact.lat, exact.lon),
    );
    // The distance is measured to the published cell, then rounded to 0.01 km. Measured to the
    // exact position, distances asked from several points would together give that position back.
    assert.equal(
      p.distance_km,
      Math.round(haversineKm(BXL.lat, BXL.lon, p.latitude, p.longitude) * 100) / 100,
    );
    assert.notEqual(
      p.distance_km,
      Math.round(haversineKm(BXL.lat, BXL.lon, exact.lat, exact.lon) * 100) / 100,
    );
    assert.ok(!JSON.stringify(p).includes(String(exact.lat)));
    assert.match(
      (p as unknown as { photo_url: string }).photo_url,
      new RegExp(`/api/providers/${provider.id}/photo$`),
    );
    // A move inside the same cell publishes the same point.
    service.clock.advance(10_000);
    // A move of about 22 m north and 14 m east. The clock first went on by a full interval, as a
    // throttled report would leave the old row in place and the comparison would prove nothing.
    await call(service.app, 'POST', '/api/provider/location', {
      token: provider.token,
      body: report(exact.lat + 0.0002, exact.lon + 0.0002),
    });
    const [q] = (await nearby(service, {})).providers;
    assert.deepEqual([q.latitude, q.longitude], [p.latitude, p.longitude]);
  });

  test('radius: at most 25 km whatever is asked; a smaller radius is honoured', async () => {
    const ids = await insertProviders(service.ctx, 3, { prefix: 'radius' });
    const now = service.clock.now();
    // Written straight to the store, with the index pairing each distance with its provider. 26 km
    // lies just beyond the 25 km ceiling, so asking for 500 km below must still leave the third
    // one out.
    for (const [i, km] of [2, 10, 26].entries()) {
      const p = north(km);
      await service.ctx.store.presence.record(
        ids[i],
        { latitude: p.lat, longitude: p.lon, accuracy: 5, heading: null, speed: null },
        now,
        false,
      );
    }
    const ids25 = (await nearby(service, { radiusKm: 500 })).providers.map((p) => p.id);
    assert.deepEqual(ids25, [ids[0], ids[1]]);
    assert.deepEqual(
      (await nearby(service, { radiusKm: 5 })).providers.map((p) => p.id),
      [ids[0]],
    );
    // The same two providers are in range for both services, so the empty list comes from the
    // service filter and not from distance.
    assert.deepEqual((await nearby(service, { serviceId: 'nettoyage-vitres' })).providers, []);
    assert.equal((await nearby(service, { serviceId: 'menage-domicile' })).providers.length, 2);
    // A service id that does not exist is an error, not an empty list.
    const unknown = await call(
      service.app,
      'GET',
      `/api/providers/nearby?latitude=1&longitude=2&serviceId=nope`,
    );
    assert.equal(unknown.statusCode, 400);
    // The service is shared with the other tests of this describe, so these providers are taken
    // out again.
    for (const id of ids) await service.ctx.sql.run('DELETE FROM users WHERE id = ?', [id]);
    // SQLite's R*Tree of positions has no foreign key (PostgreSQL's points live in the rows).
    service.ctx.db?.prepare("DELETE FROM presence_index WHERE provider_id LIKE 'radius-%'").run();
  });

  test('bad queries and cursors are 400 in French', async () => {
    // Covers missing, out-of-range and non-numeric coordinates, a zero limit, a cursor that is no
    // cursor at all, and one that decodes to valid JSON but holds a string among its numbers.
    for (const url of [
      '/api/providers/nearby',
      '/api/providers/nearby?latitude=91&longitude=0',
      '/api/providers/nearby?latitude=abc&longitude=0',
      '/api/providers/nearby?latitude=1&longitude=1&limit=0',
      '/api/providers/nearby?latitude=1&longitude=1&after=pas-un-curseur',
      `/api/providers/nearby?latitude=1&longitude=1&after=${Buffer.from('[1,"x",2,3]').toString('base64url')}`,
    ]) {
      const r = await call(service.app, 'GET', url);
      assert.equal(r.statusCode, 400, url);
      assert.match(r.json().error, /^Requête invalide/);
    }
  });
});

describe('nearby paging', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(async () => {
    await service.close();
    await removeDataDir(service.dataDir);
  });

  // Scatters providers around Brussels and records them all at one clock time, so they also go
  // stale together. Returns the exact positions, from which a test can work out the expected
  // listing itself.
  async function seeded(prefix: string, count: number, seed: number) {
    const ids = await insertProviders(service.ctx, count, { prefix });
    // A small linear congruential generator, so a given seed produces the same layout on every
    // run. The product can pass 2^53 and lose low bits, but it does so identically each time.
    let x = seed;
    const rand = () => (x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const now = service.clock.now();
    const positions = new Map<string, { lat: number; lon: number }>();
    for (const id of ids) {
      // Spreads them up to about 28 km from the centre on each axis, slightly more than the 25 km
      // radius. A circle of that radius covers about 63 % of the square, so some providers must be
      // left out.
      const p = { lat: BXL.lat + (rand() - 0.5) * 0.5, lon: BXL.lon + (rand() - 0.5) * 0.8 };
      positions.set(id, p);
      await service.ctx.store.presence.record(
        id,
        { latitude: p.lat, longitude: p.lon, accuracy: 4, heading: null, speed: null },
        now,
        false,
      );
    }
    return { ids, positions };
  }

  test('pages cover everyone within the radius exactly once, nearest first, and match a brute-force listing', async () => {
    const { positions } = await seeded('page', 600, 7);
    const expected = [...positions.entries()]
      .map(([id, p]) => {
        const s = snapToGrid(p.lat, p.lon);
        // Whole units of 10 m, as the listing sorts and compares them: 2500 is 25 km. Providers
        // that share a cell have equal distances, which is why the order falls back on the id.
        return { id, d: Math.round(haversineKm(BXL.lat, BXL.lon, s.latitude, s.longitude) * 100) };
      })
      .filter((e) => e.d <= 2500)
      .sort((a, b) => a.d - b.d || (a.id < b.id ? -1 : 1));
    // Guards the test itself: some providers must fall outside the radius, and enough must remain
    // to fill several pages.
    assert.ok(expected.length > 300 && expected.length < 600);
    for (const limit of [100, 7]) {
      const { seen, pages } = await allPages(service, { limit });
      assert.deepEqual(
        seen.map((p) => p.id),
        expected.map((e) => e.id),
        `limit ${limit}`,
      );
      // The last page must end the listing itself. With 300 results and a limit of 100 the count
      // is 3, so a trailing empty page would fail.
      assert.equal(pages, Math.ceil(expected.length / limit));
    }
    // limit is at most 100
    assert.equal((await nearby(service, { limit: 1000 })).providers.length, 100);
  });

  test('providers moving between pages are still listed exactly once', async () => {
    // The reference listing, made before anything moves. Its ids and distances are what the paged
    // listing must reproduce.
    const { seen: firstListing } = await allPages(service, { limit: 50 });
    const everyone = new Set(firstListing.map((p) => p.id));
    const firstDistance = new Map(firstListing.map((p) => [p.id, p.distance_km]));
    let moves = 0;
    const near = firstListing.slice(0, 5);
    const far = firstListing.slice(-5);
    const moveTo = (id: string, to: (typeof firstListing)[number]) =>
      service.ctx.store.presence.record(
        id,
        { latitude: to.latitude, longitude: to.longitude, accuracy: 3, heading: null, speed: null },
        service.clock.now(),
        false,
      );
    // Each run takes 22 s. With fewer than 600 providers at 50 a page there are at most 12 pages
    // and 11 runs, 242 s in all, so neither the cursor nor the providers that never move pass the
    // 5-minute limits.
    const result = await allPages(service, { limit: 50 }, async () => {
      // Between pages the nearest and farthest providers swap places and, 11 s later, swap
      // back: two cell changes each, at every page.
      for (const swapped of [true, false]) {
        // Longer than the 10 s report interval, so the moves below are not throttled.
        service.clock.advance(11_000);
        for (const [i, p] of near.entries()) {
          // Targets come from the reference listing rather than from current positions, so the
          // second pass truly brings both providers back.
          await moveTo(p.id, swapped ? far[i] : p);
          await moveTo(far[i].id, swapped ? p : far[i]);
        }
      }
      moves += 1;
    });
    assert.ok(moves >= 3);
    const ids = result.seen.map((p) => p.id);
    assert.equal(new Set(ids).size, ids.length, 'no duplicate');
    assert.deepEqual(new Set(ids), everyone, 'nobody missed');
    // Each where it was at the first page, however often it moved since.
    assert.deepEqual(
      result.seen.map((p) => [p.id, p.distance_km]),
      ids.map((id) => [id, firstDistance.get(id)]),
    );
    const distances = result.seen.map((p) => p.distance_km);
    assert.deepEqual(
      distances,
      [...distances].sort((a, b) => a - b),
    );
  });

  test('findNearbyOnline gives exact distances, nearest first, with exclusions', async () => {
    const now = service.clock.now();
    // Reads exact positions from the table instead of reusing the seeded ones, since the previous
    // test moved ten providers.
    const all = (await service.ctx.sql.all(
      'SELECT provider_id, latitude, longitude FROM provider_presence WHERE online = 1 AND reported_at >= ?',
      [now - 5 * 60_000],
    )) as { provider_id: string; latitude: number; longitude: number }[];
    const brute = all
      .map((r) => ({
        id: r.provider_id,
        d: haversineKm(BXL.lat, BXL.lon, r.latitude, r.longitude),
      }))
      .filter((r) => r.d <= 3)
      .sort((a, b) => a.d - b.d);
    // The nearest provider is excluded, and the limit must count after that: the answer is the 2nd
    // to the 11th nearest, not nine rows.
    const found = await service.ctx.store.presence.findNearbyOnline(BXL.lat, BXL.lon, 3, {
      now,
      limit: 10,
      excludeIds: [brute[0].id],
    });
    assert.deepEqual(
      found.map((f) => f.providerId),
      brute.slice(1, 11).map((b) => b.id),
    );
    assert.ok(Math.abs(found[0].distanceKm - brute[1].d) < 1e-9);
    // The limit of 1000 exceeds the 600 seeded providers, so the radius alone decides the count.
    assert.equal(
      (
        await service.ctx.store.presence.findNearbyOnline(BXL.lat, BXL.lon, 25, {
          now,
          limit: 1000,
        })
      ).length,
      brute.length > 0
        ? all.filter((r) => haversineKm(BXL.lat, BXL.lon, r.latitude, r.longitude) <= 25).length
        : 0,
    );
    // 300 s + 120 s ahead, every report is at least 7 minutes old, past the freshness limit.
    assert.deepEqual(
      await service.ctx.store.presence.findNearbyOnline(BXL.lat, BXL.lon, 3, {
        now: now + 5 * 60_000 + 12_000 * 10,
      }),
      [],
    );
  });
});

describe('client sessions on provider endpoints', () => {
  test('a client cannot report a position or go offline', async () => {
    const service = await startTestService();
    try {
      const client = await registerClient(service.app, 'c@example.com');
      const r = await call(service.app, 'POST', '/api/provider/location', {
        token: client.token,
        body: report(BXL.lat, BXL.lon),
      });
      // 403 and not 401: the session is valid, but its account is not a provider's.
      assert.equal(r.statusCode, 403);
      assert.deepEqual(await service.ctx.sql.get('SELECT COUNT(*) AS n FROM provider_presence'), {
        n: 0,
      });
    } finally {
      await service.close();
      await removeDataDir(service.dataDir);
    }
  });
});

describe('nearby cursor', () => {
  test('its time cannot move the 5-minute freshness rule, and is refused outside a listing’s span', async () => {
    const service = await startTestService();
    after(() => service.close().then(() => removeDataDir(service.dataDir)));
    const now = service.clock.now();
    const [recent, sixMinutes, stale] = await insertProviders(service.ctx, 3, { prefix: 'cursor' });
    const at = (id: string, time: number) =>
      service.ctx.store.presence.record(
        id,
        { latitude: BXL.lat, longitude: BXL.lon, accuracy: 4, heading: null, speed: null },
        time,
        false,
      );
    await at(recent, now - 10 * 60_000);
    // Ten minutes after the first report and from the same cell, so it is not throttled and
    // records no cell change.
    await at(recent, now);
    // Measured from a cursor 5 minutes back, this report would be 1 minute old and would pass. It
    // must stay hidden because freshness counts from the present.
    await at(sixMinutes, now - 6 * 60_000);
    // The same trap for a cursor 20 minutes back, which has to be refused outright.
    await at(stale, now - 21 * 60_000);
    const page = (asOf: number) =>
      call(
        service.app,
        'GET',
        `/api/providers/nearby?latitude=${BXL.lat}&longitude=${BXL.lon}&after=${encodeCursor({ asOf, dKey: 0, id: '' })}`,
      );

    // Label, cursor time, expected status, and the ids listed, or null where the cursor is
    // refused. The accepted span includes its far edge: exactly 5 minutes passes and 1 ms more
    // does not.
    const CASES: [string, number, number, string[] | null][] = [
      ['5 minutes back, the span’s edge', now - 5 * 60_000, 200, [recent]],
      ['1 minute back', now - 60_000, 200, [recent]],
      ['5 minutes and 1 ms back', now - 5 * 60_000 - 1, 400, null],
      ['20 minutes back', now - 20 * 60_000, 400, null],
      ['1 ms ahead', now + 1, 400, null],
    ];
    for (const [label, asOf, status, ids] of CASES) {
      const answer = await page(asOf);
      assert.equal(answer.statusCode, status, `${label}: ${answer.body}`);
      if (ids)
        assert.deepEqual(
          answer.json().providers.map((p: { id: string }) => p.id),
          ids,
          label,
        );
      else assert.match(answer.json().error, /^Requête invalide : curseur de pagination expiré/);
    }
  });
});

describe('cell changes kept for the pages of a listing', () => {
  const at = (p: { lat: number; lon: number }) => ({
    latitude: p.lat,
    longitude: p.lon,
    accuracy: 5,
    heading: null,
    speed: null,
  });
  const cell = (p: { lat: number; lon: number }) => snapToGrid(p.lat, p.lon);
  const [a, b, c] = [north(0), north(1), north(2)].map(cell);
  type Row = Parameters<typeof presenceUpdate>[0];

  /** The row after each report, reports taken in turn. */
  function reports(...steps: [{ lat: number; lon: number }, number][]) {
    // No row before the first report, so that report sets a cell without recording a change.
    let row: Row = null;
    const boxes = [];
    for (const [p, now] of steps) {
      const update = presenceUpdate(row, at(p), now, false, () => 1);
      assert.equal(update.status, 'ok');
      // Narrows the union, so that values and box can be read below.
      if (update.status !== 'ok') throw new Error('throttled');
      // Does the store's part: the values become the next row, marked online and taken at this
      // time. Steps must therefore lie at least 10 s apart.
      row = { ...update.values, online: 1, last_taken_at: now };
      boxes.push(update.box);
    }
    return { row: row as NonNullable<Row>, box: boxes[boxes.length - 1] };
  }
  const T = Date.parse('2026-03-02T09:00:00.000Z');
  const placedAt = (row: NonNullable<Row>, asOf: number) =>
    cellAsOf(row.snap_lat ?? NaN, row.snap_lon ?? NaN, row.snap_changed_at, row.cell_changes, asOf);

  test('A to B at +10 s, B to C at +20 s: the cell at any time since, the box over all three', () => {
    const { row, box } = reports([north(0), T], [north(1), T + 10_000], [north(2), T + 20_000]);
    // The row holds two changes: A left at +10 s and B left at +20 s. The first change later than
    // asOf gives the cell: at +9,999 ms that is A; at +10,000 the first change no longer counts,
    // so B; from +20,000 none is later, so the current cell C.
    for (const [asOf, expected] of [
      [T, a],
      [T + 9_999, a],
      [T + 10_000, b],
      [T + 19_999, b],
      [T + 20_000, c],
      [T + 60_000, c],
    ] as const) {
      assert.deepEqual(placedAt(row, asOf), expected, `as of +${asOf - T} ms`);
    }
    // Cells of other rows are shifted in longitude: the box takes the extremes of the three.
    const lons = [a, b, c].map((x) => x.longitude);
    assert.deepEqual(box, {
      min_lat: a.latitude,
      max_lat: c.latitude,
      min_lon: Math.min(...lons),
      max_lon: Math.max(...lons),
    });
    // Makes sure the longitudes really differ, as otherwise the box check could not tell one
    // cell's longitude from another's.
    assert.notEqual(Math.min(...lons), Math.max(...lons));
    // The last change stays told on its own.
    assert.deepEqual([row.prev_snap_lat, row.snap_changed_at], [b.latitude, T + 20_000]);
  });

  test('a change is kept 5 minutes after it, no longer; going offline forgets them all', () => {
    const moved = reports([north(0), T], [north(1), T + 10_000], [north(2), T + 20_000]).row;
    // Reports again from the cell the provider is already in, so no change is added and only the
    // pruning of old ones shows.
    const still = (now: number) => {
      const update = presenceUpdate(moved, at(north(2)), now, false, () => 1);
      if (update.status !== 'ok') throw new Error('throttled');
      return update;
    };
    // The cutoff is T + 310,000 - 300,000 = T + 10,000, equal to the time of the first change,
    // which is kept.
    const kept = still(T + 10_000 + 300_000);
    assert.deepEqual(JSON.parse(kept.values.cell_changes ?? '[]'), [
      [T + 10_000, a.latitude, a.longitude],
      [T + 20_000, b.latitude, b.longitude],
    ]);
    assert.equal(kept.box.min_lat, a.latitude);
    // One millisecond later the cutoff is T + 10,001 and the first change goes. The box then
    // shrinks too: its southern edge moves from A up to B.
    const pruned = still(T + 10_000 + 300_001);
    assert.deepEqual(JSON.parse(pruned.values.cell_changes ?? '[]'), [
      [T + 20_000, b.latitude, b.longitude],
    ]);
    assert.equal(pruned.box.min_lat, b.latitude);
    // With the cutoff at T + 20,001 no change is left, and that is stored as null, not as an empty
    // JSON list.
    assert.equal(still(T + 20_000 + 300_001).values.cell_changes, null);
    // Both changes are under 5 minutes old here, so age would keep them. They go because an
    // offline row starts with an empty history.
    const back = presenceUpdate({ ...moved, online: 0 }, at(north(2)), T + 30_000, false, () => 1);
    // A throttled answer would make this false rather than null, so it fails as well.
    assert.equal(back.status === 'ok' && back.values.cell_changes, null);
  });
});
