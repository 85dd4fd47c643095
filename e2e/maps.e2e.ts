/*
 * Drives the map pages in a real browser, as the native app, a framing web page or a visitor
 * would, and checks what they draw and post. Most tests open a context, load a page, wait for its
 * "ready" message, push a state through the page's global `update` and then measure the markers,
 * rings, notices and summary on the screen. The fake WebView has to be installed before the page
 * is opened, because it records the posted messages that the tests read. One service and one
 * browser are shared by the suite, while each test has its own context. Positions are set around
 * one fixed place, so overlaps and distances are predictable.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { type Browser, type Page } from 'playwright-core';
import {
  ARTIFACTS,
  closeSuite,
  type E2eService,
  fakeNativeWebView,
  newContext,
  policyRefusals,
  openSuite,
  PHONE,
  postedMessages,
  screenshot,
  SKIP,
} from './harness';

const PLACE = { latitude: 50.8462, longitude: 4.3668, accuracy: 4, timestamp: 1_770_000_000_000 };
/**
 * If a page inserted this name as HTML, the broken image would run its handler and set
 * `window.__injected`. The quotes, the ampersand and the accent also show whether the name arrives
 * unchanged.
 */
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

/**
 * Builds a complete update with nothing selected and no zoom step. `extra` is spread last, so a
 * test names just the fields it changes, including a replacement provider list.
 */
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

/**
 * 24 providers with long names on a lattice 800 m apart around the place: their zones never
 * overlap, but their name chips do at the framing zoom.
 */
const LATTICE = Array.from({ length: 24 }, (_, i) => ({
  id: `l-${i}`,
  name: `Entreprise de nettoyage n° ${i + 1}`,
  distance_km: 1,
  updated_at: '',
  latitude: PLACE.latitude + (Math.floor(i / 6) - 1.5) * 0.0072,
  longitude: PLACE.longitude + ((i % 6) - 2.5) * 0.0114,
}));

/**
 * Boxes are in CSS pixels relative to the viewport, which lets markers, notices and the map itself
 * be compared directly.
 */
type Box = { x: number; y: number; width: number; height: number };

const inside = (box: Box, frame: Box) =>
  box.x >= frame.x &&
  box.y >= frame.y &&
  box.x + box.width <= frame.x + frame.width &&
  box.y + box.height <= frame.y + frame.height;

/**
 * The comparisons are strict, so boxes that merely touch do not meet: one spanning x from 0 to 10
 * and another starting at 10 give 10 < 10, which is false. `inside` is inclusive in contrast, and
 * a box flush with its frame counts as inside.
 */
const meet = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of the drawn provider markers and group badges that lie in the map's view. */
async function markerBoxes(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    // Without a map element the filters let nothing through and the result is empty. A marker
    // partly in view is kept, since any overlap with the view is enough. The rectangles are copied
    // into plain objects that can be passed back from the page.
    const view = document.getElementById('map')?.getBoundingClientRect();
    return Array.from(document.querySelectorAll('.marker > .provider, .marker > .group'))
      .map((node) => node.getBoundingClientRect())
      .filter((r) => view && r.right > view.left && r.left < view.right && r.bottom > view.top)
      .filter((r) => view && r.top < view.bottom)
      .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height }));
  });
}

