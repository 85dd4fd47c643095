/*
 * These tests run a real test service and check how missions move between providers: polls leave
 * the tables alone, due missions advance on time, open requests are capped, and searches that find
 * nobody are retried or woken. Most of them act through the HTTP API, then read the dispatch
 * columns straight from the database. Two kinds of time are kept apart: the service clock decides
 * what is due, while the loop's timers decide when it looks. A test that needs full control of
 * dispatch therefore stops the server's own loop before it moves the clock.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  approvedProvider,
  call,
  fakeClock,
  registerClient,
  removeDataDir,
  startTestService,
  type FakeClock,
  type TestService,
} from '../testing';
import { nextDueAt } from './dispatch';
import { createDispatchLoop, dispatchLoopOf, type LoopTimers } from './dispatchLoop';
import { QUOTE_MESSAGES } from './quotes';
import { bookMission, goOnline, LOI_16, offeredTo } from './testing';

type Session = { token: string; id: string };

/**
 * The const assertion keeps each pair a two-element tuple, so it can be spread into the latitude
 * and longitude arguments of goOnline. The tests count on a being asked before b.
 */
const NEAR = { a: [50.847, 4.367], b: [50.849, 4.369] } as const;
/**
 * About 41 km north of NEAR.a (0.372 degrees of latitude at some 111 km each), which the tests
 * rely on being out of reach. The keys match the booking body, so the object can be spread into
 * one.
 */
const ANTWERP = { latitude: 51.2194, longitude: 4.4025 };

/** A clock that moves only when told, and tells nobody: the dispatch loop alone notices it. */
function silentClock(): FakeClock {
  const clock = fakeClock();
  return { now: clock.now, set: clock.set, advance: clock.advance };
}

async function setUp(clock?: FakeClock) {
  const service = await startTestService({ clock });
  // Registered before anyone signs up, so that a failure further down still leaves the service
  // with its teardown. The data directory goes only once close has resolved, as the store may be
  // using it until then.
  after(() => service.close().then(() => removeDataDir(service.dataDir)));
  const client = await registerClient(service.app, 'claire@example.test');
  const a = await approvedProvider(service, 'a@example.test');
  const b = await approvedProvider(service, 'b@example.test');
  await goOnline(service.app, a.token, ...NEAR.a);
  await goOnline(service.app, b.token, ...NEAR.b);
  return { service, client, a, b };
}

/**
 * These names are put into the SQL text, since a table name cannot be a bound parameter; keep them
 * constants.
 */
const TABLES = ['missions', 'mission_offers'];
/**
 * Sorting by the first column makes two snapshots comparable whatever order the database returns
 * rows in. All columns are read, so a write that changed nothing but updated_at would show too.
 */
async function snapshot(service: TestService) {
  const tables = [];
  for (const table of TABLES)
    tables.push(await service.ctx.sql.all(`SELECT * FROM ${table} ORDER BY 1`));
  return tables;
}

const row = async (service: TestService, id: string) =>
  (await service.ctx.sql.get(
    'SELECT dispatch_state, dispatch_due_at, updated_at FROM missions WHERE id = ?',
    [id],
  )) as { dispatch_state: string; dispatch_due_at: number | null; updated_at: number };

/**
 * A search that found nobody is tried again 60 s later, plus the mission's own share of up to
 * 15 s: read as its first retry from `from`, to compare with the other due times.
 */
function firstRetry(at: number | null, from: number): number | null {
  // With `from` at 0, a due time of 71,300 reads as 60,000, while 75,000 is outside the range and
  // comes back as it is, failing the comparison. An offer's 30,000 and a null also pass through
  // unchanged, so one helper serves every state.
  return at !== null && at >= from + 60_000 && at < from + 75_000 ? from + 60_000 : at;
}

test('polls write nothing: an expired offer moves on only when the dispatch loop passes', async () => {
  const { service, client, a, b } = await setUp(silentClock());
  // Only this test moves the dispatch on: the loop's own timers stand still.
  await dispatchLoopOf(service.ctx)?.stop();
  // The loop is stopped and no dispatch has been asked for, so the first offer, to a, comes from
  // the booking request itself.
  const mission = await bookMission(service.app, client.token);
  assert.deepEqual(await offeredTo(service.app, a.token), [mission]);

  // Exactly the life of an offer: at this very instant it already counts as expired.
  service.clock.advance(30_000);
  // Taken after the clock has moved, so that the polls are all that happens between the two
  // snapshots.
  const before = await snapshot(service);
  for (const who of [client, a, b] as Session[]) {
    assert.equal(
      (await call(service.app, 'GET', '/api/missions', { token: who.token })).statusCode,
      200,
    );
  }
  assert.deepEqual(await offeredTo(service.app, a.token), [], 'an expired offer is not shown');
  assert.deepEqual(await offeredTo(service.app, b.token), []);
  await call(service.app, 'GET', `/api/missions/${mission}`, { token: client.token });
  assert.deepEqual(await snapshot(service), before, 'no poll moved the dispatch');

  // Same clock time as the polls above: the pass, not the passing of time, hands the mission to b.
  await service.dispatch();
  assert.deepEqual(await offeredTo(service.app, b.token), [mission]);
});

