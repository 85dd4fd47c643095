/**
 * Accessibility of the web build: axe-core scans every screen and overlay that each role can
 * reach, at a phone's size, and no scan may find a serious or critical violation. axe is injected
 * into the page and into its frames (the map pages), which is why the contexts bypass the pages'
 * content security policy. Each scanned screen is saved as `a11y-<name>.png` in e2e/artifacts.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { bookMission, goOnline, LOI_16, offeredTo } from '../service/missions/testing';
import { approvedProvider, call, registerClient } from '../service/testing';
import {
  closeSuite,
  type E2eService,
  newContext,
  openSuite,
  PHONE,
  screenshot,
  SKIP,
} from './harness';
import { openTab, signIn } from './missionSteps';

const AXE = path.join(path.dirname(require.resolve('axe-core/package.json')), 'axe.min.js');
/** Tall enough to hold a whole scrolling screen: axe judges the colours of what is on screen only. */
const TALL = { width: PHONE.width, height: 2400 };
const BLOCKING = ['serious', 'critical'];

/**
 * Controls whose accessible names are set by the product and do not repeat their visible text
 * (axe's "label-content-name-mismatch"): the address pill shows the place, the explorer's GPS
 * button reads "Ma position" beside its icon, the sheet's handle shows its title, and the
 * explorer's provider rows are named "Choisir {name}" above the name and distance they show.
 */
const FIXED_NAMES: readonly string[] = [
  '^Choisir ou modifier l’adresse d’intervention$',
  '^Me localiser et chercher les prestataires$',
  '^(Agrandir|Réduire) les catégories$',
  '^Choisir ',
];

type Finding = { id: string; impact: string; help: string; nodes: string[] };

/**
 * Runs in the page (as text: code compiled for Node may call helpers the page lacks). A name
 * that is a piece of the control's visible text (a provider's name in a row that also shows the
 * distance) is the visible label that speech input will be given, so it is not a mismatch.
 */
const RUN_AXE = `async ({ blocking, fixedNames }) => {
  const flat = (text) => text.replace(/\\s+/g, ' ').trim().toLowerCase();
  const acceptedName = (node) => {
    // the target names the frames down to the element, each inside the one before
    let element = null;
    let root = document;
    for (const selector of node.target) {
      element = root && typeof selector === 'string' ? root.querySelector(selector) : null;
      root = element && element.contentDocument;
    }
    const label = (element && element.getAttribute('aria-label')) || '';
    if (fixedNames.some((pattern) => new RegExp(pattern).test(label))) return true;
    return label !== '' && element !== null && flat(element.innerText || '').includes(flat(label));
  };
  const result = await window.axe.run(document, { resultTypes: ['violations'] });
  return result.violations
    .filter((violation) => blocking.includes(violation.impact || ''))
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact || '',
      help: violation.help,
      nodes: violation.nodes
        .filter((node) => violation.id !== 'label-content-name-mismatch' || !acceptedName(node))
        .map((node) => JSON.stringify(node.target) + ' ' + node.html.slice(0, 240) +
          '\\n      ' + (node.failureSummary || '')),
    }))
    .filter((violation) => violation.nodes.length > 0);
}`;

/**
 * Runs axe over the page and its frames at a tall size, saves a screenshot of what it scanned,
 * and gives the serious and critical violations, one text each.
 */
async function scan(page: Page, name: string): Promise<string[]> {
  await page.setViewportSize(TALL);
  // react-native-web gives an open modal its dialog role once its opening animation has ended.
  await page.waitForFunction(
    () => document.querySelector('[aria-modal="true"]:not([role])') === null,
  );
  for (const frame of page.frames()) {
    const loaded = await frame
      .evaluate(() => 'axe' in window)
      .catch(() => true /* a frame going away is not scanned */);
    if (!loaded) await frame.addScriptTag({ path: AXE });
  }
  const findings = (await page.evaluate(
    `(${RUN_AXE})(${JSON.stringify({ blocking: BLOCKING, fixedNames: FIXED_NAMES })})`,
  )) as Finding[];
  await screenshot(page, `a11y-${name}`);
  await page.setViewportSize(PHONE);
  return findings.map(
    (finding: Finding) =>
      `${name}: ${finding.impact} ${finding.id} (${finding.help})\n    ${finding.nodes.join('\n    ')}`,
  );
}

