/**
 * What the browser measures share: Chromium (the browser tests' own launcher), the app's build
 * served by the real service on a free port with a temporary data folder, the blank app served
 * by the same static file routes, and phone-sized contexts whose map tiles never leave the machine
 * (the browser tests' own contexts).
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import {
  freePort,
  launchBrowser,
  newContext,
  PHONE,
  startService,
  type E2eService,
} from '../e2e/harness';
import { registerStatic } from '../service/static/routes';

export { CHROMIUM, PHONE } from '../e2e/harness';

export type Served = { origin: string; close(): Promise<void> };

/** Services still starting: each reads its web folder from the environment while it starts. */
let starting: Promise<unknown> = Promise.resolve();

/**
 * The service with `webDir` served at "/" (the same origin as its API, as in `npm start`).
 * Services asked for together start one after the other, each with its own folder.
 */
export function serveApp(webDir: string): Promise<E2eService> {
  const started = starting.then(async () => {
    const previous = process.env.MORVI27_WEB_DIR;
    process.env.MORVI27_WEB_DIR = webDir;
    try {
      return await startService();
    } finally {
      if (previous === undefined) delete process.env.MORVI27_WEB_DIR;
      else process.env.MORVI27_WEB_DIR = previous;
    }
  });
  starting = started.catch(() => {});
  return started;
}

/** A build served alone, by the service's static routes and nothing else. */
export async function serveStatic(webDir: string): Promise<Served> {
  const port = await freePort();
  const app: FastifyInstance = Fastify({ logger: false });
  registerStatic(app, { webDir, appOrigins: [] }, { withApi: false });
  await app.listen({ host: '127.0.0.1', port });
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}

export async function withBrowser<T>(measure: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await launchBrowser();
  try {
    return await measure(browser);
  } finally {
    await browser.close();
  }
}

/** A fresh context (empty cache) at the phone's size, in French, with local map tiles. */
export function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return newContext(browser, { viewport: PHONE, ...options });
}