/**
 * Timers for the loop alone, moved only by the test: the store keeps the process's own (the
 * PostgreSQL driver's sockets and timers run as ever).
 */
function handTimers() {
  // Timer time in milliseconds from 0, unrelated to the service clock; a test moves each
  // separately.
  let now = 0;
  let made = 0;
  const queue = new Map<number, { at: number; run: () => void }>();
  // Cancelling deletes by id, so a cancel called after its callback has run does nothing.
  const add = (at: number, run: () => void) => {
    const id = made++;
    queue.set(id, { at, run });
    return () => void queue.delete(id);
  };
  const timers: LoopTimers = {
    after: (ms, run) => add(now + ms, run),
    // Due at the present timer time, so even a move of 0 ms runs it.
    soon: (run) => add(now, run),
  };
  return {
    timers,
    get pending() {
      return queue.size;
    },
    /** Takes out and runs the earliest callback due by `until`; false when none is. */
    runNext(until: number): boolean {
      let first: [number, { at: number; run: () => void }] | undefined;
      // The strict comparison keeps the earlier entry on a tie, and a Map iterates in insertion
      // order, so callbacks due together run in the order they were scheduled.
      for (const entry of queue) if (!first || entry[1].at < first[1].at) first = entry;
      if (!first || first[1].at > until) return false;
      // The entry leaves the queue and the time moves before the callback runs. A callback due at
      // 1000 that sleeps for another 1000 is thus queued for 2000, and `pending` no longer counts
      // the one running.
      queue.delete(first[0]);
      now = first[1].at;
      first[1].run();
      return true;
    },
    get now() {
      return now;
    },
    set now(ms: number) {
      now = ms;
    },
  };
}

