/**
 * A mission seen from both sides beyond its steps, on the web build: the provider holding it
 * reads the client's name, has its map and can call the number the client left on the request
 * (only while it runs); the client, reopening the app after the work is done, finds the payment
 * first on the home, then the invitation to review.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { approvedProvider, call, login, registerClient } from '../service/testing';
import {
  builtCheckoutOrigin,
  closeSuite,
  type E2eService,
  openSuite,
  screenshot,
  SKIP,
} from './harness';
import {
  confirmWith,
  goOnline,
  HOME,
  missionCard,
  openApp,
  openTab,
  PROVIDER_SPOT,
  signIn,
  statusBadge,
} from './missionSteps';

const CLIENT = 'home.client@example.test';
const PROVIDER = 'home.provider@example.test';
const PHONE = '+32 470 12 34 56';
/**
 * Used where a page has to show what the other side or the service did. `waitFor` takes the whole
 * object, `statusBadge` the bare number.
 */
const SYNC = { timeout: 20_000 };
/**
 * This text and `REVIEW` are matched exactly, first awaited and later counted as zero. The earlier
 * wait proves the wording, so the zero cannot come from a text that never matches.
 */
const UNPAID = 'Prestation terminée, en attente de paiement';
const REVIEW = 'Comment s’est passée votre prestation ?';

