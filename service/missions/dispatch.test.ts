/*
 * Runs dispatch end to end: tests book missions over HTTP, answer offers as providers and check
 * who is asked next, with a clock they move by hand so that the 30 s and 15 minute limits are met
 * to the millisecond. `setUp` gives each of them a fresh service with one client and the named
 * providers already online, so a booking finds them at once. `SPOTS` fixes their distances and
 * thereby the order in which they are asked. `pickProvider` is also tested alone, without a
 * service.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  approvedProvider,
  call,
  registerClient,
  removeDataDir,
  startTestService,
  type TestService,
} from '../testing';
import { pickProvider } from './dispatch';
import { STEP_MESSAGES } from './steps';
import { ALREADY_ON_MISSION, OFFER_GONE } from './store';
import { bookMission, dispatchRecord, dispatchState, goOnline, offeredTo } from './testing';

type Session = { token: string; id: string };

/** Distances from Rue de la Loi 16: A ≈ 0.1 km, B ≈ 0.4 km, C ≈ 1.7 km, far ≈ 40 km (Antwerp). */
type Name = 'a' | 'b' | 'c' | 'far';
/**
 * The far spot lies outside `DISPATCH_RADIUS_KM` (25 km), so a provider there is online yet not a
 * candidate.
 */
const SPOTS: Record<Name, [number, number]> = {
  a: [50.847, 4.367],
  b: [50.849, 4.369],
  c: [50.86, 4.38],
  far: [51.2194, 4.4025],
};

async function setUp(names: Name[]): Promise<{
  service: TestService;
  client: Session;
  providers: Record<Name, Session>;
}> {
  const service = await startTestService();
  after(() => service.close().then(() => removeDataDir(service.dataDir)));
  const client = await registerClient(service.app, 'claire@example.test');
  // The cast hides that just the requested names are filled in; reading another one gives
  // undefined at run time.
  const providers = {} as Record<Name, Session>;
  for (const name of names) {
    providers[name] = await approvedProvider(service, `${name}@example.test`);
    await goOnline(service.app, providers[name].token, ...SPOTS[name]);
  }
  return { service, client, providers };
}

async function decline(service: TestService, who: Session, missionId: string) {
  return call(service.app, 'POST', `/api/missions/${missionId}/decline`, {
    token: who.token,
    body: {},
  });
}

/**
 * Returns the answer unchecked, because several tests expect a 409 here.
 */
async function accept(service: TestService, who: Session, missionId: string) {
  return call(service.app, 'PATCH', `/api/missions/${missionId}/accept`, { token: who.token });
}

test('pickProvider: preferred first when askable, else the nearest askable one', async () => {
  const askable = async (id: string) => id !== 'busy';
  assert.equal(await pickProvider('p', ['a', 'b'], askable), 'p');
  // A preferred provider who cannot be asked may also be among the nearby ones; he is tested again
  // there and skipped, which leaves b.
  assert.equal(await pickProvider('busy', ['busy', 'b'], askable), 'b');
  assert.equal(await pickProvider(null, ['a', 'b'], askable), 'a');
  assert.equal(await pickProvider(null, ['busy'], askable), null);
});

