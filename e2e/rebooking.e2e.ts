/**
 * Ratings and booking again on the web build, against the reference service: Marie completed a
 * mission for the client, who rated it; Hugo has no review yet. The explorer's sheet shows
 * "★ 5,0 (1)" beside Marie and "Nouveau" beside Hugo; the completed mission's "Réserver à
 * nouveau" fills the request tab again (service, hours, place to confirm, Marie preferred), and
 * the quote asks for her. Saved as `rebooking-*.png`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Request } from 'playwright-core';
import { destination } from '../service/simulator/geo';
import { approvedProvider, call, registerClient, report } from '../service/testing';
import { bookMission, goOnline as reportOnline, LOI_16 } from '../service/missions/testing';
import { closeSuite, type E2eService, openSuite, SKIP } from './harness';
import { openClientApp, shot } from './clientSteps';
import { openTab, signIn } from './missionSteps';

/**
 * The setup plays a whole past mission through the API, from booking to review, and both tests
 * then start from that one completed mission in the browser. Each goes as far as the quote and
 * never confirms it, so the first test leaves the second the same single mission to book again.
 * What the page sends is checked by capturing the quote request, and what it knows about Marie by
 * the texts and states on screen. The second test differs in that its nearby feed is answered with
 * a failure.
 */
const CLIENT = 'rebooking.client@example.test';
// the button shows "📍 Me localiser et chercher les prestataires"; its name has no emoji
const LOCATE = 'Me localiser et chercher les prestataires';
/**
 * 300 here against 900 for Hugo makes Marie the nearer provider, on which the setup relies when
 * she accepts the booking.
 */
const MARIE_SPOT = destination(LOI_16, 90, 300);
const HUGO_SPOT = destination(LOI_16, 200, 900);

