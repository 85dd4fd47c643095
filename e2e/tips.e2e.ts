/**
 * Tips on the web build, against the reference service and its development checkout: the client
 * of a completed mission adds a 5 € tip and pays the price and the tip in one payment on the
 * checkout page; the mission then says the tip, and so does the provider's, beside the earnings
 * of the day. Saved as `tips-*.png`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { bookMission, goOnline, offeredTo } from '../service/missions/testing';
import { approvedProvider, call, registerClient } from '../service/testing';
import { builtCheckoutOrigin, closeSuite, type E2eService, openSuite, SKIP } from './harness';
import { shot } from './clientSteps';
import { HOME, missionCard, openApp, openTab, pageErrors, signIn } from './missionSteps';

/**
 * Passed to the waits that follow a sign-in or the payment, where the text depends on data the app
 * must first receive; the other waits keep the page's default timeout.
 */
const SYNC = { timeout: 20_000 };

describe('tips on the web build', { skip: SKIP }, () => {
  let served: E2eService;
  let browser: Browser;

  before(async () => {
    // The parentheses make this an assignment to the two outer variables, which the test and the
    // closing hook share, instead of a block.
    ({ served, browser } = await openSuite({ checkoutOrigin: builtCheckoutOrigin() }));
  });
  // Wrapped in a function so that both variables are read after the suite has run; read at
  // registration, they would still be undefined.
  after(() => closeSuite({ served, browser }));

  test('the client pays the price and a tip at once; the provider reads the tip and the earnings', async () => {
    const { app } = served.service;
    const client = await registerClient(app, 'tips.client@example.test');
    const provider = await approvedProvider(served.service, 'tips.provider@example.test');
    await goOnline(app, provider.token, 50.8402, 4.3571);
    const id = await bookMission(app, client.token);
    // The list must hold this mission and no other, so the acceptance below answers the offer just
    // made.
    assert.deepEqual(await offeredTo(app, provider.token), [id]);
    const accepted = await call(app, 'PATCH', `/api/missions/${id}/accept`, {
      token: provider.token,
    });
    assert.equal(accepted.statusCode, 200, accepted.body);
    // Sent one by one in the order of a real visit, each answer checked, so a refused step fails
    // here with its body. The card offers the tip once the mission is completed.
    for (const status of ['en_route', 'arrived', 'in_progress', 'completed']) {
      const moved = await call(app, 'PATCH', `/api/missions/${id}/status`, {
        token: provider.token,
        body: { status },
      });
      assert.equal(moved.statusCode, 200, moved.body);
    }

    const page = await openApp(browser, served, HOME);
    await signIn(page, 'tips.client@example.test', 'client');
    await openTab(page, 'Missions');
    const card = missionCard(page);
    await card.getByText('Ajouter un pourboire', { exact: true }).waitFor(SYNC);
    // The price alone, before a choice: 25,00 €. Pressing 5 € must bring it to 25 + 5 = 30,00 €.
    await card.getByText('À payer : 25,00 €', { exact: true }).waitFor();
    await card.getByRole('button', { name: '5 €', exact: true }).click();
    await card.getByText('À payer : 30,00 €, dont 5,00 € de pourboire', { exact: true }).waitFor();
    await card.getByRole('button', { name: '5 €', exact: true }).scrollIntoViewIfNeeded();
    await shot(page, 'tips-choice');

    // The wait is set up before the click, or a page that opens quickly could be missed; it is
    // awaited only after the click that causes it.
    const checkoutOpens = page.context().waitForEvent('page');
    await card.getByRole('button', { name: 'Payer par carte' }).click();
    const checkout = await checkoutOpens;
    await checkout.getByText('30,00 €', { exact: true }).waitFor();
    await checkout.getByText('Ménage à domicile · dont 5,00 € de pourboire').waitFor();
    await checkout.getByRole('button', { name: 'Payer' }).click();
    await checkout.getByRole('heading', { name: 'Paiement reçu' }).waitFor();
    await checkout.close();

    await card.getByText('Pourboire : 5,00 € · merci !', { exact: true }).waitFor(SYNC);
    await card.getByText('Paiement reçu', { exact: true }).waitFor();
    // count() reads the page at once without waiting, so it comes after the two waits that show
    // the payment has arrived.
    assert.equal(await card.getByText('Ajouter un pourboire').count(), 0, 'one tip per mission');
    // One paid session carries both: 2500 + 500 = 3000 cents, with the tip counted inside the
    // amount. A second paid row would fail the comparison.
    assert.deepEqual(
      await served.service.ctx.sql.all(
        "SELECT amount_cents, tip_cents FROM checkout_sessions WHERE status = 'paid'",
      ),
      [{ amount_cents: 3000, tip_cents: 500 }],
    );
    await shot(page, 'tips-paid');
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();

    const seen = await openApp(browser, served, HOME);
    await signIn(seen, 'tips.provider@example.test', 'provider');
    await openTab(seen, 'Missions');
    // The exact match tells this wording from the client's, which ends in thanks.
    await missionCard(seen).getByText('Pourboire : 5,00 €', { exact: true }).waitFor(SYNC);
    const earnings = seen.getByLabel('Mes gains');
    // The tip stays apart from the price: Prestations is still 25,00 €, not 30,00 €. first()
    // allows for several matching elements, which waitFor alone would refuse.
    await earnings
      .getByText('Passages : 1 · Prestations : 25,00 € · Pourboires : 5,00 €')
      .first()
      .waitFor(SYNC);
    await shot(seen, 'tips-provider');
    assert.deepEqual(pageErrors(seen), []);
    await seen.context().close();
  });
});
