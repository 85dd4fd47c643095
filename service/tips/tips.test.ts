/*
 * Takes missions from booking to completion over the API, asks for checkout sessions with or
 * without a tip, pays them and reads the result back from the database, the API and the payment
 * pages. Scenarios that use the database start their own service, so their queries can read whole
 * tables. The checkout server shares the service's context, so a session opened through one is
 * seen by the other. The last test calls periodStarts alone.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { buildCheckoutServer } from '../checkout/server';
import { CHECKOUT_MESSAGES, markCheckoutPaid } from '../missions/checkout';
import { bookMission, goOnline, LOI_16 } from '../missions/testing';
import {
  approvedProvider,
  call,
  fakeClock,
  registerClient,
  removeDataDir,
  startTestService,
  type TestService,
} from '../testing';
import { periodStarts } from './earnings';

/**
 * `token` signs the requests; `id` is the user's id, needed when a session row is inserted by
 * hand.
 */
type Session = { token: string; id: string };

/**
 * Starts a service with one client and one approved provider who is online. `start` fixes the
 * clock for tests that depend on the date; without it the choice is left to startTestService.
 */
async function setUp(start?: number) {
  const service = await startTestService({
    clock: start === undefined ? undefined : fakeClock(start),
    settings: { checkoutOrigin: 'http://127.0.0.1:8088' },
  });
  const checkout = buildCheckoutServer(service.ctx, { appUrl: null });
  // Registered before the accounts are made, so the cleanup runs even if a later step fails. The
  // checkout server works on the service's context and is closed first; the data directory goes
  // last.
  after(async () => {
    await checkout.close();
    await service.close();
    await removeDataDir(service.dataDir);
  });
  const client = await registerClient(service.app, 'claire@example.test');
  const provider = await approvedProvider(service, 'marie@example.test');
  await goOnline(service.app, provider.token, LOI_16.latitude, LOI_16.longitude);
  return { service, checkout, client, provider };
}

/** One hour of home cleaning (25 €), booked, done (at `completeAt`, when given). */
async function doneMission(
  service: TestService,
  client: Session,
  provider: Session,
  completeAt?: number,
) {
  // Repeated for each mission, as the clock may have moved or another mission been finished since
  // setUp.
  await goOnline(service.app, provider.token, LOI_16.latitude, LOI_16.longitude);
  const mission = await bookMission(service.app, client.token);
  const accepted = await call(service.app, 'PATCH', `/api/missions/${mission}/accept`, {
    token: provider.token,
  });
  assert.equal(accepted.statusCode, 200, accepted.body);
  for (const status of ['en_route', 'arrived', 'in_progress', 'completed']) {
    // The clock is set just before the last step, so `completeAt` is the time at which the mission
    // is completed, while the earlier steps keep the former time.
    if (status === 'completed' && completeAt !== undefined) service.clock.set(completeAt);
    const stepped = await call(service.app, 'PATCH', `/api/missions/${mission}/status`, {
      token: provider.token,
      body: { status },
    });
    assert.equal(stepped.statusCode, 200, stepped.body);
  }
  return mission;
}

/**
 * The session id is the last segment of the payment URL: a URL ending in /pay/abc gives abc.
 */
const sessionOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/**
 * Returns a function bound to one mission, so a test can ask again with another tip. Without an
 * argument the `tipCents` field is left out of the body, which is a different request from sending
 * 0.
 */
function checkoutFor(service: TestService, client: Session, missionId: string) {
  return (tipCents?: number) =>
    call(service.app, 'POST', '/api/payments/checkout', {
      token: client.token,
      body: tipCents === undefined ? { missionId } : { missionId, tipCents },
    });
}

/**
 * Reads the mission as this user sees it in their own list. It is undefined when the list does not
 * hold it, so the callers use `?.` and their assertion fails instead of a property access
 * throwing.
 */
async function missionAs(service: TestService, who: Session, missionId: string) {
  const list = (await call(service.app, 'GET', '/api/missions', { token: who.token })).json();
  return (list as { id: string; tip_cents: number; payment_status: string }[]).find(
    (m) => m.id === missionId,
  );
}

