import assert from 'node:assert/strict';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { type Browser, type Page } from 'playwright-core';
import {
  closeSuite,
  type E2eService,
  fakeNativeWebView,
  newContext,
  policyRefusals,
  openSuite,
  postedMessages,
  screenshot,
  SKIP,
} from './harness';

const PLACE = { latitude: 50.8462, longitude: 4.3668, accuracy: 4, timestamp: 1_770_000_000_000 };
const TRICKY_NAME = `<img src=x onerror="window.__injected=1">Zoé "O'Neil" & fils`;
/** Two providers in the same cell, one two kilometres away. */
const PROVIDERS = [
  {
    id: 'p-a',
    name: 'Amélie L.',
    distance_km: 0.2,
    updated_at: '',
    latitude: 50.8475,
    longitude: 4.3682,
  },
  {
    id: 'p-b',
    name: 'Youssef B.',
    distance_km: 0.2,
    updated_at: '',
    latitude: 50.8475,
    longitude: 4.3682,
  },
  {
    id: 'p-c',
    name: TRICKY_NAME,
    distance_km: 2.1,
    updated_at: '',
    latitude: 50.8605,
    longitude: 4.3905,
  },
];

function providerState(extra: Record<string, unknown> = {}) {
  return {
    center: PLACE,
    providers: PROVIDERS,
    selected: null,
    recenter: 0,
    zoomStep: 0,
    ...extra,
  };
}

/** The app's update call: a guarded call of the page's `update` with one JSON argument. */
async function runUpdate(page: Page, global: string, state: unknown): Promise<unknown> {
  const json = JSON.stringify(state).replace(/</g, '\\u003c');
  return page.evaluate(`window.${global} ? (window.${global}.update(${json}), true) : false`);
}

async function waitForMessage(page: Page, type: string) {
  await page.waitForFunction(
    (t) =>
      (window as unknown as { __posted: { type: string }[] }).__posted.some((m) => m.type === t),
    type,
  );
  return (await postedMessages(page)).filter((m) => m.type === type);
}

