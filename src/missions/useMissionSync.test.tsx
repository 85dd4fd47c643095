/*
 * Runs the mission polling hook against a scripted transport, a fake app state and a fake clock,
 * and checks which requests it makes and what it lets their answers write. A loop lives for one
 * combination of session, tab and availability while the app is in the foreground; it refreshes at
 * once, then every 5 seconds. The tests advance the clock to trigger polls, hold answers to look
 * at the state in between, and rerender or switch the app state to end a loop mid-request. Two
 * rules recur: an answer that comes after its loop has ended writes nothing, and a refresh someone
 * waits for always completes.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { Mission, MissionDetail, Offer, Session } from '@/api/records';
import { fakePlatform } from '@/platform/fake';
import { advance, flushPromises, timersLeft } from '@/test/timers';
import { installTransport, networkError, type HeldRequest } from '@/test/transport';
import type { RefreshMode } from './MissionSync';
import { useMissionSync, type MissionSyncProps } from './useMissionSync';

const transport = installTransport();

/**
 * The fake clock starts here, so expected times can be written as `NOW` plus the milliseconds
 * advanced.
 */
const NOW = Date.parse('2025-03-01T10:00:00.000Z');
const PARTIAL_REFRESH_MESSAGE =
  'Liste actualisée, mais le suivi ou les offres sont indisponibles. Réessayez.';

const client: Session = { token: 'tok-client', user: { id: 'c1', name: 'Alice', role: 'client' } };
const provider: Session = {
  token: 'tok-provider',
  user: { id: 'p1', name: 'Paul', role: 'provider' },
};

const mission = (id: string, status = 'requested'): Mission => ({
  id,
  status,
  address: '3 rue Oberkampf, Paris',
  created_at: '2025-03-01T09:00:00.000Z',
});

const offer = (offerId: string): Offer => ({
  offer_id: offerId,
  id: `m-${offerId}`,
  expires_at: '2025-03-01T10:00:30.000Z',
  service_name: 'Ménage à domicile',
  address: '3 rue Oberkampf, Paris',
  quoted_price_cents: 6000,
});

const detail = (status = 'requested'): MissionDetail => ({ status, tracking: { live: false } });

/**
 * By default the service clock agrees with the fake one, which gives an offset of 0. The default
 * is computed when the page is built, not when it is served: a page scripted in `beforeEach` keeps
 * the time `NOW` however far the clock has moved since.
 */
const offersPage = (offers: Offer[], serverTime = new Date(Date.now()).toISOString()) => ({
  offers,
  serverTime,
});

/**
 * Props go through `initialProps` so that `rerender` can hand over a new session, tab or
 * availability, which is how the tests restart the loop.
 */
function renderSync(props: MissionSyncProps) {
  return renderHook((current: MissionSyncProps) => useMissionSync(current), {
    initialProps: props,
  });
}

type Rendered = Awaited<ReturnType<typeof renderSync>>;

/** Starts a refresh from the test, as a button would; returns its completion, watched. */
async function refreshFrom(rendered: Rendered, mode: RefreshMode) {
  const completion = { ended: false };
  await act(async () => {
    void rendered.result.current.refresh(mode).then(() => {
      completion.ended = true;
    });
  });
  return completion;
}

/**
 * A function, because the number of calls grows during a test; it is read before and after a step
 * to get the difference.
 */
const missionCalls = () => transport.callsTo('GET /missions');

