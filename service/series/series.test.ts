import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { dispatchLoopOf } from '../missions/dispatchLoop';
import { QUOTE_MESSAGES } from '../missions/quotes';
import { ALREADY_ON_MISSION } from '../missions/store';
import { bookMission, goOnline, LOI_16, offeredTo } from '../missions/testing';
import { createContext } from '../context';
import { isUniqueViolation } from '../store/sql';
import {
  approvedProvider,
  call,
  fakeClock,
  registerClient,
  removeDataDir,
  startTestService,
  TEST_STORE,
  type FakeClock,
  type TestService,
} from '../testing';
import { getSeries, SERIES_MESSAGES } from './store';
import { createVisit, planSeries } from './visits';

type Session = { token: string; id: string };

const at = (text: string) => Date.parse(text);
const NEAR = [50.847, 4.367] as const;
const FARTHER = [50.852, 4.372] as const;
/** Friday 20 March 2026, 10:00 in Brussels; the clock starts a week before (sessions last 30 days). */
const FIRST = '2026-03-20T09:00:00.000Z';
const START = at('2026-03-13T09:00:00Z');

async function setUp(clock: FakeClock = fakeClock(START)) {
  const service = await startTestService({ clock });
  after(() => service.close().then(() => removeDataDir(service.dataDir)));
  const client = await registerClient(service.app, 'claire@example.test');
  const a = await approvedProvider(service, 'anna@example.test', { name: 'Anna Alpha' });
  const b = await approvedProvider(service, 'bruno@example.test', { name: 'Bruno Beta' });
  return { service, client, a, b };
}

async function bookSeries(service: TestService, client: Session, first = FIRST) {
  return bookMission(service.app, client.token, { scheduledAt: first, frequency: 'weekly' });
}

async function seriesOfClient(service: TestService, client: Session) {
  const answer = await call(service.app, 'GET', '/api/series', { token: client.token });
  assert.equal(answer.statusCode, 200, answer.body);
  const list = answer.json() as SeriesRecord[];
  assert.equal(list.length, 1);
  return list[0];
}

type SeriesRecord = {
  id: string;
  status: string;
  frequency: string;
  provider_id: string | null;
  provider_name: string | null;
  provider_left: { provider_name: string } | null;
  next_visits: {
    occurrence_at: string;
    scheduled_at: string;
    mission_id: string | null;
    status: string;
  }[];
};

/** The client's missions, as [scheduled time, status], by time. */
async function visits(service: TestService, client: Session) {
  const answer = await call(service.app, 'GET', '/api/missions', { token: client.token });
  const list = answer.json() as { id: string; scheduled_at: string; status: string }[];
  return list
    .map((m) => ({ id: m.id, at: m.scheduled_at, status: m.status }))
    .sort((x, y) => x.at.localeCompare(y.at));
}

async function visitAt(service: TestService, client: Session, scheduledAt: string) {
  const found = (await visits(service, client)).filter((v) => v.at === scheduledAt);
  assert.equal(found.length, 1, `one visit at ${scheduledAt}`);
  return found[0].id;
}

async function accept(service: TestService, provider: Session, mission: string) {
  return call(service.app, 'PATCH', `/api/missions/${mission}/accept`, { token: provider.token });
}

async function complete(service: TestService, provider: Session, mission: string) {
  for (const status of ['en_route', 'arrived', 'in_progress', 'completed']) {
    const r = await call(service.app, 'PATCH', `/api/missions/${mission}/status`, {
      token: provider.token,
      body: { status },
    });
    assert.equal(r.statusCode, 200, r.body);
  }
}

const post = (service: TestService, who: Session, url: string, body?: unknown) =>
  call(service.app, 'POST', url, { token: who.token, body });

