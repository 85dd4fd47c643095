/*
 * Drives simulated providers against a test service, with requests injected into its Fastify app
 * instead of sent over the network. Each case builds a simulator, then runUntil advances the
 * shared clock and ticks until a provider state, log line or mission status appears. The service,
 * the client and the counter are shared by all cases, so each one ends by stopping its simulator,
 * which takes its providers offline before the next case books.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type FastifyInstance } from 'fastify';
import { bookMission, LOI_16 } from '../missions/testing';
import { approveApplication } from '../providers/decisions';
import {
  approvedProvider,
  call,
  registerClient,
  removeDataDir,
  startTestService,
  type TestService,
} from '../testing';
import { applicationBody, simulatedAccounts } from './accounts';
import { destination, distanceMeters, seededRandom } from './geo';
import { DEFAULT_TIMINGS, type Timings } from './provider';
import { Simulator } from './simulator';
import { type Transport } from './transport';
import { PASSWORD } from '../testing';

/**
 * Follows httpTransport: the /api prefix, the bearer token and null for an empty body. It differs
 * on a body that is not JSON, which throws here instead of becoming null.
 */
function injectTransport(app: FastifyInstance): Transport {
  return async (method, path, options = {}) => {
    const headers: Record<string, string> = {};
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    if (method !== 'GET') headers['content-type'] = 'application/json';
    const answer = await app.inject({ method, url: `/api${path}`, headers, payload: options.body });
    return { status: answer.statusCode, body: answer.body === '' ? null : answer.json() };
  };
}

/**
 * Accepts every offer, and keeps the waits short: runUntil advances one second per step, so 5000
 * ms takes about five steps.
 */
const FAST: Timings = {
  ...DEFAULT_TIMINGS,
  acceptRate: 1,
  answerDelayMs: [2000, 2000],
  startAfterMs: 5000,
  finishAfterMs: 5000,
};

/** One kilometre north-east of the booked place. */
const HOME = destination(LOI_16, 45, 1000);