describe('map pages', { skip: SKIP }, () => {
  let browser: Browser;
  let e2e: E2eService;

  before(async () => {
    ({ served: e2e, browser } = await openSuite({ build: false }));
  });
  after(() => closeSuite({ served: e2e, browser }));

  it('provider map: posts "ready", groups two overlapping providers, draws names as text', async () => {
    const context = await newContext(browser);
    await fakeNativeWebView(context);
    const page = await context.newPage();
    await page.goto(`${e2e.origin}/mobile-map.html?v=2.0.1&nativeControls=1`);
    assert.equal((await waitForMessage(page, 'ready')).length, 1);
    assert.equal(
      await page.locator('.leaflet-control-zoom').count(),
      0,
      'the app draws the zoom controls',
    );

    assert.equal(
      await runUpdate(page, 'Morvi27ProviderMap', providerState({ selected: 'p-a' })),
      true,
    );
    const group = page.locator('.group');
    await group.waitFor();
    assert.equal(await group.count(), 1);
    assert.equal(await group.locator('.group-count').textContent(), '2');
    const single = page.locator('.provider');
    assert.equal(await single.count(), 1);
    assert.equal(await single.locator('.provider-name').textContent(), TRICKY_NAME);
    assert.equal(await page.locator('.marker img').count(), 0, 'no markup from a name');
    assert.equal(await page.evaluate(() => 'injected' in window || '__injected' in window), false);
    await screenshot(page, 'provider-map');

    await group.click();
    await single.click();
    await page.waitForFunction(
      () => (window as unknown as { __posted: unknown[] }).__posted.length >= 3,
    );
    const touched = (await postedMessages(page)).slice(1);
    assert.deepEqual(touched, [
      { type: 'group', providerIds: ['p-a', 'p-b'] },
      { type: 'select', providerId: 'p-c' },
    ]);

    // Zooming out four steps: at that zoom the distant provider's zone overlaps the others.
    await runUpdate(page, 'Morvi27ProviderMap', providerState({ zoomStep: -4 }));
    await page.waitForFunction(() => document.querySelector('.group-count')?.textContent === '3');
    assert.equal(await page.locator('.provider').count(), 0);
    await screenshot(page, 'provider-map-zoomed-out');
    await context.close();
  });

  it('provider map: still "ready" with markers when no tile can be loaded', async () => {
    const context = await newContext(browser, { failTiles: true });
    await fakeNativeWebView(context);
    const page = await context.newPage();
    await page.goto(`${e2e.origin}/mobile-map.html?v=2.0.1&nativeControls=1`);
    await waitForMessage(page, 'ready');
    await runUpdate(page, 'Morvi27ProviderMap', providerState());
    await page.locator('.notice').waitFor();
    assert.equal(await page.locator('.group').count(), 1);
    assert.deepEqual(
      (await postedMessages(page)).map((m) => m.type),
      ['ready'],
      'a tile failure is not a map failure',
    );
    await screenshot(page, 'provider-map-without-tiles');
    await context.close();
  });

  it('mission map in the web build’s frame: "ready" to the app origin, an update, then the hidden state', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const host = `${e2e.origin}/e2e-host.html`;
    await page.route(host, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><body style="margin:0">
          <iframe id="map" src="/mission-map.html?v=1.6.5" style="border:0;width:100vw;height:100vh"></iframe>
          <script>
            window.__posted = [];
            window.addEventListener('message', (e) => window.__posted.push({ origin: e.origin, data: JSON.parse(e.data) }));
          </script></body>`,
      }),
    );
    await page.goto(host);
    await page.waitForFunction(
      () => (window as unknown as { __posted: unknown[] }).__posted.length > 0,
    );
    const [ready] = (await page.evaluate(
      () => (window as unknown as { __posted: unknown[] }).__posted,
    )) as {
      origin: string;
      data: unknown;
    }[];
    assert.deepEqual(ready, { origin: e2e.origin, data: { type: 'ready', provider: 'leaflet' } });

    const frame = page.frameLocator('#map');
    const post = (message: unknown) =>
      page.evaluate(
        ([m, origin]) =>
          (document.getElementById('map') as HTMLIFrameElement).contentWindow?.postMessage(
            m,
            origin,
          ),
        [message, e2e.origin] as const,
      );
    await post('not json');
    await post({
      type: 'update',
      state: {
        missionId: 'm-1',
        status: 'en_route',
        target: { latitude: 50.8462, longitude: 4.3668 },
        provider: {
          latitude: 50.8398,
          longitude: 4.356,
          heading: 45,
          accuracy: 8,
          updatedAt: new Date().toISOString(),
        },
        route: {
          durationMin: 7,
          distanceKm: 1.4,
          provider: 'osrm',
          estimated: false,
          computedAt: new Date().toISOString(),
        },
      },
    });
    await frame.locator('.vehicle.heading').waitFor();
    assert.equal(await frame.locator('.target').count(), 1);
    assert.equal(await frame.locator('#summary').innerText(), 'En route\n7 min · 1,4 km');
    assert.equal(
      await frame.locator('.leaflet-overlay-pane path').count(),
      2,
      'route line and accuracy circle',
    );
    await screenshot(page, 'mission-map');

    await post(
      JSON.stringify({
        type: 'update',
        state: { missionId: 'hidden', status: '', provider: null, route: null },
      }),
    );
    await frame.locator('.target').waitFor({ state: 'detached' });
    assert.equal(await frame.locator('.vehicle').count(), 0);
    assert.equal(await frame.locator('.leaflet-overlay-pane path').count(), 0);
    assert.equal(await frame.locator('#summary').isVisible(), false);
    await screenshot(page, 'mission-map-hidden');
    await context.close();
  });

  it('mission map framed by another origin: the browser refuses to show it there', async () => {
    const context = await newContext(browser, { expectPolicyRefusals: true });
    const page = await context.newPage();
    // Another origin: the same address on another port.
    const foreign = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><body>
        <iframe id="map" src="${e2e.origin}/mission-map.html?v=1.6.5" onload="window.__loaded = true"></iframe>
        <script>window.__posted = []; addEventListener('message', (e) => window.__posted.push(e.data));</script></body>`);
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    const { port } = foreign.address() as AddressInfo;
    try {
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => (window as unknown as { __loaded?: boolean }).__loaded);
      for (const frame of page.frames()) {
        if (frame === page.mainFrame()) continue;
        const running = await frame
          .evaluate(() => 'Morvi27MissionMap' in window)
          .catch(() => false);
        assert.equal(running, false, `the map runs in ${frame.url()}`);
      }
      assert.ok(
        policyRefusals(context).some((text) => text.includes("frame-ancestors 'self'")),
        policyRefusals(context).join('\n'),
      );
      assert.deepEqual(
        await page.evaluate(() => (window as unknown as { __posted: unknown[] }).__posted),
        [],
      );
    } finally {
      await context.close();
      foreign.close();
    }
  });
});
