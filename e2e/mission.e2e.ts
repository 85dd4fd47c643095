/**
 * A whole mission on the web build against the reference service, between a client and a real
 * provider in two browser contexts (no simulator): the provider goes online, the client books,
 * the provider accepts the offer and steps the mission on while the client follows it, the
 * client pays in the development checkout, and both review. Then the provider signs out while
 * online. Each stage is saved as `mission-<stage>.png` in e2e/artifacts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { approvedProvider, call, registerClient } from '../service/testing';
import {
  builtCheckoutOrigin,
  closeSuite,
  type E2eService,
  openSuite,
  screenshot,
  SKIP,
} from './harness';
import {
  ADDRESS,
  bookFromRequestTab,
  confirmWith,
  goOnline,
  HOME,
  missionCard,
  nearbyIds,
  openApp,
  openTab,
  pageErrors,
  PROVIDER_SPOT,
  signIn,
  statusBadge,
  tapTwice,
  WITH_PICTURE,
} from './missionSteps';

const CLIENT = 'mission.client@example.test';
const PROVIDER = 'mission.provider@example.test';
/** Long enough for a refresh every 5 s to bring what the other side did. */
const SYNC = { timeout: 20_000 };

describe('a mission between a client and a provider on the web build', { skip: SKIP }, () => {
  let served: E2eService;
  let browser: Browser;
  let providerId: string;
  let clientToken: string;

  before(async () => {
    ({ served, browser } = await openSuite({ checkoutOrigin: builtCheckoutOrigin() }));
    clientToken = (await registerClient(served.service.app, CLIENT, 'Claire Martin')).token;
    providerId = (await approvedProvider(served.service, PROVIDER, WITH_PICTURE)).id;
  });

  after(() => closeSuite({ served, browser }));

  const badge = (page: Page, status: string) => statusBadge(page, status, SYNC.timeout);

  /** The mission's status on the service. */
  async function serviceStatus(): Promise<string> {
    const answer = await call(served.service.app, 'GET', '/api/missions', { token: clientToken });
    return (answer.json() as { status: string }[])[0].status;
  }

  /**
   * The provider taps a step button twice, 60 ms apart, as a hurried finger does: the button
   * that takes its place (the next step, or "Se désister") must not take the second tap, so the
   * mission moves one step and no confirmation is asked.
   */
  async function step(provider: Page, button: string, status: string, reached: string) {
    await tapTwice(provider, provider.getByRole('button', { name: button }));
    await badge(provider, status);
    // a second step or a withdrawal would have been sent by now, 600 ms after the second tap
    await provider.waitForTimeout(600);
    assert.equal(await serviceStatus(), reached);
    assert.equal(await provider.getByRole('alertdialog').count(), 0);
  }

  test('from the offer to both reviews, then the provider signs out while online', async () => {
    const provider = await openApp(browser, served, PROVIDER_SPOT);
    const client = await openApp(browser, served, HOME);

    await signIn(provider, PROVIDER, 'provider');
    await goOnline(provider);
    assert.deepEqual(await nearbyIds(served), [providerId]);
    await screenshot(provider, 'mission-provider-online');

    await signIn(client, CLIENT, 'client');
    // Confirmed with a double tap: "Annuler" takes the button's place but not its second tap.
    await bookFromRequestTab(client, { doubleTap: true });
    await badge(client, 'Demandée');
    await client.waitForTimeout(600);
    assert.equal(await client.getByRole('alertdialog').count(), 0);
    assert.equal(await serviceStatus(), 'requested');
    await client
      .getByText(
        'Recherche d’un prestataire disponible… Chaque proposition est valable 30 secondes.',
      )
      .waitFor();
    await screenshot(client, 'mission-client-requested');

    // The offer comes with the provider's next refresh and counts down every second.
    const countdown = provider.getByText(/^NOUVELLE PROPOSITION · \d+ S$/);
    await countdown.waitFor(SYNC);
    const first = await countdown.innerText();
    await countdown.filter({ hasNotText: first }).waitFor();
    // An offer is valid 30 s, counted on the service's clock.
    assert.ok(/· (30|[12]?\d) S$/.test(first), first);
    await provider.getByText(ADDRESS).first().waitFor();
    await provider.getByText('25,00 €', { exact: true }).waitFor();
    await screenshot(provider, 'mission-provider-offer');

    await provider.getByRole('button', { name: 'Accepter cette intervention' }).click();
    await provider.getByRole('heading', { name: 'Missions disponibles' }).waitFor();
    assert.equal(await countdown.count(), 0);
    await badge(provider, 'Acceptée');
    await provider.getByRole('button', { name: 'Itinéraire Waze' }).waitFor();
    await screenshot(provider, 'mission-provider-accepted');

    await badge(client, 'Acceptée');
    await client.getByText('Marie D.', { exact: true }).waitFor(SYNC);
    await client.getByText('Vérifiez son identité à l’arrivée.').waitFor();
    await screenshot(client, 'mission-client-accepted');

    await step(provider, 'Je suis en route', 'En route', 'en_route');
    await badge(client, 'En route');
    // The tracking block: the provider's last position and the mission map page.
    await client.getByText(/^Position reçue à \d\d:\d\d:\d\d/).waitFor(SYNC);
    const map = client.frameLocator('iframe[title="Carte de suivi de la mission"]');
    await map.locator('.vehicle').first().waitFor(SYNC);
    await client.getByRole('button', { name: 'Partager le suivi avec un proche' }).waitFor();
    await client.getByText(/^Position reçue/).scrollIntoViewIfNeeded();
    await screenshot(client, 'mission-client-en-route');
    await screenshot(provider, 'mission-provider-en-route');

    await step(provider, 'Je suis arrivé', 'Arrivé', 'arrived');
    await badge(client, 'Arrivé');
    await step(provider, 'Commencer la prestation', 'En cours', 'in_progress');
    assert.equal(await provider.getByRole('button', { name: 'Se désister' }).count(), 0);
    await badge(client, 'En cours');
    await screenshot(client, 'mission-client-in-progress');
    // Finishing cannot be taken back: it asks first, and the second tap of a double tap does
    // not answer the question that the first one opened.
    await tapTwice(provider, provider.getByRole('button', { name: 'Terminer la prestation' }));
    await provider
      .getByRole('alertdialog', { name: 'Terminer la prestation' })
      .getByText('La prestation est-elle vraiment terminée ? Le client sera invité à payer.')
      .waitFor();
    await provider.waitForTimeout(600);
    assert.equal(await serviceStatus(), 'in_progress');
    await screenshot(provider, 'mission-provider-confirm-finish');
    await confirmWith(provider, 'Terminer la prestation', 'Terminer');
    await badge(provider, 'Terminée');
    await screenshot(provider, 'mission-provider-completed');

    // The client pays in the development checkout, opened in a new page of its browser.
    await badge(client, 'Terminée');
    assert.equal(await missionCard(client).getByRole('button', { name: 'Annuler' }).count(), 0);
    const checkoutOpens = client.context().waitForEvent('page');
    await client.getByRole('button', { name: 'Payer par carte' }).click();
    const checkout = await checkoutOpens;
    await checkout.getByText('25,00 €').waitFor();
    assert.equal(
      await checkout.evaluate(() => window.opener),
      null,
      'the checkout cannot reach the app',
    );
    await screenshot(checkout, 'mission-checkout');
    await checkout.getByRole('button', { name: 'Payer' }).click();
    await checkout.getByRole('heading', { name: 'Paiement reçu' }).waitFor();
    await checkout.close();
    assert.equal(new URL(client.url()).origin, served.origin, 'the app stayed in its page');
    await client.getByText('Paiement reçu', { exact: true }).waitFor(SYNC);
    assert.equal(await client.getByRole('button', { name: 'Payer par carte' }).count(), 0);
    await screenshot(client, 'mission-client-paid');

    // Both review: the client with a comment, the provider with stars only.
    await client.getByText('Notez votre prestataire').waitFor();
    await client.getByRole('radio', { name: '5 étoiles' }).click();
    await client.getByLabel('Commentaire sur l’intervention').fill('Travail soigné, merci !');
    await screenshot(client, 'mission-client-review');
    await client.getByRole('button', { name: 'Envoyer mon avis' }).click();
    await client.getByText('Merci, votre avis est enregistré.').waitFor();
    await screenshot(client, 'mission-client-reviewed');

    await provider.getByText('Notez cette intervention avec le client').waitFor();
    const send = provider.getByRole('button', { name: 'Envoyer mon avis' });
    assert.equal(await send.isDisabled(), true, 'no star chosen yet');
    await provider.getByRole('radio', { name: '4 étoiles' }).click();
    await send.click();
    await provider.getByText('Merci, votre avis est enregistré.').waitFor();
    await screenshot(provider, 'mission-provider-reviewed');

    const missions = await call(served.service.app, 'GET', '/api/missions', {
      token: clientToken,
    });
    const [mission] = missions.json() as { id: string; status: string; payment_status: string }[];
    assert.deepEqual([mission.status, mission.payment_status], ['completed', 'paid']);
    const reviews = await call(served.service.app, 'GET', `/api/missions/${mission.id}/reviews`, {
      token: clientToken,
    });
    assert.deepEqual(
      (reviews.json() as { author_role: string; rating: number; comment: string }[]).map(
        ({ author_role, rating, comment }) => [author_role, rating, comment],
      ),
      [
        ['client', 5, 'Travail soigné, merci !'],
        ['provider', 4, ''],
      ],
    );

    // Signing out while online: the service is told, the provider leaves the nearby list and
    // the sign-in screen shows.
    await openTab(provider, 'Accueil');
    await provider.getByText('Disponible en ligne').waitFor();
    assert.deepEqual(await nearbyIds(served), [providerId]);
    const offline: string[] = [];
    provider.on('request', (sent) => {
      if (new URL(sent.url()).pathname === '/api/provider/offline') offline.push(sent.method());
    });
    await provider.getByRole('button', { name: 'Déconnexion' }).click();
    await provider.getByRole('button', { name: 'Se connecter' }).waitFor();
    await provider.getByRole('heading', { name: 'Bienvenue' }).waitFor();
    assert.equal(await provider.getByRole('alertdialog').count(), 0);
    assert.equal(
      await provider.evaluate(() => localStorage.getItem('morvi27.mobile.session')),
      null,
    );
    await waitFor(async () => (await nearbyIds(served)).length === 0);
    assert.deepEqual(offline, ['POST']);
    await screenshot(provider, 'mission-provider-signed-out');

    assert.deepEqual(pageErrors(provider), []);
    assert.deepEqual(pageErrors(client), []);
    await provider.context().close();
    await client.context().close();
  });
});

/** Polls `condition` every 200 ms until it holds, or fails after `timeout` ms. */
async function waitFor(condition: () => Promise<boolean>, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