describe('simulated providers', () => {
  let service: TestService;
  let client: { token: string };
  // Numbers the simulators across all cases, giving each its own random seed and, in simulatorFor,
  // its own account email.
  let n = 0;

  before(async () => {
    service = await startTestService();
    client = await registerClient(service.app, 'claire@example.test');
  });
  after(async () => {
    await service.close();
    await removeDataDir(service.dataDir);
  });

  // Creates the approved account before the simulator exists, unless applications are passed. The
  // extra options are spread last, so they win over the defaults given here.
  async function simulatorFor(timings: Timings, extra: { applications?: object[] } = {}) {
    n += 1;
    const email = `sim${n}@example.test`;
    if (!extra.applications) await approvedProvider(service, email);
    const lines: string[] = [];
    const simulator = new Simulator({
      transport: injectTransport(service.app),
      accounts: [{ email, name: `Sim ${n}`, phone: '+32 470 00 00 00', services: [], home: HOME }],
      password: PASSWORD,
      timings,
      random: seededRandom(n),
      log: (line) => lines.push(line),
      // The simulator reads the service's own clock, so one advance moves both sides together; on
      // real time, its delays would not follow the steps of runUntil.
      now: () => service.clock.now(),
      ...extra,
    });
    return { simulator, lines, email };
  }

  async function detail(missionId: string) {
    const answer = await call(service.app, 'GET', `/api/missions/${missionId}`, {
      token: client.token,
    });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json() as {
      status: string;
      tracking: { live: boolean; provider?: { latitude: number; longitude: number } };
    };
  }

  /** Ticks once a second until `done` holds; fails after `limit` ticks. */
  async function runUntil(simulator: Simulator, done: () => Promise<boolean>, limit = 600) {
    // The clock moves first, then the tick is awaited, so that done sees the result of a finished
    // step. The default limit amounts to ten simulated minutes.
    for (let i = 0; i < limit; i += 1) {
      service.clock.advance(1000);
      await simulator.tick();
      if (await done()) return;
    }
    assert.fail('the simulation did not get there');
  }

  it('accepts an offer, drives to the place, arrives, starts and finishes', async () => {
    const { simulator } = await simulatorFor(FAST);
    // A provider starts signed out, so booking waits until it has reached idle.
    await runUntil(simulator, async () => simulator.providers[0].state === 'idle');
    const missionId = await bookMission(service.app, client.token);
    const statuses: string[] = ['requested'];
    const distances: number[] = [];
    let positionOnArrival: { latitude: number; longitude: number } | undefined;
    await runUntil(simulator, async () => {
      const { status, tracking } = await detail(missionId);
      // Keeps changes only, sampled once per tick. The exact comparison below therefore also
      // requires each status to last long enough to be seen by one sample.
      if (status !== statuses[statuses.length - 1]) statuses.push(status);
      if (status === 'en_route' && tracking.provider)
        distances.push(distanceMeters(tracking.provider, LOI_16));
      // Keeps the first position seen after arrival; later ticks leave it alone.
      if (status === 'arrived') positionOnArrival ??= tracking.provider;
      return status === 'completed';
    });
    assert.deepEqual(statuses, [
      'requested',
      'accepted',
      'en_route',
      'arrived',
      'in_progress',
      'completed',
    ]);
    assert.ok(distances.length > 5, 'positions were reported on the way');
    assert.ok(distances[distances.length - 1] < distances[0], 'the provider came closer');
    assert.ok(
      positionOnArrival && distanceMeters(positionOnArrival, LOI_16) < 30,
      'reported at the place',
    );
    await simulator.stop();
  });

  it('declines when it accepts nothing, and the mission finds nobody', async () => {
    const { simulator, lines } = await simulatorFor({ ...FAST, acceptRate: 0 });
    await runUntil(simulator, async () => simulator.providers[0].state === 'idle');
    const missionId = await bookMission(service.app, client.token);
    // The end of this log line is the signal waited for, so rewording the provider's message makes
    // this case time out.
    await runUntil(simulator, async () => lines.some((line) => line.endsWith('offre déclinée')));
    const answer = await call(service.app, 'GET', `/api/missions/${missionId}`, {
      token: client.token,
    });
    // A refusal does not close the mission: its status stays 'requested', and only the dispatch
    // state says that nobody is available.
    assert.equal(answer.json().status, 'requested');
    assert.equal(answer.json().dispatch.state, 'unavailable');
    // Cancels the still open request, so that it is not left waiting when later cases put new
    // providers online.
    await call(service.app, 'POST', `/api/missions/${missionId}/cancel`, {
      token: client.token,
      body: {},
    });
    await simulator.stop();
  });

  it('drops a mission that the client cancels on the way', async () => {
    const { simulator } = await simulatorFor(FAST);
    await runUntil(simulator, async () => simulator.providers[0].state === 'idle');
    const missionId = await bookMission(service.app, client.token);
    await runUntil(simulator, async () => simulator.providers[0].state === 'driving');
    const cancel = await call(service.app, 'POST', `/api/missions/${missionId}/cancel`, {
      token: client.token,
      body: { reason: 'Annulée par le client' },
    });
    assert.equal(cancel.statusCode, 200, cancel.body);
    // A tighter limit than usual: the provider has twenty simulated seconds to notice the
    // cancellation and return to idle.
    await runUntil(simulator, async () => simulator.providers[0].state === 'idle', 20);
    await simulator.stop();
  });

  it('applies for an unknown account once, and takes part once it is accepted', async () => {
    const [account] = simulatedAccounts(1, LOI_16);
    const application = applicationBody(account, PASSWORD, 0);
    n += 1;
    const simulator = new Simulator({
      transport: injectTransport(service.app),
      accounts: [account],
      password: PASSWORD,
      timings: FAST,
      random: seededRandom(n),
      log: () => undefined,
      now: () => service.clock.now(),
      applications: [application],
    });
    // The account does not exist yet, so these ticks cannot sign in. Nothing advances the clock
    // between them, and the provider must still be signed out afterwards.
    await simulator.tick();
    await simulator.tick();
    assert.equal(simulator.providers[0].state, 'signedOut');
    // Approval is written straight to the service's store; the simulator has to discover it by
    // itself in the ticks that follow.
    const approved = await approveApplication(
      service.ctx.store,
      account.email,
      service.clock.now(),
    );
    assert.ok(approved.ok, approved.message);
    await runUntil(simulator, async () => simulator.providers[0].state === 'idle', 40);
    await simulator.stop();
    // The nearby list covers the whole service, so it is empty only if the providers of the
    // earlier cases went offline too.
    const offline = await call(
      service.app,
      'GET',
      `/api/providers/nearby?latitude=${LOI_16.latitude}&longitude=${LOI_16.longitude}`,
    );
    assert.equal(offline.json().providers.length, 0, 'stopping sends the providers offline');
  });
});