describe('the client for the provider, and the home after the work', { skip: SKIP }, () => {
  let served: E2eService;
  let browser: Browser;
  let clientToken: string;

  before(async () => {
    // The service has to be up before accounts can be registered on it. `clientToken` lets the
    // test read the mission from the service, apart from what the pages show.
    ({ served, browser } = await openSuite({ checkoutOrigin: builtCheckoutOrigin() }));
    clientToken = (await registerClient(served.service.app, CLIENT, 'Pia Peeters')).token;
    await approvedProvider(served.service, PROVIDER);
  });
  after(() => closeSuite({ served, browser }));

  test('phone left on the request, the holder calls it while the mission runs; then pay and review from the home', async () => {
    const provider = await openApp(browser, served, PROVIDER_SPOT);
    const client = await openApp(browser, served, HOME);
    await signIn(provider, PROVIDER, 'provider');
    await goOnline(provider);

    await signIn(client, CLIENT, 'client');
    await openTab(client, 'Demander');
    // A locator looks its element up again at each use, so this one serves both fills, before and
    // after the refusal.
    const phoneField = client.getByLabel('Téléphone pour le prestataire (facultatif)');
    // a number the service refuses: the request says why and goes nowhere
    await phoneField.fill('12345');
    // A function declaration is hoisted, so it can be called here although it stands at the end of
    // the test. It leaves the address chosen and the place confirmed.
    await bookFromRequestTabRefused();
    await phoneField.fill(PHONE);
    // Only the phone number changed since the refusal. Going straight on to the confirmation shows
    // that the form kept the address and the ticked box.
    await client.getByRole('button', { name: 'Vérifier le prix et la demande' }).click();
    await client.getByRole('button', { name: 'Confirmer et rechercher un prestataire' }).click();
    await client.getByRole('heading', { name: 'Mes missions' }).waitFor();

    // the offer tells nothing of the client
    const offer = provider.getByText(/^NOUVELLE PROPOSITION/);
    await offer.waitFor(SYNC);
    // `count()` does not wait, so it runs after the offer is visible. With `exact: false` a part
    // of a longer text matches too, so a line such as "Client · …" would also be found.
    assert.equal(await provider.getByText('Pia P.', { exact: false }).count(), 0);
    await provider.getByRole('button', { name: 'Accepter cette intervention' }).click();
    await statusBadge(provider, 'Acceptée', SYNC.timeout);
    const card = missionCard(provider);
    await card.getByText('Client · Pia P.', { exact: true }).waitFor();
    await card.getByRole('button', { name: 'Appeler le client' }).waitFor();
    await card.getByRole('button', { name: 'Itinéraire Waze' }).waitFor();
    await provider.locator('iframe[title="Carte de suivi de la mission"]').waitFor(SYNC);
    await screenshot(provider, 'home-provider-client-card');

    // The order matters: each button belongs to the status reached by the one before, so the badge
    // is awaited before the next click. With the check after "Acceptée", the call button is seen
    // in four statuses.
    for (const [button, badge] of [
      ['Je suis en route', 'En route'],
      ['Je suis arrivé', 'Arrivé'],
      ['Commencer la prestation', 'En cours'],
    ] as const) {
      await card.getByRole('button', { name: button }).click();
      await statusBadge(provider, badge, SYNC.timeout);
      await card.getByRole('button', { name: 'Appeler le client' }).waitFor();
    }
    await card.getByRole('button', { name: 'Terminer la prestation' }).click();
    await confirmWith(provider, 'Terminer la prestation', 'Terminer');
    // The wait must come before the count below, which reads the card at once and would still find
    // the call button of a running mission.
    await statusBadge(provider, 'Terminée', SYNC.timeout);
    assert.equal(await card.getByRole('button', { name: 'Appeler le client' }).count(), 0);
    // The provider's own token gives its view of the mission. A missing button only proves what
    // the page draws; this reads whether the service still hands out the number.
    const { token: providerToken } = await login(served.service.app, PROVIDER, 'provider');
    const [held] = (
      await call(served.service.app, 'GET', '/api/missions', { token: providerToken })
    ).json() as { client_phone: string | null }[];
    assert.equal(held.client_phone, null, 'the number is gone with the mission');

    // The client comes back later: the payment waits first on the home.
    await client.reload();
    // No second `signIn` follows the reload: the tabs show that the session was restored.
    await client.getByRole('tablist').waitFor();
    await client.getByText(UNPAID, { exact: true }).waitFor(SYNC);
    await screenshot(client, 'home-client-unpaid');
    // Listening starts before the click, otherwise the new page could open before anyone waits for
    // it.
    const checkoutOpens = client.context().waitForEvent('page');
    await client.getByRole('button', { name: 'Payer la prestation' }).click();
    const checkout = await checkoutOpens;
    await checkout.getByRole('button', { name: 'Payer' }).click();
    await checkout.getByRole('heading', { name: 'Paiement reçu' }).waitFor();
    await checkout.close();

    // paid: the home invites the review, which is written on the mission's card
    await client.getByText(REVIEW, { exact: true }).waitFor(SYNC);
    assert.equal(await client.getByText(UNPAID, { exact: true }).count(), 0);
    await screenshot(client, 'home-client-review');
    await client.getByRole('button', { name: 'Noter le prestataire' }).click();
    await client.getByRole('heading', { name: 'Mes missions' }).waitFor();
    await client.getByRole('radio', { name: '5 étoiles' }).click();
    await client.getByRole('button', { name: 'Envoyer mon avis' }).click();
    await client.getByText('Merci, votre avis est enregistré.').waitFor();
    // Set up before the tab opens so that a quick answer is not missed. Until the reviews are
    // back, a missing invitation would prove nothing; the wait for the address button then makes
    // sure the home is drawn.
    const reviewsAsked = client.waitForResponse((answer) => answer.url().endsWith('/reviews'));
    await openTab(client, 'Accueil');
    await reviewsAsked;
    await client
      .getByRole('button', { name: 'Choisir ou modifier l’adresse d’intervention' })
      .waitFor();
    assert.equal(await client.getByText(REVIEW, { exact: true }).count(), 0);

    const missions = await call(served.service.app, 'GET', '/api/missions', { token: clientToken });
    assert.equal((missions.json() as { payment_status: string }[])[0].payment_status, 'paid');

    /** The request with a number that is none: the service's reason, and still on the form. */
    async function bookFromRequestTabRefused() {
      await client.getByLabel('Adresse d’intervention').fill('Rue de la Loi 16, Bruxelles');
      await client.getByRole('button', { name: 'Rechercher cette adresse' }).click();
      await client.getByRole('button', { name: 'Rue de la Loi 16, 1000 Bruxelles' }).click();
      await client.getByRole('checkbox', { name: 'Confirmer le lieu d’intervention' }).click();
      await client.getByRole('button', { name: 'Vérifier le prix et la demande' }).click();
      const refused = client.getByRole('alertdialog', { name: 'Demande impossible' });
      await refused.getByText(/^Numéro de téléphone invalide/).waitFor();
      await refused.getByRole('button', { name: 'OK' }).click();
      // The dialog has to be gone before the caller types the next number into the form.
      await refused.waitFor({ state: 'detached' });
    }
  });
});