// The clock is set before the default answers are scripted, since `offersPage` reads it. A test
// that scripts a route again overrides the default from its next request on.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  jest.setSystemTime(NOW);
  transport.on('GET /missions').reply(200, [mission('m1')]);
  transport.on('GET /missions/m1').reply(200, detail());
  transport.on('GET /provider/offers').reply(200, offersPage([]));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('refresh modes', () => {
  /** Renders a client loop and leaves one held missions request of `mode` in flight. */
  async function inFlight(mode: RefreshMode): Promise<{ rendered: Rendered; held: HeldRequest }> {
    // The loop's first refresh is itself the `auto` one, so its answer has to be held before
    // rendering.
    if (mode === 'auto') {
      const held = transport.on('GET /missions').hold();
      const rendered = await renderSync({ session: client, tab: 'Accueil', online: false });
      await advance(0);
      return { rendered, held };
    }
    // Here the loop's first refresh is allowed to end first; otherwise the requested mode would
    // meet a running `auto` instead of starting on its own. A client on Accueil asks for neither
    // details nor offers, so the missions requests are the only ones to follow.
    const rendered = await renderSync({ session: client, tab: 'Accueil', online: false });
    await advance(0);
    const held = transport.on('GET /missions').hold();
    await refreshFrom(rendered, mode);
    return { rendered, held };
  }

  // `auto` never displaces a running request, `manual` displaces only `auto`, and `mutation`
  // displaces whatever runs, another `mutation` included: a list asked for before the latest
  // change may not show it.
  test.each([
    ['auto', 'auto', 'join'],
    ['auto', 'manual', 'restart'],
    ['auto', 'mutation', 'restart'],
    ['manual', 'auto', 'join'],
    ['manual', 'manual', 'join'],
    ['manual', 'mutation', 'restart'],
    ['mutation', 'auto', 'join'],
    ['mutation', 'manual', 'join'],
    ['mutation', 'mutation', 'restart'],
  ] as const)('"%s" in flight, then "%s": %s', async (running, next, outcome) => {
    const { rendered, held } = await inFlight(running);
    // Already 1 when `auto` is held and 2 for the other modes, whose held request follows the
    // loop's first one; hence the comparison by difference.
    const before = missionCalls().length;
    const restarted = transport.on('GET /missions').hold();

    const completion = await refreshFrom(rendered, next);

    expect(missionCalls().length - before).toBe(outcome === 'restart' ? 1 : 0);
    expect(held.call?.signal?.aborted).toBe(outcome === 'restart');
    // A joined wait is the running request's own: it ends with it, not before.
    expect(completion.ended).toBe(false);
    // Both are released whatever the row: in a join the first one ends the wait, in a restart the
    // second one does, and the other release changes nothing the test looks at.
    held.release(200, []);
    restarted.release(200, []);
    await advance(0);
    expect(completion.ended).toBe(true);
  });

  test.each(['auto', 'manual', 'mutation'] as const)(
    'nothing in flight, then "%s": a new request',
    async (mode) => {
      const rendered = await renderSync({ session: client, tab: 'Accueil', online: false });
      await advance(0);
      const before = missionCalls().length;
      await refreshFrom(rendered, mode);
      await advance(0);
      expect(missionCalls().length - before).toBe(1);
    },
  );

  it('the polling joins a request that outlasts its period and starts one when none runs', async () => {
    const held = transport.on('GET /missions').hold();
    await renderSync({ session: client, tab: 'Accueil', online: false });
    // The poll due at 5 seconds finds the first request still running and joins it, so the count
    // stays at 1. The hold serves a single request: after its release, the poll at 10 seconds gets
    // the default answer and makes the second call.
    await advance(5000);
    expect(missionCalls()).toHaveLength(1);
    held.release(200, []);
    await advance(0);
    await advance(5000);
    expect(missionCalls()).toHaveLength(2);
  });

  it('"manual" aborts the polling and shows refreshing; pressing again joins it', async () => {
    const { rendered, held } = await inFlight('auto');
    expect(rendered.result.current.refreshing).toBe(false);
    // Holds the manual request too, so that the second press finds it still running.
    transport.on('GET /missions').hold();

    await refreshFrom(rendered, 'manual');
    expect(held.call?.signal?.aborted).toBe(true);
    expect(rendered.result.current.refreshing).toBe(true);

    await refreshFrom(rendered, 'manual');
    // One call for the aborted poll and one for the first press; the second press adds none.
    expect(missionCalls()).toHaveLength(2);
    expect(rendered.result.current.refreshing).toBe(true);
  });

  it('"mutation" aborts a "manual" refresh, whose waits end without a write; it then ends alone', async () => {
    const { rendered, held } = await inFlight('manual');
    const joined = await refreshFrom(rendered, 'manual');
    const reload = transport.on('GET /missions').hold();

    const mutation = await refreshFrom(rendered, 'mutation');
    // Released after the abort, to prove that the displaced answer is dropped: the list below is
    // still the one from the first refresh.
    held.release(200, [mission('stale')]);
    await advance(0);
    // A displaced wait is not passed on to the reload: it ends now, while the reload is still held
    // and `refreshing` stays true on its behalf.
    expect(joined.ended).toBe(true);
    expect(mutation.ended).toBe(false);
    expect(rendered.result.current.refreshing).toBe(true);
    expect(rendered.result.current.missions).toEqual([mission('m1')]);

    reload.release(200, [mission('fresh')]);
    await advance(0);
    expect(mutation.ended).toBe(true);
    expect(rendered.result.current.refreshing).toBe(false);
    expect(rendered.result.current.missions).toEqual([mission('fresh')]);
  });
});

