/*
 * Drives the development checkout with Fastify's `inject`, so it needs no listening port, beside a
 * test service whose context it shares. The setup takes one mission from booking to completion and
 * opens a checkout session for it. The tests share that session: the page checks come first, then
 * the test that cancels and pays.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { type FastifyInstance } from 'fastify';
import { bookMission, goOnline, offeredTo } from '../missions/testing';
import {
  approvedProvider,
  call,
  registerClient,
  removeDataDir,
  startTestService,
  type TestService,
} from '../testing';
import { escapeHtml, euros } from './page';
import { buildCheckoutServer } from './server';

describe('development checkout', () => {
  let service: TestService;
  let checkout: FastifyInstance;
  let client: { token: string };
  let sessionId: string;
  let missionId: string;

  before(async () => {
    // This origin goes into the checkout links. Nothing has to listen there, since the tests keep
    // only the session id and inject their requests.
    service = await startTestService({ settings: { checkoutOrigin: 'http://127.0.0.1:8088' } });
    checkout = buildCheckoutServer(service.ctx, { appUrl: 'http://127.0.0.1:8080/' });
    client = await registerClient(service.app, 'claire@example.test');
    const provider = await approvedProvider(service, 'marie@example.test');
    // The provider goes online before the booking, and the assertion below makes sure the mission
    // was offered to them before they accept it.
    await goOnline(service.app, provider.token, 50.8402, 4.3571);
    missionId = await bookMission(service.app, client.token);
    assert.deepEqual(await offeredTo(service.app, provider.token), [missionId]);
    await call(service.app, 'PATCH', `/api/missions/${missionId}/accept`, {
      token: provider.token,
    });
    // The mission moves one status at a time, in this order. Checking each reply makes a refused
    // step fail here, with its body as the message, and not later at the checkout call.
    for (const status of ['en_route', 'arrived', 'in_progress', 'completed']) {
      const moved = await call(service.app, 'PATCH', `/api/missions/${missionId}/status`, {
        token: provider.token,
        body: { status },
      });
      assert.equal(moved.statusCode, 200, moved.body);
    }
    const answer = await call(service.app, 'POST', '/api/payments/checkout', {
      token: client.token,
      body: { missionId },
    });
    // The link has the form `<origin>/pay/<id>`, so the part after `/pay/` is the session id.
    sessionId = (answer.json().checkoutUrl as string).split('/pay/')[1];
  });
  // The checkout works on the service's context, so it closes first; the data folder goes last.
  after(async () => {
    await checkout.close();
    await service.close();
    await removeDataDir(service.dataDir);
  });

  // Asks the service's own API, as the client, so that the tests see what was stored and not what
  // the checkout page claims. Gives undefined when the mission is not listed.
  const paymentStatus = async () => {
    const missions = await call(service.app, 'GET', '/api/missions', { token: client.token });
    return (missions.json() as { id: string; payment_status?: string }[]).find(
      (m) => m.id === missionId,
    )?.payment_status;
  };

  for (const id of [randomUUID(), 'not-a-session', "x'><script>"]) {
    it('its page runs no script, posts only to itself and is framed nowhere', async () => {
      const page = await checkout.inject(`/pay/${sessionId}`);
      assert.equal(page.statusCode, 200);
      assert.equal(
        page.headers['content-security-policy'],
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
      );
    });

    it(`answers an unknown session (${id}) with a page that says so, and pays nothing`, async () => {
      // Encoding keeps the id in one path segment. The random UUID fits the server's id pattern
      // and is looked up in vain; the other two ids fail the pattern before any lookup.
      const page = await checkout.inject(`/pay/${encodeURIComponent(id)}`);
      assert.equal(page.statusCode, 404);
      assert.match(page.body, /Paiement introuvable/);
      assert.doesNotMatch(page.body, /<script>/);
      const paid = await checkout.inject({
        method: 'POST',
        url: `/pay/${encodeURIComponent(id)}/confirm`,
      });
      // Confirming redirects whether or not the id is known; the 404 belongs to the page it leads
      // to.
      assert.equal(paid.statusCode, 303);
    });
  }

  it('shows the amount, takes a cancel without paying, then a payment', async () => {
    const page = await checkout.inject(`/pay/${sessionId}`);
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /25,00 €/);
    assert.match(page.body, /formaction="\/pay\/[0-9a-f-]+\/confirm">Payer</);
    assert.match(page.body, />Annuler</);
    // A form without fields posts an empty urlencoded body, a type for which the checkout
    // registers its own parser.
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const cancelled = await checkout.inject({
      method: 'POST',
      url: `/pay/${sessionId}/cancel`,
      headers: form,
      payload: '',
    });
    // The server adds `annule=1` only while the session is open, so this also shows that it could
    // still be paid.
    assert.equal(cancelled.headers.location, `/pay/${sessionId}?annule=1`);
    assert.notEqual(await paymentStatus(), 'paid');
    const paid = await checkout.inject({
      method: 'POST',
      url: `/pay/${sessionId}/confirm`,
      headers: form,
      payload: '',
    });
    assert.equal(paid.statusCode, 303);
    assert.equal(await paymentStatus(), 'paid');
    // The address is unchanged: each GET works out the view from the stored status, so the form
    // has given way to the receipt.
    const receipt = await checkout.inject(`/pay/${sessionId}`);
    assert.match(receipt.body, /Paiement reçu/);
    assert.doesNotMatch(receipt.body, />Payer</);
  });

  it('writes values as text and amounts with a decimal comma', () => {
    assert.equal(
      escapeHtml(`<b class="x">L'été & co</b>`),
      '&lt;b class=&quot;x&quot;&gt;L&#39;été &amp; co&lt;/b&gt;',
    );
    assert.equal(euros(2500), '25,00 €');
    assert.equal(euros(1999), '19,99 €');
  });
});