describe('ratings and booking again on the web build', { skip: SKIP }, () => {
  let served: E2eService;
  let browser: Browser;

  before(async () => {
    ({ served, browser } = await openSuite());
    const { app } = served.service;
    const client = await registerClient(app, CLIENT, 'Claire Martin');
    const marie = await approvedProvider(served.service, 'marie.rated@example.test');
    // Hugo needs a name of his own, shown later as "Hugo M."; Marie keeps the helper's default,
    // shown as "Marie D.".
    const hugo = await approvedProvider(served.service, 'hugo.new@example.test', {
      name: 'Hugo Moreau',
    });
    // Both providers report a position before the booking is made, so that the choice is between
    // two who are online.
    await reportOnline(app, marie.token, MARIE_SPOT.latitude, MARIE_SPOT.longitude);
    await reportOnline(app, hugo.token, HUGO_SPOT.latitude, HUGO_SPOT.longitude);
    // Marie, the nearest, gets the booking; she completes it and the client rates her.
    const missionId = await bookMission(app, client.token, {
      durationMinutes: 90,
      address: 'Rue de la Loi 16, 1000 Bruxelles',
      notes: 'Digicode 4521, 3e étage',
    });
    const json = { 'content-type': 'application/json' };
    const accepted = await call(app, 'PATCH', `/api/missions/${missionId}/accept`, {
      token: marie.token,
      headers: json,
    });
    // The response body is passed as the assertion's message, so a refusal shows the service's own
    // explanation.
    assert.equal(accepted.statusCode, 200, accepted.body);
    // The mission moves one status at a time, in this order, and the loop stops at the first
    // refusal. It must reach "completed" before the review below.
    for (const status of ['en_route', 'arrived', 'in_progress', 'completed']) {
      const stepped = await call(app, 'PATCH', `/api/missions/${missionId}/status`, {
        token: marie.token,
        body: { status },
      });
      assert.equal(stepped.statusCode, 200, stepped.body);
    }
    // This is Marie's one review, so her badge reads "★ 5,0 (1)": an average of 5 over a count of
    // 1. Hugo gets none and reads "Nouveau".
    const reviewed = await call(app, 'POST', `/api/missions/${missionId}/reviews`, {
      token: client.token,
      body: { rating: 5, comment: 'Parfait' },
    });
    assert.equal(reviewed.statusCode, 201, reviewed.body);
    // Free again, she reports once more so that the feed keeps her.
    const again = await call(app, 'POST', '/api/provider/location', {
      token: marie.token,
      body: report(MARIE_SPOT.latitude, MARIE_SPOT.longitude),
    });
    assert.equal(again.statusCode, 200, again.body);
  });

  after(() => closeSuite({ served, browser }));

  test('the explorer shows the ratings; the completed mission is booked again', async () => {
    const page = await openClientApp(browser, served, { accuracy: 4 });
    await signIn(page, CLIENT, 'client');
    await page.getByRole('button', { name: LOCATE }).click();
    // Waiting for the count of two means both providers are listed before their ratings are looked
    // for.
    await page.getByText(/^2 prestataires disponibles/).waitFor();
    await page.getByRole('button', { name: 'Agrandir les catégories' }).click();
    const marie = page.getByRole('button', { name: 'Choisir Marie D.' });
    const hugo = page.getByRole('button', { name: 'Choisir Hugo M.' });
    // The search is limited to Marie's button, so the same text elsewhere on the page cannot
    // satisfy it.
    await marie.getByText('★ 5,0 (1)', { exact: true }).waitFor();
    await hugo.getByText('Nouveau', { exact: true }).waitFor();
    await hugo.scrollIntoViewIfNeeded();
    await shot(page, 'rebooking-explorer-ratings');

    await openTab(page, 'Missions');
    // Playwright refuses to click a locator that matches several elements, so this also relies on
    // the client having one mission that can be booked again.
    const bookAgain = page.getByRole('button', { name: 'Réserver à nouveau' });
    await bookAgain.waitFor();
    await bookAgain.scrollIntoViewIfNeeded();
    await shot(page, 'rebooking-mission-completed');
    await bookAgain.click();

    // The test does not open this tab itself: the button just pressed has to select it.
    await page.locator('[role="tab"][aria-selected="true"][aria-label="Demander"]').waitFor();
    // the choices made again read as one line, which opens them
    await page.getByText(/^Ménage à domicile · 1,5 h · \d+,\d\d €$/).waitFor();
    await page.getByRole('button', { name: 'Modifier le service et la durée' }).click();
    // The field holds hours with a decimal comma: the 90 minutes booked in the setup are 90 / 60 =
    // 1,5.
    assert.equal(await page.getByLabel('Nombre d’heures réservées').inputValue(), '1,5');
    assert.equal(
      await page.getByLabel('Adresse d’intervention').inputValue(),
      'Rue de la Loi 16, 1000 Bruxelles',
    );
    const box = page.getByRole('checkbox', { name: 'Confirmer le lieu d’intervention' });
    // The address is filled in again but its confirmation is not carried over. This is read before
    // the click further down ticks the box.
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    // Marie is nearby: the request prefers her again, her rating beside her name
    const choice = page.getByRole('button', { name: 'Marie D.', exact: true });
    // The pressed state may come later than the button itself, so it is polled in the page; a
    // single `getAttribute` would read it once and could be too early.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[aria-label="Marie D."][role="button"]')
          ?.getAttribute('aria-pressed') === 'true',
    );
    await choice.getByText('★ 5,0 (1)', { exact: true }).waitFor();
    await choice.scrollIntoViewIfNeeded();
    await shot(page, 'rebooking-request');

    await box.click();
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that had already left.
    const quoted = page.waitForRequest(
      (request: Request) =>
        request.url().endsWith('/api/missions/quote') && request.method() === 'POST',
    );
    await page.getByRole('button', { name: 'Vérifier le prix et la demande' }).click();
    // With no body the fallback is an empty object, so the test fails on the first field compared
    // and not on a parsing error.
    const body = JSON.parse((await quoted).postData() ?? '{}') as Record<string, unknown>;
    // The form's 1,5 h has to travel back as minutes: 1.5 × 60 = 90.
    assert.equal(body.durationMinutes, 90);
    assert.equal(body.serviceId, 'menage-domicile');
    // The test does not hold Marie's id, so it checks that one is sent; her pressed button above
    // says whose it is.
    assert.equal(typeof body.preferredProviderId, 'string');
    // This button appears with the quote and is left unpressed, so no new mission is created for
    // the next test to meet.
    await page.getByRole('button', { name: 'Confirmer et rechercher un prestataire' }).waitFor();
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  test('while the nearby feed fails, it says what it knows and brings back the access notes', async () => {
    const page = await openClientApp(browser, served, { accuracy: 4 });
    // The route is set before signing in, so the signed-in client's nearby requests get the 503.
    // The other API calls still reach the service, which is why the missions and the quote keep
    // working. The trailing wildcard lets the pattern match a query string as well.
    await page.route('**/api/providers/nearby**', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'Service indisponible.' }),
      }),
    );
    await signIn(page, CLIENT, 'client');
    await openTab(page, 'Missions');
    await page.getByRole('button', { name: 'Réserver à nouveau' }).click();
    await page.locator('[role="tab"][aria-selected="true"][aria-label="Demander"]').waitFor();
    await page
      .getByText(
        'La liste des prestataires proches n’a pas pu être chargée : impossible de dire si Marie D. est disponible. Elle sera réessayée.',
        { exact: true },
      )
      .waitFor();
    // `count()` does not wait, so it comes after the message above has appeared. A failed feed
    // must not be told as Marie being away, since the app cannot know that.
    assert.equal(await page.getByText(/n’est pas à proximité/).count(), 0);
    // The expected text is the `notes` value of the setup's booking.
    assert.equal(
      await page.getByLabel('Précisions sur la prestation').inputValue(),
      'Digicode 4521, 3e étage',
    );
    await page
      .getByText('Instructions d’accès reprises de la mission précédente : vérifiez-les.')
      .waitFor();
    await shot(page, 'rebooking-feed-failed');
    await page.getByRole('checkbox', { name: 'Confirmer le lieu d’intervention' }).click();
    const quoted = page.waitForRequest(
      (request: Request) =>
        request.url().endsWith('/api/missions/quote') && request.method() === 'POST',
    );
    await page.getByRole('button', { name: 'Vérifier le prix et la demande' }).click();
    const body = JSON.parse((await quoted).postData() ?? '{}') as Record<string, unknown>;
    // The preference is still sent although the list could not confirm that she is nearby.
    assert.equal(typeof body.preferredProviderId, 'string');
    await page
      .getByText(
        'Proposée d’abord à Marie D., puis, si besoin, aux autres prestataires disponibles.',
      )
      .waitFor();
    // The failure is told within the page, with no dialog left to dismiss.
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    await page.context().close();
  });
});
