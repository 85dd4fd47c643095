/**
 * idle-requests: requests per minute that an idle, signed-in phone sends to the service, for a
 * client on each tab and for a provider online, against the fewest that the app's loops allow:
 *   - mission synchronisation, every 5000 ms: the missions list; the offers of an online
 *     provider; the detail of each open mission of a client on the Missions tab;
 *   - nearby providers feed, every 5000 ms, one request per page, for a client with a place and a
 *     service on the home or request tab;
 *   - position reports of an online provider, at most one per 15000 ms when not on a mission;
 *     the readings every 4000 ms make that one every 16 s at best, 3.75 a minute.
 * The goal is exactly the minimum, never above: the ratio is the highest of measured / minimum
 * over the phones (goal <= 1). A phone under its minimum has a loop that does not run; the detail
 * lines say which.
 *
 * The window lasts 80 s, a whole number of both periods (16 of 5 s, 5 of 16 s), so that each loop
 * has the same count of turns in it whatever its phase.
 *
 * Every phone is a Chromium context at the phone's size on the web build, all idling side by side
 * against one service for the same window; the requests are counted per phone as the browser sends
 * them to the service's "/api", by method and path (ids shown as ":id"). The clients stand at a
 * precise place (emulated geolocation, ±3 m), measured with the request tab's GPS link and then
 * confirmed, so that the feed runs for the whole window; the client on the Missions tab has one
 * mission waiting for a provider; the provider reports from Antwerp, beyond the dispatch radius,
 * so that no offer comes to change its state.
 */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { bookMission } from '../service/missions/testing';
import { approvedProvider, PASSWORD, registerClient } from '../service/testing';
import { emulateGps, type E2eService } from '../e2e/harness';
import { openTab } from '../e2e/missionSteps';
import { CHROMIUM, phoneContext, serveApp, withBrowser } from './browser';
import { type Measure } from './run';
import { buildApp } from './webBuilds';

const WINDOW_MS = 80_000;
/**
 * Time left to the phones between the end of their set-up and the start of the window: past the
 * service's 10 s throttle after a provider's first report, during which every reading is sent
 * again until one is taken, so that the window sees the idle cadence.
 */
const SETTLE_MS = 12_000;
const STEP_TIMEOUT_MS = 15_000;

const PER_MINUTE = {
  poll: 60_000 / 5000,
  feed: 60_000 / 5000,
  report: 60_000 / 16_000,
};

const MISSIONS = 'GET /missions';
const DETAIL = 'GET /missions/:id';
const OFFERS = 'GET /provider/offers';
const NEARBY = 'GET /providers/nearby';
const REPORT = 'POST /provider/location';

type Phone = {
  name: string;
  /** The fewest requests a minute, by endpoint, that the loops allow on this phone. */
  minimum: Record<string, number>;
  /** Signs in and brings the phone to its idle state; returns notes on what could not be done. */
  setUp(page: Page, served: E2eService): Promise<string[]>;
  context?: BrowserContextOptions;
};

const HOME = { latitude: 50.8466, longitude: 4.3528 };
const ANTWERP = { latitude: 51.2194, longitude: 4.4025 };

async function signIn(page: Page, origin: string, email: string, provider = false) {
  await page.goto(`${origin}/`);
  if (provider) await page.getByRole('button', { name: 'Prestataire accepté' }).click();
  await page.getByLabel('Adresse e-mail').fill(email);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('tablist').waitFor();
}

/** Runs one step of a set-up; a step that fails is noted and the phone idles as it stands. */
async function attempt(notes: string[], what: string, step: () => Promise<unknown>) {
  try {
    await step();
    return true;
  } catch (error) {
    notes.push(`${what}: ${(error as Error).message.split('\n')[0]}`);
    return false;
  }
}

/** On the request tab: measure the place with the GPS link, then confirm it. */
async function confirmPlace(page: Page, notes: string[]) {
  await openTab(page, 'Demander');
  const located = await attempt(notes, 'no GPS place', async () => {
    await page.getByRole('link', { name: 'Me localiser et chercher les prestataires' }).click();
    await page
      .getByRole('button', { name: 'Actualiser ma position' })
      .waitFor({ timeout: STEP_TIMEOUT_MS });
  });
  if (!located) return;
  await attempt(notes, 'place not confirmed', async () => {
    const box = page.getByRole('checkbox', { name: 'Confirmer le lieu d’intervention' });
    await box.click({ timeout: STEP_TIMEOUT_MS });
    await page
      .locator('[role="checkbox"][aria-checked="true"]')
      .waitFor({ timeout: STEP_TIMEOUT_MS });
  });
}

function clientOn(tab: string, minimum: Record<string, number>, withMission = false): Phone {
  const email = `idle-${tab.toLowerCase()}@example.test`;
  return {
    name: `client on ${tab}`,
    minimum,
    context: { geolocation: { ...HOME, accuracy: 3 }, permissions: ['geolocation'] },
    async setUp(page, served) {
      const { token } = await registerClient(served.service.app, email);
      if (withMission) await bookMission(served.service.app, token);
      await signIn(page, served.origin, email);
      const notes: string[] = [];
      if (NEARBY in minimum) await confirmPlace(page, notes);
      await attempt(notes, `tab ${tab} not shown`, () => openTab(page, tab));
      return notes;
    },
  };
}

