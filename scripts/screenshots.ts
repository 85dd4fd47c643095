/**
 * `npm run screenshots`: every screen of both roles in the web build, at a phone's size and in a
 * desktop browser's window, in French and in German, saved as PNG files to look at after a change
 * of the views.
 *
 *   npm run screenshots                       # both languages, both sizes, into e2e/artifacts/screens/
 *   npm run screenshots -- --lang de          # one language
 *   npm run screenshots -- --size wide        # one size: phone (390 × 844) or wide (1280 × 800)
 *   npm run screenshots -- --readme           # also the README's pictures into docs/screenshots/
 *
 * The phone's pictures go to `<lang>/`, the wide window's to `<lang>-wide/`.
 *
 * It runs the service in this process on free ports with a temporary data folder and the demo's
 * accounts (the simulated providers put online at their homes, without the simulator, so that
 * every run shows the same), and drives Chromium through playwright-core. The web app is built
 * into the folder of its settings when stale, as `npm start` does; MORVI27_WEB_DIR names another
 * build to use as it is.
 * Map tiles are blank (nothing leaves the machine). A long screen is saved once per scrolled
 * page: `<name>.png`, `<name>-2.png`, … Emoji need a colour emoji font on the machine (Debian:
 * fonts-noto-color-emoji). A screen that cannot be reached is listed at the end and the run fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { DEMO_CLIENT, seedDemo } from '../service/demo/seed';
import { bookMission, offeredTo } from '../service/missions/testing';
import { CITIES, simulatedAccounts, type SimulatedAccount } from '../service/simulator/accounts';
import { call, report } from '../service/testing';
import { LANGUAGE_OPTIONS, textLanguage, type LanguageCode } from '../src/i18n/languages';
import { UI_TEXTS, type UiTextColumn } from '../src/i18n/uiTexts';
import { spokenLabel } from '../src/ui/spokenLabel';
import {
  CHROMIUM,
  ensureWebBuild,
  newContext,
  PHONE,
  ROOT,
  startService,
  type E2eService,
} from '../e2e/harness';

/** The Grand-Place of Brussels, measured to 4 m. */
const HERE = { latitude: 50.8467, longitude: 4.3525, accuracy: 4 };
const PASSWORD = 'morvi27-captures';

const LANGUAGE_KEY = 'morvi27.mobile.language';

/**
 * Chromium as the browser tests start it, except that a sandboxed inline frame (the correction
 * page) stays in the page's process, where the context's routes see its requests (the blank
 * tiles).
 */
function launchBrowser(): Promise<Browser> {
  if (CHROMIUM === null) throw new Error('Chromium introuvable (PATH ou CHROMIUM_PATH).');
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-features=IsolateSandboxedIframes',
    ],
  });
}

/** The README's pictures: a capture's name → the file under docs/screenshots/. */
const README_SET: Record<string, string> = {
  'fr/signin-client': 'signin.png',
  'fr/client-explorer-located': 'client-explorer.png',
  'fr/quote-confirmation': 'quote.png',
  'fr/client-missions': 'client-missions.png',
  'fr/provider-offer': 'provider-offer.png',
  'de/provider-missions': 'provider-missions-de.png',
};

/** The window sizes: a phone's and a laptop browser's. */
const SIZES = {
  phone: PHONE,
  wide: { width: 1280, height: 800 },
} as const;
type SizeName = keyof typeof SIZES;

/** The README's pictures of the wide window: a capture's name → the file under docs/screenshots/. */
const README_WIDE_SET: Record<string, string> = {
  'fr-wide/client-explorer-located': 'client-explorer-wide.png',
};

type Options = { languages: LanguageCode[]; sizes: SizeName[]; out: string; readme: boolean };