describe('what a refresh fetches', () => {
  it('no session: no loop, no request, and refresh completes at once', async () => {
    const rendered = await renderSync({ session: null, tab: 'Missions', online: true });
    const completion = await refreshFrom(rendered, 'mutation');
    // Ten seconds cover two polling periods, so a loop started without a session would show up as
    // requests.
    await advance(10000);
    expect(completion.ended).toBe(true);
    expect(transport.calls).toEqual([]);
  });

  it('an offline provider makes no offers request and holds no offers', async () => {
    const rendered = await renderSync({ session: provider, tab: 'Missions', online: false });
    await advance(0);
    // Puts an offer in by hand, since an offline provider never receives one; the next poll has to
    // remove it without asking the service.
    await act(() => rendered.result.current.setOffers([offer('o1')]));
    await advance(5000);
    expect(transport.callsTo('GET /provider/offers')).toEqual([]);
    expect(rendered.result.current.offers).toEqual([]);
    expect(rendered.result.current.missions).toEqual([mission('m1')]);
  });

  it('an online provider gets the offers and the service clock offset, and no details', async () => {
    transport
      .on('GET /provider/offers')
      .reply(200, offersPage([offer('o1')], '2025-03-01T10:01:00Z'));
    const rendered = await renderSync({ session: provider, tab: 'Missions', online: true });
    await advance(0);
    expect(rendered.result.current.offers).toEqual([offer('o1')]);
    // The offset is the service time minus the device time: 10:01:00 minus 10:00:00 gives 60000
    // ms.
    expect(rendered.result.current.clockOffset).toBe(60000);
    expect(transport.calls.filter((call) => call.path.startsWith('/missions/'))).toEqual([]);
    expect(
      transport.calls.every((call) => call.headers.authorization === 'Bearer tok-provider'),
    ).toBe(true);
  });

  it('a client asks for no offers, even marked online', async () => {
    const rendered = await renderSync({ session: client, tab: 'Accueil', online: true });
    await advance(0);
    expect(transport.callsTo('GET /provider/offers')).toEqual([]);
    expect(rendered.result.current.offers).toEqual([]);
  });

  it('an offers answer without a list: no offers, the list still updated, the partial text', async () => {
    // The request succeeds but `offers` is a string. It counts as a failure of the offers alone,
    // so the missions and `lastUpdated` are still written.
    transport.on('GET /provider/offers').reply(200, { offers: 'none', serverTime: null });
    const rendered = await renderSync({ session: provider, tab: 'Missions', online: true });
    await advance(0);
    expect(rendered.result.current).toMatchObject({
      missions: [mission('m1')],
      offers: [],
      error: PARTIAL_REFRESH_MESSAGE,
      lastUpdated: NOW,
    });
  });

  it('an unreadable service time keeps the last offset, 0 at first', async () => {
    transport.on('GET /provider/offers').reply(200, offersPage([offer('o1')], 'bientôt'));
    const rendered = await renderSync({ session: provider, tab: 'Missions', online: true });
    await advance(0);
    expect(rendered.result.current.clockOffset).toBe(0);

    // This answer is read after 5 seconds, when the device clock shows 10:00:05; 09:59:50 minus
    // that is -15000 ms.
    transport.on('GET /provider/offers').reply(200, offersPage([], '2025-03-01T09:59:50.000Z'));
    await advance(5000);
    expect(rendered.result.current.clockOffset).toBe(-15000);

    // A page without any service time is not an error either: the offset stays and the
    // partial-failure text does not appear.
    transport.on('GET /provider/offers').reply(200, { offers: [] });
    await advance(5000);
    expect(rendered.result.current.clockOffset).toBe(-15000);
    expect(rendered.result.current.error).toBeNull();
  });

  it('twelve open missions give ten detail requests, in list order, at once', async () => {
    // A closed mission at the head and another in the middle show that the limit of ten counts
    // open missions only: a0 to a5 take six places, b0 to b3 the other four, and b4 and b5 are
    // left out.
    const list = [
      mission('done', 'completed'),
      ...Array.from({ length: 6 }, (_, i) => mission(`a${i}`, i % 2 ? 'requested' : 'in_progress')),
      mission('gone', 'cancelled'),
      ...Array.from({ length: 6 }, (_, i) => mission(`b${i}`, 'accepted')),
    ];
    transport.on('GET /missions').reply(200, list);
    // With no detail answered, requests made one after another would stop at the first. Seeing ten
    // of them proves that they go out together.
    const held = list.map((entry) => transport.on(`GET /missions/${entry.id}`).hold());
    const rendered = await renderSync({ session: client, tab: 'Missions', online: false });
    await advance(0);

    const asked = transport.calls.map((call) => call.path).filter((path) => path !== '/missions');
    const expected = [
      ...Array.from({ length: 6 }, (_, i) => `/missions/a${i}`),
      ...Array.from({ length: 4 }, (_, i) => `/missions/b${i}`),
    ];
    expect(asked).toEqual(expected);

    held.forEach((request) => request.release(200, detail()));
    await advance(0);
    // Both sides are sorted because the order in which the details are stored does not matter; the
    // order of the requests was checked above.
    expect(Object.keys(rendered.result.current.details).sort()).toEqual(
      expected.map((path) => path.slice('/missions/'.length)).sort(),
    );
    expect(rendered.result.current.error).toBeNull();
  });

  // A mission still `requested` is left out here, although a client follows one in that status.
  it('a provider on the Missions tab follows only its missions under way, for their map', async () => {
    const list = [
      mission('offered', 'requested'),
      ...['accepted', 'en_route', 'arrived', 'in_progress'].map((status) =>
        mission(status, status),
      ),
      mission('done', 'completed'),
      mission('gone', 'cancelled'),
    ];
    transport.on('GET /missions').reply(200, list);
    for (const status of ['accepted', 'en_route', 'arrived', 'in_progress']) {
      transport.on(`GET /missions/${status}`).reply(200, detail(status));
    }
    const rendered = await renderSync({ session: provider, tab: 'Missions', online: true });
    await advance(0);
    // The pattern needs a slash after `missions`, which keeps the list request itself and the
    // offers request out of the count.
    const asked = transport.calls
      .map((call) => call.path)
      .filter((path) => /^\/missions\//.test(path));
    expect(asked).toEqual([
      '/missions/accepted',
      '/missions/en_route',
      '/missions/arrived',
      '/missions/in_progress',
    ]);
    expect(Object.keys(rendered.result.current.details)).toHaveLength(4);

    // off the Missions tab, none
    await rendered.rerender({ session: provider, tab: 'Accueil', online: true });
    await advance(5000);
    // Counts from the start of the test: the four details of the first refresh, and none added by
    // the new loop or its poll.
    expect(transport.calls.filter((call) => /^\/missions\//.test(call.path))).toHaveLength(4);
  });

  it('a client off the Missions tab asks no details and keeps the ones it had', async () => {
    const rendered = await renderSync({ session: client, tab: 'Missions', online: false });
    await advance(0);
    expect(rendered.result.current.details).toEqual({ m1: detail() });

    await rendered.rerender({ session: client, tab: 'Assistante', online: false });
    await advance(5000);
    // Still the one request made on the Missions tab. The change of tab restarts the loop, yet the
    // detail it had survives, unlike after a new token or a return from the background.
    expect(transport.callsTo('GET /missions/m1')).toHaveLength(1);
    expect(rendered.result.current.details).toEqual({ m1: detail() });
  });

  it('details are replaced whole: a mission no longer open loses its detail', async () => {
    const rendered = await renderSync({ session: client, tab: 'Missions', online: false });
    await advance(0);
    // The mission stays in the list but is closed, so no detail is asked for and the new, empty
    // set replaces the old one instead of being merged into it.
    transport.on('GET /missions').reply(200, [mission('m1', 'completed')]);
    await advance(5000);
    expect(rendered.result.current.details).toEqual({});
  });
});

describe('failures', () => {
  // `script` is a function because this table is built before any `beforeEach` runs; called inside
  // the test, it replaces the default answers only after a first successful refresh.
  test.each([
    {
      name: 'offers unavailable',
      session: provider,
      script: () => transport.on('GET /provider/offers').fail(networkError()),
    },
    {
      name: 'one detail unavailable',
      session: client,
      script: () => {
        transport.on('GET /missions').reply(200, [mission('m1'), mission('m2', 'en_route')]);
        transport.on('GET /missions/m2').reply(503, { error: 'Suivi indisponible' });
      },
    },
  ])('$name: the list is updated, with the partial-failure text', async ({ session, script }) => {
    const rendered = await renderSync({ session, tab: 'Missions', online: true });
    await advance(0);
    // Without this offer the empty list expected below would prove nothing, since the default page
    // holds none.
    await act(() => rendered.result.current.setOffers([offer('o1')]));
    script();
    await advance(5000);
    const state = rendered.result.current;
    expect(state.missions.length).toBeGreaterThan(0);
    expect(state.error).toBe(PARTIAL_REFRESH_MESSAGE);
    expect(state.lastUpdated).toBe(NOW + 5000);
    expect(state.offers).toEqual([]);
    // The detail that did arrive is kept; only the failed m2 is missing.
    if (session === client) expect(Object.keys(state.details)).toEqual(['m1']);
  });

  it('missions unavailable: the last list stays, offers and details go, the message shows', async () => {
    transport.on('GET /provider/offers').reply(200, offersPage([offer('o1')]));
    const rendered = await renderSync({ session: provider, tab: 'Missions', online: true });
    await advance(0);
    transport.on('GET /missions').reply(500, { error: 'Erreur interne du service.' });
    await advance(5000);
    // `lastUpdated` stays at `NOW` although the clock is 5 seconds further: only a refresh that
    // brought the missions moves it.
    expect(rendered.result.current).toMatchObject({
      missions: [mission('m1')],
      offers: [],
      details: {},
      error: 'Erreur interne du service.',
      lastUpdated: NOW,
    });

    transport.on('GET /missions').reply(200, [mission('m1')]);
    await advance(5000);
    expect(rendered.result.current.error).toBeNull();
  });

  it('an answer that is no list keeps the last list and says the connection failed', async () => {
    const rendered = await renderSync({ session: client, tab: 'Accueil', online: false });
    await advance(0);
    // A success status with an object instead of an array is treated as a failed refresh, so the
    // list on screen is not replaced by something that cannot be shown.
    transport.on('GET /missions').reply(200, {});
    await advance(5000);
    expect(rendered.result.current.missions).toEqual([mission('m1')]);
    expect(rendered.result.current.error).toBe(
      'Connexion impossible. Vérifiez votre réseau et réessayez.',
    );
  });
});

describe('vibration', () => {
  it('vibrates 300 ms once per new first offer, for as long as the loop lives', async () => {
    const answers = [['o1'], ['o1'], [], ['o1'], ['o2', 'o1'], ['o1']];
    const vibrationsAfter: number[] = [];
    const rendered = await renderSync({ session: provider, tab: 'Accueil', online: true });
    await advance(0);
    for (const ids of answers) {
      transport.on('GET /provider/offers').reply(200, offersPage(ids.map(offer)));
      await advance(5000);
      vibrationsAfter.push(fakePlatform.vibration.vibrations.length);
    }
    // Only the last announced first offer is remembered. The first o1 vibrates; its repeat, the
    // empty page and its return do not, so an empty page does not clear the memory. o2 in front
    // makes two, and o1 back in first place makes three, because o2 had replaced it.
    expect(vibrationsAfter).toEqual([1, 1, 1, 1, 2, 3]);
    expect(fakePlatform.vibration.vibrations.every((ms) => ms === 300)).toBe(true);

    // A new loop announces the same first offer once more.
    await rendered.rerender({ session: provider, tab: 'Missions', online: true });
    await advance(0);
    expect(fakePlatform.vibration.vibrations).toHaveLength(4);
  });
});

describe('foreground and lifecycle', () => {
  it('leaving the app during a request drops its answer and the offers; coming back refreshes', async () => {
    transport.on('GET /provider/offers').reply(200, offersPage([offer('o1')]));
    const rendered = await renderSync({ session: provider, tab: 'Missions', online: true });
    await advance(0);
    // Scripted after the first refresh, so it catches the manual one: when the app leaves, a
    // request is in flight and `refreshing` is true, and both have to end.
    const held = transport.on('GET /missions').hold();
    await refreshFrom(rendered, 'manual');
    expect(rendered.result.current.refreshing).toBe(true);

    await act(() => fakePlatform.appState.set('background'));
    expect(held.call?.signal?.aborted).toBe(true);
    expect(rendered.result.current).toMatchObject({ refreshing: false, offers: [], details: {} });
    held.release(200, [mission('late')]);
    // Three polling periods pass in the background without a request: the count stays at the first
    // refresh plus the aborted one.
    await advance(15000);
    expect(rendered.result.current.missions).toEqual([mission('m1')]);
    expect(missionCalls()).toHaveLength(2);
    // A refresh asked for in the background completes at once and asks nothing.
    const asked = await refreshFrom(rendered, 'mutation');
    expect(asked.ended).toBe(true);
    expect(missionCalls()).toHaveLength(2);

    await act(() => fakePlatform.appState.set('active'));
    await advance(0);
    expect(missionCalls()).toHaveLength(3);
    expect(rendered.result.current.offers).toEqual([offer('o1')]);
  });

  test.each([
    ['the missions list', 'GET /missions', [mission('late')]],
    ['the offers', 'GET /provider/offers', offersPage([offer('late')])],
    ['a mission detail', 'GET /missions/m1', detail('accepted')],
  ])(
    '%s answered after the app left: the stale answer writes nothing',
    async (_what, route, body) => {
      transport.on('GET /provider/offers').reply(200, offersPage([]));
      // `ignoresAbort` delivers the answer even though the signal was aborted. The hook therefore
      // cannot rely on the abort alone; it has to check that its loop still lives before it
      // writes.
      const held = transport.on(route).hold({ ignoresAbort: true });
      // Only a provider asks for offers, and on this tab only a client follows a mission that is
      // still `requested`.
      const session = route === 'GET /provider/offers' ? provider : client;
      const rendered = await renderSync({ session, tab: 'Missions', online: true });
      await advance(0);
      expect(held.call).toBeDefined();
      await act(() => fakePlatform.appState.set('background'));
      // Taken after the switch to the background, which itself empties the offers and details, so
      // that any later difference comes from the stale answer.
      const before = rendered.result.current;
      const callsBefore = transport.calls.length;

      await act(async () => held.release(200, body));
      await advance(0);
      const after = rendered.result.current;
      // Identity and not equality: writing an equal but new list would fail here too.
      expect(after.missions).toBe(before.missions);
      expect(after.offers).toEqual([]);
      expect(after.details).toEqual({});
      expect(after.lastUpdated).toBe(before.lastUpdated);
      expect(after.error).toBe(before.error);
      // Nor does it go on to its next request.
      expect(transport.calls.length).toBe(callsBefore);
    },
  );

  it('leaving the app during the detail requests: the aborted details write nothing', async () => {
    const held = transport.on('GET /missions/m1').hold();
    const rendered = await renderSync({ session: client, tab: 'Missions', online: false });
    await advance(0);
    expect(held.call).toBeDefined();

    await act(() => fakePlatform.appState.set('background'));
    await advance(0);
    expect(held.call?.signal?.aborted).toBe(true);
    // The list is there while `lastUpdated` is still null: the missions are written before the
    // details are in, and the time only once the refresh is complete. The null error shows that an
    // abort is not reported as a partial failure.
    expect(rendered.result.current).toMatchObject({
      missions: [mission('m1')],
      details: {},
      error: null,
      lastUpdated: null,
    });
  });

  it('a new token starts from empty lists, keeping the clock offset', async () => {
    transport
      .on('GET /provider/offers')
      .reply(200, offersPage([offer('o1')], '2025-03-01T10:00:05Z'));
    const rendered = await renderSync({ session: provider, tab: 'Missions', online: true });
    await advance(0);
    // Scripted once the provider's first refresh is over, so the next missions request, the new
    // loop's first, takes it. The state can then be checked before the new account's list arrives.
    const held = transport.on('GET /missions').hold();

    await rendered.rerender({ session: client, tab: 'Missions', online: true });
    // The offset describes the service's clock and not the account, so the 5 seconds measured for
    // the provider still hold for the client.
    expect(rendered.result.current).toMatchObject({
      missions: [],
      offers: [],
      details: {},
      error: null,
      lastUpdated: null,
      clockOffset: 5000,
    });
    expect(held.call?.headers.authorization).toBe('Bearer tok-client');
    // The new loop's answer lands inside the test, where its writes are looked at.
    await act(async () => held.release(200, [mission('m2', 'completed')]));
    await advance(0);
    expect(rendered.result.current.missions.map((m) => m.id)).toEqual(['m2']);
  });

  it('teardown leaves no timer, listener or request behind', async () => {
    transport.on('GET /provider/offers').hold();
    const rendered = await renderSync({ session: provider, tab: 'Missions', online: true });
    await advance(0);
    // Taken while the request is in flight, since its signal has to be read after the unmount.
    const offers = transport.callsTo('GET /provider/offers')[0];
    expect(fakePlatform.appState.listenerCount()).toBe(1);

    await rendered.unmount();
    await flushPromises();
    expect(offers.signal?.aborted).toBe(true);
    expect(timersLeft()).toBe(0);
    expect(fakePlatform.appState.listenerCount()).toBe(0);
    await advance(10000);
    // The missions request of the first refresh stays the only one two periods later, so no poll
    // survived the unmount.
    expect(missionCalls()).toHaveLength(1);
  });

  test.each([
    ['a change of tab', { session: client, tab: 'Missions', online: false }],
    ['signing out', { session: null, tab: 'Accueil', online: false }],
  ])(
    '%s during a "manual" refresh: refreshing ends at once, and the old answer writes nothing',
    async (_case, next) => {
      const rendered = await renderSync({ session: client, tab: 'Accueil', online: false });
      await advance(0);
      const held = transport.on('GET /missions').hold();
      await refreshFrom(rendered, 'manual');
      expect(rendered.result.current.refreshing).toBe(true);

      // Holds the new loop's first request, if there is one, so its answer cannot hide what the
      // old one does. After signing out it is never used.
      transport.on('GET /missions').hold();
      await rendered.rerender(next);
      // Checked right after the rerender, with no time advanced: ending the loop lowers the flag
      // itself, without waiting for an answer.
      expect(rendered.result.current.refreshing).toBe(false);
      expect(held.call?.signal?.aborted).toBe(true);
      await act(async () => held.release(200, [mission('m9')]));
      await advance(0);
      expect(rendered.result.current.refreshing).toBe(false);
      expect(rendered.result.current.missions.map((m) => m.id)).not.toContain('m9');
    },
  );

  it('signing out tears the loop down and empties the lists', async () => {
    const rendered = await renderSync({ session: client, tab: 'Missions', online: false });
    await advance(0);
    // Only the session changes; the tab and availability stay, so the teardown is due to the
    // sign-out alone.
    await rendered.rerender({ session: null, tab: 'Missions', online: false });
    await flushPromises();
    expect(rendered.result.current).toMatchObject({ missions: [], details: {}, lastUpdated: null });
    expect(timersLeft()).toBe(0);
    expect(fakePlatform.appState.listenerCount()).toBe(0);
  });
});

describe('the reload after a change outlives the loop it started on', () => {
  test.each([
    ['the tab', { session: provider, tab: 'Missions', online: true }],
    ['the availability', { session: provider, tab: 'Accueil', online: true }],
  ] as const)(
    'a change of %s restarts the loop: the reload runs again there and ends with its list',
    async (_, next) => {
      const rendered = await renderSync({ session: provider, tab: 'Accueil', online: false });
      await advance(0);
      const first = transport.on('GET /missions').hold();
      const mutation = await refreshFrom(rendered, 'mutation');
      const reRun = transport.on('GET /missions').hold();
      // Scripted last, yet meant for the earlier of the two coming requests: the newest hold is
      // used first, so the new loop's own refresh takes this one and the reload takes `reRun`.
      // Swapping the two lines would swap the expectations below.
      const newLoopsOwn = transport.on('GET /missions').hold();

      await rendered.rerender(next);
      await advance(0);
      expect(first.call?.signal?.aborted).toBe(true);
      // the new loop's first refresh is displaced by the reload, which runs again there
      expect(newLoopsOwn.call?.signal?.aborted).toBe(true);
      expect(reRun.call?.signal?.aborted).toBe(false);
      // The caller's wait moves to the new loop with the reload. Ending it here would bring the
      // buttons back while the old list is still on screen.
      expect(mutation.ended).toBe(false);
      expect(rendered.result.current.refreshing).toBe(true);

      // on the Missions tab a provider follows its mission under way
      transport.on('GET /missions/fresh').reply(200, detail('accepted'));
      await act(async () => reRun.release(200, [mission('fresh', 'accepted')]));
      await advance(0);
      expect(mutation.ended).toBe(true);
      expect(rendered.result.current.refreshing).toBe(false);
      expect(rendered.result.current.missions).toEqual([mission('fresh', 'accepted')]);
    },
  );

  it('ends at once when the session goes: there is no loop to land on', async () => {
    const rendered = await renderSync({ session: client, tab: 'Missions', online: false });
    await advance(0);
    transport.on('GET /missions').hold();
    const mutation = await refreshFrom(rendered, 'mutation');
    await rendered.rerender({ session: null, tab: 'Missions', online: false });
    await advance(0);
    // The held request is never released, so the wait can only have ended through the sign-out.
    // Otherwise an action's busy flag would stay up for good.
    expect(mutation.ended).toBe(true);
  });

  it('is not carried over to another account', async () => {
    const rendered = await renderSync({ session: client, tab: 'Missions', online: false });
    await advance(0);
    transport.on('GET /missions').hold();
    const mutation = await refreshFrom(rendered, 'mutation');
    const otherLoop = transport.on('GET /missions').hold();
    await rendered.rerender({ session: provider, tab: 'Missions', online: false });
    await advance(0);
    // The provider's own request is still held at this point, so the old wait did not end by
    // joining it.
    expect(mutation.ended).toBe(true);
    expect(otherLoop.call?.headers.authorization).toBe('Bearer tok-provider');
    // Released before the test ends, so that the state it writes falls inside `act`.
    await act(async () => otherLoop.release(200, []));
  });

  it('leaving the app drops it without waiting for the return', async () => {
    const rendered = await renderSync({ session: client, tab: 'Missions', online: false });
    await advance(0);
    transport.on('GET /missions').hold();
    const mutation = await refreshFrom(rendered, 'mutation');
    await act(async () => fakePlatform.appState.set('background'));
    await advance(0);
    // Unlike a change of tab, which carries the reload over, the background has no loop to run it
    // again; the refresh on return will bring the list anyway.
    expect(mutation.ended).toBe(true);
  });
});

describe('older missions', () => {
  test('are added below the polled first page on request, each once, until the last page', async () => {
    transport
      .on('GET /missions')
      .reply(200, [mission('m3'), mission('m2', 'cancelled')], { 'x-next-cursor': 'c1' });
    const rendered = await renderSync({ session: client, tab: 'Accueil', online: false });
    await advance(0);
    const ids = () => rendered.result.current.missions.map((m) => m.id);
    expect(ids()).toEqual(['m3', 'm2']);
    expect(rendered.result.current.hasOlder).toBe(true);

    // The older page starts where the first one ended when it was read: m2 again, then m1.
    transport
      .on('GET /missions?before=c1')
      .reply(200, [mission('m2', 'cancelled'), mission('m1', 'completed')]);
    await act(async () => {
      await rendered.result.current.showOlder();
    });
    expect(ids()).toEqual(['m3', 'm2', 'm1']);
    expect(rendered.result.current.hasOlder).toBe(false);

    // The next poll brings a new first page; the older missions stay below it.
    transport
      .on('GET /missions')
      .reply(200, [mission('m4'), mission('m3'), mission('m2', 'cancelled')], {
        'x-next-cursor': 'c0',
      });
    await advance(5000);
    expect(ids()).toEqual(['m4', 'm3', 'm2', 'm1']);
    // The new first page has a cursor, c0, but the older pages were already read to the end, so it
    // does not bring the offer of older missions back. The poll does not read the older page again
    // either.
    expect(rendered.result.current.hasOlder).toBe(false);
    expect(transport.callsTo('GET /missions?before=c1')).toHaveLength(1);
  });

  test('a first page without a cursor offers none', async () => {
    const rendered = await renderSync({ session: client, tab: 'Accueil', online: false });
    await advance(0);
    // The default answer has no `x-next-cursor` header, so the first page is also the last.
    expect(rendered.result.current.hasOlder).toBe(false);
  });
});
