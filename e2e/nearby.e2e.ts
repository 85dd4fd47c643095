/*
 * Checks in a browser that a signed-in client with a precise position sees a non-zero count of
 * nearby providers and can select one on the map. The setup opens the service and browser,
 * registers the client and records four provider positions straight in the service's presence
 * store. The test then goes through the page alone: sign-in, the request tab, the live card, and a
 * marker inside the map's iframe. The positions have to be recorded first, because the card's
 * title is awaited with a count of at least one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { type Browser } from 'playwright-core';
import { insertProviders, PASSWORD, registerClient } from '../service/testing';
import { ARTIFACTS, closeSuite, type E2eService, newContext, openSuite, SKIP } from './harness';

const BRUSSELS = { latitude: 50.8466, longitude: 4.3528 };
const CLIENT = 'nearby.client@example.test';
const MAP = 'iframe[title="Carte des prestataires à proximité"]';

/** Online providers around Brussels, about a kilometre apart, so that each has its own marker. */
async function placeProviders(e2e: E2eService): Promise<number> {
  const { ctx } = e2e.service;
  const ids = await insertProviders(ctx, 4, { prefix: 'nearby', services: ['menage-domicile'] });
  // Degrees of latitude and longitude: here 0.009 of latitude is about 1 km and 0.016 of longitude
  // about 1.1 km. There must be a pair for each inserted id, as a fifth id would have nothing to
  // destructure and would throw.
  const offsets = [
    [0.009, 0],
    [-0.009, 0.004],
    [0.002, -0.014],
    [-0.003, 0.016],
  ];
  for (const [i, id] of ids.entries()) {
    const [dLat, dLon] = offsets[i];
    await ctx.store.presence.record(
      id,
      {
        latitude: BRUSSELS.latitude + dLat,
        longitude: BRUSSELS.longitude + dLon,
        accuracy: 5,
        heading: null,
        speed: null,
      },
      ctx.clock.now(),
      false,
    );
  }
  return ids.length;
}

describe('nearby providers on the request tab', { skip: SKIP }, () => {
  let browser: Browser;
  let e2e: E2eService;

  before(async () => {
    ({ served: e2e, browser } = await openSuite());
    await registerClient(e2e.service.app, CLIENT);
    await placeProviders(e2e);
  });
  after(() => closeSuite({ served: e2e, browser }));

  it('a precise fix shows the live card; touching a provider on the map selects it', async () => {
    const context = await newContext(browser, { viewport: { width: 420, height: 900 } });
    await context.grantPermissions(['geolocation'], { origin: e2e.origin });
    // Set before the page exists, so its first position request already gets this fix.
    await context.setGeolocation({ ...BRUSSELS, accuracy: 4 });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await page.goto(`${e2e.origin}/`);
    const fields = page.locator('input');
    await fields.nth(0).fill(CLIENT);
    await fields.nth(1).fill(PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).last().click();
    await page.getByRole('tab', { name: 'Demander' }).click();
    await page.getByText('Me localiser et chercher les prestataires').click();

    // The pattern refuses a count of 0, so the wait lasts until a provider is listed. A title
    // ending in "· 4" then splits into " 4", which Number reads as 4.
    const title = page.getByText(/^Prestataires à proximité · [1-9]\d*$/);
    await title.waitFor({ timeout: 15000 });
    await page.getByText(/^Actualisé à \d\d:\d\d:\d\d · toutes les 5 s$/).waitFor();
    const count = Number((await title.innerText()).split('·')[1]);
    assert.ok(count > 0);

    // The page shows the providers it was handed, then a touch selects one of them.
    const frame = page.frameLocator(MAP);
    await frame.locator('.provider, .group').first().waitFor({ timeout: 10000 });
    await title.scrollIntoViewIfNeeded();
    const card = title.locator('xpath=..');
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    await card.screenshot({ path: `${ARTIFACTS}/nearby-card.png` });

    let touched = false;
    for (let attempt = 0; attempt < 10 && !touched; attempt += 1) {
      // Markers are drawn again at every refresh; one may also sit under the attribution.
      const markers = frame.locator('.provider, .group');
      // The count is read afresh on each attempt: with four markers the attempts go 0, 1, 2, 3, 0
      // and so on. Math.max avoids a remainder by zero, which would give NaN, when no marker is
      // drawn at that moment.
      const marker = markers.nth(attempt % Math.max(1, await markers.count()));
      try {
        await marker.click({ timeout: 1500 });
        touched = true;
      } catch {
        // the next one
      }
    }
    assert.ok(touched, 'no provider marker could be touched');
    await frame.locator('.provider.selected, .group.selected').first().waitFor({ timeout: 5000 });
    await card.screenshot({ path: `${ARTIFACTS}/nearby-card-selected.png` });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
