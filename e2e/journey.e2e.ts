/*
 * Drives pages that the service and its development checkout serve themselves, so the suite opens
 * without building the web app. One service, one browser, one client and one provider are set up
 * first and shared; each test then books a mission of its own through the API, opens the resulting
 * link in a new browser context and checks what the page shows, and for the payment also what the
 * API reports. The tests depend on running in order: the provider must hold no older offer when a
 * mission is booked, and the expiry case moves the shared clock forward without setting it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Browser } from 'playwright-core';
import { bookMission, goOnline, offeredTo } from '../service/missions/testing';
import { approvedProvider, call, registerClient } from '../service/testing';
import { closeSuite, type E2eService, newContext, openSuite, screenshot, SKIP } from './harness';

/** Pages a mission's client and relatives open in a browser: the checkout and the tracking link. */
describe('checkout and tracking pages', { skip: SKIP }, () => {
  let browser: Browser;
  let e2e: E2eService;
  let client: { token: string };
  let provider: { token: string };

  before(async () => {
    ({ served: e2e, browser } = await openSuite({ build: false }));
    client = await registerClient(e2e.service.app, 'claire@example.test');
    provider = await approvedProvider(e2e.service, 'marie@example.test');
  });
  after(() => closeSuite({ served: e2e, browser }));

  // Looks up `e2e` at each call, because it is assigned only once `before` has run.
  const api = (
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    token: string,
    body?: unknown,
  ) => call(e2e.service.app, method, `/api${url}`, { token, body });

  /** A mission booked by the client and accepted by the provider, moved on to `status`. */
  async function missionAt(status: 'accepted' | 'en_route' | 'completed'): Promise<string> {
    // The provider goes online before the booking so that the offer can reach them. The check on
    // the offers wants exactly this mission, so an offer left open by an earlier test fails here.
    await goOnline(e2e.service.app, provider.token, 50.8402, 4.3571);
    const id = await bookMission(e2e.service.app, client.token);
    assert.deepEqual(await offeredTo(e2e.service.app, provider.token), [id]);
    const accepted = await api('PATCH', `/missions/${id}/accept`, provider.token);
    assert.equal(accepted.statusCode, 200, accepted.body);
    // The status changes to send after the acceptance, in order: `accepted` needs none, `en_route`
    // one, and `completed` passes through all four.
    const steps = {
      accepted: [],
      en_route: ['en_route'],
      completed: ['en_route', 'arrived', 'in_progress', 'completed'],
    };
    for (const step of steps[status]) {
      const moved = await api('PATCH', `/missions/${id}/status`, provider.token, { status: step });
      assert.equal(moved.statusCode, 200, moved.body);
    }
    return id;
  }

  // Gives undefined both for a mission absent from the client's list and for one without the
  // field.
  async function paymentStatus(id: string): Promise<string | undefined> {
    const missions = await api('GET', '/missions', client.token);
    return (missions.json() as { id: string; payment_status?: string }[]).find((m) => m.id === id)
      ?.payment_status;
  }

  it('the development checkout shows the amount, "Annuler" keeps it unpaid, "Payer" marks the mission paid', async () => {
    const id = await missionAt('completed');
    const checkout = await api('POST', '/payments/checkout', client.token, { missionId: id });
    assert.equal(checkout.statusCode, 200, checkout.body);
    const { checkoutUrl } = checkout.json() as { checkoutUrl: string };
    // The suite names no checkout origin, so the links point at the real listener and the browser
    // needs no `routeCheckout`.
    assert.ok(checkoutUrl.startsWith(`${e2e.checkoutOrigin}/pay/`), checkoutUrl);

    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(checkoutUrl);
    await page.getByText('25,00 €').waitFor();
    await page.getByText('Ménage à domicile').waitFor();
    await screenshot(page, 'checkout');

    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.getByText('Paiement annulé', { exact: false }).waitFor();
    assert.notEqual(await paymentStatus(id), 'paid');

    // Paying from the same page shows that cancelling was not final.
    await page.getByRole('button', { name: 'Payer' }).click();
    await page.getByRole('heading', { name: 'Paiement reçu' }).waitFor();
    await screenshot(page, 'checkout-paid');
    // Read after the heading has appeared, so the payment has been handled by then.
    assert.equal(await paymentStatus(id), 'paid');
    await context.close();
  });

  const linkEnds = [
    {
      how: 'revoked',
      end: (id: string) =>
        api('DELETE', `/missions/${id}/share`, client.token).then((r) =>
          assert.equal(r.statusCode, 200),
        ),
      notice: 'Ce lien de suivi n’existe pas ou a été désactivé.',
    },
    {
      how: 'expired',
      // Moves the service's clock by 61 minutes (3,660,000 ms) without waiting. The jump stays for
      // the rest of the suite, so this case comes last.
      end: async () => e2e.service.clock.advance(61 * 60_000),
      notice: 'Ce lien de suivi a expiré.',
    },
  ];

  for (const { how, end, notice } of linkEnds) {
    it(`the shared tracking link shows the place and the provider, then a notice once ${how}`, async () => {
      const id = await missionAt('en_route');
      // Over HTTP: the link is built from the address the request came to.
      const shared = await fetch(`${e2e.origin}/api/missions/${id}/share`, {
        method: 'POST',
        headers: { authorization: `Bearer ${client.token}`, 'content-type': 'application/json' },
        body: '{}',
      });
      assert.equal(shared.status, 200);
      const { url } = (await shared.json()) as { url: string };
      assert.ok(url.startsWith(`${e2e.origin}/track/`), url);

      const context = await newContext(browser, { viewport: { width: 480, height: 800 } });
      const page = await context.newPage();
      await page.goto(url);
      await page.getByText('Le prestataire est en route').waitFor();
      await page.getByText('Position reçue à', { exact: false }).waitFor();
      await page.locator('.vehicle').waitFor();
      // `count()` does not wait, hence the three waits before it.
      assert.equal(await page.locator('.target').count(), 1);
      assert.equal(await page.getByText('Prestataire : Marie D.').count(), 1);
      await screenshot(page, 'tracking-page');

      await end(id);
      // The page asks again every 5 s and then says why the link no longer works.
      await page.getByRole('alert').waitFor({ timeout: 15_000 });
      assert.equal(await page.getByText(notice).count(), 1);
      assert.equal(await page.locator('#map').isVisible(), false);
      await screenshot(page, `tracking-page-${how}`);
      await context.close();
      await api('POST', `/missions/${id}/cancel`, client.token, {
        reason: 'Annulée par le client',
      });
    });
  }
});
