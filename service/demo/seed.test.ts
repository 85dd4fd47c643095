/*
 * Runs the demo seeding against a service started for each test, then checks the outcome through
 * HTTP routes and direct SQL. Both tests seed the same database twice, because a restarted demo
 * must neither recreate accounts nor add to their history. Expected values depend on account
 * order: simulated accounts come first, so their indexes decide review counts and ratings.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { CITIES, simulatedAccounts } from '../simulator/accounts';
import { call, removeDataDir, startTestService } from '../testing';
import { DEMO_CLIENT, HUMAN_PROVIDERS, seedDemo } from './seed';

const PASSWORD = 'demo-password';

test('demo: the human providers are seeded beside the simulated ones and can sign in', async () => {
  const service = await startTestService();
  // The service closes before its data directory is removed, so the database is no longer in use
  // when its files go.
  after(() => service.close().then(() => removeDataDir(service.dataDir)));
  const simulated = simulatedAccounts(2, CITIES.bruxelles);
  const accounts = [...simulated, ...HUMAN_PROVIDERS];

  const first = await seedDemo(service.app, service.ctx, accounts, PASSWORD);
  // Order matters here: the client is registered first, then the accounts in list order.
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
  // Five is the client, two simulated and two human providers.
  assert.equal(again.kept.length, 5);
  assert.deepEqual([again.created, again.failed], [[], []]);
});

test('demo: the providers have past reviews, every fifth is new, and the client a mission to book again', async () => {
  const service = await startTestService();
  after(() => service.close().then(() => removeDataDir(service.dataDir)));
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
    // A provider without reviews has no ratings row, so the missing row counts as 0.
    counts.push(row?.n ?? 0);
  }
  // a second seed adds nothing; the accounts left to a person have no history
  assert.deepEqual(counts, [4, 11, 18, 25, 0, 0, 0]);
  const login = await call(service.app, 'POST', '/api/auth/login', {
    body: { email: DEMO_CLIENT.email, password: PASSWORD, expectedRole: 'client' },
  });
  const missions = (
    await call(service.app, 'GET', '/api/missions', { token: login.json().token })
  ).json() as { id: string; status: string; provider_name: string; address: string }[];
  // Only the provider at index 0 gets a mission with this client; the reviewed missions belong to
  // the past clients' account.
  assert.deepEqual(
    missions.map((m) => [m.status, m.provider_name, m.address]),
    [['completed', 'Amélie L.', 'Grand-Place 1, 1000 Bruxelles']],
  );
  const detail = (
    await call(service.app, 'GET', `/api/missions/${missions[0]?.id}`, {
      token: login.json().token,
    })
  ).json();
  // Index 0 takes ratings 5, 5, 4, 5: 19 / 4 = 4.75, shown as 4.8. The client's own mission
  // carries no review, so the count stays 4.
  assert.deepEqual([detail.rating, detail.review_count], [4.8, 4]);
});