function parseArgs(argv: string[]): Options {
  const options: Options = {
    languages: ['fr', 'de'],
    sizes: ['phone', 'wide'],
    out: path.join(ROOT, 'e2e', 'artifacts', 'screens'),
    readme: false,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--readme') options.readme = true;
    else if (arg === '--out') options.out = path.resolve(argv[(i += 1)] ?? options.out);
    else if (arg === '--size') {
      const names = (argv[(i += 1)] ?? '').split(',').filter(Boolean);
      for (const name of names) {
        if (!(name in SIZES)) throw new Error(`Taille inconnue : ${name} (phone, wide)`);
      }
      options.sizes = names as SizeName[];
    } else if (arg === '--lang') {
      const codes = (argv[(i += 1)] ?? '').split(',').filter(Boolean);
      for (const code of codes) {
        if (!LANGUAGE_OPTIONS.some((option) => option.code === code)) {
          throw new Error(`Langue inconnue : ${code}`);
        }
      }
      options.languages = codes as LanguageCode[];
    } else throw new Error(`Option inconnue : ${arg}`);
  }
  return options;
}

/** One language's run: its texts, its folder and what went wrong. */
class Capture {
  readonly texts: UiTextColumn;
  readonly failures: string[] = [];
  readonly saved: string[] = [];

  constructor(
    readonly language: LanguageCode,
    readonly viewport: { width: number; height: number },
    readonly dir: string,
  ) {
    this.texts = UI_TEXTS[textLanguage(language)];
    fs.mkdirSync(dir, { recursive: true });
  }

  get nativeName(): string {
    return LANGUAGE_OPTIONS.find((option) => option.code === this.language)?.nativeName ?? '';
  }

  /** Saves what the phone shows; with `pages`, scrolls the main list down page by page. */
  async shot(page: Page, name: string, pages = 1): Promise<void> {
    await settle(page);
    await page.screenshot({ path: path.join(this.dir, `${name}.png`) });
    this.saved.push(name);
    for (let n = 2; n <= pages; n += 1) {
      if (!(await scrollDown(page))) break;
      await settle(page);
      await page.screenshot({ path: path.join(this.dir, `${name}-${n}.png`) });
      this.saved.push(`${name}-${n}`);
    }
    if (pages > 1) await scrollTop(page);
  }

