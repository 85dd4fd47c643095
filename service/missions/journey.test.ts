/*
 * Follows one mission from quote to reviews by calling the API as a client, a provider and a
 * visitor without a token, and checks what each of them may see or do at that point. The steps
 * form a chain: the quote's id makes the mission, the mission's id carries the rest, and the
 * tokens for the shared page and the payment are cut out of returned links. Time comes from the
 * service's own clock, which the test moves forward by hand, so expiry limits are checked without
 * waiting. A step can't be moved alone, since each relies on the state and the time left by those
 * before it.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  approvedProvider,
  call,
  registerClient,
  removeDataDir,
  report,
  startTestService,
} from '../testing';
import { markCheckoutPaid } from './checkout';

/**
 * Sent with the quote and compared whole with what the shared page returns, so the two must agree
 * on exactly these two fields.
 */
const PLACE = { latitude: 50.8462, longitude: 4.3668 };

test('journey: quote, confirm, offer, accept, steps, tracking, share, checkout, reviews', async () => {
  const service = await startTestService();
  // Closing comes first: the data directory is removed only once the service has shut down.
  after(() => service.close().then(() => removeDataDir(service.dataDir)));
  const { app, clock } = service;

  const client = await registerClient(app, 'claire@example.test');
  const provider = await approvedProvider(service, 'marie@example.test');
  // The provider reports a position before the client confirms, so that it is already online when
  // the new mission looks for someone to offer itself to.
  const online = await call(app, 'POST', '/api/provider/location', {
    token: provider.token,
    body: report(50.85, 4.36, { heading: 90 }),
  });
  assert.equal(online.statusCode, 200, online.body);
  assert.equal(online.json().onMission, false);

  const quoted = await call(app, 'POST', '/api/missions/quote', {
    token: client.token,
    body: {
      serviceId: 'menage-domicile',
      address: 'Rue de la Loi 16, 1000 Bruxelles',
      ...PLACE,
      durationMinutes: 90,
      notes: 'Code 1234',
    },
  });
  assert.equal(quoted.statusCode, 200, quoted.body);
  const quote = quoted.json();
  // 2500 cents an hour for 90 minutes: floor((2500 × 90 + 30) / 60) = 3750.
  assert.equal(quote.amount_cents, 3750);
  assert.equal(quote.pricing_model, 'hourly');
  assert.equal(quote.unit_price_cents, 2500);
  assert.equal(quote.duration_minutes, 90);
  assert.equal(quote.service_name, 'Ménage à domicile');
  assert.equal(Date.parse(quote.expires_at), clock.now() + 10 * 60_000);

  const confirmed = await call(app, 'POST', '/api/missions/confirm', {
    token: client.token,
    body: { quoteId: quote.id },
  });
  assert.equal(confirmed.statusCode, 201, confirmed.body);
  const missionId = confirmed.json().id as string;
  // A quote makes one mission at most: confirming it again answers 409 and not a second 201.
  const again = await call(app, 'POST', '/api/missions/confirm', {
    token: client.token,
    body: { quoteId: quote.id },
  });
  assert.equal(again.statusCode, 409);

  const [listed] = (await call(app, 'GET', '/api/missions', { token: client.token })).json();
  assert.equal(listed.id, missionId);
  assert.equal(listed.status, 'requested');
  assert.equal(listed.dispatch_mode, 'automatic');
  assert.equal(listed.quoted_price_cents, 3750);

  // Nothing is awaited or advanced between the confirm and this read: the offer must already exist
  // when the confirm has answered.
  const offers = (await call(app, 'GET', '/api/provider/offers', { token: provider.token })).json();
  assert.equal(offers.serverTime, new Date(clock.now()).toISOString());
  assert.equal(offers.offers.length, 1);
  assert.equal(offers.offers[0].id, missionId);
  assert.equal(offers.offers[0].quoted_price_cents, 3750);
  // An offer stays open for 30 seconds from its creation, and the clock has not moved since.
  assert.equal(Date.parse(offers.offers[0].expires_at), clock.now() + 30_000);
  // The provider's own list already holds the mission while it is merely offered, with a distance,
  // here well under a kilometre but above zero.
  const providerList = (await call(app, 'GET', '/api/missions', { token: provider.token })).json();
  assert.deepEqual(
    providerList.map((m: { id: string }) => m.id),
    [missionId],
  );
  assert.ok(providerList[0].distance_km > 0);

  // Five seconds leave the 30-second offer live; from 30 seconds on, the accept would answer 409,
  // because it asks for an expiry later than now.
  clock.advance(5000);
  // Declares a JSON content type without giving a body, which the route must take, since it reads
  // only the id in the path.
  const accepted = await call(app, 'PATCH', `/api/missions/${missionId}/accept`, {
    token: provider.token,
    headers: { 'content-type': 'application/json' },
  });
  assert.equal(accepted.statusCode, 200, accepted.body);
  const onMission = await call(app, 'POST', '/api/provider/location', {
    token: provider.token,
    body: report(50.848, 4.364, { heading: 120 }),
  });
  // The same report answered false before the accept; the flag now tells the provider's app that
  // it holds a mission.
  assert.equal(onMission.json().onMission, true);

  const detail = await call(app, 'GET', `/api/missions/${missionId}?route=1&routeMap=leaflet`, {
    token: client.token,
  });
  assert.equal(detail.statusCode, 200, detail.body);
  const body = detail.json();
  assert.equal(body.status, 'accepted');
  assert.equal(body.tracking.live, true);
  // The client gets the position of the latest report, not the one made before the accept, stamped
  // with the clock's present time.
  assert.deepEqual(body.tracking.provider, {
    latitude: 50.848,
    longitude: 4.364,
    heading: 120,
    accuracy: 5,
    updatedAt: new Date(clock.now()).toISOString(),
  });
  assert.ok(body.tracking.etaMinutes >= 1);
  assert.equal(body.tracking.route.estimated, true);
  assert.equal(body.tracking.route.provider, 'leaflet');
  assert.equal(body.provider_name, 'Marie D.');
  assert.equal(body.provider_phone, '+32 470 12 34 56');
  assert.match(body.provider_photo_url, /\/api\/providers\/.+\/photo$/);
  const seenByProvider = (
    await call(app, 'GET', `/api/missions/${missionId}`, { token: provider.token })
  ).json();
  assert.deepEqual(
    seenByProvider.tracking.provider,
    body.tracking.provider,
    'the holder reads its own position, for its map',
  );
  // Approved like the first provider, but without any tie to this mission. It gets 404 and not
  // 403, the answer an unknown id would get too.
  const other = await approvedProvider(service, 'autre@example.test');
  const seenByOther = await call(app, 'GET', `/api/missions/${missionId}`, { token: other.token });
  assert.equal(seenByOther.statusCode, 404, 'nobody else reads the mission');

  // No new report comes in, so the position is now 61 seconds old, past the 60 seconds for which
  // it is shown as live.
  clock.advance(61_000);
  const stale = (
    await call(app, 'GET', `/api/missions/${missionId}`, { token: client.token })
  ).json();
  assert.equal(stale.tracking.live, false);

  const shared = await call(app, 'POST', `/api/missions/${missionId}/share`, {
    token: client.token,
    body: {},
  });
  assert.equal(shared.statusCode, 200, shared.body);
  // The link's last path segment is the token; the page's data is read with it alone, without a
  // session.
  const shareToken = new URL(shared.json().url).pathname.split('/').pop() as string;
  const page = await call(app, 'GET', `/api/track/${shareToken}`);
  assert.equal(page.statusCode, 200, page.body);
  assert.deepEqual(page.json().place, PLACE);
  assert.equal(page.json().status, 'accepted');
  const revoked = await call(app, 'DELETE', `/api/missions/${missionId}/share`, {
    token: client.token,
  });
  assert.equal(revoked.statusCode, 200);
  // A revoked link answers 404, while one that has run out answers 410 further down.
  assert.equal((await call(app, 'GET', `/api/track/${shareToken}`)).statusCode, 404);
  const later = await call(app, 'POST', `/api/missions/${missionId}/share`, {
    token: client.token,
    body: {},
  });
  const laterPath = new URL(later.json().url).pathname.replace(/^\/track\//, '/api/track/');
  // One millisecond before the hour the link still opens, and at exactly 3,600,000 ms it no longer
  // does, so the limit itself is already too late.
  clock.advance(3600_000 - 1);
  assert.equal((await call(app, 'GET', laterPath)).statusCode, 200);
  clock.advance(1);
  assert.equal((await call(app, 'GET', laterPath)).statusCode, 410, 'a link lasts one hour');

  // The order matters: the mission moves forward through these states, and the loop ends in
  // "completed", which the refused step back, the checkout and the reviews below start from.
  for (const status of ['en_route', 'arrived', 'in_progress', 'completed']) {
    const stepped = await call(app, 'PATCH', `/api/missions/${missionId}/status`, {
      token: provider.token,
      body: { status },
    });
    assert.equal(stepped.statusCode, 200, `${status}: ${stepped.body}`);
  }
  const backwards = await call(app, 'PATCH', `/api/missions/${missionId}/status`, {
    token: provider.token,
    body: { status: 'en_route' },
  });
  assert.equal(backwards.statusCode, 409);
  assert.ok(backwards.json().error);

  const checkout = await call(app, 'POST', '/api/payments/checkout', {
    token: client.token,
    body: { missionId },
  });
  assert.equal(checkout.statusCode, 200, checkout.body);
  const checkoutUrl = new URL(checkout.json().checkoutUrl);
  assert.equal(checkoutUrl.origin, service.settings.checkoutOrigin);
  // Settles the checkout directly in the service, using the token at the end of its link, so that
  // no payment page has to be visited.
  assert.equal(
    await markCheckoutPaid(service.ctx, checkoutUrl.pathname.split('/').pop() as string),
    'paid',
  );
  const [paid] = (await call(app, 'GET', '/api/missions', { token: client.token })).json();
  assert.equal(paid.payment_status, 'paid');
  // Once paid, a mission can't open another checkout, which keeps the client from paying twice.
  const twice = await call(app, 'POST', '/api/payments/checkout', {
    token: client.token,
    body: { missionId },
  });
  assert.equal(twice.statusCode, 409);

  for (const [who, rating] of [
    [client, 5],
    [provider, 4],
  ] as const) {
    const posted = await call(app, 'POST', `/api/missions/${missionId}/reviews`, {
      token: who.token,
      body: { rating, comment: 'Parfait' },
    });
    assert.equal(posted.statusCode, 201, posted.body);
  }
  // One review per author and mission: a different rating and an empty comment don't make it a new
  // one, and the list below still shows the 5.
  const duplicate = await call(app, 'POST', `/api/missions/${missionId}/reviews`, {
    token: client.token,
    body: { rating: 1, comment: '' },
  });
  assert.equal(duplicate.statusCode, 409);
  const reviews = (
    await call(app, 'GET', `/api/missions/${missionId}/reviews`, { token: client.token })
  ).json();
  // Read with the client's token, so "mine" is true for the client's review alone; the provider's
  // token would turn the two flags round.
  assert.deepEqual(
    reviews.map((r: { rating: number; author_role: string; mine: boolean }) => [
      r.rating,
      r.author_role,
      r.mine,
    ]),
    [
      [5, 'client', true],
      [4, 'provider', false],
    ],
  );
});