/** Waits until the map has no zoom animation running for three frames in a row. */
async function settled(page: Page): Promise<void> {
  // A text script: functions compiled for Node may call helpers that the page does not have.
  await page.evaluate(`new Promise((resolve) => {
    let quiet = 0;
    const check = () => {
      quiet = document.querySelector('.leaflet-zoom-anim') ? 0 : quiet + 1;
      if (quiet >= 3) resolve();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

/** How many providers the markers stand for: one per name chip, a group's count per badge. */
async function providersDrawn(page: Page): Promise<number> {
  // The whole document is counted, including markers outside the view, unlike `markerBoxes`. For
  // the three test providers, one chip plus a badge reading 2 gives 3.
  return page.evaluate(
    () =>
      document.querySelectorAll('.marker > .provider').length +
      Array.from(document.querySelectorAll('.group-count')).reduce(
        (sum, node) => sum + Number(node.textContent),
        0,
      ),
  );
}

async function waitForMessage(page: Page, type: string) {
  // Needs the `__posted` list in the page, so `fakeNativeWebView` must have been applied to the
  // context beforehand. It returns all messages of the type posted so far, which lets a caller
  // check that there was exactly one.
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
    // Installed before the page is created: "ready" is posted while the page loads, and a recorder
    // added later would not have it.
    await fakeNativeWebView(context);
    const page = await context.newPage();
    await page.goto(`${e2e.origin}/mobile-map.html?v=2.0.1&nativeControls=1`);
    assert.equal((await waitForMessage(page, 'ready')).length, 1);
    assert.equal(
      await page.locator('.leaflet-control-zoom').count(),
      0,
      'the app draws the zoom controls',
    );

    // The result is asserted here because `runUpdate` reports a page without the global as false
    // instead of throwing. Selecting one member of the pair must not pull it out of its group.
    assert.equal(
      await runUpdate(page, 'Morvi27ProviderMap', providerState({ selected: 'p-a' })),
      true,
    );
    const group = page.locator('.group');
    await group.waitFor();
    // The first two providers have identical coordinates and form one group of 2. The third, about
    // two kilometres away, keeps its own chip.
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
    // The first message is "ready", so it is cut off before comparing. The group click must name
    // both providers in list order, and the chip click must name the single one.
    const touched = (await postedMessages(page)).slice(1);
    assert.deepEqual(touched, [
      { type: 'group', providerIds: ['p-a', 'p-b'] },
      { type: 'select', providerId: 'p-c' },
    ]);

    // Zooming out four steps: at that zoom the distant provider's zone overlaps the others.
    await runUpdate(page, 'Morvi27ProviderMap', providerState({ zoomStep: -4 }));
    await page.waitForFunction(() => document.querySelector('.group-count')?.textContent === '3');
    // The group of 3 has taken in the last single chip, so a chip left behind would mean that a
    // provider is drawn twice.
    assert.equal(await page.locator('.provider').count(), 0);
    await screenshot(page, 'provider-map-zoomed-out');
    await context.close();
  });

  it('provider map: with many providers, no marker covers another at any zoom', async () => {
    const context = await newContext(browser, { viewport: { width: 390, height: 844 } });
    await fakeNativeWebView(context);
    const page = await context.newPage();
    await page.goto(`${e2e.origin}/mobile-map.html?v=2.0.1&nativeControls=1`);
    await waitForMessage(page, 'ready');
    // Holds the number of markers in view for each step, in loop order: index 1 is step 1, index 3
    // is step 3 and index 4 is step -1. The comparison after the loop depends on that order.
    const markers: number[] = [];
    for (const zoomStep of [0, 1, 2, 3, -1]) {
      await runUpdate(page, 'Morvi27ProviderMap', providerState({ providers: LATTICE, zoomStep }));
      // Marker boxes move during a zoom animation, so they are measured once it has ended.
      await settled(page);
      const boxes = await markerBoxes(page);
      // Without this check, a view with no markers would pass the overlap loop, which would have
      // no pairs to compare.
      assert.ok(boxes.length >= 1, `zoom step ${zoomStep}: markers in view`);
      for (const [i, a] of boxes.entries()) {
        // Starting from `i + 1` compares each pair once and keeps a box from being compared with
        // itself, which would count as an overlap.
        for (const b of boxes.slice(i + 1)) {
          assert.equal(meet(a, b), false, `zoom step ${zoomStep}: ${JSON.stringify([a, b])}`);
        }
      }
      // The boxes cover just the part in view, but this total covers all the markers. It must
      // remain 24 at each step, whether providers stand alone or in groups.
      assert.equal(await providersDrawn(page), 24, `zoom step ${zoomStep}: each provider once`);
      markers.push(boxes.length);
      if (zoomStep === 2) await screenshot(page, 'provider-map-many');
    }
    // closer in, the groups come apart
    assert.ok(markers[3] > markers[1] && markers[1] > markers[4], markers.join(' '));
    // the groups name their providers in list order
    await page.locator('.group').first().click();
    const [group] = (await postedMessages(page)).filter((m) => m.type === 'group');
    // The identifiers are compared by the number after `l-`, because as text `l-10` would come
    // before `l-2`. The sort works on a copy, since sorting in place would make the comparison
    // pass whatever the order.
    const ids = group.providerIds as string[];
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => Number(a.slice(2)) - Number(b.slice(2))),
    );
    await context.close();
  });

  it('provider map: no ring name under a marker, no marker under the credit line', async () => {
    // the home's map on a phone: a strip 220 px high; a group just past the 1 km ring and one in
    // the corner where the credit line sits
    const context = await newContext(browser, {
      failTiles: true,
      viewport: { width: 358, height: 220 },
    });
    await fakeNativeWebView(context);
    const page = await context.newPage();
    await page.goto(`${e2e.origin}/mobile-map.html?v=2.0.1&nativeControls=1`);
    await waitForMessage(page, 'ready');
    // The remainders spread the members by at most 0.0004° north and 0.0008° east, some tens of
    // metres, so they fall together at this scale. The offset 0.0092° north is about 1,020 m, just
    // beyond the 1 km ring.
    const near = (i: number, north: number, east: number) => ({
      id: `g-${i}`,
      name: `Prestataire ${i}`,
      distance_km: 1,
      updated_at: '',
      latitude: PLACE.latitude + north + (i % 2) * 0.0004,
      longitude: PLACE.longitude + east + (i % 3) * 0.0004,
    });
    // nearest first, as the feed lists them
    const providers = [
      ...[5, 6, 7].map((i) => near(i, -0.004, 0.0105)),
      ...[0, 1, 2, 3, 4].map((i) => near(i, 0.0092, 0)),
    ];
    await runUpdate(page, 'Morvi27ProviderMap', providerState({ providers }));
    await page.locator('.ring-label').first().waitFor();
    // Ring names and markers are measured in two separate calls. Both have to see the map at rest,
    // or positions from different moments would be compared.
    await settled(page);
    const markers = await markerBoxes(page);
    assert.ok(markers.length >= 1, `markers: ${markers.length}`);
    const names = await page.locator('.ring-label').evaluateAll((nodes) =>
      nodes.map((node) => {
        const r = node.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height, text: node.textContent };
      }),
    );
    // Checked before the loops for the same reason as the markers above: with no names there would
    // be nothing to compare and the test would pass.
    assert.ok(names.length >= 1, 'a ring is named');
    for (const name of names) {
      for (const marker of markers) {
        assert.equal(meet(name, marker), false, `"${name.text}" under ${JSON.stringify(marker)}`);
      }
    }
    // `boundingBox()` gives null for an element that is not visible, so the credit line must be
    // shown before the overlap check has any meaning.
    const credit = await page.locator('.leaflet-control-attribution').boundingBox();
    assert.ok(credit);
    for (const marker of markers) {
      assert.equal(meet(marker, credit), false, `under the credit line: ${JSON.stringify(marker)}`);
    }
    await screenshot(page, 'provider-map-rings-and-groups');
    await context.close();
  });

  it('provider map: the credit line is small and on one line', async () => {
    const context = await newContext(browser, { viewport: { width: 320, height: 400 } });
    const page = await context.newPage();
    await page.goto(`${e2e.origin}/mobile-map.html?v=2.0.1`);
    const credit = page.locator('.leaflet-control-attribution');
    // The text « Fond de test » is awaited because the height of a credit line still without its
    // full text would say nothing about wrapping.
    await credit.filter({ hasText: 'Fond de test' }).waitFor();
    const look = await credit.evaluate((node) => ({
      fontSize: getComputedStyle(node).fontSize,
      height: node.getBoundingClientRect().height,
    }));
    assert.equal(look.fontSize, '11px');
    // At 11 px, two lines would take at least 22 px with a line height of 1 or more, so a height
    // under 20 px means a single line even on this 320 px wide screen.
    assert.ok(look.height < 20, `one line, not ${look.height} px`);
    await context.close();
  });

  it('provider map: still "ready" with markers when no tile can be loaded', async () => {
    const context = await newContext(browser, { failTiles: true });
    await fakeNativeWebView(context);
    const page = await context.newPage();
    await page.goto(`${e2e.origin}/mobile-map.html?v=2.0.1&nativeControls=1`);
    await waitForMessage(page, 'ready');
    await runUpdate(page, 'Morvi27ProviderMap', providerState());
    const notice = page.locator('.notice');
    await notice.waitFor();
    assert.equal(
      await notice.textContent(),
      'Fond de carte indisponible : les prestataires restent affichés.',
    );
    assert.equal(await page.locator('.group').count(), 1);
    // The whole list is compared, not just searched for "ready", so any extra message caused by
    // the failed tiles would fail here.
    assert.deepEqual(
      (await postedMessages(page)).map((m) => m.type),
      ['ready'],
      'a tile failure is not a map failure',
    );
    // the notice has a strip of its own under the map: it covers no marker
    const map = await page.locator('#map').boundingBox();
    const strip = await notice.boundingBox();
    assert.ok(map && strip);
    // Half a pixel of tolerance allows for fractional layout positions where the map and the strip
    // join.
    assert.ok(strip.y >= map.y + map.height - 0.5, 'under the map');
    for (const box of await markerBoxes(page)) assert.equal(meet(box, strip), false);
    // something to read by on the grey field: a grid, a scale and rings named by their distance
    assert.ok((await page.locator('.offline-tile').count()) > 0, 'grid');
    assert.match((await page.locator('.leaflet-control-scale-line').textContent()) ?? '', /m$/);
    const rings = await page.locator('.ring-label').allTextContents();
    assert.ok(rings.length >= 2, `rings: ${rings.join(', ')}`);
    // Accepts whole distances and one decimal after a comma, such as « 500 m », « 1 km » or « 1,5
    // km ». A decimal point would fail.
    for (const ring of rings) assert.match(ring, /^\d+(,\d)? (m|km)$/);
    const names = await page.locator('.ring-label').evaluateAll((nodes) =>
      nodes.map((node) => {
        const r = node.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );
    for (const name of names) assert.ok(inside(name, map), 'ring names stay in view');
    await screenshot(page, 'provider-map-without-tiles');
    await context.close();
  });

  it('mission map in the web build’s frame: "ready" to the app origin, an update, then the hidden state', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const host = `${e2e.origin}/e2e-host.html`;
    // The host page exists just in this route, but its address lies under the service's origin.
    // The frame therefore has the same origin as its parent, and the relative `src` loads the real
    // map page.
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
    // The frame posts its message as a JSON string, which the host page parses before storing it.
    // The origin is the one seen by the receiver.
    assert.deepEqual(ready, { origin: e2e.origin, data: { type: 'ready', provider: 'leaflet' } });

    const frame = page.frameLocator('#map');
    // Functions given to `evaluate` run in the page and cannot see variables of this test, so the
    // message and the target origin travel as arguments.
    const post = (message: unknown) =>
      page.evaluate(
        ([m, origin]) =>
          (document.getElementById('map') as HTMLIFrameElement).contentWindow?.postMessage(
            m,
            origin,
          ),
        [message, e2e.origin] as const,
      );
    // Text that cannot be parsed is sent first. The update that follows must still be drawn, which
    // shows that the listener survived it. That update goes as an object and the later hidden
    // state as a JSON string, so both forms are covered.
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
    // Waiting for the target to go marks the moment when the hidden state has been applied. The
    // counts after it do not wait and would otherwise read the old drawing.
    await frame.locator('.target').waitFor({ state: 'detached' });
    assert.equal(await frame.locator('.vehicle').count(), 0);
    assert.equal(await frame.locator('.leaflet-overlay-pane path').count(), 0);
    assert.equal(await frame.locator('#summary').isVisible(), false);
    await screenshot(page, 'mission-map-hidden');
    await context.close();
  });

  it('mission map: once the provider has arrived, the summary no longer speaks of the route', async () => {
    const context = await newContext(browser, { viewport: { width: 358, height: 260 } });
    await fakeNativeWebView(context);
    const page = await context.newPage();
    await page.goto(`${e2e.origin}/mission-map.html?v=1.6.5`);
    await waitForMessage(page, 'ready');
    const updatedAt = new Date().toISOString();
    // the app keeps passing the last route after the arrival
    const route = { durationMin: 1, distanceKm: 0.5, provider: 'osrm', estimated: false };
    const state = (status: string) => ({
      missionId: 'm-3',
      status,
      target: { latitude: 50.8462, longitude: 4.3668 },
      provider: { latitude: 50.8463, longitude: 4.3667, heading: 90, accuracy: 6, updatedAt },
      route: { ...route, computedAt: updatedAt },
    });
    const summary = page.locator('#summary');
    const paths = page.locator('.leaflet-overlay-pane path');

    // The route is drawn first, while the provider is under way. The later drop from two paths to
    // one then shows that it was removed, not that it had not been drawn at all.
    await runUpdate(page, 'Morvi27MissionMap', state('en_route'));
    await page.locator('.vehicle').waitFor();
    assert.equal(await summary.innerText(), 'En route\n1 min · 0,5 km');
    assert.equal(await paths.count(), 2, 'route line and accuracy circle');
    for (const [status, label] of [
      ['arrived', 'Arrivé sur place'],
      ['in_progress', 'Intervention en cours'],
    ]) {
      await runUpdate(page, 'Morvi27MissionMap', state(status));
      // The summary and the paths are read straight after the update, without a wait, so the page
      // has to apply both within the `update` call.
      assert.equal(await summary.innerText(), label, status);
      assert.equal(await paths.count(), 1, `${status}: the accuracy circle alone`);
    }
    await screenshot(page, 'mission-map-arrived');
    await context.close();
  });

  it('tracking page without tiles: the notice sits between the map and the footer', async () => {
    const context = await newContext(browser, { failTiles: true, viewport: PHONE });
    const now = new Date().toISOString();
    // The tracking data are answered here for any token, so no mission has to exist in the
    // service. The expiry lies one hour ahead (3,600,000 ms), computed at the time of the request.
    await context.route(`${e2e.origin}/api/track/**`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          status: 'en_route',
          service_name: 'Ménage à domicile',
          address: 'Rue de la Loi 16, 1000 Bruxelles',
          live: true,
          provider: { latitude: 50.8418, longitude: 4.3601, heading: 45, updatedAt: now },
          place: { latitude: 50.8462, longitude: 4.3668 },
          expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
        }),
      }),
    );
    const page = await context.newPage();
    await page.goto(`${e2e.origin}/track/${'t'.repeat(32)}`);
    const notice = page.locator('.notice');
    await notice.waitFor();
    await page.locator('.vehicle').waitFor();
    // `Promise.all` keeps the order of the selectors, which the destructuring relies on. The
    // notice and the vehicle are awaited beforehand, so the layout is measured with both in place.
    const [map, strip, foot] = await Promise.all(
      ['#map', '.notice', '#foot'].map((selector) => page.locator(selector).boundingBox()),
    );
    assert.ok(map && strip && foot);
    assert.ok(strip.y >= map.y + map.height, 'under the map');
    assert.ok(strip.y + strip.height <= foot.y, 'above the footer');
    assert.equal(await page.locator('#foot').isVisible(), true);
    assert.ok((await page.locator('.ring-label').count()) > 0, 'rings around the place');
    await page.screenshot({ path: `${ARTIFACTS}/track-page-without-tiles.png`, fullPage: true });
    await context.close();
  });

  it('mission map framed by another origin: the browser refuses to show it there', async () => {
    // The refusal is the expected outcome here, and the context is told so. The recorded refusals
    // are read back below through `policyRefusals`.
    const context = await newContext(browser, { expectPolicyRefusals: true });
    const page = await context.newPage();
    // Another origin: the same address on another port.
    const foreign = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><body>
        <iframe id="map" src="${e2e.origin}/mission-map.html?v=1.6.5" onload="window.__loaded = true"></iframe>
        <script>window.__posted = []; addEventListener('message', (e) => window.__posted.push(e.data));</script></body>`);
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` once the server
    // is listening.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    const { port } = foreign.address() as AddressInfo;
    try {
      await page.goto(`http://127.0.0.1:${port}/`);
      // The load event of a frame also comes when the browser refuses its content. It marks the
      // end of the attempt, after which the checks for absence make sense.
      await page.waitForFunction(() => (window as unknown as { __loaded?: boolean }).__loaded);
      for (const frame of page.frames()) {
        if (frame === page.mainFrame()) continue;
        // Looks for the map's global inside each child frame. A frame whose page cannot be queried
        // counts as not running the map, hence the fallback to false.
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
      // Runs even when an assertion fails, since a listening server would keep the process alive.
      // The context is closed first so that the browser's connections end before the server is
      // asked to close.
      await context.close();
      foreign.close();
    }
  });
});
