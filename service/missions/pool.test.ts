/**
 * A store with very few connections: a unit of work holds one connection, and every store
 * operation it calls runs on it, so that requests never wait for a second one while holding the
 * first (with as many such requests as connections, none would ever get one).
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  approvedProvider,
  call,
  removeDataDir,
  signedInClients,
  startTestService,
  type TestService,
} from '../testing';
import { goOnline, LOI_16, offeredTo } from './testing';

const poolOf = (size: number) => startTestService({ settings: { databasePoolSize: size } });
/**
 * Closes the service before removing its directory, as both groups need at their end.
 */
const end = (service: TestService) => service.close().then(() => removeDataDir(service.dataDir));

describe('a pool of one connection', () => {
  let service: TestService;
  before(async () => {
    service = await poolOf(1);
  });
  after(() => end(service));

  // The transaction holds the only connection while the three store calls run. If one of them
  // asked the pool for its own, it would wait for a connection that is released only after it
  // returns, and the test would hang instead of failing an assertion.
  test('store operations inside a transaction run on its connection', async () => {
    const provider = await approvedProvider(service, 'solo@example.test');
    await goOnline(service.app, provider.token, LOI_16.latitude, LOI_16.longitude);
    const { store } = service.ctx;
    const seen = await store.sql.tx(async (q) => {
      // Uses the transaction's own handle first; the calls after it go through the store and get
      // no handle, so they have to find the running transaction by themselves.
      await q.get('SELECT id FROM users WHERE id = ?', [provider.id]);
      const presence = await store.presence.get(provider.id);
      const nearby = await store.presence.findNearbyOnline(LOI_16.latitude, LOI_16.longitude, 5, {
        now: service.clock.now(),
      });
      const name = await store.accounts.publicProviderName(provider.id);
      return { online: presence?.online, nearby: nearby.map((hit) => hit.providerId), name };
    });
    assert.deepEqual(seen, { online: true, nearby: [provider.id], name: 'Marie D.' });
  });
});

describe('a pool of two connections', () => {
  let service: TestService;
  let providers: { token: string; id: string }[];
  before(async () => {
    service = await poolOf(2);
    providers = [];
    for (let i = 0; i < 6; i += 1) {
      const provider = await approvedProvider(service, `p${i}@example.test`);
      // Each provider stands a thousandth of a degree, about 110 m, north of the one before, so
      // all six are close to the place and can be offered its missions.
      await goOnline(service.app, provider.token, LOI_16.latitude + i / 1000, LOI_16.longitude);
      providers.push(provider);
    }
  });
  after(() => end(service));

  // Stops at the quote and returns its id; the confirms are sent later, all at the same moment, to
  // compete for the two connections.
  const book = async (token: string) => {
    const quote = await call(service.app, 'POST', '/api/missions/quote', {
      token,
      body: {
        serviceId: 'menage-domicile',
        address: 'Rue de la Loi 16',
        ...LOI_16,
        durationMinutes: 60,
      },
    });
    assert.equal(quote.statusCode, 200, quote.body);
    return quote.json().id as string;
  };

  test('50 confirms, declines and accepts at once are all answered', async () => {
    const clients = await signedInClients(service.ctx, 50);
    const quotes = await Promise.all(clients.map(book));
    const confirms = await Promise.all(
      quotes.map((quoteId, i) =>
        call(service.app, 'POST', '/api/missions/confirm', {
          token: clients[i],
          body: { quoteId },
        }),
      ),
    );
    // Compares the bodies of the refused answers with an empty list, so that a failure prints the
    // reasons and not just a count.
    assert.deepEqual(
      confirms.filter((answer) => answer.statusCode !== 201).map((answer) => answer.body),
      [],
    );
    const offers = await Promise.all(providers.map((p) => offeredTo(service.app, p.token)));
    // Adds up the offers of all six providers, so that the accepts and declines below have
    // something to work on.
    assert.ok(offers.flat().length >= providers.length, 'each provider holds offers');
    // Each provider accepts its first offer and declines the others, while more requests come.
    const more = await signedInClients(service.ctx, 10);
    const moreQuotes = await Promise.all(more.map(book));
    // Accepts, declines and 10 new confirms run together, mixing transactions that lock a
    // provider, move missions on and make new offers.
    const answers = await Promise.all([
      ...providers.flatMap((provider, i) =>
        offers[i].map((missionId, n) =>
          n === 0
            ? call(service.app, 'PATCH', `/api/missions/${missionId}/accept`, {
                token: provider.token,
              })
            : call(service.app, 'POST', `/api/missions/${missionId}/decline`, {
                token: provider.token,
                body: {},
              }),
        ),
      ),
      ...moreQuotes.map((quoteId, i) =>
        call(service.app, 'POST', '/api/missions/confirm', { token: more[i], body: { quoteId } }),
      ),
    ]);
    // Only answers of 500 and above count as failures. A 409 is expected here: an accept withdraws
    // the provider's other live offers, so a decline that arrives after it finds its offer gone.
    const failed = answers.filter((answer) => answer.statusCode >= 500);
    assert.deepEqual(
      failed.map((answer) => `${answer.statusCode} ${answer.body}`),
      [],
    );
    // Keeps the test from passing on refusals alone: at least six of the calls must have
    // succeeded.
    assert.ok(answers.filter((answer) => answer.statusCode < 300).length >= providers.length);
  });
});