test('dispatch: nearest first, next after a decline and after 30 s, unavailable, then a newcomer', async () => {
  const { service, client, providers } = await setUp(['a', 'b', 'c', 'far']);
  const { a, b, c, far } = providers;
  const mission = await bookMission(service.app, client.token);
  assert.deepEqual(await offeredTo(service.app, a.token), [mission]);
  assert.deepEqual(await offeredTo(service.app, b.token), []);
  assert.deepEqual(await dispatchRecord(service.app, client.token, mission), {
    state: 'offered',
    offered_count: 1,
  });

  // A decline moves the search on by itself: b has the offer without the clock having moved, and
  // the count of offers made goes from 1 to 2.
  assert.equal((await decline(service, a, mission)).statusCode, 200);
  assert.deepEqual(await offeredTo(service.app, a.token), []);
  assert.deepEqual(await offeredTo(service.app, b.token), [mission]);
  assert.equal((await dispatchRecord(service.app, client.token, mission)).offered_count, 2);

  // b's offer dates from the decline, at the same clock time. At 29,999 ms it is still live; one
  // more millisecond reaches `expires_at`, and an offer whose expiry equals the current time
  // counts as expired.
  service.clock.advance(29_999);
  assert.deepEqual(await offeredTo(service.app, b.token), [mission]);
  service.clock.advance(1);
  assert.deepEqual(await offeredTo(service.app, b.token), []);
  assert.deepEqual(await offeredTo(service.app, c.token), [mission]);
  assert.equal((await accept(service, b, mission)).statusCode, 409, 'an expired offer');

  // c was the last candidate within reach. The count stops at 3 although four providers are
  // online, since the one in Antwerp is too far away to be asked.
  assert.equal((await decline(service, c, mission)).statusCode, 200);
  assert.deepEqual(await dispatchRecord(service.app, client.token, mission), {
    state: 'unavailable',
    offered_count: 3,
  });
  for (const who of [a, b, c, far]) assert.deepEqual(await offeredTo(service.app, who.token), []);

  const newcomer = await approvedProvider(service, 'd@example.test');
  await goOnline(service.app, newcomer.token, ...SPOTS.b);
  // No time has passed since the search found nobody, and its own retry is at least 60 s off. The
  // pass can offer the mission now because a provider coming online nearby makes it due at once.
  await service.dispatch();
  assert.deepEqual(await offeredTo(service.app, newcomer.token), [mission]);
});

test('dispatch: the preferred provider is asked first, even when farther', async () => {
  const { service, client, providers } = await setUp(['a', 'c']);
  // c is about 1.7 km away and a about 0.1 km, so distance alone would have chosen a.
  const mission = await bookMission(service.app, client.token, {
    preferredProviderId: providers.c.id,
  });
  assert.deepEqual(await offeredTo(service.app, providers.c.token), [mission]);
  assert.deepEqual(await offeredTo(service.app, providers.a.token), []);
});

test('dispatch: a scheduled mission waits until 15 minutes before its time', async () => {
  const { service, client, providers } = await setUp(['a']);
  const start = service.clock.now();
  const scheduledAt = new Date(start + 2 * 3600_000).toISOString();
  const mission = await bookMission(service.app, client.token, { scheduledAt });
  assert.equal(await dispatchState(service.app, client.token, mission), 'scheduled');
  assert.deepEqual(await offeredTo(service.app, providers.a.token), []);

  // The mission starts 120 minutes after `start`, so its window opens at 120 - 15 = 105 minutes.
  // One millisecond earlier it still waits; at exactly 105 minutes the search may run.
  service.clock.set(start + 105 * 60_000 - 1);
  // A provider's presence counts only while it was reported recently, so after the long jump of
  // the clock a has to report again to be found.
  await goOnline(service.app, providers.a.token, ...SPOTS.a);
  assert.deepEqual(await offeredTo(service.app, providers.a.token), []);
  service.clock.advance(1);
  assert.deepEqual(await offeredTo(service.app, providers.a.token), [mission]);
});

test('accept: of simultaneous accepts exactly one wins', async () => {
  const { service, client, providers } = await setUp(['a', 'b']);
  const mission = await bookMission(service.app, client.token);
  // a holds the offer and b has none. Whichever of a's two requests wins, the other is refused for
  // being on a mission already.
  const answers = await Promise.all([
    accept(service, providers.a, mission),
    accept(service, providers.a, mission),
    accept(service, providers.b, mission),
  ]);
  assert.deepEqual(answers.map((r) => r.statusCode).sort(), [200, 409, 409]);
  // `Promise.all` keeps the order of the calls, not of the answers, so the refusal of a comes
  // before that of b here.
  assert.deepEqual(
    answers.filter((r) => r.statusCode === 409).map((r) => r.json().error),
    [ALREADY_ON_MISSION, OFFER_GONE],
    'a again: already on a mission; b: the offer is gone',
  );
  const [held] = (await call(service.app, 'GET', '/api/missions', { token: client.token })).json();
  assert.equal(held.status, 'accepted');
  assert.equal(held.provider_id, providers.a.id);
});