test('the loop takes what is due, earliest first, on its own timers, and stops with the server', async () => {
  const { service, client, a } = await setUp(silentClock());
  const start = service.clock.now();
  const offered = await bookMission(service.app, client.token);
  // Due 15 minutes before its start: 120 minutes ahead gives the 105 minutes expected below.
  const scheduled = await bookMission(service.app, client.token, {
    scheduledAt: new Date(start + 2 * 3600_000).toISOString(),
  });
  const other = await registerClient(service.app, 'oscar@example.test');
  const farAway = await bookMission(service.app, other.token, {
    ...ANTWERP,
    address: 'Grote Markt 1, Antwerpen',
  });
  assert.deepEqual(
    await Promise.all(
      [offered, scheduled, farAway].map(async (id) => [
        (await row(service, id)).dispatch_state,
        firstRetry((await row(service, id)).dispatch_due_at, start),
      ]),
    ),
    [
      ['offered', start + 30_000],
      ['scheduled', start + 105 * 60_000],
      ['unavailable', start + 60_000],
    ],
  );
  // The earliest of the three due times, which is what the loop shortens its sleep by.
  assert.equal(await nextDueAt(service.ctx.store.runner), start + 30_000);
  assert.deepEqual(await offeredTo(service.app, a.token), [offered]);

  // The server's own loop stands down; one made here runs on timers the test moves.
  await dispatchLoopOf(service.ctx)?.stop();
  const hand = handTimers();
  // The loop reports a failed pass here and carries on, so without the check at the end a broken
  // pass could look like one with nothing to do.
  const errors: unknown[] = [];
  // Making this loop also replaces the stopped one in the context's registry: dispatchLoopOf now
  // returns it, and wakes go to it.
  const loop = createDispatchLoop(service.ctx, (error) => errors.push(error), hand.timers);
  // Moves the loop's timers by `ms`, running each callback due meanwhile and the pass it starts
  // to its end: a pass that used up its budget goes on in a next turn (a busy machine).
  const moveTimers = async (ms: number) => {
    const until = hand.now + ms;
    // The end is fixed up front, but each round looks at the queue afresh, so callbacks scheduled
    // by a pass run too if they fall due in time. The cap turns a loop that keeps rescheduling
    // itself at once into a failure instead of a hang.
    for (let runs = 0; hand.runNext(until); runs += 1) {
      assert.ok(runs < 50, 'the loop comes to rest between its due times');
      // The callback starts a pass without waiting for it, and the next timer is set only when
      // that pass ends. Looking at the queue earlier would find it empty and end the move too
      // soon.
      await loop.idle();
    }
    hand.now = until;
  };
  loop.start();
  await moveTimers(0);

  // One millisecond short of the expiry. The sleep is capped at 1000, so the timer fires at 1000
  // and finds nothing due; a leading loop then sleeps just 1 ms, to 1001, which falls in the next
  // move.
  service.clock.set(start + 29_999);
  await moveTimers(1000);
  assert.equal((await row(service, offered)).dispatch_state, 'offered');
  assert.equal(
    (await row(service, offered)).dispatch_due_at,
    start + 30_000,
    'not due yet: untouched',
  );

  service.clock.set(start + 30_000);
  await moveTimers(1000);
  const offers = (await service.ctx.sql.all(
    `SELECT provider_id, state FROM mission_offers WHERE mission_id = ?
   ORDER BY created_at, ${service.ctx.sql.rowOrder}`,
    [offered],
  )) as { provider_id: string; state: string }[];
  assert.deepEqual(
    offers.map((o) => o.state),
    ['expired', 'live'],
    'the expired offer went on to the next provider',
  );
  // The second offer gets its own 30 s, counted from the pass that made it: 30,000 + 30,000.
  assert.equal((await row(service, offered)).dispatch_due_at, start + 60_000);
  assert.equal(
    (await row(service, scheduled)).dispatch_due_at,
    start + 105 * 60_000,
    'not yet due',
  );
  assert.equal(
    firstRetry((await row(service, farAway)).dispatch_due_at, start),
    start + 60_000,
    'not yet due',
  );

  await loop.stop();
  assert.equal(hand.pending, 0, 'a stopped loop leaves no timer behind');
  // A minute past the opening of the scheduled mission's window, and the timers then move five
  // times the longest sleep, so a loop still alive would have acted.
  service.clock.set(start + 106 * 60_000);
  await moveTimers(5000);
  assert.equal(
    (await row(service, scheduled)).dispatch_state,
    'scheduled',
    'a stopped loop does nothing',
  );
  loop.start();
  // A pass that runs out of budget leaves the rest to a callback at the same timer time, so a move
  // of 0 ms still carries all the due work through.
  await moveTimers(0);
  // Its window has opened and the search ran: nobody has reported for 106 minutes.
  assert.deepEqual(
    [
      (await row(service, scheduled)).dispatch_state,
      firstRetry((await row(service, scheduled)).dispatch_due_at, start + 106 * 60_000),
    ],
    ['unavailable', start + 106 * 60_000 + 60_000],
  );
  await loop.stop();
  assert.equal(hand.pending, 0);
  assert.deepEqual(errors, []);

  // A second service, with its loop on the process's own timers, checks the tie to server start
  // and close.
  const closing = await startTestService();
  const own = dispatchLoopOf(closing.ctx);
  assert.equal(own?.running, true, 'started with the server');
  await closing.close();
  assert.equal(own?.running, false, 'stopped on close');
  await removeDataDir(closing.dataDir);
});

test('a client holds at most 3 open requests; a 4th is refused until one ends', async () => {
  const service = await startTestService();
  after(() => service.close().then(() => removeDataDir(service.dataDir)));
  const client = await registerClient(service.app, 'claire@example.test');
  const quote = () =>
    call(service.app, 'POST', '/api/missions/quote', {
      token: client.token,
      body: {
        serviceId: 'menage-domicile',
        address: 'Rue de la Loi 16',
        ...LOI_16,
        durationMinutes: 60,
      },
    });
  const confirm = (quoteId: string) =>
    call(service.app, 'POST', '/api/missions/confirm', { token: client.token, body: { quoteId } });

  const first = await bookMission(service.app, client.token);
  await bookMission(service.app, client.token);
  // Two quotes taken while 2 requests are open; confirmed side by side, only one gets the room.
  const quotes = [(await quote()).json().id, (await quote()).json().id];
  const answers = await Promise.all(quotes.map(confirm));
  // Which of the two wins is not fixed, hence the sort here and the search by status below.
  assert.deepEqual(answers.map((r) => r.statusCode).sort(), [201, 409]);
  const refusals = [answers.find((r) => r.statusCode === 409)?.json(), (await quote()).json()];
  assert.deepEqual(refusals, [
    { error: QUOTE_MESSAGES.tooManyOpen },
    { error: QUOTE_MESSAGES.tooManyOpen },
  ]);
  assert.equal((await quote()).statusCode, 409);

  // Cancelling brings the count from 3 to 2, so one more quote and confirmation fit before the
  // limit bites again.
  const cancelled = await call(service.app, 'POST', `/api/missions/${first}/cancel`, {
    token: client.token,
    body: { reason: 'Annulée par le client' },
  });
  assert.equal(cancelled.statusCode, 200);
  const again = await quote();
  assert.equal(again.statusCode, 200, again.body);
  assert.equal((await confirm(again.json().id)).statusCode, 201);
  assert.equal((await quote()).statusCode, 409, 'three open again');
});

