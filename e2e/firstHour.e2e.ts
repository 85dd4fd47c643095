/**
 * The first hour of a provider on the web build: a provider who reloads the app in the middle of
 * a mission (as a phone does when the system ends the app) is told at the top of the home that
 * the client cannot see them, and the card says so too, until one tap puts them online again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { bookMission } from '../service/missions/testing';
import { approvedProvider, call, registerClient } from '../service/testing';
import { closeSuite, type E2eService, openSuite, screenshot, SKIP } from './harness';
import { goOnline, missionCard, openApp, openTab, PROVIDER_SPOT, signIn } from './missionSteps';

const PROVIDER = 'firsthour.provider@example.test';
const ON_MISSION =
  'Vous avez une mission en cours et vous êtes hors ligne : le client ne voit pas votre position.';
const UNSEEN =
  'Vous êtes hors ligne : le client ne voit pas votre position. Remettez-vous en ligne depuis l’accueil.';

describe('a provider reloading the app in the middle of a mission', { skip: SKIP }, () => {
  let served: E2eService;
  let browser: Browser;

  before(async () => {
    ({ served, browser } = await openSuite());
  });
  after(() => closeSuite({ served, browser }));

  test('accept, "Je suis en route", reload: told so, and online again with one tap', async () => {
    const { app } = served.service;
    const provider = await approvedProvider(served.service, PROVIDER);
    const page = await openApp(browser, served, PROVIDER_SPOT, 6);
    await signIn(page, PROVIDER, 'provider');
    await goOnline(page);
    const client = await registerClient(app, 'firsthour.client@example.test');
    const missionId = await bookMission(app, client.token, { preferredProviderId: provider.id });
    await page.getByRole('button', { name: 'Accepter cette intervention' }).click();
    await openTab(page, 'Missions');
    await missionCard(page).getByRole('button', { name: 'Je suis en route' }).click();
    await missionCard(page).getByRole('button', { name: 'Je suis arrivé' }).waitFor();

    await page.reload();
    await page.getByRole('tablist').waitFor();
    await page.getByText(ON_MISSION, { exact: true }).waitFor();
    await page.getByText('Hors ligne', { exact: true }).waitFor();
    await screenshot(page, 'firsthour-provider-reloaded');
    await openTab(page, 'Missions');
    await missionCard(page).getByText(UNSEEN, { exact: true }).waitFor();

    await openTab(page, 'Accueil');
    await page.getByRole('button', { name: 'Me remettre en ligne' }).click();
    await page
      .getByRole('alertdialog', { name: 'Disponibilité' })
      .getByRole('button', { name: 'OK' })
      .click();
    await page.getByText('Disponible en ligne').waitFor();
    assert.equal(await page.getByText(ON_MISSION, { exact: true }).count(), 0);
    await openTab(page, 'Missions');
    assert.equal(await missionCard(page).getByText(UNSEEN, { exact: true }).count(), 0);

    // The client sees the provider's position again.
    const detail = await call(app, 'GET', `/api/missions/${missionId}`, { token: client.token });
    assert.equal(detail.statusCode, 200, detail.body);
    assert.equal(detail.json().status, 'en_route');
    assert.equal(detail.json().tracking?.live, true, detail.body);
    await page.context().close();
  });
});
