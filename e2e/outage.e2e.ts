/**
 * Outages in the middle of a mission, on the web build against the reference service, with a
 * client and a provider in two browser contexts: the service stopped and started again on the
 * same data folder, answers that come after the 20 s limit, and HTML error pages from a gateway.
 * Neither app crashes or goes blank: the client's missions status area and the provider's
 * connection line say what happened, the last data stays shown, and both resume by themselves
 * once the service answers again, with nothing lost (mission, status, reviews).
 * Each stage is saved as `outage-<stage>.png` in e2e/artifacts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { bookMission } from '../service/missions/testing';
import { approvedProvider, call, registerClient } from '../service/testing';
import { closeSuite, type E2eService, gpsOf, openSuite, screenshot, SKIP } from './harness';
import {
  closeAlert,
  goOnline,
  HOME,
  openApp,
  openTab,
  pageErrors,
  PROVIDER_SPOT,
  signIn,
  statusBadge,
  WITH_PICTURE,
  confirmWith,
} from './missionSteps';

const CLIENT = 'outage.client@example.test';
const PROVIDER = 'outage.provider@example.test';
/** Generous: a refresh every 5 s, and a request that may first run into the 20 s limit. */
const SYNC = { timeout: 45_000 };

const CONNECTION_LINE = 'Connexion interrompue. Les missions se réactualiseront automatiquement.';
const incomplete = (message: string) =>
  `Actualisation incomplète : ${message} Les dernières données restent affichées.`;
const UP_TO_DATE = /^Missions à jour à \d\d:\d\d:\d\d\.$/;

