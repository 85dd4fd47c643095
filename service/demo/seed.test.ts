/*
 * Seeds a fresh test service and reads the outcome back, mostly through the HTTP routes the app
 * uses: accounts and sign-in, past reviews with a mission to book again, and the weekly series.
 * Every test calls `seedDemo` twice, since the demo seeds at each start and a repeat must add
 * nothing. Each has its own service and data directory, so none depends on another's accounts.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { CITIES, simulatedAccounts } from '../simulator/accounts';
import { call, fakeClock, login, removeDataDir, startTestService } from '../testing';
import { DEMO_CLIENT, HUMAN_PROVIDERS, seedDemo } from './seed';

const PASSWORD = 'demo-password';

test('demo: the human providers are seeded beside the simulated ones and can sign in', async () => {
  const service = await startTestService();
  // The directory is removed only once the service has closed and stopped using its files.
  after(() => service.close().then(() => removeDataDir(service.dataDir)));
  const simulated = simulatedAccounts(2, CITIES.bruxelles);
  const accounts = [...simulated, ...HUMAN_PROVIDERS];

  const first = await seedDemo(service.app, service.ctx, accounts, PASSWORD);
  // The order matters: the demo client is registered before the loop, then the accounts follow in
  // the order given.
  assert.deepEqual(first, {
    created: [DEMO_CLIENT.email, ...accounts.map((a) => a.email)],
    kept: [],
    failed: [],
  });
  assert.deepEqual(
    HUMAN_PROVIDERS.map((a) => a.email),
    ['prestataire-manuel1@demo.morvi27.test', 'prestataire-manuel2@demo.morvi27.test'],
  );
  for (const { email } of HUMAN_PROVIDERS) {
    const login = await call(service.app, 'POST', '/api/auth/login', {
      body: { email, password: PASSWORD, expectedRole: 'provider' },
    });
    assert.equal(login.statusCode, 200, login.body);
  }
  // a second start keeps every account as it is
  const again = await seedDemo(service.app, service.ctx, accounts, PASSWORD);
  // Five is the demo client, whose second registration is answered 409, plus two simulated and two
  // human providers, skipped because they are already active.
  assert.equal(again.kept.length, 5);
  assert.deepEqual([again.created, again.failed], [[], []]);
});

test('demo: the providers have past reviews, every fifth is new, and the client a mission to book again', async () => {
  const service = await startTestService();
  after(() => service.close().then(() => removeDataDir(service.dataDir)));
  // Five simulated accounts are needed to reach index 4, the first one left without reviews.
  // Indexes 0 to 3 get 4 + (index * 7) % 24, that is 4, 11, 18 and 25.
  const accounts = [...simulatedAccounts(5, CITIES.bruxelles), ...HUMAN_PROVIDERS];
  await seedDemo(service.app, service.ctx, accounts, PASSWORD);
  await seedDemo(service.app, service.ctx, accounts, PASSWORD);
  const counts = [];
  for (const { email } of accounts) {
    const row = await service.ctx.sql.get<{ n: number }>(
      `SELECT r.review_count AS n FROM provider_ratings r JOIN users u ON u.id = r.provider_id
       WHERE u.email = ?`,
      [email],
    );
    // A provider with no reviews has no row in `provider_ratings`, hence the fallback to 0.
    counts.push(row?.n ?? 0);
  }
  // a second seed adds nothing; the accounts left to a person have no history
  assert.deepEqual(counts, [4, 11, 18, 25, 0, 0, 0]);
  const login = await call(service.app, 'POST', '/api/auth/login', {
    body: { email: DEMO_CLIENT.email, password: PASSWORD, expectedRole: 'client' },
  });
  const missions = (
    await call(service.app, 'GET', '/api/missions', { token: login.json().token })
  ).json() as {
    id: string;
    status: string;
    provider_name: string;
    address: string;
    series_id: string | null;
  }[];
  // The client's weekly series has missions too; dropping them leaves the one written by
  // `seedPastReviews`.
  const single = missions.filter((m) => m.series_id === null);
  // `seedDemo` was given no place, so the address is that of DEMO_PLACE. A single entry also shows
  // that the second seed found the mission and did not write another.
  assert.deepEqual(
    single.map((m) => [m.status, m.provider_name, m.address]),
    [['completed', 'Amélie L.', 'Grand-Place 1, 1000 Bruxelles']],
  );
  const detail = (
    await call(service.app, 'GET', `/api/missions/${single[0]?.id}`, {
      token: login.json().token,
    })
  ).json();
  // The provider at index 0 gets the first four RATINGS, 5, 5, 4 and 5: 19 / 4 = 4.75, shown as
  // 4.8.
  assert.deepEqual([detail.rating, detail.review_count], [4.8, 4]);
});

test('demo: the client has one running weekly series, whose next visit goes to its provider first', async () => {
  // Wednesday 4 March 2026, 15:00 in Brussels.
  const service = await startTestService({ clock: fakeClock(Date.parse('2026-03-04T14:00:00Z')) });
  after(() => service.close().then(() => removeDataDir(service.dataDir)));
  const accounts = [...simulatedAccounts(2, CITIES.bruxelles), ...HUMAN_PROVIDERS];
  await seedDemo(service.app, service.ctx, accounts, PASSWORD);
  await seedDemo(service.app, service.ctx, accounts, PASSWORD);
  // One dispatch pass makes the mission of the nearest visit; that is why the list below expects
  // one `requested` visit and three still `planned`.
  await service.dispatch();
  const client = await login(service.app, DEMO_CLIENT.email, 'client', PASSWORD);
  const series = (await call(service.app, 'GET', '/api/series', { token: client.token })).json();
  assert.equal(series.length, 1, 'a second seed adds none');
  assert.equal(series[0].status, 'active');
  assert.equal(series[0].frequency, 'weekly');
  assert.equal(series[0].provider_name, 'Amélie L.');
  // 09:00 UTC is 10:00 in Brussels for all four dates, as summer time starts on 29 March in 2026.
  // A clock set later in the month would shift some of these hours.
  assert.deepEqual(
    series[0].next_visits.map((v: { scheduled_at: string; status: string }) => [
      v.scheduled_at,
      v.status,
    ]),
    [
      ['2026-03-05T09:00:00.000Z', 'requested'],
      ['2026-03-12T09:00:00.000Z', 'planned'],
      ['2026-03-19T09:00:00.000Z', 'planned'],
      ['2026-03-26T09:00:00.000Z', 'planned'],
    ],
    'Thursdays at 10:00, the first one made by the dispatch loop',
  );
  // `accounts[0]` is the first simulated provider, the one `seedDemo` hands to `seedDemoSeries`.
  const amelie = await login(service.app, accounts[0].email, 'provider', PASSWORD);
  const offers = (
    await call(service.app, 'GET', '/api/provider/offers', { token: amelie.token })
  ).json().offers;
  // Comparing the whole list ties the offer to the first visit's mission and shows that this
  // provider holds no other.
  assert.deepEqual(
    offers.map((o: { id: string; series_frequency: string }) => [o.id, o.series_frequency]),
    [[series[0].next_visits[0].mission_id, 'weekly']],
  );
});
