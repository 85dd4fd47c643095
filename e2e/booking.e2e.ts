/**
 * A booking on the web build against the reference service (Parts 4.6, 4.7, 5.1): a client books
 * two hours of "Ménage à domicile" at a searched address, confirms the quote and finds the mission
 * "Demandée" on the Missions tab; a provider of the simulator (service/simulator, through the
 * service's HTTP API) accepts the offer, and the client's list shows the new status within one
 * polling period. Saved as `booking-*.png` in e2e/artifacts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { destination } from '../service/simulator/geo';
import { DEFAULT_TIMINGS } from '../service/simulator/provider';
import { solidPng } from '../service/simulator/png';
import { Simulator } from '../service/simulator/simulator';
import { httpTransport } from '../service/simulator/transport';
import { approvedProvider, call, PASSWORD, registerClient } from '../service/testing';
import { closeSuite, type E2eService, openSuite, SKIP } from './harness';
import { LOI_16 } from '../service/missions/testing';
import {
  confirmPlace,
  modalsSettled,
  noModalLeft,
  openClientApp,
  shot,
  waitUntil,
} from './clientSteps';
import { openTab, signIn } from './missionSteps';

const CLIENT = 'booking.client@example.test';
const PROVIDER = 'booking.provider@example.test';
const ADDRESS = 'Rue de la Loi 16, 1000 Bruxelles';
/** The mission synchronisation's period. */
const POLLING_MS = 5000;

/** A real picture for the provider's photo, so that the avatars show one. */
const portrait = () => ({
  name: 'portrait.png',
  mimeType: 'image/png',
  base64: solidPng(240, 240, '#7c3aed').toString('base64'),
});

type ServiceMission = { id: string; status: string; quoted_price_cents?: number };