describe('outages in the middle of a mission on the web build', { skip: SKIP }, () => {
  let served: E2eService;
  let browser: Browser;
  let client: Page;
  let provider: Page;
  let clientToken: string;
  let missionId: string;

  before(async () => {
    ({ served, browser } = await openSuite());
    clientToken = (await registerClient(served.service.app, CLIENT, 'Claire Martin')).token;
    await approvedProvider(served.service, PROVIDER, WITH_PICTURE);

    // A mission on its way: the provider online in the app, the client's booking made through
    // the service, the offer accepted and the first step taken in the app.
    provider = await openApp(browser, served, PROVIDER_SPOT);
    client = await openApp(browser, served, HOME);
    await signIn(provider, PROVIDER, 'provider');
    await goOnline(provider);
    missionId = await bookMission(served.service.app, clientToken);
    await provider.getByRole('button', { name: 'Accepter cette intervention' }).click(SYNC);
    await provider.getByRole('button', { name: 'Je suis en route' }).click();
    await provider.getByRole('button', { name: 'Je suis arrivé' }).waitFor();
    await openTab(provider, 'Accueil');

    await signIn(client, CLIENT, 'client');
    await openTab(client, 'Missions');
    await badge(client, 'En route');
    await client.getByText(/^Position reçue à/).waitFor(SYNC);
  });

  after(() => closeSuite({ served, browser }));

  const badge = (page: Page, status: string) => statusBadge(page, status, SYNC.timeout);

  /** Still drawn, without an uncaught error: the header and the navigation are there. */
  async function stillDrawn(page: Page) {
    await page.getByRole('button', { name: 'Déconnexion' }).waitFor();
    await page.getByRole('tablist').waitFor();
    assert.deepEqual(pageErrors(page), []);
  }

  /** Both sides say that the service cannot be reached, and keep what they last showed. */
  async function outageShown(stage: string, message: string, status: string) {
    await client.getByText(incomplete(message), { exact: true }).waitFor(SYNC);
    await badge(client, status);
    await provider.getByText(CONNECTION_LINE, { exact: true }).waitFor(SYNC);
    await provider.getByText('Disponible en ligne').waitFor();
    await stillDrawn(client);
    await stillDrawn(provider);
    await screenshot(client, `outage-${stage}-client`);
    await screenshot(provider, `outage-${stage}-provider`);
  }

  /** Both sides are up to date again without anyone doing anything. */
  async function resumed(status: string) {
    await client.getByText(UP_TO_DATE).waitFor(SYNC);
    await badge(client, status);
    await provider
      .getByText(CONNECTION_LINE, { exact: true })
      .waitFor({ state: 'detached', ...SYNC });
    await stillDrawn(client);
    await stillDrawn(provider);
  }

  /** Answers every request to `url` in both contexts with `answer` until the returned release. */
  async function intercept(url: string, answer: (route: Route) => Promise<void>) {
    const contexts: BrowserContext[] = [client.context(), provider.context()];
    for (const context of contexts) await context.route(url, answer);
    return async () => {
      for (const context of contexts) await context.unroute(url, answer);
    };
  }

  test('answers after the 20 s limit: the time-limit message, then a refresh by itself', async () => {
    const held: (() => void)[] = [];
    const release = await intercept(`${served.origin}/api/missions`, async (route) => {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 21_000);
        held.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
      // The app gave up on it by now: the late answer has nowhere to go.
      await route.continue().catch(() => undefined);
    });
    await outageShown(
      'slow',
      'Le serveur met trop de temps à répondre. Vérifiez votre connexion puis réessayez.',
      'En route',
    );
    await release();
    held.forEach((free) => free());
    await resumed('En route');
    await client.getByText(/^Position reçue à/).waitFor(SYNC);
  });

  test('HTML error pages from a gateway: the service-unavailable message, then a refresh by itself', async () => {
    const release = await intercept(`${served.origin}/api/**`, (route) =>
      route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>',
      }),
    );
    await outageShown('html', 'Service momentanément indisponible', 'En route');
    await release();
    await resumed('En route');
  });

  test('the service stopped and started again: an action fails, then everything resumes', async () => {
    await served.stop();
    await outageShown(
      'stopped',
      'Connexion impossible. Vérifiez votre réseau internet.',
      'En route',
    );

    // A step taken while the service is down is refused with its reason; nothing changes.
    await openTab(provider, 'Missions');
    await provider
      .getByText(incomplete('Connexion impossible. Vérifiez votre réseau internet.'))
      .waitFor(SYNC);
    await provider.getByRole('button', { name: 'Je suis arrivé' }).click();
    await closeAlert(
      provider,
      'Action impossible',
      'Connexion impossible. Vérifiez votre réseau internet.',
    );
    await badge(provider, 'En route');
    await screenshot(provider, 'outage-stopped-provider-action');

    await served.start();
    await client.getByText(UP_TO_DATE).waitFor(SYNC);
    await provider.getByText(UP_TO_DATE).waitFor(SYNC);
    await badge(client, 'En route');
    await badge(provider, 'En route');
    await stillDrawn(client);
    await stillDrawn(provider);

    // The provider's reports resume too: a move on the way reaches the client's tracking.
    const before = await client.getByText(/^Position reçue à/).innerText(SYNC);
    await gpsOf(provider.context()).moveTo({ latitude: 50.8432, longitude: 4.362, accuracy: 5 });
    await client
      .getByText(/^Position reçue à/)
      .filter({ hasNotText: before })
      .waitFor(SYNC);
    await screenshot(client, 'outage-restarted-client');

    await provider.getByRole('button', { name: 'Je suis arrivé' }).click();
    await badge(provider, 'Arrivé');
    await badge(client, 'Arrivé');
    await provider.getByRole('button', { name: 'Commencer la prestation' }).click();
    await provider.getByRole('button', { name: 'Terminer la prestation' }).click();
    await confirmWith(provider, 'Terminer la prestation', 'Terminer');
    await badge(provider, 'Terminée');
    await badge(client, 'Terminée');
    await screenshot(provider, 'outage-restarted-provider');
  });

  test('reviews and the finished mission outlast another restart', async () => {
    await client.getByRole('radio', { name: '5 étoiles' }).click();
    await client.getByLabel('Commentaire sur l’intervention').fill('Ponctuelle malgré la panne.');
    await client.getByRole('button', { name: 'Envoyer mon avis' }).click();
    await client.getByText('Merci, votre avis est enregistré.').waitFor();
    await provider.getByRole('radio', { name: '3 étoiles' }).click();
    await provider.getByRole('button', { name: 'Envoyer mon avis' }).click();
    await provider.getByText('Merci, votre avis est enregistré.').waitFor();

    await served.stop();
    await client
      .getByText(incomplete('Connexion impossible. Vérifiez votre réseau internet.'))
      .waitFor(SYNC);
    await served.start();

    // Opened anew, each app restores its session and learns everything from the service again.
    for (const page of [client, provider]) {
      await page.reload();
      await page.getByRole('tablist').waitFor(SYNC);
      await openTab(page, 'Missions');
      await badge(page, 'Terminée');
      await page.getByText('Merci, votre avis est enregistré.').waitFor(SYNC);
      await stillDrawn(page);
    }
    await screenshot(client, 'outage-reviews-client');
    await screenshot(provider, 'outage-reviews-provider');

    const reviews = await call(served.service.app, 'GET', `/api/missions/${missionId}/reviews`, {
      token: clientToken,
    });
    assert.deepEqual(
      (reviews.json() as { author_role: string; rating: number }[]).map((r) => [
        r.author_role,
        r.rating,
      ]),
      [
        ['client', 5],
        ['provider', 3],
      ],
    );
  });
});