test('release: the mission goes back to the search, never to the provider who withdrew', async () => {
  const { service, client, providers } = await setUp(['a', 'b']);
  const mission = await bookMission(service.app, client.token);
  assert.equal((await accept(service, providers.a, mission)).statusCode, 200);
  const released = await call(service.app, 'POST', `/api/missions/${mission}/cancel`, {
    token: providers.a.token,
    body: { reason: 'Désistement du prestataire' },
  });
  assert.equal(released.statusCode, 200, released.body);
  const [listed] = (
    await call(service.app, 'GET', '/api/missions', { token: client.token })
  ).json();
  assert.equal(listed.status, 'requested');
  assert.equal(listed.provider_id, null);
  assert.deepEqual(await offeredTo(service.app, providers.b.token), [mission]);
  // a is again free and the nearest, but his earlier offer for this mission remains on record and
  // excludes him from being asked again.
  assert.deepEqual(await offeredTo(service.app, providers.a.token), []);
  // The release also has to end a's state of being on a mission, or he would stay closed to other
  // requests.
  assert.equal((await service.ctx.missionEvents.reportState(providers.a.id)).onMission, false);
});

test('cancel: a client may cancel until the provider has arrived, not once work started', async () => {
  const { service, client, providers } = await setUp(['a']);
  const cancel = (id: string) =>
    call(service.app, 'POST', `/api/missions/${id}/cancel`, {
      token: client.token,
      body: { reason: 'Annulée par le client' },
    });
  const step = (id: string, status: string) =>
    call(service.app, 'PATCH', `/api/missions/${id}/status`, {
      token: providers.a.token,
      body: { status },
    });
  const first = await bookMission(service.app, client.token);
  await accept(service, providers.a, first);
  // The answers to these steps are not checked, but the 409 below covers them: had the mission not
  // reached "in_progress", the client could still have cancelled it.
  for (const status of ['en_route', 'arrived', 'in_progress']) await step(first, status);
  assert.equal((await cancel(first)).statusCode, 409);
  // Completing the first mission frees a; while he holds an active one he is not offered the next.
  await step(first, 'completed');

  const second = await bookMission(service.app, client.token);
  await accept(service, providers.a, second);
  for (const status of ['en_route', 'arrived']) await step(second, status);
  assert.equal((await cancel(second)).statusCode, 200);
  assert.equal((await cancel(second)).statusCode, 409, 'already cancelled');
  assert.equal(
    (await step(second, 'in_progress')).statusCode,
    409,
    'a cancelled mission stays cancelled',
  );

  // This mission is cancelled before anyone accepts it. That a is offered it at all shows that the
  // cancelled second mission no longer keeps him busy.
  const third = await bookMission(service.app, client.token);
  assert.deepEqual(await offeredTo(service.app, providers.a.token), [third]);
  assert.equal((await cancel(third)).statusCode, 200);
  assert.deepEqual(await offeredTo(service.app, providers.a.token), [], 'the offer ends with it');
});

test('dispatch: going offline hands a live offer on at once', async () => {
  const { service, client, providers } = await setUp(['a', 'b']);
  const mission = await bookMission(service.app, client.token);
  assert.deepEqual(await offeredTo(service.app, providers.a.token), [mission]);
  // The clock stands still here, so b gets the mission because a's offer is withdrawn, not because
  // it expired.
  await call(service.app, 'POST', '/api/provider/offline', { token: providers.a.token, body: {} });
  assert.deepEqual(await offeredTo(service.app, providers.b.token), [mission]);
});

test('restart: missions, offers and the search go on from the same data folder', async () => {
  const { service, client, providers } = await setUp(['a', 'b']);
  const mission = await bookMission(service.app, client.token);
  assert.deepEqual(await offeredTo(service.app, providers.a.token), [mission]);
  await service.restart();
  assert.deepEqual(await offeredTo(service.app, providers.a.token), [mission]);
  // The expiry is stored as a point in time with the offer, so the restart neither ends the offer
  // early nor gives it a new 30 s.
  service.clock.advance(30_000);
  assert.deepEqual(await offeredTo(service.app, providers.b.token), [mission]);
  const [listed] = (
    await call(service.app, 'GET', '/api/missions', { token: client.token })
  ).json();
  assert.equal(listed.id, mission);
});