/** Visit 1 accepted by Anna at its window (15 minutes before), she nearest, Bruno farther. */
async function firstVisitTakenByAnna(
  service: TestService,
  client: Session,
  a: Session,
  b: Session,
) {
  const first = await bookSeries(service, client);
  service.clock.set(at('2026-03-20T08:45:00Z'));
  await goOnline(service.app, a.token, ...NEAR);
  await goOnline(service.app, b.token, ...FARTHER);
  await service.dispatch();
  assert.deepEqual(await offeredTo(service.app, a.token), [first]);
  assert.equal((await accept(service, a, first)).statusCode, 200);
  return first;
}

/** Visit 1 done by Anna; visit 2, made a week ahead, accepted by her. */
async function secondVisitTakenByAnna(
  service: TestService,
  client: Session,
  a: Session,
  b: Session,
) {
  const first = await firstVisitTakenByAnna(service, client, a, b);
  await complete(service, a, first);
  service.clock.set(at(FIRST));
  const second = await visitAt(service, client, '2026-03-27T09:00:00.000Z');
  assert.equal((await accept(service, a, second)).statusCode, 200);
  return second;
}

describe('recurring series', () => {
  test('a quote says its frequency; a recurring one needs a time, and makes a series when confirmed', async () => {
    const { service, client } = await setUp();
    const body = {
      serviceId: 'menage-domicile',
      address: 'Rue de la Loi 16, 1000 Bruxelles',
      ...LOI_16,
      durationMinutes: 120,
      frequency: 'biweekly',
    };
    const unscheduled = await post(service, client, '/api/missions/quote', body);
    assert.equal(unscheduled.statusCode, 400);
    assert.deepEqual(unscheduled.json(), { error: SERIES_MESSAGES.needsSchedule });
    const quote = await post(service, client, '/api/missions/quote', {
      ...body,
      scheduledAt: FIRST,
    });
    assert.equal(quote.statusCode, 200, quote.body);
    assert.equal(quote.json().frequency, 'biweekly');
    assert.equal(quote.json().amount_cents, 5000, 'the price of each visit: 2 h at 25 €');
    const single = await post(service, client, '/api/missions/quote', {
      ...body,
      frequency: 'once',
    });
    assert.equal(single.json().frequency, 'once');

    const confirmed = await post(service, client, '/api/missions/confirm', {
      quoteId: quote.json().id,
    });
    assert.equal(confirmed.statusCode, 201, confirmed.body);
    const series = await seriesOfClient(service, client);
    assert.equal(series.frequency, 'biweekly');
    assert.equal(series.status, 'active');
    assert.deepEqual(
      series.next_visits.map((v) => [v.scheduled_at, v.status, v.mission_id !== null]),
      [
        [FIRST, 'requested', true],
        ['2026-04-03T08:00:00.000Z', 'planned', false],
        ['2026-04-17T08:00:00.000Z', 'planned', false],
        ['2026-05-01T08:00:00.000Z', 'planned', false],
      ],
    );
    const [mission] = (
      await call(service.app, 'GET', '/api/missions', { token: client.token })
    ).json();
    assert.equal(mission.series_id, series.id);
    assert.equal(mission.series_frequency, 'biweekly');
  });

  test('visits are made a week ahead, kept at 10:00 across the change to summer time, offered to the series’ provider alone, then to the others', async () => {
    const { service, client, a, b } = await setUp();
    const first = await firstVisitTakenByAnna(service, client, a, b);

    service.clock.set(at('2026-03-20T08:59:59.999Z'));
    assert.deepEqual(
      (await visits(service, client)).map((v) => v.at),
      [FIRST],
      'not a millisecond before the week ahead',
    );
    service.clock.set(at(FIRST));
    const second = await visitAt(service, client, '2026-03-27T09:00:00.000Z');
    assert.deepEqual(await offeredTo(service.app, a.token), [second], 'Anna alone, while busy');
    await goOnline(service.app, b.token, ...NEAR);
    assert.deepEqual(await offeredTo(service.app, b.token), []);
    const offer = (
      await call(service.app, 'GET', '/api/provider/offers', { token: a.token })
    ).json().offers[0];
    assert.equal(offer.series_frequency, 'weekly');
    assert.equal(offer.expires_at, '2026-03-21T09:00:00.000Z', 'for a day');
    const busy = await accept(service, a, second);
    assert.equal(busy.statusCode, 409, 'one active mission at a time');
    assert.deepEqual(busy.json(), { error: ALREADY_ON_MISSION });

    await complete(service, a, first);
    assert.deepEqual(await offeredTo(service.app, a.token), [second], 'still hers once done');
    assert.equal((await accept(service, a, second)).statusCode, 200);

    // The third visit, on 3 April at 10:00 in summer time (08:00 UTC).
    service.clock.set(at('2026-03-27T08:00:00Z'));
    const third = await visitAt(service, client, '2026-04-03T08:00:00.000Z');
    await call(service.app, 'POST', '/api/provider/offline', { token: a.token });
    assert.deepEqual(await offeredTo(service.app, a.token), [third], 'kept while she is offline');
    assert.deepEqual(await offeredTo(service.app, b.token), []);

    service.clock.set(at('2026-03-28T08:00:00Z'));
    assert.deepEqual(await offeredTo(service.app, a.token), [], 'her day has passed');
    service.clock.set(at('2026-04-03T07:44:59.999Z'));
    await goOnline(service.app, b.token, ...NEAR);
    await service.dispatch();
    assert.deepEqual(await offeredTo(service.app, b.token), [], 'not before its window');
    service.clock.set(at('2026-04-03T07:45:00Z'));
    await goOnline(service.app, b.token, ...NEAR);
    await service.dispatch();
    assert.deepEqual(await offeredTo(service.app, b.token), [third], 'then to the others');

    const origins = await service.ctx.sql.all<{ origin: string }>(
      'SELECT origin FROM missions ORDER BY scheduled_at',
    );
    assert.deepEqual(
      origins.map((r) => r.origin),
      ['client', 'series', 'series'],
      'only the first was the client’s own request',
    );
  });

  test('skip then end: a skipped visit is never made or is cancelled; ending cancels what is not accepted', async () => {
    const { service, client, a, b } = await setUp();
    const second = await secondVisitTakenByAnna(service, client, a, b);

    const series = await seriesOfClient(service, client);
    const skip = (occurrenceAt: string) =>
      post(service, client, `/api/series/${series.id}/skip`, { occurrenceAt });
    assert.equal((await skip('2026-04-03T08:00:00.000Z')).statusCode, 200);
    const again = await skip('2026-04-03T08:00:00.000Z');
    assert.equal(again.statusCode, 409);
    assert.deepEqual(again.json(), { error: SERIES_MESSAGES.skipped });
    assert.equal((await skip('2026-04-03T09:00:00.000Z')).statusCode, 409, 'not an occurrence');
    assert.deepEqual(
      (await seriesOfClient(service, client)).next_visits.map((v) => v.scheduled_at),
      [
        '2026-03-27T09:00:00.000Z',
        '2026-04-10T08:00:00.000Z',
        '2026-04-17T08:00:00.000Z',
        '2026-04-24T08:00:00.000Z',
      ],
    );

    service.clock.set(at('2026-03-27T08:00:00Z'));
    service.clock.set(at('2026-04-03T08:00:00Z'));
    const visitList = await visits(service, client);
    assert.deepEqual(
      visitList.map((v) => v.at),
      [FIRST, '2026-03-27T09:00:00.000Z', '2026-04-10T08:00:00.000Z'],
      'no visit on 3 April',
    );
    const fourth = visitList[2].id;
    assert.deepEqual(await offeredTo(service.app, a.token), [fourth]);
    assert.equal((await skip('2026-04-10T08:00:00.000Z')).statusCode, 200);
    assert.deepEqual(await offeredTo(service.app, a.token), [], 'its offer went with it');

    const ended = await post(service, client, `/api/series/${series.id}/end`);
    assert.equal(ended.statusCode, 200, ended.body);
    assert.equal(ended.json().status, 'ended');
    assert.deepEqual(
      ended
        .json()
        .next_visits.map((v: { mission_id: string; status: string }) => [v.mission_id, v.status]),
      [[second, 'accepted']],
      'the accepted visit is kept',
    );
    service.clock.set(at('2026-04-11T08:00:00Z'));
    assert.deepEqual(
      (await visits(service, client)).map((v) => [v.at, v.status]),
      [
        [FIRST, 'completed'],
        ['2026-03-27T09:00:00.000Z', 'accepted'],
        ['2026-04-10T08:00:00.000Z', 'cancelled'],
      ],
      'no visit made after the end',
    );
    assert.equal((await skip('2026-04-17T08:00:00.000Z')).statusCode, 409);
  });

  test('a provider who gives the series up: the client is told, the next visits go to others, and the one who did the last becomes its provider', async () => {
    const { service, client, a, b } = await setUp();
    const second = await secondVisitTakenByAnna(service, client, a, b);
    const series = await seriesOfClient(service, client);
    assert.equal(series.provider_name, 'Anna A.');
    const mine = await call(service.app, 'GET', '/api/series', { token: a.token });
    assert.deepEqual(
      mine.json().map((s: { id: string }) => s.id),
      [series.id],
    );
    assert.equal(
      (await post(service, b, `/api/series/${series.id}/give-up`)).statusCode,
      404,
      'not Bruno’s series',
    );

    const gaveUp = await post(service, a, `/api/series/${series.id}/give-up`);
    assert.equal(gaveUp.statusCode, 200, gaveUp.body);
    const told = await seriesOfClient(service, client);
    assert.equal(told.provider_id, null);
    assert.deepEqual(told.provider_left, {
      provider_name: 'Anna A.',
      at: '2026-03-20T09:00:00.000Z',
    });
    assert.equal(told.next_visits[0].status, 'requested', 'her accepted visit is handed back');

    service.clock.set(at('2026-03-27T08:45:00Z'));
    await goOnline(service.app, a.token, ...NEAR);
    await goOnline(service.app, b.token, ...FARTHER);
    await service.dispatch();
    assert.deepEqual(await offeredTo(service.app, a.token), [], 'never asked again');
    assert.deepEqual(await offeredTo(service.app, b.token), [second]);
    assert.equal((await accept(service, b, second)).statusCode, 200);
    await complete(service, b, second);

    // The visit of 3 April was made before anyone had done the second: nobody's alone.
    service.clock.set(at('2026-04-03T07:45:00Z'));
    await goOnline(service.app, a.token, ...NEAR);
    await goOnline(service.app, b.token, ...FARTHER);
    await service.dispatch();
    const third = await visitAt(service, client, '2026-04-03T08:00:00.000Z');
    assert.deepEqual(await offeredTo(service.app, a.token), []);
    assert.deepEqual(await offeredTo(service.app, b.token), [third]);
    service.clock.set(at('2026-04-03T08:00:00Z'));
    const fourth = await visitAt(service, client, '2026-04-10T08:00:00.000Z');
    assert.deepEqual(await offeredTo(service.app, b.token), [fourth], 'Bruno did the last one');
    assert.deepEqual(await offeredTo(service.app, a.token), []);
    const now = await seriesOfClient(service, client);
    assert.equal(now.provider_name, 'Bruno B.');
    assert.equal(now.provider_left, null);
    assert.deepEqual(
      (await call(service.app, 'GET', '/api/series', { token: a.token })).json(),
      [],
    );
  });

  test('a series counts once toward the open requests; nothing is charged before a visit is done; a visit nobody takes is told as any request', async () => {
    const { service, client } = await setUp();
    const first = await bookSeries(service, client);
    service.clock.set(at(FIRST));
    const second = await visitAt(service, client, '2026-03-27T09:00:00.000Z');
    assert.equal((await visits(service, client)).filter((v) => v.status === 'requested').length, 2);
    await bookMission(service.app, client.token);
    await bookMission(service.app, client.token);
    const fourth = await post(service, client, '/api/missions/quote', {
      serviceId: 'menage-domicile',
      address: 'Rue de la Loi 16, 1000 Bruxelles',
      ...LOI_16,
      durationMinutes: 60,
    });
    assert.equal(fourth.statusCode, 409);
    assert.deepEqual(fourth.json(), { error: QUOTE_MESSAGES.tooManyOpen });

    for (const mission of [first, second]) {
      const pay = await post(service, client, '/api/payments/checkout', { missionId: mission });
      assert.equal(pay.statusCode, 409);
    }
    assert.equal(
      (await service.ctx.sql.all('SELECT id FROM checkout_sessions')).length,
      0,
      'no payment asked for',
    );

    service.clock.set(at('2026-03-27T08:45:00Z'));
    const detail = await call(service.app, 'GET', `/api/missions/${second}`, {
      token: client.token,
    });
    assert.equal(detail.json().dispatch.state, 'unavailable');
  });

  test('the visits the dispatch loop makes do not count toward the 20 requests of a day', async () => {
    const { service, client } = await setUp();
    await bookSeries(service, client, '2026-03-13T10:00:00.000Z');
    service.clock.set(at('2026-03-13T10:00:00Z'));
    await visitAt(service, client, '2026-03-20T10:00:00.000Z');
    // 18 requests more of the client's own, each cancelled: 19 with the series' first visit.
    for (let i = 0; i < 18; i += 1) {
      const mission = await bookMission(service.app, client.token);
      const cancelled = await post(service, client, `/api/missions/${mission}/cancel`, {});
      assert.equal(cancelled.statusCode, 200, cancelled.body);
    }
    const origins = await service.ctx.sql.all<{ origin: string; n: number }>(
      'SELECT origin, COUNT(*) AS n FROM missions GROUP BY origin ORDER BY origin',
    );
    assert.deepEqual(origins, [
      { origin: 'client', n: 19 },
      { origin: 'series', n: 1 },
    ]);
    await bookMission(service.app, client.token);
    const refused = await post(service, client, '/api/missions/quote', {
      serviceId: 'menage-domicile',
      address: 'Rue de la Loi 16, 1000 Bruxelles',
      ...LOI_16,
      durationMinutes: 60,
    });
    assert.equal(refused.statusCode, 429, 'the 21st of the client’s own');
    assert.deepEqual(refused.json(), { error: QUOTE_MESSAGES.tooManyToday });
  });

  test('moving one visit and changing the time of the rest', async () => {
    const { service, client } = await setUp();
    await bookSeries(service, client);
    const series = await seriesOfClient(service, client);
    const move = (occurrenceAt: string, scheduledAt: string) =>
      post(service, client, `/api/series/${series.id}/move`, { occurrenceAt, scheduledAt });
    // The visit of 3 April, between those of 27 March and 10 April.
    assert.equal(
      (await move('2026-04-03T08:00:00.000Z', '2026-04-10T08:00:00.000Z')).statusCode,
      400,
    );
    assert.equal(
      (await move('2026-04-03T08:00:00.000Z', '2026-03-27T09:00:00.000Z')).statusCode,
      400,
    );
    const moved = await move('2026-04-03T08:00:00.000Z', '2026-04-10T07:59:00.000Z');
    assert.equal(moved.statusCode, 200, moved.body);
    const entry = moved
      .json()
      .next_visits.find(
        (v: { occurrence_at: string }) => v.occurrence_at === '2026-04-03T08:00:00.000Z',
      );
    assert.equal(entry.scheduled_at, '2026-04-10T07:59:00.000Z');
    assert.notEqual(entry.mission_id, null, 'made at once');
    service.clock.set(at('2026-03-27T08:00:00Z'));
    assert.equal(
      (await visits(service, client)).filter((v) => v.at.startsWith('2026-04-')).length,
      1,
      'the loop makes no second visit for it',
    );

    const changed = await post(service, client, `/api/series/${series.id}/reschedule`, {
      startsAt: '2026-03-31T12:00:00.000Z',
    });
    assert.equal(changed.statusCode, 200, changed.body);
    assert.deepEqual(
      changed.json().next_visits.map((v: { scheduled_at: string }) => v.scheduled_at),
      [
        '2026-03-31T12:00:00.000Z',
        '2026-04-07T12:00:00.000Z',
        '2026-04-14T12:00:00.000Z',
        '2026-04-21T12:00:00.000Z',
      ],
      'Tuesdays at 14:00, the visits not yet accepted cancelled',
    );
    await service.dispatch();
    assert.deepEqual(
      (await visits(service, client))
        .filter((v) => v.status === 'requested' && v.at > '2026-03-27')
        .map((v) => v.at),
      ['2026-03-31T12:00:00.000Z'],
    );
    const early = await post(service, client, `/api/series/${series.id}/reschedule`, {
      startsAt: '2026-03-27T08:29:00.000Z',
    });
    assert.equal(early.statusCode, 400, 'less than 30 minutes ahead');
  });

  test('a visit is made once, by two processes at the same time', async () => {
    // The service's own loop stands still: the test plans by hand.
    const clock = fakeClock(START);
    const quiet: FakeClock = { now: clock.now, set: clock.set, advance: clock.advance };
    const { service, client } = await setUp(quiet);
    await dispatchLoopOf(service.ctx)?.stop();
    await bookSeries(service, client);
    const { id } = await seriesOfClient(service, client);
    quiet.set(at(FIRST));
    // On PostgreSQL a second pool on the same database, as another process has; SQLite has one
    // process, whose transactions queue.
    const other =
      TEST_STORE === 'postgres' ? await createContext(service.settings, { clock: quiet }) : null;
    after(() => other?.store.close());
    const now = quiet.now();
    const plans = await Promise.all([
      planSeries(service.ctx, id, now),
      planSeries(other ?? service.ctx, id, now),
      planSeries(service.ctx, id, now),
    ]);
    assert.equal(plans.flatMap((made) => made ?? []).length, 1, JSON.stringify(plans));
    const rows = await service.ctx.sql.all<{ id: string; seq: number }>(
      "SELECT id, seq FROM missions WHERE series_occurrence_at = ? AND origin = 'series'",
      [at('2026-03-27T09:00:00Z')],
    );
    assert.equal(rows.length, 1);

    // Past the claim, the visit is still made once: by its key, and by the unique index.
    const series = await getSeries(service.ctx.sql, id);
    assert.ok(series);
    const stale = { ...series, next_occurrence_at: at('2026-03-27T09:00:00Z') };
    assert.equal(
      await (other ?? service.ctx).sql.tx((q) =>
        createVisit(q, stale, at('2026-03-27T09:00:00Z'), at('2026-03-27T09:00:00Z'), now),
      ),
      null,
    );
    await service.ctx.sql.run(
      `INSERT INTO quotes (id, client_id, service_id, service_name, address, latitude, longitude,
         notes, amount_cents, pricing_model, created_at, expires_at)
       SELECT 'copy', client_id, service_id, service_name, address, latitude, longitude, notes,
         amount_cents, pricing_model, created_at, expires_at FROM quotes LIMIT 1`,
    );
    await assert.rejects(
      service.ctx.sql.run(
        `INSERT INTO missions (id, seq, quote_id, client_id, service_id, service_name, address,
           latitude, longitude, notes, scheduled_at, quoted_price_cents, pricing_model, status,
           dispatch_state, created_at, updated_at, series_id, series_version,
           series_occurrence_at, origin)
         SELECT 'copy', seq + 1000, 'copy', client_id, service_id, service_name,
           address, latitude, longitude, notes, scheduled_at, quoted_price_cents, pricing_model,
           status, dispatch_state, created_at, updated_at, series_id, series_version,
           series_occurrence_at, origin
         FROM missions WHERE id = ?`,
        [rows[0].id],
      ),
      (error: unknown) => isUniqueViolation(error),
    );
  });
});