test('a provider coming online wakes the waiting requests within reach it was never asked for', async () => {
  const service = await startTestService();
  after(() => service.close().then(() => removeDataDir(service.dataDir)));
  const client = await registerClient(service.app, 'claire@example.test');
  const mission = await bookMission(service.app, client.token);
  const start = service.clock.now();
  assert.deepEqual(
    firstRetry((await row(service, mission)).dispatch_due_at, start),
    start + 60_000,
  );
  const far = await approvedProvider(service, 'far@example.test');
  const near = await approvedProvider(service, 'near@example.test');
  const offline = (who: Session) =>
    call(service.app, 'POST', '/api/provider/offline', { token: who.token, body: {} });

  // Label, action, then the expected state and due time. The cases share one mission and build on
  // each other, so their order matters.
  const CASES: [string, () => Promise<unknown>, string, number][] = [
    [
      'a provider 40 km away',
      () => goOnline(service.app, far.token, ANTWERP.latitude, ANTWERP.longitude),
      'unavailable',
      start + 60_000,
    ],
    [
      'a provider within reach',
      () => goOnline(service.app, near.token, ...NEAR.a),
      'offered',
      start + 30_000,
    ],
    ['the same going offline', () => offline(near), 'unavailable', start + 60_000],
    [
      'and online again, a second later: nothing more to wake',
      async () => {
        service.clock.advance(1000);
        await goOnline(service.app, near.token, ...NEAR.a);
      },
      'unavailable',
      start + 60_000,
    ],
  ];
  for (const [label, act, state, due] of CASES) {
    await act();
    // Coming online only makes the mission due; it takes a pass to turn that into an offer.
    await service.dispatch();
    assert.deepEqual(
      [
        (await row(service, mission)).dispatch_state,
        firstRetry((await row(service, mission)).dispatch_due_at, start),
      ],
      [state, due],
      label,
    );
  }
});

test('a request that keeps finding nobody is searched less often, each at its own time, until a provider comes free', async () => {
  const service = await startTestService();
  after(() => service.close().then(() => removeDataDir(service.dataDir)));
  const start = service.clock.now();
  // 30 requests opened at the same instant, by 10 clients.
  const missions: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const client = await registerClient(service.app, `attente${i}@example.test`);
    // Three each is the most a client may hold open, hence ten clients for 30 requests.
    for (let j = 0; j < 3; j += 1) missions.push(await bookMission(service.app, client.token));
  }
  const dues = await Promise.all(
    missions.map(async (id) => (await row(service, id)).dispatch_due_at),
  );
  for (const due of dues) assert.ok(due! >= start + 60_000 && due! < start + 75_000, String(due));
  // Spread over the 15 s after the minute, not all at once.
  const seconds = new Set(dues.map((due) => Math.floor((due! - start) / 1000)));
  // The range holds 15 whole seconds, 60 to 74, and at least 12 must be used.
  assert.ok(seconds.size >= 12, `${seconds.size} distinct seconds`);

  // One of them, searched each time it is due: the wait grows up to 10 minutes (plus its share).
  const watched = missions[0];
  // The wait set at booking is not in this list: the first entry is the one set by the search at
  // the end of it.
  const waits: number[] = [];
  for (let i = 0; i < 8; i += 1) {
    const due = (await row(service, watched)).dispatch_due_at!;
    service.clock.set(due);
    // The others due by then are searched too, a few at each pass.
    let next = await row(service, watched);
    // A changed due time shows that the mission has been searched; the cap ends the wait if it
    // never is.
    for (let pass = 0; pass < 50 && next.dispatch_due_at === due; pass += 1) {
      await service.dispatch();
      next = await row(service, watched);
    }
    assert.equal(next.dispatch_state, 'unavailable');
    // The clock still stands at `due`, so the difference is exactly the wait this search chose.
    waits.push(next.dispatch_due_at! - due);
  }
  for (let i = 1; i < waits.length; i += 1) assert.ok(waits[i] >= waits[i - 1], waits.join(' '));
  assert.ok(waits[1] >= 2 * 60_000, `the second wait doubled: ${waits.join(' ')}`);
  // The share grows with the wait: 15 s on 60 s is a quarter, and so is 2.5 minutes on 10.
  assert.ok(waits.at(-1)! >= 10 * 60_000 && waits.at(-1)! <= 12.5 * 60_000, waits.join(' '));

  // A provider coming free nearby still wakes it at once.
  const provider = await approvedProvider(service, 'libre@example.test');
  // The clock has not moved since the last search, so the next retry is at least 10 minutes off
  // and the offer below can only come from the wake.
  await goOnline(service.app, provider.token, ...NEAR.a);
  await service.dispatch();
  assert.equal((await row(service, watched)).dispatch_state, 'offered');
});
