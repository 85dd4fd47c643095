import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { CITIES, simulatedAccounts } from '../simulator/accounts';
import { call, removeDataDir, startTestService } from '../testing';
import { DEMO_CLIENT, HUMAN_PROVIDERS, seedDemo } from './seed';

const PASSWORD = 'demo-password';

test('demo: the human providers are seeded beside the simulated ones and can sign in', async () => {
  const service = await startTestService();
  after(() => service.close().then(() => removeDataDir(service.dataDir)));
  const simulated = simulatedAccounts(2, CITIES.bruxelles);
  const accounts = [...simulated, ...HUMAN_PROVIDERS];

  const first = await seedDemo(service.app, service.ctx, accounts, PASSWORD);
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
  assert.equal(again.kept.length, 5);
  assert.deepEqual([again.created, again.failed], [[], []]);
});
