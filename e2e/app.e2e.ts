/*
 * Checks the start of the web app in a real browser, from the page's first bytes to the sign-in
 * button. The tests share one service and one browser, opened before them and closed after; each
 * takes its own context, so no page state passes between them. One watches errors and API requests
 * during a normal load, the other holds the scripts back to see what the page shows without them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Browser } from 'playwright-core';
import { closeSuite, type E2eService, newContext, openSuite, screenshot, SKIP } from './harness';

describe('web app', { skip: SKIP }, () => {
  let browser: Browser;
  let e2e: E2eService;

  before(async () => {
    ({ served: e2e, browser } = await openSuite());
  });
  after(() => closeSuite({ served: e2e, browser }));

  it('loads from the service at "/" and draws its root screen, asking each start-up answer once', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    // Both listeners are attached before the navigation, or early errors and requests would be
    // missed.
    page.on('pageerror', (error) => errors.push(error.message));
    const asked: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/')) asked.push(pathname);
    });
    const answer = await page.goto(`${e2e.origin}/`);
    assert.equal(answer?.status(), 200);
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    await screenshot(page, 'app');
    assert.deepEqual(errors, []);
    // The page's preload hints are taken up by the app's own requests, not asked a second time.
    assert.deepEqual(asked.sort(), ['/api/config', '/api/services']);
    await context.close();
  });

  it('shows the page’s own loading indicator until the app’s first screen replaces it', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    let releaseScript = () => {};
    // The executor runs at once, so releaseScript is already the resolver when the route is set.
    const scriptHeld = new Promise<void>((resolve) => (releaseScript = resolve));
    await page.route('**/_expo/static/js/**', async (route) => {
      await scriptHeld;
      await route.continue();
    });
    // Waiting for the default load event would hang here, since the held scripts delay it.
    await page.goto(`${e2e.origin}/`, { waitUntil: 'commit' });
    const loading = page.getByRole('progressbar', { name: 'Chargement' });
    await loading.waitFor();
    await screenshot(page, 'app-loading');
    releaseScript();
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    // count() does not wait: the indicator must already be gone once the button shows.
    assert.equal(await loading.count(), 0);
    await context.close();
  });
});
