/**
 * Browser test harness: Debian's Chromium driven by playwright-core, against the real service
 * started in the test on free ports with a temporary data folder (and the development checkout
 * beside it). Map tiles come from a fake tile host answered by the browser context with a blank
 * tile, so that nothing leaves the machine.
 *
 * Chromium is found on PATH or at CHROMIUM_PATH. Without it the tests are skipped, except under
 * CI (CI=true), where a missing browser is a failure.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type FastifyInstance } from 'fastify';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { buildCheckoutServer } from '../service/checkout/server';
import { ensureWebBuild as buildWebApp, STAMP_NAME } from '../scripts/webBuild.mjs';
import { solidPng } from '../service/simulator/png';
import {
  removeDataDir,
  startTestService,
  type FakeClock,
  type TestService,
} from '../service/testing';
import { freePort } from '../scripts/freePort.mjs';
export { freePort };

export const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
export const TILE_HOST = 'http://tiles.morvi27.test';

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return fs.existsSync(configured) ? configured : null;
  return onPath('chromium') ?? onPath('chromium-browser');
}

export const CHROMIUM = findChromium();
const IN_CI = ['1', 'true'].includes((process.env.CI ?? '').toLowerCase());
if (CHROMIUM === null && IN_CI) {
  throw new Error(
    'Chromium introuvable (PATH ou CHROMIUM_PATH) : les tests du navigateur ne peuvent pas être sautés en CI.',
  );
}
/** For `describe(name, { skip: SKIP }, …)`. */
export const SKIP: string | false =
  CHROMIUM === null ? 'Chromium introuvable (PATH ou CHROMIUM_PATH)' : false;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM ?? undefined,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

const BLANK_TILE = solidPng(256, 256, '#eef2ef');

/** The phone viewport of the browser journeys, the benchmarks and the screenshots. */
export const PHONE = { width: 390, height: 844 };

/** What the pages of a context reported as refused by their Content-Security-Policy. */
const refusalsOfContext = new WeakMap<BrowserContext, string[]>();

/**
 * Every page and frame of a context reports what its Content-Security-Policy refused, as the
 * browser's own console error and as a `securitypolicyviolation` event; both are collected.
 */
async function watchPolicyRefusals(context: BrowserContext): Promise<string[]> {
  const refusals: string[] = [];
  await context.addInitScript(`
    document.addEventListener('securitypolicyviolation', function (e) {
      console.error('securitypolicyviolation: ' + e.effectiveDirective + ' ' + e.blockedURI + ' at ' + e.sourceFile + ':' + e.lineNumber + ':' + e.columnNumber);
    });
  `);
  const watch = (page: Page) =>
    page.on('console', (message) => {
      const text = message.text();
      if (/Content Security Policy|securitypolicyviolation/i.test(text)) {
        refusals.push(`${page.url()}: ${text}`);
      }
    });
  context.pages().forEach(watch);
  context.on('page', watch);
  refusalsOfContext.set(context, refusals);
  return refusals;
}

/** The refusals of the context's policies so far (none is expected outside a test of them). */
export function policyRefusals(context: BrowserContext): readonly string[] {
  return refusalsOfContext.get(context) ?? [];
}

/**
 * A browser context whose tile requests get a blank tile; `failTiles` makes them fail instead.
 * Closing it fails when a page's Content-Security-Policy refused anything, unless
 * `expectPolicyRefusals` is set (a test of the refusals themselves).
 * Other options (geolocation, permissions…) go to Playwright as they are.
 */
export async function newContext(
  browser: Browser,
  {
    failTiles,
    expectPolicyRefusals,
    ...options
  }: { failTiles?: boolean; expectPolicyRefusals?: boolean } & BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 420, height: 640 },
    locale: 'fr-FR',
    ...options,
  });
  const refusals = await watchPolicyRefusals(context);
  if (!expectPolicyRefusals) {
    const close = context.close.bind(context);
    context.close = async (closeOptions) => {
      await close(closeOptions);
      if (refusals.length > 0) {
        throw new Error(`Refusé par la politique de sécurité du contenu :\n${refusals.join('\n')}`);
      }
    };
  }
  await context.route(`${TILE_HOST}/**`, (route) =>
    failTiles
      ? route.abort('connectionrefused')
      : route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }),
  );
  return context;
}