describe('tips', () => {
  test('the price and the tip in one payment; the provider sees the tip; a tip is given once', async () => {
    const { service, client, provider } = await setUp();
    const mission = await doneMission(service, client, provider);
    const ask = checkoutFor(service, client, mission);
    const url = (await ask(500)).json().checkoutUrl;
    // No WHERE clause: the result also proves that a single session was opened.
    const amounts = await service.ctx.sql.all(
      'SELECT amount_cents, tip_cents, kind FROM checkout_sessions',
    );
    // `amount_cents` includes the tip: 2500 for the hour plus 500 makes 3000.
    assert.deepEqual(amounts, [{ amount_cents: 3000, tip_cents: 500, kind: 'price' }]);
    assert.equal(await markCheckoutPaid(service.ctx, sessionOf(url)), 'paid');
    const seen = await missionAs(service, provider, mission);
    assert.equal(seen?.tip_cents, 500);
    assert.equal(seen?.payment_status, 'paid');

    // The mission is now paid and has its tip, and the refusal depends on the request: a new tip
    // gets `tipGiven`, a request without one gets `alreadyPaid`.
    const more = await ask(200);
    assert.equal(more.statusCode, 409);
    assert.deepEqual(more.json(), { error: CHECKOUT_MESSAGES.tipGiven });
    const price = await ask();
    assert.equal(price.statusCode, 409);
    assert.deepEqual(price.json(), { error: CHECKOUT_MESSAGES.alreadyPaid });
  });

  test('changing the tip before paying replaces the open session: the old one can no longer be paid', async () => {
    const { service, checkout, client, provider } = await setUp();
    const mission = await doneMission(service, client, provider);
    const ask = checkoutFor(service, client, mission);
    const withTwo = (await ask(200)).json().checkoutUrl;
    assert.equal((await ask(200)).json().checkoutUrl, withTwo, 'the same amount, the same one');
    const withFive = (await ask(500)).json().checkoutUrl;
    assert.notEqual(withFive, withTwo);
    // A third session, for 2500, replaces the one for 3000. From here `withTwo` and `withFive` are
    // both replaced and `none` alone is open.
    const none = (await ask(0)).json().checkoutUrl;
    assert.equal((await ask()).json().checkoutUrl, none, 'no tip is a tip of 0');

    assert.equal(await markCheckoutPaid(service.ctx, sessionOf(withTwo)), 'replaced');
    const page = await checkout.inject(`/pay/${sessionOf(withFive)}`);
    assert.match(page.body, /<h1>Lien remplacé<\/h1>/);
    assert.doesNotMatch(page.body, />Payer</);
    // The replaced page shows no pay button, but a form opened earlier could still be sent. The
    // confirmation answers with a redirect and the mission must stay unpaid.
    const paid = await checkout.inject({
      method: 'POST',
      url: `/pay/${sessionOf(withFive)}/confirm`,
    });
    assert.equal(paid.statusCode, 303);
    assert.equal((await missionAs(service, client, mission))?.payment_status, 'unpaid');

    const open = await checkout.inject(`/pay/${sessionOf(none)}`);
    assert.match(open.body, /25,00 €/);
    assert.equal(await markCheckoutPaid(service.ctx, sessionOf(none)), 'paid');
    assert.deepEqual(
      await service.ctx.sql.all(
        "SELECT amount_cents FROM checkout_sessions WHERE status = 'paid' ORDER BY created_at",
      ),
      [{ amount_cents: 2500 }],
      'one payment, of the price alone',
    );
  });

  test('after the payment, one more payment for the tip alone, once; the price is never paid twice', async () => {
    const { service, checkout, client, provider } = await setUp();
    const mission = await doneMission(service, client, provider);
    const ask = checkoutFor(service, client, mission);
    const priceUrl = (await ask()).json().checkoutUrl;
    assert.equal(await markCheckoutPaid(service.ctx, sessionOf(priceUrl)), 'paid');
    // Marking the same session twice is harmless: the second call reports the earlier payment.
    assert.equal(await markCheckoutPaid(service.ctx, sessionOf(priceUrl)), 'already-paid');

    // With the price paid, a session now holds the tip alone: the page below shows 20,00 €, not
    // 45,00 €.
    const tenUrl = (await ask(1000)).json().checkoutUrl;
    const twentyUrl = (await ask(2000)).json().checkoutUrl;
    assert.notEqual(tenUrl, twentyUrl);
    const page = await checkout.inject(`/pay/${sessionOf(twentyUrl)}`);
    assert.match(page.body, /20,00 €/);
    assert.match(page.body, /Pourboire/);
    assert.equal(await markCheckoutPaid(service.ctx, sessionOf(tenUrl)), 'replaced');
    assert.equal(await markCheckoutPaid(service.ctx, sessionOf(twentyUrl)), 'paid');
    assert.equal((await missionAs(service, provider, mission))?.tip_cents, 2000);

    const again = await ask(500);
    assert.equal(again.statusCode, 409);
    assert.deepEqual(again.json(), { error: CHECKOUT_MESSAGES.tipGiven });
    // Two tip sessions opened at once before either was paid (only one can be open): the
    // second payment of a tip takes nothing.
    await service.ctx.sql.run(
      `INSERT INTO checkout_sessions (id, mission_id, client_id, amount_cents, status, created_at,
         kind, tip_cents)
       VALUES ('00000000-0000-4000-8000-000000000001', ?, ?, 700, 'open', 0, 'tip', 700)`,
      [mission, client.id],
    );
    // The inserted row was allowed because no other session of the mission was open. Paying it
    // must be answered with `tip-given`; the unique index on paid tips would not admit a second
    // one.
    assert.equal(
      await markCheckoutPaid(service.ctx, '00000000-0000-4000-8000-000000000001'),
      'tip-given',
    );
    const payments = await service.ctx.sql.all(
      "SELECT kind, amount_cents FROM checkout_sessions WHERE status = 'paid' ORDER BY paid_at",
    );
    assert.deepEqual(payments, [
      { kind: 'price', amount_cents: 2500 },
      { kind: 'tip', amount_cents: 2000 },
    ]);
  });

  test('a tip from 0 to 50 €, in whole cents; not before the work is done', async () => {
    const { service, client, provider } = await setUp();
    const early = await bookMission(service.app, client.token);
    const before = await checkoutFor(service, client, early)(500);
    assert.equal(before.statusCode, 409);
    assert.deepEqual(before.json(), { error: CHECKOUT_MESSAGES.notCompleted });
    // The unfinished mission is cancelled before doneMission books another for the same client and
    // provider.
    await call(service.app, 'POST', `/api/missions/${early}/cancel`, { token: client.token });
    const mission = await doneMission(service, client, provider);
    const ask = checkoutFor(service, client, mission);
    // One cent above the limit, a negative amount and a fraction of a cent; the next line shows
    // that 5000 itself is accepted.
    for (const tip of [5001, -1, 2.5]) assert.equal((await ask(tip)).statusCode, 400, `${tip}`);
    assert.equal((await ask(5000)).statusCode, 200);
  });

  test('earnings of today and of the week, by the clock of Brussels; tips do not count in ratings', async () => {
    // Sunday 1 March 2026, 23:00 in Brussels.
    const { service, client, provider } = await setUp(Date.parse('2026-03-01T22:00:00Z'));
    // Brussels is at UTC+1 here, so this is Sunday at 23:59:59.999 and the next mission is
    // completed exactly at Monday's midnight. The two fall on either side of the start of the
    // week.
    await doneMission(service, client, provider, Date.parse('2026-03-01T22:59:59.999Z'));
    const monday = await doneMission(service, client, provider, Date.parse('2026-03-01T23:00:00Z'));
    const url = (await checkoutFor(service, client, monday)(1000)).json().checkoutUrl;
    assert.equal(await markCheckoutPaid(service.ctx, sessionOf(url)), 'paid');
    const review = await call(service.app, 'POST', `/api/missions/${monday}/reviews`, {
      token: client.token,
      body: { rating: 4 },
    });
    assert.equal(review.statusCode, 201);

    const earnings = async () =>
      (await call(service.app, 'GET', '/api/provider/earnings', { token: provider.token })).json();
    service.clock.set(Date.parse('2026-03-02T09:00:00Z'));
    // The Sunday visit, a millisecond before midnight, is last week's.
    const week = { visits: 1, price_cents: 2500, tip_cents: 1000 };
    // On Monday the day and the week start at the same instant, so both periods hold the same
    // visit. Its tip counts with the visit, by `completed_at`.
    assert.deepEqual(await earnings(), { today: week, week });
    // Sunday 8 March, 23:59:59 in Brussels: the Monday visit has left today but is still in the
    // week. One second later a new week starts and the totals fall to zero.
    service.clock.set(Date.parse('2026-03-08T22:59:59Z'));
    assert.deepEqual(await earnings(), {
      today: { visits: 0, price_cents: 0, tip_cents: 0 },
      week,
    });
    service.clock.set(Date.parse('2026-03-08T23:00:00Z'));
    assert.deepEqual((await earnings()).week, { visits: 0, price_cents: 0, tip_cents: 0 });
    assert.equal(
      (await call(service.app, 'GET', '/api/provider/earnings', { token: client.token }))
        .statusCode,
      403,
    );

    const detail = await call(service.app, 'GET', `/api/missions/${monday}`, {
      token: client.token,
    });
    assert.equal(detail.json().rating, 4, 'the tip weighs nothing');
    assert.equal(detail.json().review_count, 1);
  });

  test('the week starts on Monday at midnight in Brussels, in summer time too', () => {
    // Wednesday noon at UTC+2. The weekday is (3 + 6) % 7 = 2, so Monday is 1 April minus two
    // days, 30 March, across the end of the month; its midnight is 22:00Z on the 29th.
    assert.deepEqual(periodStarts(Date.parse('2026-04-01T10:00:00Z')), {
      today: Date.parse('2026-03-31T22:00:00Z'),
      week: Date.parse('2026-03-29T22:00:00Z'),
    });
    // Sunday 29 March, 23:59:59, the day the clocks went forward. Its midnight was still at UTC+1,
    // hence 23:00Z, although `now` is at UTC+2. Sunday gives (0 + 6) % 7 = 6, so the week began on
    // Monday 23 March and not on the next day.
    assert.deepEqual(periodStarts(Date.parse('2026-03-29T21:59:59Z')), {
      today: Date.parse('2026-03-28T23:00:00Z'),
      week: Date.parse('2026-03-22T23:00:00Z'),
    });
  });
});
