/**
 * Steps of the mission journeys shared by the browser tests: a phone-sized context at a place,
 * signing in, going online, booking from the request tab and answering alerts.
 */
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { solidPng } from '../service/simulator/png';
import { call, PASSWORD } from '../service/testing';
import { LOI_16 } from '../service/missions/testing';
import { emulateGps, newContext, PHONE, routeCheckout, type E2eService } from './harness';

/** The client's door, Rue de la Loi 16 in Brussels. */
export const HOME = LOI_16;
/** Where the provider stands, about a kilometre away. */
export const PROVIDER_SPOT = { latitude: 50.8402, longitude: 4.3571 };

/** Application fields giving the provider a picture that the browser can draw. */
export const WITH_PICTURE = {
  profilePhoto: {
    name: 'marie.png',
    mimeType: 'image/png',
    base64: solidPng(96, 96, '#5b7f6e').toString('base64'),
  },
};

export type Place = { latitude: number; longitude: number };

/** The app in a new phone-sized context whose GPS stands at `place` with a precise fix. */
export async function openApp(
  browser: Browser,
  served: E2eService,
  place: Place,
  accuracy = 5,
): Promise<Page> {
  const context = await newContext(browser, { viewport: PHONE });
  await context.grantPermissions(['geolocation'], { origin: served.origin });
  await emulateGps(context, { ...place, accuracy });
  await routeCheckout(context, served);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  (page as Page & { errors?: string[] }).errors = errors;
  await page.goto(`${served.origin}/`);
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  return page;
}

/** The uncaught errors a page of `openApp` has thrown so far. */
export function pageErrors(page: Page): string[] {
  return (page as Page & { errors?: string[] }).errors ?? [];
}

export async function signIn(page: Page, email: string, role: 'client' | 'provider') {
  if (role === 'provider') await page.getByRole('button', { name: 'Prestataire accepté' }).click();
  await page.getByLabel('Adresse e-mail').fill(email);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('tablist').waitFor();
}

/** The alert titled `title`, once it says `message`. */
export async function alertSaying(page: Page, title: string, message: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.getByText(message, { exact: true }).waitFor();
  return dialog;
}

/** Waits for the alert titled `title` that says `message`, and closes it with its OK button. */
export async function closeAlert(page: Page, title: string, message: string): Promise<void> {
  const dialog = await alertSaying(page, title, message);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** A signed-in provider goes online from the home tab; a browser reports in the foreground. */
export async function goOnline(page: Page) {
  await page.getByRole('button', { name: 'Activer ma disponibilité' }).click();
  await closeAlert(
    page,
    'Disponibilité',
    'Vous êtes en ligne : les missions proches vous seront proposées. Gardez cet onglet ouvert et au premier plan : un navigateur ne partage plus votre position quand l’onglet est caché ou fermé.',
  );
  await page.getByText('Disponible en ligne').waitFor();
}

/** Opens the tab named `name` and waits until it is the selected one. */
export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await page.locator(`[role="tab"][aria-selected="true"][aria-label="${name}"]`).waitFor();
}

export const ADDRESS = 'Rue de la Loi 16, 1000 Bruxelles';

/**
 * A double tap as a hurried finger makes it: two clicks 60 ms apart at the middle of `button`,
 * the second one landing on whatever stands there by then.
 */
export async function tapTwice(page: Page, button: Locator): Promise<void> {
  await button.scrollIntoViewIfNeeded();
  await button.waitFor();
  const box = await button.boundingBox();
  assert.ok(box, 'the button is on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // the first tap waits until the button takes presses, as a person waits to see it
  await button.click({ trial: true });
  await page.mouse.click(x, y);
  await page.waitForTimeout(60);
  await page.mouse.click(x, y);
}

/** Answers the confirmation titled `title` with its button `answer`. */
export async function confirmWith(page: Page, title: string, answer: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.getByRole('button', { name: answer }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * A signed-in client books one hour of home cleaning as soon as possible at ADDRESS, found by the
 * address search, and lands on the Missions tab; with `doubleTap`, the confirmation is tapped
 * twice, 60 ms apart.
 */
export async function bookFromRequestTab(page: Page, { doubleTap = false } = {}) {
  await openTab(page, 'Demander');
  await page.getByLabel('Adresse d’intervention').fill('Rue de la Loi 16, Bruxelles');
  await page.getByRole('button', { name: 'Rechercher cette adresse' }).click();
  await page.getByRole('button', { name: ADDRESS }).click();
  await page.getByRole('checkbox', { name: 'Confirmer le lieu d’intervention' }).click();
  await page.getByRole('button', { name: 'Vérifier le prix et la demande' }).click();
  const confirm = page.getByRole('button', { name: 'Confirmer et rechercher un prestataire' });
  if (doubleTap) await tapTwice(page, confirm);
  else await confirm.click();
  await page.getByRole('heading', { name: 'Mes missions' }).waitFor();
}

/** The mission card holding ADDRESS on the Missions tab (not an offer card). */
export const missionCard = (page: Page) =>
  page
    .getByText(ADDRESS, { exact: true })
    .locator('xpath=..')
    .filter({ has: page.getByText('Prix confirmé', { exact: false }) });

/** Waits until the mission card's status badge, beside its title, reads `status`. */
export const statusBadge = (page: Page, status: string, timeout: number) =>
  missionCard(page)
    .getByText('Ménage à domicile', { exact: true })
    .locator('xpath=..')
    .getByText(status, { exact: true })
    .waitFor({ timeout });

/** The provider ids a client at HOME is shown, asked the way the nearby feed asks. */
export async function nearbyIds(served: E2eService): Promise<string[]> {
  const answer = await call(
    served.service.app,
    'GET',
    `/api/providers/nearby?latitude=${HOME.latitude}&longitude=${HOME.longitude}&radiusKm=25&limit=100`,
  );
  assert.equal(answer.statusCode, 200, answer.body);
  return (answer.json() as { providers: { id: string }[] }).providers.map((p) => p.id);
}
