/*
 * Follows the payment of one completed mission from the request for a checkout to the paid
 * session, with the service and the checkout page server working on the same context. It asks in
 * parallel, pays, pays again, then tries to pay a second session inserted by hand. At the end one
 * payment is recorded.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { buildCheckoutServer } from '../checkout/server';
import {
  approvedProvider,
  call,
  registerClient,
  removeDataDir,
  startTestService,
} from '../testing';
import { CHECKOUT_MESSAGES, markCheckoutPaid } from './checkout';
import { bookMission, goOnline, LOI_16 } from './testing';

test('checkout: one open session per mission, also in parallel; a paid mission is never paid again', async () => {
  const service = await startTestService({ settings: { checkoutOrigin: 'http://127.0.0.1:8088' } });
  const checkout = buildCheckoutServer(service.ctx, { appUrl: null });
  after(async () => {
    // The checkout server uses the service's context, so it closes first.
    await checkout.close();
    await service.close();
    await removeDataDir(service.dataDir);
  });
  const client = await registerClient(service.app, 'claire@example.test');
  const provider = await approvedProvider(service, 'marie@example.test');
  await goOnline(service.app, provider.token, LOI_16.latitude, LOI_16.longitude);
  const mission = await bookMission(service.app, client.token);
  await call(service.app, 'PATCH', `/api/missions/${mission}/accept`, { token: provider.token });
  // The route refuses a checkout with 409 until the mission is `completed`, so the provider walks
  // through the steps in order.
  for (const status of ['en_route', 'arrived', 'in_progress', 'completed']) {
    await call(service.app, 'PATCH', `/api/missions/${mission}/status`, {
      token: provider.token,
      body: { status },
    });
  }
  const ask = () =>
    call(service.app, 'POST', '/api/payments/checkout', {
      token: client.token,
      body: { missionId: mission },
    });
  const sessions = async () =>
    (await service.ctx.sql.all(
      'SELECT id, status, amount_cents FROM checkout_sessions WHERE mission_id = ?',
      [mission],
    )) as { id: string; status: string; amount_cents: number }[];

  // Three requests at once: the mission lock and the insert that does nothing on conflict leave
  // one open row, whose id all three read back.
  const urls = (await Promise.all([ask(), ask(), ask()])).map((r) => r.json().checkoutUrl);
  assert.equal(new Set(urls).size, 1, urls.join(' '));
  assert.equal((await ask()).json().checkoutUrl, urls[0], 'the same one while it is open');
  assert.equal((await sessions()).length, 1);
  const [open] = await sessions();
  assert.equal(urls[0], `http://127.0.0.1:8088/pay/${open.id}`);

  assert.equal(await markCheckoutPaid(service.ctx, open.id), 'paid');
  // The session's own status is checked before the mission's, so a repeat gives `already-paid` and
  // not `mission-paid`.
  assert.equal(await markCheckoutPaid(service.ctx, open.id), 'already-paid');
  const refused = await ask();
  assert.equal(refused.statusCode, 409);
  assert.deepEqual(refused.json(), { error: CHECKOUT_MESSAGES.alreadyPaid });

  // A second open session left over from before (the rule did not hold then): paying it takes
  // nothing, and the development checkout says why.
  const leftover = randomUUID();
  // The insert is possible because the first session is now `paid`: the mission has no other open
  // one.
  await service.ctx.sql.run(
    `INSERT INTO checkout_sessions (id, mission_id, client_id, amount_cents, status, created_at)
       VALUES (?, ?, ?, 2500, 'open', 0)`,
    [leftover, mission, client.id],
  );
  // The confirmation answers with a redirect even though nothing is taken; the page fetched next
  // tells the outcome.
  const paid = await checkout.inject({ method: 'POST', url: `/pay/${leftover}/confirm` });
  assert.equal(paid.statusCode, 303);
  const page = await checkout.inject(`/pay/${leftover}`);
  assert.match(page.body, /<h1>Mission déjà payée<\/h1>/);
  assert.match(page.body, /Cette mission a déjà été payée&nbsp;: ce paiement n’a pas été effectué/);
  assert.doesNotMatch(page.body, />Payer</);
  // The session is still open but its mission is paid, so the function returns before its updates.
  assert.equal(await markCheckoutPaid(service.ctx, leftover), 'mission-paid');
  // Both rows carry 2500 cents, but the leftover stays `open`, so only 25 € counts as paid.
  assert.deepEqual(
    (await sessions()).map((s) => [s.status, s.amount_cents]),
    [
      ['paid', 2500],
      ['open', 2500],
    ],
    'one payment of 25 € recorded',
  );
});
