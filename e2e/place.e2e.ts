/**
 * The client's place on the request tab with the browser's emulated geolocation: a 4 m fix ends
 * the measurement at once and the address field shows the street that the service's reverse
 * lookup finds there (the coordinates where it finds none); a 14 m fix that never gets better
 * opens the correction window after the 5 s measurement, whose "Confirmer cette position" sets the
 * place from the map. Saved as `place-*.png` in e2e/artifacts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { registerClient } from '../service/testing';
import { closeSuite, type E2eService, openSuite, SKIP } from './harness';
import { LOI_16 } from '../service/missions/testing';
import { confirmPlace, coordinates, noModalLeft, openClientApp, shot } from './clientSteps';
import { alertSaying, closeAlert, openTab, signIn } from './missionSteps';

const CLIENT = 'place.client@example.test';
// the button shows "📍 Me localiser et chercher les prestataires"; its name has no emoji
const LOCATE = 'Me localiser et chercher les prestataires';
/** The gazetteer's address at LOI_16, where the emulated GPS stands. */
const STREET = 'Rue de la Loi 16, 1000 Bruxelles';

describe('the client’s place with the browser’s geolocation', { skip: SKIP }, () => {
  let served: E2eService;
  let browser: Browser;

  before(async () => {
    ({ served, browser } = await openSuite());
    await registerClient(served.service.app, CLIENT);
  });
  after(() => closeSuite({ served, browser }));

  const addressField = (page: Page) => page.getByLabel('Adresse d’intervention', { exact: true });

  /** The screen scrolled so that the place section starts at its top. */
  async function shootPlaceSection(page: Page, name: string) {
    const label = page.getByText('Adresse d’intervention', { exact: true });
    await label.evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await shot(page, name);
  }

  /** Waits until the address field holds `text`. */
  async function addressBecomes(page: Page, text: string) {
    await page.waitForFunction(
      (expected) =>
        (document.querySelector('input[aria-label="Adresse d’intervention"]') as HTMLInputElement)
          ?.value === expected,
      text,
    );
  }

  test('a 4 m fix ends the measurement at once and the address field shows the street', async () => {
    const page = await openClientApp(browser, served, { accuracy: 4 });
    await signIn(page, CLIENT, 'client');
    await openTab(page, 'Demander');
    const started = Date.now();
    await page.getByRole('link', { name: LOCATE }).click();

    await addressBecomes(page, STREET);
    assert.equal(await addressField(page).inputValue(), STREET);
    // A reading within 5 m ends the measurement without waiting for the 5 s.
    await page.getByText('Précision annoncée : ±4 m · dernière mesure', { exact: true }).waitFor();
    assert.ok(Date.now() - started < 4500, `took ${Date.now() - started} ms`);
    await page.getByRole('button', { name: 'Actualiser ma position' }).waitFor();
    assert.equal(
      await page.getByRole('button', { name: 'Choisir l’entrée sur la carte' }).count(),
      0,
    );
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.equal(
      await page.getByRole('heading', { name: 'Choisissez votre position exacte' }).count(),
      0,
    );
    await shootPlaceSection(page, 'place-section-4m');

    // A fresh 4 m point may be confirmed straight away.
    await confirmPlace(page);
    await page
      .getByText('Précision annoncée : ±4 m · lieu confirmé par vous', { exact: true })
      .waitFor();
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  test('a 14 m fix opens the correction window, whose confirmed pin becomes the place', async () => {
    const page = await openClientApp(browser, served, { accuracy: 14 });
    await signIn(page, CLIENT, 'client');
    await openTab(page, 'Demander');
    const started = Date.now();
    await page.getByRole('link', { name: LOCATE }).click();

    // During the 5 s the point shows with its accuracy while the measurement goes on.
    await page
      .getByText('Précision annoncée : ±14 m · amélioration automatique en cours', { exact: true })
      .waitFor();
    assert.equal(await addressField(page).inputValue(), '');

    const alert = await alertSaying(
      page,
      'Confirmez le point sur la carte',
      'Précision annoncée : ±14 m. L’objectif de 5 m n’a pas été atteint en 5 secondes. Ajustez le repère jusqu’à l’entrée ou choisissez votre adresse.',
    );
    const waited = Date.now() - started;
    assert.ok(waited >= 4500 && waited < 9000, `measured for ${waited} ms`);
    await page.getByRole('heading', { name: 'Choisissez votre position exacte' }).waitFor();
    await shot(page, 'place-correction-alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });

    // The window's page loads the map library and puts the green pin on the 14 m point.
    const map = page.frameLocator('iframe[title="Carte de correction de la position"]');
    await map.locator('.morvi27-pin').waitFor();
    await map.locator('.leaflet-tile-loaded').first().waitFor();
    await shot(page, 'place-correction-window');

    // Behind the window: empty address and the button that leads to the map.
    await map.getByRole('button', { name: 'Confirmer cette position' }).click();
    await closeAlert(
      page,
      'Position confirmée',
      'Le point choisi sur la carte sera utilisé pour votre demande.',
    );
    await noModalLeft(page);
    await page.getByText('Position confirmée sur la carte', { exact: true }).waitFor();
    // The browser has no reverse geocoder: the service's names the pin's street.
    assert.equal(await addressField(page).inputValue(), STREET);
    assert.equal(await page.getByText(/^Précision annoncée/).count(), 0);
    await shootPlaceSection(page, 'place-section-map');
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  test('a 4 m fix where the service knows no address keeps the coordinates', async () => {
    // 300 m north of Rue de la Loi 16, beyond the 150 m of the lookup
    const place = { latitude: LOI_16.latitude + 0.0027, longitude: LOI_16.longitude };
    const page = await openClientApp(browser, served, { place, accuracy: 4 });
    await signIn(page, CLIENT, 'client');
    await openTab(page, 'Demander');
    const asked = page.waitForResponse((response) => response.url().includes('/api/geo/reverse'));
    await page.getByRole('link', { name: LOCATE }).click();
    assert.deepEqual(await (await asked).json(), { results: [] });
    await addressBecomes(page, coordinates(place.latitude, place.longitude));
    await page.getByText('Précision annoncée : ±4 m · dernière mesure', { exact: true }).waitFor();
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  test('before the window: with 14 m the place button reads "Choisir l’entrée sur la carte"', async () => {
    const page = await openClientApp(browser, served, { accuracy: 14 });
    await signIn(page, CLIENT, 'client');
    await openTab(page, 'Demander');
    await page.getByRole('link', { name: LOCATE }).click();
    const alert = page.getByRole('alertdialog', { name: 'Confirmez le point sur la carte' });
    await alert.waitFor({ timeout: 10_000 });
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Fermer' }).click();
    await noModalLeft(page);
    await page.getByRole('button', { name: 'Choisir l’entrée sur la carte' }).waitFor();
    assert.equal(await addressField(page).inputValue(), '');
    await page.getByText('Précision annoncée : ±14 m · dernière mesure', { exact: true }).waitFor();
    await shootPlaceSection(page, 'place-section-14m');
    // The button leads back to the window.
    await page.getByRole('button', { name: 'Choisir l’entrée sur la carte' }).click();
    await page.getByRole('heading', { name: 'Choisissez votre position exacte' }).waitFor();
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });
});