test('accept: a provider holds one active mission; its other offers go on at once', async () => {
  const { service, providers } = await setUp(['a', 'b']);
  const { a, b } = providers;
  // One client per mission, so that the first entry of each client's list below is sure to be the
  // mission meant.
  const clients = await Promise.all(
    [1, 2, 3, 4].map((n) => registerClient(service.app, `client${n}@example.test`)),
  );
  // The awaits inside the array run one after another, which fixes the booking order that the next
  // check relies on.
  const [m1, m2, m3] = [
    await bookMission(service.app, clients[0].token),
    await bookMission(service.app, clients[1].token),
    await bookMission(service.app, clients[2].token),
  ];
  // A live offer does not make a provider busy; just an active mission does, so a can have several
  // offers open at a time.
  assert.deepEqual(await offeredTo(service.app, a.token), [m1, m2, m3], 'the nearest, three times');

  assert.equal((await accept(service, a, m2)).statusCode, 200);
  assert.deepEqual(await offeredTo(service.app, a.token), [], 'the other offers are withdrawn');
  assert.deepEqual((await offeredTo(service.app, b.token)).sort(), [m1, m3].sort(), 'at once');
  // a has also lost the offer for m1 by now, yet the answer names the active mission: that reason
  // comes before the missing offer.
  const again = await accept(service, a, m1);
  assert.equal(again.statusCode, 409);
  assert.deepEqual(again.json(), { error: ALREADY_ON_MISSION });

  const m4 = await bookMission(service.app, clients[3].token);
  assert.deepEqual(await offeredTo(service.app, a.token), [], 'a busy provider is not asked');
  assert.ok((await offeredTo(service.app, b.token)).includes(m4));
  const statuses = await Promise.all(
    clients.map(
      async (c) =>
        (await call(service.app, 'GET', '/api/missions', { token: c.token })).json()[0].status,
    ),
  );
  // In the order of the clients: m2 is the one a accepted, while the others are still being
  // offered.
  assert.deepEqual(statuses, ['requested', 'accepted', 'requested', 'requested']);
});

/**
 * Each row holds the status to release from, the steps that lead there after the accept, and the
 * expected answer: a provider may withdraw up to "arrived", but not once work has started.
 */
const RELEASES: [string, string[], number][] = [
  ['accepted', [], 200],
  ['en_route', ['en_route'], 200],
  ['arrived', ['en_route', 'arrived'], 200],
  ['in_progress', ['en_route', 'arrived', 'in_progress'], 409],
];

for (const [status, steps, code] of RELEASES) {
  test(`release in status "${status}": ${code}`, async () => {
    const { service, client, providers } = await setUp(['a', 'b']);
    const mission = await bookMission(service.app, client.token);
    assert.equal((await accept(service, providers.a, mission)).statusCode, 200);
    for (const step of steps) {
      const moved = await call(service.app, 'PATCH', `/api/missions/${mission}/status`, {
        token: providers.a.token,
        body: { status: step },
      });
      assert.equal(moved.statusCode, 200, moved.body);
    }
    const released = await call(service.app, 'POST', `/api/missions/${mission}/cancel`, {
      token: providers.a.token,
      body: { reason: 'Désistement du prestataire' },
    });
    assert.equal(released.statusCode, code, released.body);
    const [listed] = (
      await call(service.app, 'GET', '/api/missions', { token: client.token })
    ).json();
    if (code === 200) {
      assert.deepEqual([listed.status, listed.provider_id], ['requested', null]);
      assert.deepEqual(await offeredTo(service.app, providers.b.token), [mission]);
    } else {
      // A refused release must change nothing: a keeps the mission in its status, and b is not
      // asked.
      assert.deepEqual(released.json(), { error: STEP_MESSAGES.startedNoRelease });
      assert.deepEqual([listed.status, listed.provider_id], ['in_progress', providers.a.id]);
      assert.deepEqual(await offeredTo(service.app, providers.b.token), []);
    }
  });
}
