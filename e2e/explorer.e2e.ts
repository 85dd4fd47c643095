/**
 * The client's provider explorer and the assistant on the web build (Parts 4.5, 6.1), against the
 * reference service with providers of the simulator: the client searches "vitres", picks
 * "Nettoyage de vitres", locates with an emulated 4 m fix, sees the providers on the big map and
 * in the sheet, opens a group of the map, picks a provider and goes on to the request tab with
 * that provider chosen; then the assistant answers a question. Saved as `explorer-*.png`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, FrameLocator, Locator, Page } from 'playwright-core';
import { destination } from '../service/simulator/geo';
import { portraitPng } from '../service/simulator/portrait';
import { DEFAULT_TIMINGS } from '../service/simulator/provider';
import { Simulator } from '../service/simulator/simulator';
import { httpTransport } from '../service/simulator/transport';
import { approvedProvider, PASSWORD, registerClient } from '../service/testing';
import { closeSuite, type E2eService, openSuite, SKIP } from './harness';
import { LOI_16 } from '../service/missions/testing';
import { confirmPlace, modalsSettled, openClientApp, shot, waitUntil } from './clientSteps';
import { alertSaying, openTab, signIn } from './missionSteps';

const CLIENT = 'explorer.client@example.test';
// the button shows "📍 Me localiser et chercher les prestataires"; its name has no emoji
const LOCATE = 'Me localiser et chercher les prestataires';
/** What the service's reverse lookup names at LOI_16. */
const STREET = 'Rue de la Loi 16, 1000 Bruxelles';
const MAP = 'iframe[title="Carte des prestataires à proximité"]';

/**
 * Window cleaners around Rue de la Loi 16: two on the same block (the map draws them as one
 * group), one a kilometre and a half away. A home cleaner who does not clean windows stands
 * between them and must not be listed.
 */
const PROVIDERS = [
  {
    email: 'sofia@example.test',
    name: 'Sofia Peeters',
    services: ['Nettoyage de vitres'],
    at: destination(LOI_16, 90, 400),
  },
  {
    email: 'lucas@example.test',
    name: 'Lucas Dubois',
    services: ['Nettoyage de vitres', 'Repassage'],
    at: destination(LOI_16, 90, 420),
  },
  {
    email: 'ines@example.test',
    name: 'Inès Janssens',
    services: ['Nettoyage de vitres'],
    at: destination(LOI_16, 300, 1500),
  },
  {
    email: 'adam@example.test',
    name: 'Adam Mertens',
    services: ['Ménage à domicile'],
    at: destination(LOI_16, 180, 600),
  },
];
const WINDOW_CLEANERS = ['Sofia P.', 'Lucas D.', 'Inès J.'];
/** The public names of PROVIDERS, in their order. */
const PUBLIC_NAMES = [...WINDOW_CLEANERS, 'Adam M.'];

/**
 * Waits for a row's photo to show (it is hidden until loaded) and answers what the browser
 * loaded: the address asked for and the picture's own size.
 */
async function loadedPhoto(row: Locator, name: string): Promise<{ src: string; width: number }> {
  // react-native-web draws the picture in a view named as it is, over an <img> of the same name.
  const photo = row
    .locator('div[role="img"]')
    .and(row.getByRole('img', { name: `Photo de ${name}` }));
  await photo.waitFor({ timeout: 10_000 });
  return photo.evaluate((node) => {
    const picture = node.querySelector('img');
    return picture?.complete
      ? { src: picture.currentSrc, width: picture.naturalWidth }
      : { src: '', width: 0 };
  });
}

/** Whether a provider row is marked as the chosen one, as the browser exposes it. */
async function chosenState(row: Locator): Promise<string | null> {
  return (await row.getAttribute('aria-pressed')) ?? (await row.getAttribute('aria-selected'));
}

