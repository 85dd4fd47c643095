/**
 * The demo's two human provider accounts beside a running simulator: a person who signs in as
 * one finds it offline, goes online, and the offer made to it waits for that person, who accepts
 * it; the simulated providers go on with their own accounts meanwhile.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { HUMAN_PROVIDERS, seedDemo } from '../service/demo/seed';
import { bookMission } from '../service/missions/testing';
import { CITIES, simulatedAccounts } from '../service/simulator/accounts';
import { seededRandom } from '../service/simulator/geo';
import { DEFAULT_TIMINGS } from '../service/simulator/provider';
import { Simulator } from '../service/simulator/simulator';
import { httpTransport } from '../service/simulator/transport';
import { call, PASSWORD, registerClient } from '../service/testing';
import { closeSuite, type E2eService, openSuite, screenshot, SKIP } from './harness';
import { goOnline, openApp, openTab, PROVIDER_SPOT, signIn } from './missionSteps';

describe('the demo’s human provider accounts', { skip: SKIP }, () => {
  let served: E2eService;
  let browser: Browser;
  let simulator: Simulator;
  /** The simulator's clock, moved by the test: each tick is a step of every simulated provider. */
  let now = Date.now();
  const simulated = simulatedAccounts(8, CITIES.bruxelles);

  before(async () => {
    ({ served, browser } = await openSuite());
    const { app, ctx } = served.service;
    const seeded = await seedDemo(app, ctx, [...simulated, ...HUMAN_PROVIDERS], PASSWORD);
    assert.deepEqual(seeded.failed, []);
    simulator = new Simulator({
      transport: httpTransport(served.origin),
      accounts: simulated,
      password: PASSWORD,
      // quick to answer and accepting everything: a simulated account takes any offer it sees
      timings: { ...DEFAULT_TIMINGS, acceptRate: 1, answerDelayMs: [500, 500] },
      random: seededRandom(27),
      log: () => {},
      now: () => now,
    });
  });
  after(async () => {
    await simulator?.stop();
    await closeSuite({ served, browser });
  });

  /** Steps the simulated providers through `seconds` of their time, one tick a second. */
  async function simulate(seconds: number) {
    for (let i = 0; i < seconds; i += 1) {
      now += 1000;
      await simulator.tick();
    }
  }

  test('one of them is offline until its user goes online, then gets and accepts an offer', async () => {
    const human = HUMAN_PROVIDERS[0];
    assert.equal(
      simulated.some((account) => account.email === human.email),
      false,
    );
    await simulate(2);
    assert.deepEqual(
      simulator.providers.map((provider) => provider.state),
      simulated.map(() => 'idle'),
      'the simulated providers are online',
    );

    const page = await openApp(browser, served, PROVIDER_SPOT, 6);
    await signIn(page, human.email, 'provider');
    await page.getByText('Hors ligne', { exact: true }).waitFor();
    await simulate(20);
    assert.equal(await page.getByText('Hors ligne', { exact: true }).count(), 1);
    await goOnline(page);

    const login = await call(served.service.app, 'POST', '/api/auth/login', {
      body: { email: human.email, password: PASSWORD, expectedRole: 'provider' },
    });
    const humanId = login.json().user.id as string;
    const client = await registerClient(served.service.app, 'demo.client@example.test');
    const missionId = await bookMission(served.service.app, client.token, {
      preferredProviderId: humanId,
    });
    const accept = page.getByRole('button', { name: 'Accepter cette intervention' });
    await accept.waitFor();
    // A simulated account would have taken it within a second; this one waits for its person.
    await simulate(10);
    assert.equal(await accept.count(), 1);
    await screenshot(page, 'demo-human-provider-offer');
    await accept.click();
    await openTab(page, 'Missions');
    await page.getByRole('button', { name: 'En route', exact: false }).first().waitFor();

    const detail = await call(served.service.app, 'GET', `/api/missions/${missionId}`, {
      token: client.token,
    });
    assert.equal(detail.json().status, 'accepted');
    const missions = await call(served.service.app, 'GET', '/api/missions', {
      token: client.token,
    });
    const mission = (missions.json() as { id: string; provider_id?: string }[]).find(
      (m) => m.id === missionId,
    );
    assert.equal(mission?.provider_id, humanId);
    await page.context().close();
  });
});