export type GpsFix = { latitude: number; longitude: number; accuracy: number };

/** The emulated GPS of a context: where it stands now, and how to move it. */
export type EmulatedGps = { moveTo(fix: GpsFix): Promise<void>; stop(): void };

const GPS_PERIOD_MS = 2000;
const gpsOfContext = new WeakMap<BrowserContext, EmulatedGps>();

/**
 * Gives a context a GPS that keeps delivering fresh fixes, as a phone's does. Chromium's emulated
 * position carries the time it was set, so a still phone's fix would grow older than the app's
 * 30 s freshness rule and its reports stop; setting it again every 2 s gives it a new time. The
 * refresh ends with the context.
 */
export async function emulateGps(context: BrowserContext, fix: GpsFix): Promise<EmulatedGps> {
  gpsOfContext.get(context)?.stop();
  let current = fix;
  await context.setGeolocation(current);
  const timer = setInterval(() => {
    context.setGeolocation(current).catch(() => gps.stop());
  }, GPS_PERIOD_MS);
  timer.unref();
  const gps: EmulatedGps = {
    async moveTo(next) {
      current = next;
      await context.setGeolocation(current);
    },
    stop: () => clearInterval(timer),
  };
  context.once('close', gps.stop);
  gpsOfContext.set(context, gps);
  return gps;
}

/** The GPS that `emulateGps` gave to `context`. */
export function gpsOf(context: BrowserContext): EmulatedGps {
  const gps = gpsOfContext.get(context);
  if (!gps) throw new Error('this context has no emulated GPS');
  return gps;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The wall clock, which tests may move forward. */
function realClock(): FakeClock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    set: (ms) => {
      offset = ms - Date.now();
    },
    advance: (ms) => {
      offset += ms;
    },
  };
}

export type E2eService = {
  /** The running service; `start()` replaces it with a new one on the same data folder. */
  service: TestService;
  origin: string;
  /** The origin the service's checkout links begin with. */
  checkoutOrigin: string;
  /** Where the development checkout listens: `checkoutOrigin` unless the links name another. */
  checkoutListener: string;
  /** Stops the service and its checkout as a crash would leave them: ports closed, data kept. */
  stop(): Promise<void>;
  /** Starts them again on the same ports and the same data folder. */
  start(): Promise<void>;
  close(): Promise<void>;
};

export type ServiceOptions = {
  /**
   * The origin named in the checkout links, when it must be the one written into the web build
   * (see `builtCheckoutOrigin` and `routeCheckout`); the checkout still listens on a free port.
   */
  checkoutOrigin?: string;
};

export async function startService(options: ServiceOptions = {}): Promise<E2eService> {
  const [port, checkoutPort] = [await freePort(), await freePort()];
  const origin = `http://127.0.0.1:${port}`;
  const checkoutListener = `http://127.0.0.1:${checkoutPort}`;
  const checkoutOrigin = options.checkoutOrigin ?? checkoutListener;
  const clock = realClock();
  const settings = {
    tiles: { tileUrl: `${TILE_HOST}/{z}/{x}/{y}.png`, attribution: 'Fond de test', maxZoom: 19 },
    checkoutOrigin,
  };
  let checkout: FastifyInstance | null = null;
  let running = true;
  const listen = async (service: TestService) => {
    await service.app.listen({ host: '127.0.0.1', port });
    checkout = buildCheckoutServer(service.ctx, { appUrl: `${origin}/` });
    await checkout.listen({ host: '127.0.0.1', port: checkoutPort });
  };
  const served: E2eService = {
    service: await startTestService({ clock, settings }),
    origin,
    checkoutOrigin,
    checkoutListener,
    stop: async () => {
      if (!running) return;
      running = false;
      await checkout?.close();
      checkout = null;
      await served.service.close();
    },
    start: async () => {
      if (running) return;
      served.service = await startTestService({
        dataDir: served.service.dataDir,
        clock,
        settings,
      });
      running = true;
      await listen(served.service);
    },
    close: async () => {
      await served.stop();
      await removeDataDir(served.service.dataDir);
    },
  };
  await listen(served.service);
  return served;
}