describe('the provider explorer and the assistant on the web build', { skip: SKIP }, () => {
  let served: E2eService;
  let browser: Browser;
  let simulator: Simulator;
  const providerIds: string[] = [];

  before(async () => {
    ({ served, browser } = await openSuite());
    await registerClient(served.service.app, CLIENT, 'Claire Martin');
    for (const [i, provider] of PROVIDERS.entries()) {
      const { id } = await approvedProvider(served.service, provider.email, {
        name: provider.name,
        services: provider.services,
        profilePhoto: {
          name: 'portrait.png',
          mimeType: 'image/png',
          base64: portraitPng(i).toString('base64'),
        },
      });
      providerIds.push(id);
    }
    // They sign in and report their positions through the service's HTTP API; none accepts.
    simulator = new Simulator({
      transport: httpTransport(served.origin),
      accounts: PROVIDERS.map(({ email, name, services, at }) => ({
        email,
        name,
        phone: '+32 470 00 00 00',
        services,
        home: at,
      })),
      password: PASSWORD,
      timings: { ...DEFAULT_TIMINGS, acceptRate: 0 },
      random: Math.random,
      log: () => undefined,
    });
    simulator.start();
    await waitUntil(
      async () => simulator.providers.every((provider) => provider.state === 'idle'),
      'simulated providers online',
    );
  });

  after(async () => {
    await simulator?.stop();
    await closeSuite({ served, browser });
  });

  const countLine = (page: Page) =>
    page.getByText(/ · (Tous|Nettoyage de vitres|Ménage à domicile)$/);

  /** Touches the map's first group marker; zooms out until there is one. */
  async function touchGroup(page: Page, map: FrameLocator): Promise<string> {
    // The map must be on screen: Playwright aims at the marker without the parent's scroll.
    await page.locator(MAP).scrollIntoViewIfNeeded();
    const groups = map.locator('[role="button"][aria-label$="prestataires dans cette zone"]');
    for (let step = 0; step < 4 && (await groups.count()) === 0; step += 1) {
      await page.getByRole('button', { name: 'Réduire la carte' }).click();
      await page.waitForTimeout(600);
    }
    const label = (await groups.first().getAttribute('aria-label')) ?? '';
    // The marker itself has no size; its badge takes the touch. Markers are drawn again at
    // each refresh of the feed: try again on a fresh one.
    for (let attempt = 0; ; attempt += 1) {
      try {
        await groups.first().locator('.group').click({ timeout: 2000 });
        return label;
      } catch (error) {
        if (attempt >= 4) throw error;
      }
    }
  }

  test('search, pick a service, locate, look at the providers, pick one and go on', async () => {
    const page = await openClientApp(browser, served, { accuracy: 4 });
    await signIn(page, CLIENT, 'client');

    // The home tab is the explorer: nothing located yet.
    await page
      .getByRole('button', { name: 'Choisir ou modifier l’adresse d’intervention' })
      .waitFor();
    await page.getByText('Où avez-vous besoin d’aide ?', { exact: true }).waitFor();
    assert.match(await countLine(page).innerText(), /^Activez votre position · /);

    // The search narrows the services to one, which the client picks.
    await page.getByLabel('Rechercher un service').fill('vitres');
    await page
      .getByText('1 prestation(s) · disponibilité selon votre adresse', { exact: true })
      .waitFor();
    assert.equal(await page.getByRole('radio').count(), 1);
    const row = page.getByRole('radio', { name: 'Nettoyage de vitres' });
    await row.click();
    assert.equal(await row.getAttribute('aria-checked'), 'true');
    await page.getByText('Activez votre position · Nettoyage de vitres', { exact: true }).waitFor();
    const goOn = page.getByRole('button', { name: 'Choisir Nettoyage de vitres' });
    await goOn.waitFor();

    // Locating with a 4 m fix: the address pill shows the street found there, the feed goes live.
    await page.getByRole('button', { name: LOCATE }).click();
    await page.getByText('Précision annoncée : ±4 m · dernière mesure', { exact: true }).waitFor();
    await page.getByText(STREET, { exact: true }).waitFor();
    await page
      .getByText('3 prestataires disponibles · Nettoyage de vitres', { exact: true })
      .waitFor({ timeout: 15_000 });

    // The big map shows the window cleaners, by themselves or in groups.
    const map = page.frameLocator(MAP);
    await map.locator('.provider, .group').first().waitFor({ timeout: 15_000 });
    const zoomIn = page.getByRole('button', { name: 'Agrandir la carte' });
    const recenter = page.getByRole('button', { name: 'Recentrer sur le lieu choisi' });
    assert.equal(await zoomIn.isEnabled(), true, 'the map page said it is ready');
    assert.equal(await recenter.isEnabled(), true);
    const onMap = await map
      .locator('.marker[role="button"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
    const countOnMap = onMap.reduce(
      (sum, label) =>
        sum +
        (/^(\d+) prestataires dans cette zone$/.exec(label)?.[1]
          ? Number(/^(\d+)/.exec(label)?.[1])
          : 1),
      0,
    );
    assert.equal(countOnMap, 3, onMap.join(' | '));
    assert.ok(!onMap.includes('Adam M.'), 'a home cleaner is not shown for windows');
    // Collapsed, the sheet lists no providers.
    assert.equal(await page.getByText(/^Prestataires disponibles · /).count(), 0);
    await shot(page, 'explorer-collapsed');

    // Expanded, the sheet lists them, nearest first.
    await page.getByRole('button', { name: 'Agrandir les catégories' }).click();
    await page.getByText('Prestataires disponibles · 3', { exact: true }).waitFor();
    const listed = await page
      .getByRole('button', { name: /^Choisir \S+ \S\.$/u })
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
    assert.deepEqual(
      listed.slice().sort(),
      WINDOW_CLEANERS.map((name) => `Choisir ${name}`).sort(),
    );
    assert.equal(listed.at(-1), 'Choisir Inès J.', 'the farthest comes last');
    // Each row shows the small copy of the provider's photo, loaded.
    for (const [i, name] of WINDOW_CLEANERS.entries()) {
      const photo = await loadedPhoto(page.getByRole('button', { name: `Choisir ${name}` }), name);
      assert.equal(photo.src, `${served.origin}/api/providers/${providerIds[i]}/photo?size=small`);
      assert.equal(photo.width, 128);
    }
    await page.getByText('Prestataires disponibles · 3').scrollIntoViewIfNeeded();
    await shot(page, 'explorer-expanded');

    // A group of the map: the sheet shows only its providers.
    await page.getByRole('button', { name: 'Réduire les catégories' }).click();
    const groupLabel = await touchGroup(page, map);
    const inGroup = Number(/^(\d+)/.exec(groupLabel)?.[1]);
    assert.ok(inGroup >= 2, groupLabel);
    await page.getByText('Prestataires dans cette zone', { exact: true }).waitFor();
    await page.getByText('Touchez une personne pour la sélectionner', { exact: true }).waitFor();
    await page.getByRole('link', { name: '‹ Revenir aux prestations' }).waitFor();
    await page.getByText(`Prestataires disponibles · ${inGroup}`, { exact: true }).waitFor();
    assert.equal(await page.getByLabel('Rechercher un service').count(), 0);
    await page.getByText('Prestataires dans cette zone', { exact: true }).scrollIntoViewIfNeeded();
    await shot(page, 'explorer-group');

    // The client picks the first one of the group; the footer names the choice.
    const choice = page.getByRole('button', { name: /^Choisir (Sofia P\.|Lucas D\.)$/ }).first();
    const chosenLabel = (await choice.getAttribute('aria-label')) ?? '';
    const chosenName = chosenLabel.replace(/^Choisir /, '');
    await choice.click();
    assert.equal(await chosenState(choice), 'true');
    await page.getByRole('button', { name: 'Retirer le prestataire choisi' }).waitFor();
    await goOn.scrollIntoViewIfNeeded();
    await shot(page, 'explorer-chosen');

    // Hours that cannot be booked: the continue button is disabled and faded.
    const hours = page.getByLabel('Nombre d’heures réservées');
    await hours.fill('30');
    await page.getByText('Choisissez de 0,5 à 24 h, par demi-heure.', { exact: true }).waitFor();
    assert.equal(await goOn.isDisabled(), true);
    assert.equal(await goOn.evaluate((node) => getComputedStyle(node).opacity), '0.45');
    await hours.fill('2');
    await page.getByText('Total : 56,00 €', { exact: true }).waitFor();
    assert.equal(await goOn.isEnabled(), true);
    assert.equal(await goOn.evaluate((node) => getComputedStyle(node).opacity), '1');

    // Going on: the request tab, with the service and that provider chosen.
    await goOn.click();
    await page.locator('[role="tab"][aria-selected="true"][aria-label="Demander"]').waitFor();
    await page.getByRole('heading', { name: 'Nouvelle demande' }).waitFor();
    // the choices made on the explorer read as one line, not asked again
    await page.getByText('Nettoyage de vitres · 2 h · 56,00 €', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Modifier le service et la durée' }).click();
    assert.equal(
      await page
        .getByRole('button', { name: 'Nettoyage de vitres', exact: true })
        .getAttribute('aria-pressed'),
      'true',
    );
    const preferred = page.getByRole('button', { name: chosenName, exact: true });
    await preferred.waitFor({ timeout: 10_000 });
    assert.equal((await loadedPhoto(preferred, chosenName)).width, 128);
    // The 4 m point is still fresh: the client confirms it as the place.
    const box = await confirmPlace(page);
    await page
      .getByText('Précision annoncée : ±4 m · lieu confirmé par vous', { exact: true })
      .waitFor();
    // Past a refresh of the feed the choice stands.
    await page.waitForTimeout(6000);
    assert.equal(await chosenState(preferred), 'true');
    await preferred.getByText('Choisi', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Choisir l’attribution automatique' }).waitFor();
    await preferred.scrollIntoViewIfNeeded();
    await shot(page, 'explorer-request-tab');

    // Back home: the explorer starts afresh, the root's choices stay.
    await openTab(page, 'Accueil');
    assert.equal(await page.getByLabel('Rechercher un service').inputValue(), '');
    assert.equal(
      await page.getByRole('button', { name: 'Tout', exact: true }).getAttribute('aria-pressed'),
      'true',
    );
    await page.getByRole('button', { name: 'Agrandir les catégories' }).waitFor();
    assert.equal(await page.getByText('Prestataires dans cette zone', { exact: true }).count(), 0);
    assert.equal(await page.getByRole('radio').count(), 5);
    assert.equal(
      await page.getByRole('radio', { name: 'Nettoyage de vitres' }).getAttribute('aria-checked'),
      'true',
    );
    await page.getByText(`${chosenName}`, { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'Retirer le prestataire choisi' }).waitFor();
    await page
      .getByText('3 prestataires disponibles · Nettoyage de vitres', { exact: true })
      .waitFor();
    // Its map controls wait for the page to say it is ready again, then work.
    await page
      .getByRole('button', { name: 'Agrandir la carte' })
      .and(page.locator(':not([aria-disabled="true"])'))
      .waitFor();
    await page.getByRole('button', { name: 'Agrandir la carte' }).click();
    await page.getByRole('button', { name: 'Recentrer sur le lieu choisi' }).click();

    // The booking goes out with that provider preferred, at the measured point.
    await openTab(page, 'Demander');
    assert.equal(await chosenState(preferred), 'true');
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    await page.getByRole('button', { name: 'Vérifier le prix et la demande' }).click();
    const confirmation = page.getByRole('dialog', { name: 'Tout est prêt ?' });
    await confirmation.getByText('Nettoyage de vitres', { exact: true }).waitFor();
    await confirmation.getByText('56,00 €', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Confirmer et rechercher un prestataire' }).click();
    await page.getByRole('heading', { name: 'Mes missions' }).waitFor();
    const booked = await served.service.ctx.sql.all<{
      id: string;
      address: string;
      latitude: number;
      longitude: number;
      preferred: string;
    }>('SELECT id, address, latitude, longitude, preferred_provider_id AS preferred FROM missions');
    assert.equal(booked.length, 1);
    const [mission] = booked;
    assert.equal(mission.preferred, providerIds[PUBLIC_NAMES.indexOf(chosenName)]);
    assert.deepEqual([mission.latitude, mission.longitude], [LOI_16.latitude, LOI_16.longitude]);
    assert.equal(mission.address, STREET);
    // The preferred provider is asked first.
    const offers = () =>
      served.service.ctx.sql.all<{ provider: string }>(
        `SELECT provider_id AS provider FROM mission_offers WHERE mission_id = ?
         ORDER BY created_at, ${served.service.ctx.sql.rowOrder}`,
        [mission.id],
      );
    await waitUntil(async () => (await offers()).length > 0, 'a first offer');
    const [first] = await offers();
    assert.equal(first.provider, mission.preferred);

    // The assistant answers a question in an alert, and the field is emptied.
    await openTab(page, 'Assistante');
    await page.getByRole('heading', { name: 'Assistante Morvi27' }).waitFor();
    const question = page.getByPlaceholder('Votre demande…');
    await question.fill('Comment réserver un nettoyage de vitres ?');
    await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
    const answer = page.getByRole('alertdialog', { name: 'Assistante Morvi27' });
    await answer.waitFor();
    await modalsSettled(page);
    assert.match((await answer.textContent()) ?? '', /Pour réserver/);
    await shot(page, 'explorer-assistant-answer');
    await answer.getByRole('button', { name: 'OK' }).click();
    assert.equal(await question.inputValue(), '');

    // A blank question is refused without a request.
    await question.fill('   \n  ');
    await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await alertSaying(page, 'Votre demande', 'Écrivez votre question avant de l’envoyer.');
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });
});