  /** Runs one screen's steps; a failure is noted and the run goes on with the next one. */
  async step(name: string, steps: () => Promise<void>): Promise<void> {
    try {
      await steps();
    } catch (error) {
      this.failures.push(
        `${path.basename(this.dir)}/${name}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}

/** Animations ended, images and fonts drawn. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(400);
}

/** The biggest scrolling element of the page, scrolled by most of its height. */
function scrollDown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const scrollers = Array.from(document.querySelectorAll<HTMLElement>('div')).filter(
      (element) =>
        element.scrollHeight > element.clientHeight + 4 &&
        ['auto', 'scroll'].includes(getComputedStyle(element).overflowY),
    );
    const main = scrollers.sort((a, b) => b.clientHeight - a.clientHeight)[0];
    if (!main || main.scrollTop + main.clientHeight >= main.scrollHeight - 4) return false;
    main.scrollBy(0, main.clientHeight - 120);
    return true;
  });
}

function scrollTop(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('div'))) {
      element.scrollTop = 0;
    }
  });
}

const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

async function openApp(
  browser: Browser,
  served: E2eService,
  capture: Capture,
  geolocation = true,
): Promise<Page> {
  const context: BrowserContext = await newContext(browser, {
    viewport: capture.viewport,
    deviceScaleFactor: 1,
    ...(geolocation ? { geolocation: HERE, permissions: ['geolocation'] } : {}),
  });
  await context.addInitScript(
    ([key, code]) => {
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, code);
    },
    [LANGUAGE_KEY, capture.language],
  );
  const page = await context.newPage();
  await page.goto(`${served.origin}/`);
  await button(page, capture.texts.login).waitFor();
  return page;
}

async function signIn(page: Page, capture: Capture, email: string, provider: boolean) {
  const { texts } = capture;
  if (provider) await button(page, `${texts.provider} accepté`).click();
  await page.getByLabel(texts.email, { exact: true }).fill(email);
  await page.getByLabel(texts.password, { exact: true }).fill(PASSWORD);
  await button(page, texts.login).click();
  await page.getByRole('tablist').waitFor();
}

async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
  await page.locator(`[role="tab"][aria-selected="true"][aria-label="${name}"]`).waitFor();
}

async function closeAlert(page: Page, title: string, buttonText = 'OK') {
  const dialog = page.getByRole('alertdialog', { name: title });
  await button(dialog, buttonText).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Sign-in in both modes, the language picker, an alert, registration and the application. */
async function signInScreens(browser: Browser, served: E2eService, capture: Capture) {
  const { texts } = capture;
  const page = await openApp(browser, served, capture, false);
  await capture.step('signin', async () => {
    await capture.shot(page, 'signin-client');
    await button(page, `${texts.provider} accepté`).click();
    await capture.shot(page, 'signin-provider');
    await button(page, texts.client).click();
  });
  await capture.step('language-picker', async () => {
    await button(page, `${texts.chooseLanguage} : ${capture.nativeName}`).click();
    await page.getByRole('dialog').waitFor();
    await capture.shot(page, 'language-picker');
    await button(page, '×').click();
    await page.waitForFunction(() => document.querySelector('[role="dialog"]') === null);
  });
  await capture.step('alert', async () => {
    await page.getByLabel(texts.email, { exact: true }).fill('personne@example.test');
    await page.getByLabel(texts.password, { exact: true }).fill('mauvais-mot-de-passe');
    await button(page, texts.login).click();
    await page.getByRole('alertdialog').waitFor();
    await capture.shot(page, 'alert');
    await closeAlert(page, 'Connexion impossible');
  });
  await capture.step('register', async () => {
    await page.getByRole('link', { name: texts.newAccount, exact: true }).click();
    await capture.shot(page, 'register-client');
    await button(page, texts.provider).click();
    await capture.shot(page, 'provider-application', 6);
  });
  await page.context().close();
}

type Cast = {
  client: { token: string };
  /** The provider who serves the client's missions. */
  driver: SimulatedAccount & { token: string };
  /** The provider who signs in in the browser. */
  provider: SimulatedAccount;
  others: (SimulatedAccount & { token: string })[];
};

const api = (
  served: E2eService,
  method: 'GET' | 'POST' | 'PATCH',
  url: string,
  token: string,
  body?: unknown,
) =>
  call(served.service.app, method, `/api${url}`, { token, body }).then((answer) => {
    if (answer.statusCode >= 300)
      throw new Error(`${method} ${url}: ${answer.statusCode} ${answer.body}`);
    return answer;
  });

const login = async (served: E2eService, email: string, role: 'client' | 'provider') => {
  const answer = await call(served.service.app, 'POST', '/api/auth/login', {
    body: { email, password: PASSWORD, expectedRole: role },
  });
  if (answer.statusCode !== 200) throw new Error(`login ${email}: ${answer.body}`);
  return (answer.json() as { token: string }).token;
};

/** The demo's accounts; the first provider signs in in the browser, the others stand online. */
async function cast(served: E2eService): Promise<Cast> {
  const accounts = simulatedAccounts(8, CITIES.bruxelles);
  const seeded = await seedDemo(served.service.app, served.service.ctx, accounts, PASSWORD);
  if (seeded.failed.length > 0) throw new Error(`Comptes non créés : ${seeded.failed.join(', ')}`);
  const [provider, ...rest] = accounts;
  const others = await Promise.all(
    rest.map(async (account) => ({
      ...account,
      token: await login(served, account.email, 'provider'),
    })),
  );
  const crew = {
    client: { token: await login(served, DEMO_CLIENT.email, 'client') },
    driver: others[0],
    provider,
    others,
  };
  await clientMissions(served, crew);
  return crew;
}

/** Where the driver waits, a few streets from the client's door. */
const DRIVER_SPOT = { latitude: 50.8441, longitude: 4.3571 };

/** A position report; one that comes too soon is simply not taken. */
const reportAt = (
  served: E2eService,
  token: string,
  spot: { latitude: number; longitude: number },
) =>
  call(served.service.app, 'POST', '/api/provider/location', {
    token,
    body: report(spot.latitude, spot.longitude),
  });

/** The providers other than the browser's report from their homes (the driver near the client). */
async function standOnline(served: E2eService, { others, driver }: Cast) {
  for (const account of others) {
    await reportAt(served, account.token, account === driver ? DRIVER_SPOT : account.home);
  }
}

/** Sends providers offline; one on a mission may refuse, which does not matter here. */
async function goOffline(served: E2eService, accounts: { token: string }[]) {
  for (const account of accounts) {
    await call(served.service.app, 'POST', '/api/provider/offline', {
      token: account.token,
      body: {},
    });
  }
}

/**
 * Two missions of the client served by the driver, booked while nobody else is online: one
 * completed (to pay and review), one on the way.
 */
async function clientMissions(served: E2eService, crew: Cast) {
  for (const steps of [['en_route', 'arrived', 'in_progress', 'completed'], ['en_route']]) {
    await reportAt(served, crew.driver.token, DRIVER_SPOT);
    const id = await bookMission(served.service.app, crew.client.token, {
      notes: 'Code porte 1234, deuxième étage.',
    });
    if (!(await offeredTo(served.service.app, crew.driver.token)).includes(id)) {
      throw new Error('La mission n’a pas été proposée au prestataire.');
    }
    await api(served, 'PATCH', `/missions/${id}/accept`, crew.driver.token);
    for (const status of steps) {
      await api(served, 'PATCH', `/missions/${id}/status`, crew.driver.token, { status });
    }
  }
}

/**
 * The client's requests still looking for a provider, withdrawn and forgotten, so that the next
 * screens and the next language start from the same missions (and below the client's limit of
 * requests under way).
 */
async function withdrawRequests(served: E2eService, crew: Cast) {
  const missions = (await api(served, 'GET', '/missions', crew.client.token)).json() as {
    id: string;
    status: string;
  }[];
  for (const mission of missions.filter((one) => one.status === 'requested')) {
    await api(served, 'POST', `/missions/${mission.id}/cancel`, crew.client.token, {
      reason: 'Annulée par le client',
    });
    await served.service.ctx.sql.run('DELETE FROM missions WHERE id = ?', [mission.id]);
  }
}

/** The statuses a held mission steps through to its end, from each open one. */
const STEPS_TO_END: Record<string, string[]> = {
  accepted: ['en_route', 'arrived', 'in_progress', 'completed'],
  en_route: ['arrived', 'in_progress', 'completed'],
  arrived: ['in_progress', 'completed'],
  in_progress: ['completed'],
};

/**
 * Whatever the browser's provider left open (a run that stopped half-way) ended through the
 * service, and the requests nobody took withdrawn, so that the next run finds an idle provider.
 */
async function tidyUp(served: E2eService, crew: Cast) {
  const answer = await call(served.service.app, 'POST', '/api/auth/login', {
    body: { email: crew.provider.email, password: PASSWORD, expectedRole: 'provider' },
  });
  const { token, user } = answer.json() as { token: string; user: { id: string } };
  const listed = (await api(served, 'GET', '/missions', token)).json() as {
    id: string;
    status: string;
    provider_id?: string | null;
  }[];
  for (const mission of listed.filter((one) => one.provider_id === user.id)) {
    for (const status of STEPS_TO_END[mission.status] ?? []) {
      await api(served, 'PATCH', `/missions/${mission.id}/status`, token, { status });
    }
  }
  await withdrawRequests(served, crew);
  await goOffline(served, [{ token }]);
}

/** A client: the explorer, the request tab and its overlays, the quote, missions, assistant. */
async function clientScreens(browser: Browser, served: E2eService, capture: Capture, crew: Cast) {
  const { texts } = capture;
  await standOnline(served, crew);
  const page = await openApp(browser, served, capture);
  await signIn(page, capture, DEMO_CLIENT.email, false);
  await capture.step('explorer', async () => {
    await capture.shot(page, 'client-explorer');
    await button(page, spokenLabel(texts.locate)).click();
    await page
      .getByText('Localisez-vous pour voir les prestataires.')
      .waitFor({ state: 'detached' });
    await page
      .getByText(/prestataires? disponibles? ·/)
      .first()
      .waitFor();
    await capture.shot(page, 'client-explorer-located', 2);
    await button(page, 'Agrandir les catégories').click();
    await capture.shot(page, 'client-explorer-expanded');
    await page.getByRole('heading', { name: /^Prestataires disponibles/ }).scrollIntoViewIfNeeded();
    await capture.shot(page, 'client-explorer-expanded-list');
    // A provider's row is named "Choisir" and the public name ("Youssef B.").
    await page
      .getByRole('button', { name: /^Choisir \S+ \p{Lu}\.$/u })
      .first()
      .click();
    await button(page, 'Retirer le prestataire choisi').waitFor();
    await capture.shot(page, 'client-explorer-chosen', 3);
    await button(page, 'Réduire les catégories').click();
  });
  await capture.step('request', async () => {
    await openTab(page, texts.request);
    await button(page, 'Actualiser ma position').waitFor();
    await capture.shot(page, 'client-request', 5);
    await button(page, 'Préparer mon intervention').click();
    await page.getByRole('dialog', { name: 'Produits & matériel' }).waitFor();
    await capture.shot(page, 'preparation');
    await button(page, 'Fermer la préparation').click();
    await button(page, 'Corriger ma position sur la carte').click();
    await page.getByRole('heading', { name: 'Choisissez votre position exacte' }).waitFor();
    await page.waitForTimeout(1000);
    await capture.shot(page, 'position-correction');
    await button(page, 'Fermer').click();
  });
  await capture.step('quote', async () => {
    await page.getByRole('checkbox', { name: 'Confirmer le lieu d’intervention' }).click();
    await button(page, 'Vérifier le prix et la demande').click();
    await page.getByRole('heading', { name: 'Tout est prêt ?' }).waitFor();
    await capture.shot(page, 'quote-confirmation', 2);
    await button(page, 'La suite, et quand payer').click();
    await capture.shot(page, 'quote-confirmation-help');
    await button(page, 'Confirmer et rechercher un prestataire').click();
    // the request being offered, as the client waits on it; then withdrawn and forgotten, so
    // that the missions tab and the next language show the same missions as before
    await page.getByText(/^Proposée à \d+ prestataires?$/).waitFor({ timeout: 15_000 });
    await page.getByText(/^En recherche depuis [1-9]/).waitFor();
    await capture.shot(page, 'client-searching');
  });
  await withdrawRequests(served, crew);
  await capture.step('missions', async () => {
    await reportAt(served, crew.driver.token, DRIVER_SPOT);
    await openTab(page, texts.missions);
    // the next synchronisation drops the withdrawn request
    await page.getByText(/^En recherche depuis/).waitFor({ state: 'detached', timeout: 20_000 });
    await button(page, 'Payer par carte').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1500);
    await capture.shot(page, 'client-missions', 6);
  });
  await capture.step('assistant', async () => {
    await openTab(page, texts.assistant);
    await capture.shot(page, 'client-assistant');
    await button(page, 'Urgence : appeler le 112').click();
    await page.getByRole('alertdialog', { name: 'Urgence' }).waitFor();
    await capture.shot(page, 'emergency-dialog');
    await closeAlert(page, 'Urgence', 'Annuler');
  });
  await page.context().close();
}

/** A provider: home offline and online, the online alert, an offer, the missions tab. */
async function providerScreens(browser: Browser, served: E2eService, capture: Capture, crew: Cast) {
  const { texts } = capture;
  await goOffline(served, crew.others);
  const page = await openApp(browser, served, capture);
  await signIn(page, capture, crew.provider.email, true);
  await capture.step('provider-home', async () => {
    await capture.shot(page, 'provider-offline', 2);
    await button(page, texts.enableAvailability).click();
    await page.getByRole('alertdialog', { name: 'Disponibilité' }).waitFor({ timeout: 20_000 });
    await capture.shot(page, 'online-alert');
    await closeAlert(page, 'Disponibilité');
    await page.getByText(texts.online, { exact: true }).waitFor();
    await capture.shot(page, 'provider-online', 2);
  });
  await capture.step('offer', async () => {
    await bookMission(served.service.app, crew.client.token, {
      notes: 'Merci de sonner deux fois.',
    });
    await button(page, 'Accepter cette intervention').waitFor({ timeout: 15_000 });
    await capture.shot(page, 'provider-offer', 2);
    await button(page, 'Accepter cette intervention').click();
    await page
      .locator(`[role="tab"][aria-selected="true"][aria-label="${texts.missions}"]`)
      .waitFor();
    await button(page, texts.stepEnRoute).first().waitFor();
    await capture.shot(page, 'provider-missions', 4);
  });
  await capture.step('provider-assistant', async () => {
    await openTab(page, texts.assistant);
    await capture.shot(page, 'provider-assistant');
  });
  await capture.step('provider-offline-again', async () => {
    // Steps the mission to its end so that the next language starts from an idle provider.
    for (const step of [texts.stepEnRoute, texts.stepArrived, texts.stepStart, texts.stepFinish]) {
      await openTab(page, texts.missions);
      await button(page, step).first().click();
      // finishing the work asks first
      if (step === texts.stepFinish) await closeAlert(page, 'Terminer la prestation', 'Terminer');
      await button(page, step).first().waitFor({ state: 'detached', timeout: 15_000 });
    }
    await openTab(page, texts.home);
    await button(page, texts.disableAvailability).click();
    await page.getByText(texts.offline, { exact: true }).waitFor();
  });
  await page.context().close();
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  if (!process.env.MORVI27_WEB_DIR) ensureWebBuild();
  const served = await startService();
  const browser = await launchBrowser();
  const failures: string[] = [];
  const written: string[] = [];
  try {
    const crew = await cast(served);
    for (const size of options.sizes) {
      for (const language of options.languages) {
        const folder = size === 'phone' ? language : `${language}-${size}`;
        const capture = new Capture(language, SIZES[size], path.join(options.out, folder));
        await signInScreens(browser, served, capture);
        await clientScreens(browser, served, capture, crew);
        await providerScreens(browser, served, capture, crew).finally(() => tidyUp(served, crew));
        failures.push(...capture.failures);
        written.push(...capture.saved.map((name) => `${folder}/${name}`));
      }
    }
  } finally {
    await browser.close();
    await served.close();
  }
  console.log(`${written.length} captures dans ${path.relative(ROOT, options.out)}/`);
  if (options.readme) {
    const docs = path.join(ROOT, 'docs', 'screenshots');
    fs.mkdirSync(docs, { recursive: true });
    for (const [name, file] of Object.entries({ ...README_SET, ...README_WIDE_SET })) {
      const from = path.join(options.out, `${name}.png`);
      if (written.includes(name)) fs.copyFileSync(from, path.join(docs, file));
      else failures.push(`${name}: pas de capture pour ${file}`);
    }
  }
  if (failures.length > 0) {
    console.error(`Captures manquées :\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