/** The checkout origin written into the web build: the app opens only links that begin with it. */
export function builtCheckoutOrigin(): string {
  const dir = process.env.MORVI27_WEB_DIR ?? ensureWebBuild();
  const stamp = JSON.parse(fs.readFileSync(path.join(dir, STAMP_NAME), 'utf8'));
  const origin: unknown = stamp?.settings?.EXPO_PUBLIC_CHECKOUT_ORIGIN;
  if (typeof origin !== 'string' || origin === '') {
    throw new Error('La construction web ne nomme pas de paiement de développement.');
  }
  return new URL(origin).origin;
}

/**
 * Sends the context's requests for the checkout origin of the links to where the development
 * checkout really listens, so that tests never depend on a fixed port.
 */
export async function routeCheckout(context: BrowserContext, served: E2eService): Promise<void> {
  if (served.checkoutOrigin === served.checkoutListener) return;
  await context.route(`${served.checkoutOrigin}/**`, async (route) => {
    let url = served.checkoutListener + route.request().url().slice(served.checkoutOrigin.length);
    let response = await route.fetch({ url, maxRedirects: 0 });
    // A redirect is followed here: the browser would ask for its target outside of this route,
    // from whatever listens on the links' origin (a running demo's checkout, say).
    for (let hop = 0; hop < 5 && response.status() >= 300 && response.status() < 400; hop += 1) {
      const location = response.headers()['location'];
      if (!location) break;
      url = new URL(location, url).href;
      response = await route.fetch({ url, method: 'GET', postData: '', maxRedirects: 0 });
    }
    await route.fulfill({ response });
  });
}

/**
 * Builds the web app unless its build is up to date, into the folder of its settings (the same
 * rule and folder as `npm start` with the same environment), and has the services started from
 * now on serve it. Gives the folder.
 */
export function ensureWebBuild(): string {
  const dir = buildWebApp();
  if (dir === null) throw new Error('La construction de l’application web a échoué.');
  process.env.MORVI27_WEB_DIR = dir;
  return dir;
}

/** Collects what a page posts to a phone's web view, as parsed JSON. */
export async function fakeNativeWebView(context: BrowserContext): Promise<void> {
  // A text script: functions compiled for Node may call helpers that the page does not have.
  await context.addInitScript(`
    window.__posted = [];
    window.ReactNativeWebView = { postMessage: function (text) { window.__posted.push(JSON.parse(text)); } };
  `);
}

export type Posted = { type?: string; [field: string]: unknown };

export async function postedMessages(page: Page): Promise<Posted[]> {
  return page.evaluate(() => (window as unknown as { __posted: Posted[] }).__posted);
}

/** What a suite drives: the service (with the web app at "/") and a browser. */
export type Suite = { served: E2eService; browser: Browser };

/**
 * For a suite's `before`: the web app built when `build` is set (not for suites that only open the
 * service's own pages), the service started with `options`, and a browser launched.
 */
export async function openSuite({
  build = true,
  ...options
}: ServiceOptions & { build?: boolean } = {}): Promise<Suite> {
  if (build) ensureWebBuild();
  const served = await startService(options);
  try {
    return { served, browser: await launchBrowser() };
  } catch (error) {
    await served.close();
    throw error;
  }
}

/** For a suite's `after`: closes what `openSuite` opened, or the part of it that did open. */
export async function closeSuite(suite: Partial<Suite>): Promise<void> {
  await suite.browser?.close();
  await suite.served?.close();
}