const providerOnline: Phone = {
  name: 'provider online',
  minimum: { [MISSIONS]: PER_MINUTE.poll, [OFFERS]: PER_MINUTE.poll, [REPORT]: PER_MINUTE.report },
  context: { permissions: ['geolocation'] },
  async setUp(page, served) {
    const email = 'idle-provider@example.test';
    // A still phone's GPS keeps giving fresh fixes, which its reports need.
    await emulateGps(page.context(), { ...ANTWERP, accuracy: 6 });
    await approvedProvider(served.service, email);
    await signIn(page, served.origin, email, true);
    const notes: string[] = [];
    await attempt(notes, 'not online', async () => {
      // a browser asks no consent for the background: the one alert says to keep the tab in front
      await page.getByRole('button', { name: 'Activer ma disponibilité' }).click();
      const alert = page.getByRole('alertdialog', { name: 'Disponibilité' });
      await alert.getByRole('button', { name: 'OK' }).click({ timeout: STEP_TIMEOUT_MS });
      await page.getByText('Disponible en ligne').waitFor({ timeout: STEP_TIMEOUT_MS });
    });
    return notes;
  },
};

const feedTab = { [MISSIONS]: PER_MINUTE.poll, [NEARBY]: PER_MINUTE.feed };
const PHONES: Phone[] = [
  clientOn('Accueil', feedTab),
  clientOn('Demander', feedTab),
  clientOn('Missions', { [MISSIONS]: PER_MINUTE.poll, [DETAIL]: PER_MINUTE.poll }, true),
  clientOn('Assistante', { [MISSIONS]: PER_MINUTE.poll }),
  providerOnline,
];

/** "GET /missions/:id" for "GET http://host/api/missions/3f…?x=1". */
function endpoint(method: string, url: string): string {
  const { pathname } = new URL(url);
  const route = pathname
    .replace(/^\/api/, '')
    .split('/')
    .map((part) => (/\d/.test(part) && part.length >= 8 ? ':id' : part))
    .join('/');
  return `${method} ${route}`;
}

type Counted = { phone: Phone; notes: string[]; stamps: { at: number; endpoint: string }[] };

async function idle(browser: Browser, served: E2eService, phone: Phone): Promise<Counted> {
  const context = await phoneContext(browser, phone.context);
  const counted: Counted = { phone, notes: [], stamps: [] };
  context.on('request', (request) => {
    if (request.url().startsWith(`${served.origin}/api/`)) {
      counted.stamps.push({ at: Date.now(), endpoint: endpoint(request.method(), request.url()) });
    }
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => counted.notes.push(`page error: ${error.message}`));
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  counted.notes.push(...(await phone.setUp(page, served)));
  return counted;
}

function perMinute(count: number): string {
  const value = (count * 60_000) / WINDOW_MS;
  return Number.isInteger(value) ? String(value) : String(Number(value.toFixed(2)));
}

function report(counted: Counted, from: number): { ratio: number; lines: string[] } {
  const inWindow = counted.stamps.filter((s) => s.at >= from && s.at < from + WINDOW_MS);
  const counts = new Map<string, number>();
  for (const { endpoint: name } of inWindow) counts.set(name, (counts.get(name) ?? 0) + 1);
  const { minimum } = counted.phone;
  const least = Object.values(minimum).reduce((a, b) => a + b, 0);
  const measured = (inWindow.length * 60_000) / WINDOW_MS;
  const names = [...new Set([...Object.keys(minimum), ...counts.keys()])];
  const parts = names.map((name) => {
    const got = perMinute(counts.get(name) ?? 0);
    return name in minimum
      ? `${name} ${got} (min ${minimum[name]})`
      : `${name} ${got} (none expected)`;
  });
  const verdict =
    measured > least
      ? 'ABOVE the minimum'
      : measured < least
        ? 'below the minimum'
        : 'at the minimum';
  const lines = [
    `${counted.phone.name}: ${perMinute(inWindow.length)}/min, minimum ${least}/min, ${verdict}`,
  ];
  lines.push(`  ${parts.join('; ')}`);
  for (const note of counted.notes) lines.push(`  set-up: ${note}`);
  return { ratio: measured / least, lines };
}

export const idleRequests: Measure = {
  description: 'requests per minute of idle phones against the fewest the loops allow',
  async run() {
    if (CHROMIUM === null) {
      return { ratio: Number.NaN, limit: 1, details: ['skipped: Chromium not found'] };
    }
    const app = await buildApp();
    const served = await serveApp(app.dir);
    try {
      return await withBrowser(async (browser) => {
        const phones = await Promise.all(PHONES.map((phone) => idle(browser, served, phone)));
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
        const from = Date.now();
        await new Promise((resolve) => setTimeout(resolve, WINDOW_MS + 500));
        const reports = phones.map((counted) => report(counted, from));
        return {
          ratio: Math.max(...reports.map((r) => r.ratio)),
          limit: 1,
          details: [
            ...reports.flatMap((r) => r.lines),
            `window of ${WINDOW_MS / 1000} s, all phones side by side, web build in Chromium`,
          ],
        };
      });
    } finally {
      await served.close();
    }
  },
};