describe('accessibility of every screen', { skip: SKIP }, () => {
  let browser: Browser;
  let e2e: E2eService;

  before(async () => {
    ({ served: e2e, browser } = await openSuite());
  });
  after(() => closeSuite({ served: e2e, browser }));

  async function openApp(options: BrowserContextOptions = {}): Promise<Page> {
    const context = await newContext(browser, { viewport: PHONE, bypassCSP: true, ...options });
    const page = await context.newPage();
    await page.goto(`${e2e.origin}/`);
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    return page;
  }

  const api = (method: 'POST' | 'PATCH', url: string, token: string, body?: unknown) =>
    call(e2e.service.app, method, `/api${url}`, { token, body });

  /**
   * A mission of `client` accepted by a new provider and stepped through `steps`; a provider whose
   * mission is completed goes offline, so that the next mission goes to the next provider.
   */
  async function missionOf(client: { token: string }, providerEmail: string, steps: string[]) {
    const provider = await approvedProvider(e2e.service, providerEmail);
    await goOnline(e2e.service.app, provider.token, LOI_16.latitude + 0.01, LOI_16.longitude);
    const id = await bookMission(e2e.service.app, client.token);
    assert.deepEqual(await offeredTo(e2e.service.app, provider.token), [id]);
    const moves = [
      [`/missions/${id}/accept`, undefined],
      ...steps.map((status) => [`/missions/${id}/status`, { status }] as const),
    ] as const;
    for (const [url, body] of moves) {
      const answer = await api('PATCH', url, provider.token, body);
      assert.equal(answer.statusCode, 200, answer.body);
    }
    if (steps.includes('completed')) {
      const offline = await api('POST', '/provider/offline', provider.token);
      assert.equal(offline.statusCode, 200, offline.body);
    }
  }

  test('sign-in in both modes, the provider application, the language picker and an alert', async () => {
    const page = await openApp();
    const found: string[] = [];
    found.push(...(await scan(page, 'signin-client')));
    await page.getByRole('button', { name: 'Prestataire accepté' }).click();
    found.push(...(await scan(page, 'signin-provider')));

    await page.getByRole('button', { name: 'Choisissez la langue : Français' }).click();
    await page.getByRole('dialog').waitFor();
    found.push(...(await scan(page, 'language-picker')));
    await page.getByRole('button', { name: '×' }).click();

    await page.getByLabel('Adresse e-mail').fill('nobody@example.test');
    await page.getByLabel('Mot de passe').fill('mauvais-mot-de-passe');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    found.push(...(await scan(page, 'alert')));
    await alert.getByRole('button', { name: 'OK' }).click();

    await page.getByRole('link', { name: 'Créer un compte' }).click();
    await page.getByRole('button', { name: 'Client' }).click();
    found.push(...(await scan(page, 'register-client')));
    await page.getByRole('button', { name: 'Prestataire' }).click();
    found.push(...(await scan(page, 'provider-application')));
    await page.context().close();
    assert.equal(found.length, 0, `\n${found.join('\n')}`);
  });

  test('a client: explorer, request tab and its overlays, quote, missions with the journey, assistant', async () => {
    const email = 'a11y.client@example.test';
    const client = await registerClient(e2e.service.app, email);
    await missionOf(client, 'a11y.done@example.test', [
      'en_route',
      'arrived',
      'in_progress',
      'completed',
    ]);
    await missionOf(client, 'a11y.driver@example.test', ['en_route']);
    const page = await openApp({
      geolocation: { ...LOI_16, accuracy: 3 },
      permissions: ['geolocation'],
    });
    await signIn(page, email, 'client');
    const found: string[] = [];
    found.push(...(await scan(page, 'client-explorer')));
    await page.getByRole('button', { name: 'Me localiser et chercher les prestataires' }).click();
    await page
      .getByText('Localisez-vous pour voir les prestataires.')
      .waitFor({ state: 'detached' });
    found.push(...(await scan(page, 'client-explorer-located')));

    await openTab(page, 'Demander');
    await page.getByRole('button', { name: 'Actualiser ma position' }).waitFor();
    found.push(...(await scan(page, 'client-request')));
    await page.getByRole('button', { name: 'Préparer mon intervention' }).click();
    await page.getByRole('dialog', { name: 'Produits & matériel' }).waitFor();
    found.push(...(await scan(page, 'preparation')));
    await page.getByRole('button', { name: 'Fermer la préparation' }).click();
    await page.getByRole('button', { name: 'Corriger ma position sur la carte' }).click();
    await page.getByRole('heading', { name: 'Choisissez votre position exacte' }).waitFor();
    found.push(...(await scan(page, 'position-correction')));
    await page.getByRole('button', { name: 'Fermer' }).click();

    await page.getByRole('checkbox', { name: 'Confirmer le lieu d’intervention' }).click();
    await page.getByRole('button', { name: 'Vérifier le prix et la demande' }).click();
    await page.getByRole('heading', { name: 'Tout est prêt ?' }).waitFor();
    found.push(...(await scan(page, 'quote-confirmation')));
    await page.getByRole('button', { name: 'Modifier ma demande' }).click();

    await openTab(page, 'Missions');
    await page.getByRole('button', { name: 'Appeler le prestataire' }).waitFor();
    await page.getByRole('button', { name: 'Payer par carte' }).waitFor();
    await page.getByRole('radio', { name: '5 étoiles' }).click();
    found.push(...(await scan(page, 'client-missions')));

    await openTab(page, 'Assistante');
    found.push(...(await scan(page, 'client-assistant')));
    await page.getByRole('button', { name: 'Urgence : appeler le 112' }).click();
    await page.getByRole('alertdialog', { name: 'Urgence' }).waitFor();
    found.push(...(await scan(page, 'emergency-dialog')));
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.context().close();
    assert.equal(found.length, 0, `\n${found.join('\n')}`);
  });

  test('a provider: home offline and online, the online alert, an offer card, the missions tab', async () => {
    const email = 'a11y.provider@example.test';
    await approvedProvider(e2e.service, email);
    const page = await openApp({
      geolocation: { latitude: LOI_16.latitude - 0.004, longitude: LOI_16.longitude, accuracy: 6 },
      permissions: ['geolocation'],
    });
    await signIn(page, email, 'provider');
    const found: string[] = [];
    found.push(...(await scan(page, 'provider-offline')));
    await page.getByRole('button', { name: 'Activer ma disponibilité' }).click();
    // a browser asks no consent for the background: the one alert says to keep the tab in front
    const online = page.getByRole('alertdialog', { name: 'Disponibilité' });
    await online.waitFor();
    found.push(...(await scan(page, 'online-alert')));
    await online.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Disponible en ligne').waitFor();
    found.push(...(await scan(page, 'provider-online')));

    const client = await registerClient(e2e.service.app, 'a11y.second.client@example.test');
    await bookMission(e2e.service.app, client.token);
    await page.getByRole('button', { name: 'Accepter cette intervention' }).waitFor();
    found.push(...(await scan(page, 'provider-offer')));
    await page.getByRole('button', { name: 'Accepter cette intervention' }).click();
    await page.locator('[role="tab"][aria-selected="true"][aria-label="Missions"]').waitFor();
    await page.getByRole('button', { name: 'En route', exact: false }).first().waitFor();
    found.push(...(await scan(page, 'provider-missions')));

    await openTab(page, 'Assistante');
    found.push(...(await scan(page, 'provider-assistant')));
    await page.context().close();
    assert.equal(found.length, 0, `\n${found.join('\n')}`);
  });
});
