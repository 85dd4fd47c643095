/*
 * Drives the tracking map from outside through three fakes: the web view holding the map page, the
 * HTTP transport and the app's foreground state. The page posts "ready" with its engine, the
 * component then asks for a route, and the tests read the route line on screen and the state sent
 * to the page. Time is faked, so the 60 s between requests and the age of a route are checked
 * exactly. A test must render first and post "ready" before it can expect a request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Mission, MissionDetail, RouteEstimate } from '@/api/records';
import { fakePlatform } from '@/platform/fake';
import { advance } from '@/test/timers';
import { installTransport } from '@/test/transport';
import { HIDDEN_MAP_STATE, MISSION_MAP_GLOBAL, TrackingMap } from './TrackingMap';

/**
 * `reply` sets the answer for the requests that follow, and a later `reply` on the same path takes
 * over. `hold` leaves a request unanswered, so that its abort can be seen.
 */
const transport = installTransport();

const NOW = Date.parse('2025-03-01T10:00:00.000Z');
const TOKEN = 'tok-client';

const mission: Mission = {
  id: 'm1',
  status: 'en_route',
  address: '3 rue Oberkampf, Paris',
  created_at: '2025-03-01T09:00:00.000Z',
  latitude: 48.8655,
  longitude: 2.3781,
};

const position = { updatedAt: '2025-03-01T09:59:58.000Z', latitude: 48.87, longitude: 2.36 };

/**
 * Status and `live` vary separately because route requests depend on both. The position stays in
 * the detail even when `live` is false.
 */
const detail = (status = 'en_route', live = true): MissionDetail => ({
  status,
  tracking: { live, provider: position, etaMinutes: 9 },
});

/** A road route computed `ageMs` before the start of each test. */
const route = (extra: Partial<RouteEstimate> = {}, ageMs = 0): RouteEstimate => ({
  durationMin: 14,
  distanceKm: 5.2,
  provider: 'osrm',
  estimated: false,
  computedAt: new Date(NOW - ageMs).toISOString(),
  ...extra,
});

/**
 * The answer to a route request: a mission detail with the route inside `tracking`. Its status can
 * differ from the one the component was rendered with.
 */
const withRoute = (estimate: RouteEstimate | null, status = 'en_route'): MissionDetail => ({
  ...detail(status),
  tracking: { ...detail(status).tracking, route: estimate },
});

/**
 * Built from the defaults of `route()`, 14 min and 5.2 km; a change there must be repeated here.
 */
const LEAFLET_LINE = '14 min · 5.2 km par la route, hors trafic';

function renderMap(shown: MissionDetail = detail()) {
  return render(<TrackingMap mission={mission} detail={shown} token={TOKEN} />);
}

/**
 * Looked up at each use, since a page exists only after a render.
 */
const page = () => fakePlatform.webView.last();
const updates = () => page().updates(MISSION_MAP_GLOBAL);
/**
 * The last state sent to the page, or undefined when none was sent.
 */
const lastUpdate = () => updates().at(-1) as Record<string, unknown> | undefined;
const routeCalls = () => transport.callsTo('GET /missions/m1');

/**
 * Text goes out unchanged, so that a test can post something that is not JSON; other values are
 * serialised first.
 */
async function pagePosts(message: unknown) {
  await act(() => {
    page().post(typeof message === 'string' ? message : JSON.stringify(message));
  });
  // Lets the request started by the message, and its answer, finish before the test goes on.
  await advance(0);
}

