/**
 * Provider availability on the web build against the reference service: an approved provider
 * with a 6 m fix goes online (foreground reports, since a browser has no background location),
 * shows in a client's nearby providers, goes offline and is gone from them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { approvedProvider, call, PASSWORD } from '../service/testing';
import { closeSuite, type E2eService, newContext, openSuite, screenshot, SKIP } from './harness';

const EMAIL = 'ines@example.test';
const HOME = { latitude: 50.8466, longitude: 4.3528 };

describe('provider availability on the web build', { skip: SKIP }, () => {
  let served: E2eService;
  let browser: Browser;
  let providerId: string;

  before(async () => {
    ({ served, browser } = await openSuite());
    providerId = (await approvedProvider(served.service, EMAIL)).id;
  });

  after(() => closeSuite({ served, browser }));

  /** The provider ids a client near HOME is shown, as the nearby feed asks for them. */
  async function nearbyIds(): Promise<string[]> {
    const answer = await call(
      served.service.app,
      'GET',
      `/api/providers/nearby?latitude=${HOME.latitude}&longitude=${HOME.longitude}&radiusKm=25&limit=100`,
    );
    assert.equal(answer.statusCode, 200, answer.body);
    return (answer.json() as { providers: { id: string }[] }).providers.map((p) => p.id);
  }

  async function closeAlert(page: Page, message: string) {
    const dialog = page.getByRole('alertdialog', { name: 'Disponibilité' });
    await dialog.getByText(message).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
  }

  test('goes online with a 6 m fix, is seen nearby, goes offline and is gone', async () => {
    const context = await newContext(browser, {
      viewport: { width: 420, height: 900 },
      locale: 'fr-FR',
      geolocation: { ...HOME, accuracy: 6 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.goto(`${served.origin}/`);
    await page.getByRole('button', { name: 'Prestataire accepté' }).click();
    await page.getByLabel('Adresse e-mail').fill(EMAIL);
    await page.getByLabel('Mot de passe').fill(PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('button', { name: 'Activer ma disponibilité' }).waitFor();
    assert.deepEqual(await nearbyIds(), []);
    await screenshot(page, 'availability-offline');

    await page.getByRole('button', { name: 'Activer ma disponibilité' }).click();
    // A browser cannot locate in the background: no consent dialog, one message that says so.
    await closeAlert(
      page,
      'Vous êtes en ligne : les missions proches vous seront proposées. Gardez cet onglet ouvert et au premier plan : un navigateur ne partage plus votre position quand l’onglet est caché ou fermé.',
    );
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    await page.getByText('Disponible en ligne').waitFor();
    // and the panel tells the same: the tab, not a permission a browser never asks for
    await page
      .getByText(
        'Gardez cet onglet ouvert et au premier plan : un navigateur ne partage plus votre position quand l’onglet est caché ou fermé.',
        { exact: true },
      )
      .waitFor();
    assert.equal(await page.getByText('« Toujours »', { exact: false }).count(), 0);
    assert.deepEqual(await nearbyIds(), [providerId]);
    await screenshot(page, 'availability-online');

    await page.getByRole('button', { name: 'Désactiver ma disponibilité' }).click();
    await closeAlert(page, 'Vous êtes maintenant hors ligne.');
    await page.getByText('Hors ligne', { exact: true }).waitFor();
    assert.deepEqual(await nearbyIds(), []);
    await context.close();
  });
});
