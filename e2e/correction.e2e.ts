import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { correctionMapHtml } from '../src/location/correctionMapHtml';
import { LEAFLET_BASE_PATH } from '../service/static/routes';
import {
  closeSuite,
  type E2eService,
  fakeNativeWebView,
  newContext,
  openSuite,
  postedMessages,
  ROOT,
  screenshot,
  SKIP,
  TILE_HOST,
} from './harness';

/**
 * Where every page opens: an untouched pin must post exactly this, and moved pins are compared
 * with it.
 */
const POINT = { latitude: 50.8466, longitude: 4.3528 };
const TILES = { tileUrl: `${TILE_HOST}/{z}/{x}/{y}.png`, attribution: 'Fond de test', maxZoom: 19 };

type Point = { latitude: number; longitude: number };

/** Confirms and gives the point the page posted. */
async function confirm(page: Page): Promise<Point> {
  // Earlier posts stay in the list, so the count is taken before the click. With one message
  // already there, the wait ends at the second; reading at once could return the previous point.
  const before = (await postedMessages(page)).length;
  await page.getByRole('button', { name: 'Confirmer cette position' }).click();
  await page.waitForFunction(
    (count) => (window as unknown as { __posted: unknown[] }).__posted.length > count,
    before,
  );
  return (await postedMessages(page)).at(-1) as unknown as Point;
}

describe('position correction page', { skip: SKIP }, () => {
  let browser: Browser;
  let e2e: E2eService;

  before(async () => {
    ({ served: e2e, browser } = await openSuite({ build: false }));
  });
  after(() => closeSuite({ served: e2e, browser }));

  /** The page as the phone shows it: an inline page of a loopback document, the library mirrored by the service. */
  async function openPage(
    base: string,
    prepare?: (context: BrowserContext) => Promise<unknown>,
    failTiles = false,
  ) {
    const context = await newContext(browser, { viewport: { width: 420, height: 720 }, failTiles });
    await fakeNativeWebView(context);
    await prepare?.(context);
    // A blank document of the loopback origin, with no policy of its own (the phone's has none).
    await context.route(`${e2e.origin}/e2e-blank.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
    const page = await context.newPage();
    await page.goto(`${e2e.origin}/e2e-blank.html`);
    // setContent keeps the address reached by goto, so the inline page runs under the service's
    // origin, not about:blank.
    await page.setContent(correctionMapHtml(POINT.latitude, POINT.longitude, TILES, base));
    return { context, page };
  }

  it('loads the mirrored library, and posts the pin where it stands after a tap and a drag', async () => {
    const { context, page } = await openPage(`${e2e.origin}${LEAFLET_BASE_PATH}`);
    const pin = page.locator('.morvi27-pin');
    await pin.waitFor();
    await page.locator('.leaflet-tile-loaded').first().waitFor();
    await screenshot(page, 'correction-page');

    assert.deepEqual(await confirm(page), POINT);

    // a tap on the map moves the pin there: right of and below the centre is east and south
    await page.mouse.click(300, 500);
    const tapped = await confirm(page);
    assert.ok(tapped.longitude > POINT.longitude && tapped.latitude < POINT.latitude, 'tap');

    // Measured after the tap, because the pin has moved and the drag must start on it.
    const box = await pin.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The release point is left of and above the centre of the 420 × 720 view (210, 360), hence
    // west and north of POINT. The intermediate moves make it a drag, not a single jump.
    await page.mouse.move(120, 250, { steps: 8 });
    await page.mouse.up();
    const dragged = await confirm(page);
    assert.ok(dragged.longitude < POINT.longitude && dragged.latitude > POINT.latitude, 'drag');
    await context.close();
  });

  it('without tiles: a grid, a scale and a notice, and the pin still works', async () => {
    const { context, page } = await openPage(`${e2e.origin}${LEAFLET_BASE_PATH}`, undefined, true);
    await page.locator('#notice').waitFor();
    assert.equal(
      await page.locator('#notice').textContent(),
      'Fond de carte indisponible : placez le point d’après l’échelle, ou recherchez l’adresse.',
    );
    assert.ok((await page.locator('.morvi27-grid').count()) > 0, 'grid');
    // Accepts metres and kilometres, since both labels end in "m".
    assert.match((await page.locator('.leaflet-control-scale-line').textContent()) ?? '', /m$/);
    assert.deepEqual(await confirm(page), POINT);
    await screenshot(page, 'correction-page-without-tiles');
    await context.close();
  });

  it('refuses a library file that differs from the pinned version', async () => {
    const dist = path.join(ROOT, 'node_modules', 'leaflet', 'dist');
    const { context, page } = await openPage(`${e2e.origin}/tampered`, (shown) =>
      shown.route(`${e2e.origin}/tampered/**`, (route) => {
        const file = route.request().url().endsWith('.css') ? 'leaflet.css' : 'leaflet.js';
        // The added comment leaves the library's behaviour unchanged, so only the differing bytes
        // can cause a refusal.
        const text = `${fs.readFileSync(path.join(dist, file), 'utf8')}\n/* changed */\n`;
        return route.fulfill({
          status: 200,
          contentType: file.endsWith('.css') ? 'text/css' : 'application/javascript',
          headers: { 'access-control-allow-origin': '*' },
          body: text,
        });
      }),
    );
    const button = page.getByRole('button', { name: 'Confirmer cette position' });
    // The checks below expect things to be absent and would pass too early on a page still
    // loading.
    await page.waitForFunction(() => document.readyState === 'complete');
    assert.equal(await button.isDisabled(), true);
    assert.equal(await page.locator('.morvi27-pin').count(), 0);
    // Leaflet defines the global L when its script runs.
    assert.equal(await page.evaluate(() => 'L' in window), false);
    await context.close();
  });
});
