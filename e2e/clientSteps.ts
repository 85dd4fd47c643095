/**
 * Steps of the client's browser journeys (place, booking, explorer, languages, session): a
 * phone-sized context with an emulated position, signing in, tabs and alerts.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PASSWORD } from '../service/testing';
import { ARTIFACTS, newContext, type E2eService } from './harness';

export const PHONE = { width: 390, height: 844 };
/** Rue de la Loi 16 in Brussels, as the gazetteer of the reference service places it. */
export const LOI_16 = { latitude: 50.8462, longitude: 4.3668 };

export type ClientPage = Page & { errors: string[] };

/**
 * The app in a new phone-sized context; with `accuracy`, the browser's geolocation is allowed and
 * set to a fix of that accuracy at `place`.
 */
export async function openClientApp(
  browser: Browser,
  served: E2eService,
  { place = LOI_16, accuracy }: { place?: typeof LOI_16; accuracy?: number } = {},
): Promise<ClientPage> {
  const context = await newContext(browser, {
    viewport: PHONE,
    ...(accuracy === undefined
      ? {}
      : { geolocation: { ...place, accuracy }, permissions: ['geolocation'] }),
  });
  const page = (await context.newPage()) as ClientPage;
  page.errors = [];
  page.on('pageerror', (error) => page.errors.push(error.message));
  await page.goto(`${served.origin}/`);
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  return page;
}

export async function signInClient(page: Page, email: string): Promise<void> {
  await page.getByLabel('Adresse e-mail').fill(email);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('tablist').waitFor();
}

export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await page.locator(`[role="tab"][aria-selected="true"][aria-label="${name}"]`).waitFor();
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

/** "{latitude}, {longitude}" with six decimals, as the place section writes a GPS point. */
export const coordinates = (latitude: number, longitude: number) =>
  `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;

/** Polls `condition` every 200 ms until it holds, or fails after `timeout` ms. */
export async function waitUntil(
  condition: () => Promise<boolean>,
  what: string,
  timeout = 15_000,
): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`${what}: not reached in ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Waits until no modal window is left on screen, closing animations included. */
export async function noModalLeft(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[aria-modal="true"]') === null);
}

/** Waits until every open modal window has finished sliding or fading in. */
export async function modalsSettled(page: Page): Promise<void> {
  // react-native-web gives an open modal its dialog role once its opening animation has ended.
  await page.waitForFunction(
    () => document.querySelector('[aria-modal="true"]:not([role])') === null,
  );
}

/**
 * Saves the screen as `<name>.png` in e2e/artifacts once it has been painted again: a picture
 * taken right after a scroll can show tiles that are not drawn yet.
 */
export async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 150))),
      ),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}
