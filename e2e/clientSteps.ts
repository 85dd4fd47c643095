/**
 * Steps of the client's browser journeys (place, booking, explorer, languages, session): a
 * phone-sized context with an emulated position, coordinates as the place section writes them,
 * waits for modals and settled screenshots. Signing in, tabs and alerts are in missionSteps.ts.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { LOI_16 } from '../service/missions/testing';
import { ARTIFACTS, newContext, PHONE, type E2eService } from './harness';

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

/** Ticks the box that confirms the place of the request, and checks that it reads ticked. */
export async function confirmPlace(page: Page) {
  const box = page.getByRole('checkbox', { name: 'Confirmer le lieu d’intervention' });
  await box.click();
  assert.equal(await box.getAttribute('aria-checked'), 'true');
  return box;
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