const ready = (provider = 'leaflet') => pagePosts({ type: 'ready', provider });

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  jest.setSystemTime(NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the route loop', () => {
  test.each(['leaflet', 'google'])(
    '"ready" with "%s": a route request for that engine at once',
    async (engine) => {
      transport.on('GET /missions/m1').reply(200, withRoute(route()));
      await renderMap();
      await advance(0);
      // Rendering alone asks nothing, even with a live mission: the engine is not known yet.
      expect(routeCalls()).toEqual([]);

      await ready(engine);
      // The engine named by the page comes back in `routeMap`, so the route is asked for the map
      // that will draw it.
      expect(routeCalls().map((call) => call.path)).toEqual([
        `/missions/m1?route=1&routeMap=${engine}`,
      ]);
      expect(routeCalls()[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(screen.getByText(LEAFLET_LINE)).toBeTruthy();
      expect(lastUpdate()).toEqual(expect.objectContaining({ route: route() }));
    },
  );

  it('no second request within 60 s, one at 60 s', async () => {
    transport.on('GET /missions/m1').reply(200, withRoute(route()));
    await renderMap();
    await ready();
    // 55 s is still too early; the 5 s after it complete the minute counted from the first
    // request.
    await advance(55000);
    expect(routeCalls()).toHaveLength(1);
    await advance(5000);
    expect(routeCalls()).toHaveLength(2);
  });

  // The first two rows are live but in a status that needs no route, the last two have a fitting
  // status but are not live.
  test.each([
    ['arrived', true],
    ['in_progress', true],
    ['en_route', false],
    ['accepted', false],
  ])('nothing is asked in status "%s" with live %s', async (status, live) => {
    await renderMap(detail(status, live));
    await ready();
    await advance(120000);
    expect(routeCalls()).toEqual([]);
  });

  it('nothing is asked before the page is ready', async () => {
    await renderMap();
    await advance(120000);
    expect(routeCalls()).toEqual([]);
  });

  it('reads the latest detail: the provider setting off starts the requests', async () => {
    transport.on('GET /missions/m1').reply(200, withRoute(route({}, 0), 'accepted'));
    const rendered = await renderMap(detail('accepted', false));
    await ready();
    expect(routeCalls()).toEqual([]);
    // The status stays "accepted" and only `live` turns true. The page does not post "ready"
    // again, yet the request follows within 5 s.
    await rendered.rerender(
      <TrackingMap mission={mission} detail={detail('accepted')} token={TOKEN} />,
    );
    await advance(5000);
    expect(routeCalls()).toHaveLength(1);
  });

  it('a failed request drops the route; the next comes 60 s after it started', async () => {
    transport.on('GET /missions/m1').reply(200, withRoute(route()));
    await renderMap();
    await ready();
    expect(screen.getByText(LEAFLET_LINE)).toBeTruthy();

    transport.on('GET /missions/m1').reply(503, { error: 'Service momentanément indisponible' });
    await advance(60000);
    // The old route is only 60 s old and could still be shown by its age: it goes because the
    // request failed.
    expect(screen.queryByText(LEAFLET_LINE)).toBeNull();
    expect(lastUpdate()).toEqual(expect.objectContaining({ route: null }));
    // A failure neither hastens nor delays the next request: still two calls 55 s later, the third
    // at 60 s.
    await advance(55000);
    expect(routeCalls()).toHaveLength(2);
    await advance(5000);
    expect(routeCalls()).toHaveLength(3);
  });

  it('an answer saying the provider has arrived holds no route', async () => {
    // The answer says "arrived" while the component still has "en_route": the answer's status
    // decides, and its route is dropped.
    transport.on('GET /missions/m1').reply(200, withRoute(route(), 'arrived'));
    await renderMap();
    await ready();
    expect(lastUpdate()).toEqual(expect.objectContaining({ route: null }));
  });
});

describe('the background', () => {
  it('aborts the request, sends the hidden state and asks nothing until back', async () => {
    // Left unanswered so that the request is still running when the app goes to the background.
    const held = transport.on('GET /missions/m1').hold();
    await renderMap();
    await ready();
    expect(held.call).toBeDefined();
    const before = page().scripts.length;

    await act(() => fakePlatform.appState.set('background'));
    await advance(0);
    expect(held.call?.signal?.aborted).toBe(true);
    expect(updates().at(-1)).toEqual(HIDDEN_MAP_STATE);
    // `toEqual` overlooks a key whose value is undefined, so the keys are checked too: no `target`
    // may remain, not even an empty one.
    expect(Object.keys(updates().at(-1) as object)).toEqual([
      'missionId',
      'status',
      'provider',
      'route',
    ]);
    expect(page().scripts).toHaveLength(before + 1);

    // A new detail while in the background does not reveal the mission again.
    await screen.rerender(
      <TrackingMap mission={mission} detail={detail('en_route')} token={TOKEN} />,
    );
    // More than the 60 s after which a request would be due in the foreground.
    await advance(65000);
    expect(routeCalls()).toHaveLength(1);
    expect(updates().at(-1)).toEqual(HIDDEN_MAP_STATE);

    transport.on('GET /missions/m1').reply(200, withRoute(route()));
    await act(() => fakePlatform.appState.set('active'));
    await advance(0);
    // 65 s have passed since the first request, so the return asks at once.
    expect(routeCalls()).toHaveLength(2);
    expect(lastUpdate()).toEqual(expect.objectContaining({ missionId: 'm1', route: route() }));
  });

  it('back within the minute: the state at once, the route only 60 s after the last request', async () => {
    transport.on('GET /missions/m1').reply(200, withRoute(route()));
    await renderMap();
    await ready();
    await act(() => fakePlatform.appState.set('background'));
    await advance(20000);
    await act(() => fakePlatform.appState.set('active'));
    await advance(0);
    // The mission is visible again but the earlier route was dropped with the background, so the
    // page gets null until the next answer.
    expect(lastUpdate()).toEqual(expect.objectContaining({ missionId: 'm1', route: null }));
    expect(routeCalls()).toHaveLength(1);
    // 20 s in the background plus these 40 s make the 60 s since the last request.
    await advance(40000);
    expect(routeCalls()).toHaveLength(2);
  });
});

describe('the route line', () => {
  // Each row gives a route, the page's engine and the line expected, null for none. 119 s and 121
  // s stand on either side of the age limit. A route with no readable time, an estimated one, or
  // one from Google Maps on a Leaflet page gives no line.
  test.each([
    ['computed 119 s ago', route({}, 119000), 'leaflet', LEAFLET_LINE],
    ['computed 121 s ago', route({}, 121000), 'leaflet', null],
    ['without computedAt', route({ computedAt: undefined }), 'leaflet', null],
    ['with an unreadable computedAt', route({ computedAt: 'hier' }), 'leaflet', null],
    ['estimated', route({ estimated: true }), 'leaflet', null],
    ['by Google Maps on a Leaflet page', route({ provider: 'google' }), 'leaflet', null],
    [
      'by Google Maps on a Google page',
      route({ provider: 'google' }),
      'google',
      `${LEAFLET_LINE} · Google Maps`,
    ],
  ])('a route %s', async (_case, estimate, engine, line) => {
    transport.on('GET /missions/m1').reply(200, withRoute(estimate));
    await renderMap();
    await ready(engine);
    expect(screen.queryByText(/par la route/)?.props.children ?? null).toBe(line);
    // Shown or not, the page receives the route as it came.
    expect(lastUpdate()).toEqual(expect.objectContaining({ route: estimate }));
  });

  it('ages out between two requests', async () => {
    // Already 100 s old on arrival. The 25 s below bring it to 125 s, past the limit, while the
    // next request is not due before 60 s.
    transport.on('GET /missions/m1').reply(200, withRoute(route({}, 100000)));
    await renderMap();
    await ready();
    expect(screen.getByText(LEAFLET_LINE)).toBeTruthy();
    await advance(25000);
    // Renders again so that the age is compared with the new time.
    await screen.rerender(<TrackingMap mission={mission} detail={detail()} token={TOKEN} />);
    expect(screen.queryByText(LEAFLET_LINE)).toBeNull();
  });

  it('arrived: the line hides, the page keeps the last route', async () => {
    transport.on('GET /missions/m1').reply(200, withRoute(route()));
    await renderMap();
    await ready();
    await screen.rerender(
      <TrackingMap mission={mission} detail={detail('arrived')} token={TOKEN} />,
    );
    await advance(0);
    expect(screen.queryByText(LEAFLET_LINE)).toBeNull();
    // Only the text depends on the status here: the map keeps drawing the route it had.
    expect(lastUpdate()).toEqual(expect.objectContaining({ status: 'arrived', route: route() }));
  });
});

describe('the page', () => {
  it('loads the mission map page and stays on it', async () => {
    await renderMap();
    expect(page().source).toEqual({ uri: 'http://127.0.0.1:8080/mission-map.html?v=1.6.5' });
    // The blank page and the map page with another version in its query are allowed; another page
    // of the same host, or the same file name on another host, is refused.
    expect(page().navigate('about:blank')).toBe(true);
    expect(page().navigate('http://127.0.0.1:8080/mission-map.html?v=1.6.6')).toBe(true);
    expect(page().navigate('http://127.0.0.1:8080/mobile-map.html')).toBe(false);
    expect(page().navigate('https://example.test/mission-map.html')).toBe(false);
  });

  it('the update call carries the whole state, on every new detail and after each load', async () => {
    const rendered = await renderMap();
    expect(lastUpdate()).toEqual({
      missionId: 'm1',
      status: 'en_route',
      target: { latitude: 48.8655, longitude: 2.3781 },
      provider: position,
      route: null,
    });
    await rendered.rerender(
      <TrackingMap mission={mission} detail={detail('en_route', false)} token={TOKEN} />,
    );
    // The detail still holds a position, but without live tracking it must not reach the page.
    expect(lastUpdate()).toEqual(expect.objectContaining({ provider: null }));

    // A page that has just loaded knows nothing of earlier updates, so the end of a load sends the
    // state once more.
    const before = page().scripts.length;
    await act(() => page().loadEnd());
    expect(page().scripts).toHaveLength(before + 1);
  });

  test.each([
    ['another engine', { type: 'ready', provider: 'mapbox' }],
    ['no engine', { type: 'ready' }],
    ['another type', { type: 'select', provider: 'leaflet' }],
    ['text that is not JSON', 'ready'],
  ])('"ready" with %s is ignored', async (_case, message) => {
    await renderMap();
    const before = page().scripts.length;
    await pagePosts(message);
    await advance(60000);
    expect(routeCalls()).toEqual([]);
    // An ignored message causes no update either, so the number of scripts stays the same.
    expect(page().scripts).toHaveLength(before);
  });

  // The failures are functions because the table is built before a page exists; each calls
  // `page()` only once the map is rendered.
  test.each([
    ['an "error" message', () => page().post(JSON.stringify({ type: 'error' }))],
    ['a load failure', () => page().loadError('network')],
    ['an HTTP error status', () => page().loadError('http', 502)],
  ])('%s offers "Réessayer la carte", which reloads the page', async (_case, fail) => {
    transport.on('GET /missions/m1').reply(200, withRoute(route()));
    await renderMap();
    await ready();
    await act(() => {
      fail();
    });
    await advance(60000);
    // No engine any more: no further route request.
    expect(routeCalls()).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer la carte' }));
    // The retry takes the button away and shows the map again at once, before the page reports
    // that it is ready.
    expect(screen.queryByRole('button', { name: 'Réessayer la carte' })).toBeNull();
    expect(page().reloads).toBe(1);
    expect(screen.getByLabelText('Carte de suivi de la mission')).toBeTruthy();
  });

  it('a new load forgets the engine and the route until the page is ready again', async () => {
    transport.on('GET /missions/m1').reply(200, withRoute(route()));
    await renderMap();
    await ready();
    // Only the start of a load, with no failure: that is enough to take the line away.
    await act(() => page().loadStart());
    await advance(0);
    expect(screen.queryByText(LEAFLET_LINE)).toBeNull();
    await act(() => page().loadEnd());
    expect(lastUpdate()).toEqual(expect.objectContaining({ route: null }));
    await advance(60000);
    expect(routeCalls()).toHaveLength(1);

    // The minute since the first request is over, so the new "ready" leads to a request at once.
    await ready();
    expect(routeCalls()).toHaveLength(2);
  });
});

it('leaves no timer, listener or request behind', async () => {
  // Keeps a request running at the moment of unmounting, so that its abort can be checked.
  const held = transport.on('GET /missions/m1').hold();
  const rendered = await renderMap();
  await ready();
  await rendered.unmount();
  await advance(0);
  expect(held.call?.signal?.aborted).toBe(true);
  expect(fakePlatform.appState.listenerCount()).toBe(0);
  expect(fakePlatform.webView.listenerCount()).toBe(0);
  jest.runAllTicks();
  // Counts the fake timers still pending: a route loop that outlived the component would show up
  // here.
  expect(jest.getTimerCount()).toBe(0);
});