describe('a client books on the web build; a simulated provider accepts', { skip: SKIP }, () => {
  let served: E2eService;
  let browser: Browser;
  let simulator: Simulator;
  let clientToken: string;
  const simulatorLog: string[] = [];

  before(async () => {
    ({ served, browser } = await openSuite());
    clientToken = (await registerClient(served.service.app, CLIENT, 'Claire Martin')).token;
    await approvedProvider(served.service, PROVIDER, { profilePhoto: portrait() });
    // One provider a kilometre away who accepts every offer after 2 to 3 s and leaves 3 s later.
    simulator = new Simulator({
      transport: httpTransport(served.origin),
      accounts: [
        {
          email: PROVIDER,
          name: 'Marie Dupont',
          phone: '+32 470 12 34 56',
          services: ['Ménage à domicile'],
          home: destination(LOI_16, 200, 1000),
        },
      ],
      password: PASSWORD,
      timings: {
        ...DEFAULT_TIMINGS,
        acceptRate: 1,
        answerDelayMs: [2000, 3000],
        leaveAfterMs: 3000,
        speedMetersPerSecond: 2,
      },
      random: Math.random,
      log: (line) => simulatorLog.push(line),
    });
    simulator.start();
  });

  after(async () => {
    await simulator?.stop();
    await closeSuite({ served, browser });
  });

  async function clientMissions(): Promise<ServiceMission[]> {
    const answer = await call(served.service.app, 'GET', '/api/missions', { token: clientToken });
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json() as ServiceMission[];
  }

  /** The mission card holding ADDRESS on the Missions tab. */
  const card = (page: Page) =>
    page
      .getByText(ADDRESS, { exact: true })
      .locator('xpath=..')
      .filter({ has: page.getByText('Prix confirmé', { exact: false }) });

  /** The status badge beside the card's title. */
  const badge = (page: Page) =>
    card(page)
      .getByText('Ménage à domicile', { exact: true })
      .locator('xpath=following-sibling::*[1]');

  /** Waits until the badge reads one of `statuses`; gives the one it reads. */
  async function badgeReads(page: Page, statuses: string[], timeout: number): Promise<string> {
    const handle = await badge(page).elementHandle({ timeout });
    const shown = await page.waitForFunction(
      ([element, expected]) => {
        const text = (element as HTMLElement).innerText.trim();
        return (expected as string[]).includes(text) ? text : false;
      },
      [handle, statuses] as const,
      { timeout },
    );
    return (await shown.jsonValue()) as string;
  }

  /** Scrolls `text` to the top of the screen and saves the screen. */
  async function shootFrom(page: Page, text: string, name: string) {
    await page
      .getByText(text, { exact: true })
      .first()
      .evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await shot(page, name);
  }

  test('2 h of home cleaning at a searched address, confirmed, then accepted', async () => {
    await waitUntil(async () => simulator.providers[0].state === 'idle', 'simulator online');
    const page = await openClientApp(browser, served);
    await signIn(page, CLIENT, 'client');
    await openTab(page, 'Demander');

    // The service and its two hours: the explorer's choice stands as a summary to change.
    await page.getByText('Ménage à domicile · 1 h · 25,00 €', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Modifier le service et la durée' }).click();
    await page.getByRole('button', { name: 'Ménage à domicile', exact: true }).click();
    await page.getByRole('button', { name: 'Ajouter une demi-heure' }).click();
    await page.getByRole('button', { name: 'Ajouter une demi-heure' }).click();
    assert.equal(await page.getByLabel('Nombre d’heures réservées').inputValue(), '2');
    await page.getByText('2 h × 25,00 € / h', { exact: true }).waitFor();
    await page.getByText('Total : 50,00 €', { exact: true }).waitFor();

    // The place: a searched address, its result, then the confirmation box.
    await page
      .getByLabel('Adresse d’intervention', { exact: true })
      .fill('Rue de la Loi 16, Bruxelles');
    await page.getByRole('button', { name: 'Rechercher cette adresse' }).click();
    await page.getByRole('button', { name: ADDRESS }).click();
    assert.equal(
      await page.getByLabel('Adresse d’intervention', { exact: true }).inputValue(),
      ADDRESS,
    );
    await page.getByText('Position confirmée sur la carte', { exact: true }).waitFor();
    // The simulated provider is listed near the place.
    await page.getByRole('button', { name: 'Marie D.' }).waitFor({ timeout: 15_000 });
    const box = await confirmPlace(page);
    await page.getByText('Dès que possible', { exact: true }).waitFor();

    await shootFrom(page, 'Nouvelle demande', 'booking-form');
    await shootFrom(page, 'Adresse d’intervention', 'booking-form-place');
    await box.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await shot(page, 'booking-form-submit');

    // The quote and its confirmation.
    await page.getByRole('button', { name: 'Vérifier le prix et la demande' }).click();
    const confirmation = page.getByRole('dialog', { name: 'Tout est prêt ?' });
    await page.getByRole('heading', { name: 'Tout est prêt ?' }).waitFor();
    await modalsSettled(page);
    for (const text of [
      'VOTRE INTERVENTION',
      'Ménage à domicile',
      ADDRESS,
      'Dès qu’un prestataire accepte',
      'Prix de cette prestation',
      '50,00 €',
      'Tarif conservé à la confirmation · sans majoration',
    ]) {
      await confirmation.getByText(text, { exact: true }).waitFor();
    }
    assert.equal(await confirmation.getByText(/expiré/).count(), 0);
    await shot(page, 'booking-confirmation');
    assert.deepEqual(await clientMissions(), [], 'a quote alone creates no mission');

    await page.getByRole('button', { name: 'Confirmer et rechercher un prestataire' }).click();
    await page.getByRole('heading', { name: 'Mes missions' }).waitFor();
    await page.locator('[role="tab"][aria-selected="true"][aria-label="Missions"]').waitFor();
    await noModalLeft(page);
    const [mission] = await clientMissions();
    assert.equal(mission.quoted_price_cents, 5000);
    assert.equal(await badgeReads(page, ['Demandée'], 5000), 'Demandée');
    await shot(page, 'booking-missions-requested');

    // The provider accepts; the client's next refresh, at most one period later, shows it.
    let acceptedAt = 0;
    await waitUntil(
      async () => {
        const [current] = await clientMissions();
        if (current.status === 'requested') return false;
        acceptedAt = Date.now();
        return true;
      },
      'the simulated provider accepts',
      30_000,
    );
    const status = await badgeReads(page, ['Acceptée', 'En route'], POLLING_MS + 1500);
    const seenAfter = Date.now() - acceptedAt;
    assert.ok(
      seenAfter <= POLLING_MS + 1500,
      `${status} shown ${seenAfter} ms after the acceptance`,
    );
    await shot(page, 'booking-missions-accepted');
    // The journey panel names the provider by the public name the service gives.
    await card(page).getByText('Vérifiez son identité à l’arrivée.').waitFor();
    assert.ok((await card(page).getByText('Marie D.', { exact: true }).count()) >= 1);
    // Then on the way, three seconds later.
    await badgeReads(page, ['En route'], 15_000);
    await shot(page, 'booking-missions-en-route');
    assert.ok(
      simulatorLog.some((line) => line.endsWith('offre acceptée')),
      simulatorLog.join('\n'),
    );

    // The form was reset for the next booking: no place, no notes, as soon as possible; the
    // service and its hours stay.
    await openTab(page, 'Demander');
    assert.equal(await page.getByLabel('Adresse d’intervention', { exact: true }).inputValue(), '');
    await page.getByText('Ménage à domicile · 2 h · 50,00 €', { exact: true }).waitFor();
    assert.equal(
      await page
        .getByRole('checkbox', { name: 'Confirmer le lieu d’intervention' })
        .getAttribute('aria-checked'),
      'false',
    );
    assert.equal(await page.getByRole('button', { name: 'Actualiser ma position' }).count(), 0);
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });
});
