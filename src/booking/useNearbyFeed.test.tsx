/*
 * Checks the feed of nearby providers through a small host hook that keeps its four outputs as
 * state, as a screen would. The clock is frozen at a fixed instant and moved by hand, so periods,
 * ages and update times can be compared exactly. Answers are either served at once or held and
 * released later, which lets a test put a tab change, a background event or a restart between a
 * request and its answer. Together the tests fix when the feed may run, how pages become one list,
 * and that a stale refresh writes nothing.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useState } from 'react';
import type { NearbyPage, NearbyProvider, Session } from '@/api/records';
import type { Place } from '@/location/place';
import { fakePlatform } from '@/platform/fake';
import { advance, timersLeft } from '@/test/timers';
import { installTransport } from '@/test/transport';
import type { FeedStatus, NearbyFeedInputs } from './nearbyFeed';
import { useNearbyFeed } from './useNearbyFeed';

const transport = installTransport();
const NEARBY = 'GET /providers/nearby';
/**
 * A fixed start for the clock, so that `updatedAt` can be compared with an exact number.
 */
const NOW = Date.parse('2025-03-05T13:00:00.000Z');

const client: Session = { token: 'tok', user: { id: 'u1', name: 'Alice', role: 'client' } };
/**
 * Differs from the client by its role, which alone must be enough to keep the feed from starting.
 */
const provider: Session = { token: 'tok', user: { id: 'u2', name: 'Bob', role: 'provider' } };

/**
 * The age is counted back from the faked clock at the moment of the call: `gpsPlace(4, 26000)` is
 * a fix 26 s old with 4 m accuracy. Build it at the point of use, since it ages as a test
 * advances.
 */
function gpsPlace(accuracy: number, ageMs = 0): Place {
  return { latitude: 50.8466, longitude: 4.3528, accuracy, timestamp: Date.now() - ageMs };
}
/**
 * A point picked on the map has no accuracy and no timestamp, and the limits for GPS places do not
 * hold it back.
 */
const mapPlace: Place = { latitude: 50.85, longitude: 4.35, accuracy: null };

/**
 * Reported one second ago by default, so the freshness filter keeps it. `extra` is spread last and
 * can override any field, including that time.
 */
function nearby(id: string, distance = 1, extra: Partial<NearbyProvider> = {}): NearbyProvider {
  return {
    id,
    name: `Prestataire ${id}`,
    distance_km: distance,
    updated_at: new Date(Date.now() - 1000).toISOString(),
    ...extra,
  };
}

/**
 * Without a cursor the key is left out entirely, as on a last page.
 */
const page = (providers: NearbyProvider[], nextCursor?: string): NearbyPage => ({
  providers,
  ...(nextCursor !== undefined ? { nextCursor } : {}),
});

/** The next refresh gets these pages, in this order. */
function servePages(...pages: NearbyPage[]) {
  // Registered in reverse because the answer added last is the first one served. Without the
  // reversal the pages would arrive backwards.
  for (const answer of [...pages].reverse()) transport.once(NEARBY).reply(200, answer);
}

const requests = () => transport.callsTo(NEARBY);
/**
 * The cursor of each request in the order sent. `get` gives null when the parameter is absent, so
 * null marks the first page of a refresh.
 */
const cursorsSent = () => requests().map((call) => new URL(call.url).searchParams.get('after'));

/** The feed with the root screen's outputs held as state. */
function useFeed(inputs: NearbyFeedInputs) {
  const [providers, setProviders] = useState<NearbyProvider[]>([]);
  const [feedStatus, setFeedStatus] = useState<FeedStatus>('waiting');
  const [updatedAt, setUpdatedAt] = useState<number | null>(null);
  const [preferredProviderId, setPreferredProviderId] = useState<string | undefined>(undefined);
  // React keeps the same setter functions from render to render, so writing an output does not
  // hand the feed new inputs. The spread comes first, so these setters win over any in `inputs`.
  useNearbyFeed({ ...inputs, setProviders, setFeedStatus, setUpdatedAt, setPreferredProviderId });
  return { providers, feedStatus, updatedAt, preferredProviderId, setPreferredProviderId };
}

/**
 * By default all conditions for a running feed are met; a test overrides just the part it is
 * about.
 */
function inputs(parts: Partial<NearbyFeedInputs> = {}): NearbyFeedInputs {
  return {
    session: client,
    center: mapPlace,
    placeSource: 'map',
    tab: 'Demander',
    serviceId: 'menage-domicile',
    ...parts,
  };
}

function renderFeed(initial: NearbyFeedInputs) {
  return renderHook((props: NearbyFeedInputs) => useFeed(props), { initialProps: initial });
}

const ids = (list: readonly NearbyProvider[]) => list.map((p) => p.id);

/** Lets `count` periods pass one by one, answers settling after each tick. */
async function ticks(count: number) {
  // A tick that comes while a refresh is still running does nothing. Letting the answers settle
  // between periods is what makes each period count as one refresh.
  for (let i = 0; i < count; i += 1) await advance(5000);
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // Must follow the switch to fake timers, because the system time can be set only on a faked
  // clock.
  jest.setSystemTime(NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start of the feed', () => {
  test('a GPS place of 6 m gives no feed; at 5 m it starts', async () => {
    // The first page is held, so that the feed is seen loading before its answer.
    const first = transport.on(NEARBY).hold();
    const { result, rerender } = await renderFeed(
      inputs({ center: gpsPlace(6), placeSource: 'gps' }),
    );
    // A whole period passes, so the inaccurate place is seen to block later ticks as well as the
    // first refresh.
    await advance(5000);
    expect(result.current.feedStatus).toBe('waiting');
    expect(requests()).toHaveLength(0);

    await rerender(inputs({ center: gpsPlace(5), placeSource: 'gps' }));
    expect(result.current.feedStatus).toBe('loading');
    first.release(200, page([nearby('a')]));
    await advance(0);
    expect(result.current.feedStatus).toBe('live');
    expect(ids(result.current.providers)).toEqual(['a']);
    // The clock moved 5000 ms during the wait with the inaccurate place, and releasing the answer
    // took no further time.
    expect(result.current.updatedAt).toBe(NOW + 5000);
  });

  // Each row breaks a single condition of the otherwise valid default inputs, so a failure names
  // the condition that is no longer checked.
  test.each([
    ['the "Missions" tab', { tab: 'Missions' }],
    ['the "Assistante" tab', { tab: 'Assistante' }],
    ['no session', { session: null }],
    ['a provider', { session: provider }],
    ['no place', { center: null, placeSource: null }],
    ['no service', { serviceId: '' }],
  ] as const)('%s: no request, "waiting", empty list', async (_name, parts) => {
    const { result } = await renderFeed(inputs(parts as Partial<NearbyFeedInputs>));
    await advance(15000);
    expect(requests()).toHaveLength(0);
    expect(result.current.feedStatus).toBe('waiting');
    expect(result.current.providers).toEqual([]);
  });

  test('moving to the "Missions" tab stops the feed and empties the list', async () => {
    transport.on(NEARBY).reply(200, page([nearby('a')]));
    const { result, rerender } = await renderFeed(inputs());
    await advance(0);
    expect(result.current.feedStatus).toBe('live');

    await rerender(inputs({ tab: 'Missions' }));
    await ticks(2);
    // The single request dates from before the tab change; the two periods after it add none.
    expect(requests()).toHaveLength(1);
    expect(result.current.feedStatus).toBe('waiting');
    expect(result.current.providers).toEqual([]);
  });

  test('the request asks around the place for the service, without a token', async () => {
    servePages(page([]));
    await renderFeed(inputs());
    await advance(0);
    const [call] = requests();
    const query = new URL(call.url).searchParams;
    // An exact match, so the first page must not carry an `after` parameter either.
    expect(Object.fromEntries(query)).toEqual({
      latitude: '50.85',
      longitude: '4.35',
      radiusKm: '25',
      limit: '100',
      serviceId: 'menage-domicile',
    });
    // The session does have a token, so its absence here is a property of the request and not of
    // the setup.
    expect(call.headers.authorization).toBeUndefined();
  });
});

describe('freshness of a GPS place', () => {
  test('a fix 31 s old at a tick empties the list and waits; confirming the place goes on', async () => {
    transport.on(NEARBY).reply(200, page([nearby('a')]));
    // 26 s old is still fresh for the first refresh. One period later the same fix is 31 s old and
    // no longer is.
    const center = gpsPlace(4, 26000);
    const { result, rerender } = await renderFeed(inputs({ center, placeSource: 'gps' }));
    await advance(0);
    expect(result.current.feedStatus).toBe('live');

    await advance(5000); // the fix is now 31 s old
    expect(result.current.feedStatus).toBe('waiting');
    expect(result.current.providers).toEqual([]);
    expect(result.current.updatedAt).toBeNull();
    await ticks(3);
    // The timer may go on ticking, but a stale place sends nothing, and three more periods leave
    // the count at one.
    expect(requests()).toHaveLength(1);
    expect(result.current.feedStatus).toBe('waiting');

    // The very same old fix is passed again with another source: once the user has confirmed the
    // place, its age no longer counts.
    await rerender(inputs({ center, placeSource: 'confirmed' }));
    await advance(0);
    expect(result.current.feedStatus).toBe('live');
    await ticks(10);
    expect(result.current.feedStatus).toBe('live');
    // One request before the fix went stale, one at once on confirmation and one for each of the
    // ten ticks: 1 + 1 + 10 = 12.
    expect(requests()).toHaveLength(12);
  });

  test('a GPS place without a timestamp is never fresh', async () => {
    // The accuracy of 3 m would pass, so the missing timestamp is the one thing that blocks this
    // place.
    const { result } = await renderFeed(
      inputs({ center: { latitude: 50.8, longitude: 4.3, accuracy: 3 }, placeSource: 'gps' }),
    );
    await advance(0);
    expect(result.current.feedStatus).toBe('waiting');
    expect(requests()).toHaveLength(0);
  });
});

describe('pages', () => {
  test('every page is asked with the cursor of the one before', async () => {
    servePages(page([nearby('a', 3)], 'c1'), page([nearby('b', 1)], 'c2'), page([nearby('c', 2)]));
    const { result } = await renderFeed(inputs());
    await advance(0);
    expect(cursorsSent()).toEqual([null, 'c1', 'c2']);
    // The list is sorted by distance across the pages, not page by page: b at 1, c at 2, a at 3.
    expect(ids(result.current.providers)).toEqual(['b', 'c', 'a']);
    expect(result.current.feedStatus).toBe('live');
  });

  test('a numeric cursor is sent back as written; an empty one ends the pages', async () => {
    // The cast lets a number through the type, as a server might send it. The number 2 must go
    // back as "2", while the empty string must not lead to a third request.
    servePages(page([nearby('a')], 2 as unknown as string), page([nearby('b')], ''));
    const { result } = await renderFeed(inputs());
    await advance(0);
    expect(cursorsSent()).toEqual([null, '2']);
    expect(result.current.feedStatus).toBe('live');
  });

  test('a third page repeating the first cursor: "error" and an empty list', async () => {
    // A successful refresh first, so that the failure below has a list and an update time to
    // clear.
    servePages(page([nearby('a')]));
    const { result } = await renderFeed(inputs());
    await advance(0);
    expect(result.current.providers).toHaveLength(1);

    // "c1" comes back after "c2", so comparing a cursor with just the previous one would miss it.
    // Following it would ask for the same pages endlessly.
    servePages(page([nearby('a')], 'c1'), page([nearby('b')], 'c2'), page([nearby('c')], 'c1'));
    await advance(5000);
    // The first null is the earlier refresh. The second one stops after "c2": the repeated "c1" is
    // not sent again.
    expect(cursorsSent()).toEqual([null, null, 'c1', 'c2']);
    expect(result.current.feedStatus).toBe('error');
    expect(result.current.providers).toEqual([]);
    expect(result.current.updatedAt).toBeNull();
  });

  test('the same provider on two pages: once, at its first place, with the second data', async () => {
    servePages(
      page([nearby('a', 1, { name: 'Première' }), nearby('b', 1)], 'c1'),
      page([nearby('a', 1, { name: 'Seconde' }), nearby('c', 0.5)]),
    );
    const { result } = await renderFeed(inputs());
    await advance(0);
    // Both a and b are at distance 1, so their order shows where the duplicate was kept: a stays
    // ahead of b as on the first page, though its name is from the second. c moves to the front
    // with 0.5.
    expect(result.current.providers.map((p) => [p.id, p.name])).toEqual([
      ['c', 'Prestataire c'],
      ['a', 'Seconde'],
      ['b', 'Prestataire b'],
    ]);
  });

  test('a position 4 s in the future stays; 6 s in the future is left out', async () => {
    // Negative values give a time in the past: -301000 is 301 s ago, just over five minutes, and
    // is left out as too old. A time that cannot be read, like "bientôt", is left out too.
    const ahead = (ms: number) => new Date(Date.now() + ms).toISOString();
    servePages(
      page([
        nearby('soon', 1, { updated_at: ahead(4000) }),
        nearby('later', 1, { updated_at: ahead(6000) }),
        nearby('old', 1, { updated_at: ahead(-301000) }),
        nearby('odd', 1, { updated_at: 'bientôt' }),
      ]),
    );
    const { result } = await renderFeed(inputs());
    await advance(0);
    expect(ids(result.current.providers)).toEqual(['soon']);
  });

  test('a failed page: "error"; the next tick tries again, still "error" until it succeeds', async () => {
    // Answers one request only; the retry at the next tick meets the held answer set further down.
    transport.once(NEARBY).reply(503, { error: 'busy' });
    const { result } = await renderFeed(inputs());
    await advance(0);
    expect(result.current.feedStatus).toBe('error');
    expect(result.current.providers).toEqual([]);

    const held = transport.on(NEARBY).hold();
    await advance(5000);
    expect(requests()).toHaveLength(2);
    // The retry does not go back to "loading": the error stays visible until a refresh has really
    // succeeded.
    expect(result.current.feedStatus).toBe('error');
    await act(async () => held.release(200, page([nearby('a')])));
    await advance(0);
    expect(result.current.feedStatus).toBe('live');
  });

  test('a malformed page counts as a failure', async () => {
    // The status is 200 but `providers` is not a list, so the shape of the answer must be checked
    // and not just its code.
    transport.once(NEARBY).reply(200, { providers: 'none' });
    const { result } = await renderFeed(inputs());
    await advance(0);
    expect(result.current.feedStatus).toBe('error');
  });
});

describe('the chosen provider', () => {
  test('kept while listed, cleared when a new list lacks it', async () => {
    servePages(page([nearby('a'), nearby('b')]));
    const { result } = await renderFeed(inputs());
    await advance(0);
    await act(() => result.current.setPreferredProviderId('b'));

    // b has moved and is farther away, yet stays chosen: the choice follows the id, not the
    // position in the list.
    servePages(page([nearby('c'), nearby('b', 2)]));
    await advance(5000);
    expect(result.current.preferredProviderId).toBe('b');

    servePages(page([nearby('a')]));
    await advance(5000);
    // The choice falls back to undefined and does not jump to the provider that is listed instead.
    expect(result.current.preferredProviderId).toBeUndefined();
  });
});

describe('foreground and background', () => {
  test('background empties the list and waits without requests; back: "loading", then "live"', async () => {
    transport.on(NEARBY).reply(200, page([nearby('a')]));
    const { result } = await renderFeed(inputs());
    await advance(0);
    expect(result.current.feedStatus).toBe('live');

    await act(() => fakePlatform.appState.set('background'));
    expect(result.current.feedStatus).toBe('waiting');
    expect(result.current.providers).toEqual([]);
    expect(result.current.updatedAt).toBeNull();
    // Three periods in the background must add no request to the one already sent.
    await advance(15000);
    expect(requests()).toHaveLength(1);

    const held = transport.on(NEARBY).hold();
    await act(() => fakePlatform.appState.set('active'));
    expect(result.current.feedStatus).toBe('loading');
    // Sent on the return itself, with no time advanced, so the user does not wait for the next
    // tick.
    expect(requests()).toHaveLength(2);
    await act(async () => held.release(200, page([nearby('b')])));
    await advance(0);
    expect(result.current.feedStatus).toBe('live');
    expect(ids(result.current.providers)).toEqual(['b']);
  });

  test('an answer that arrives after a background event writes nothing, not even "error"', async () => {
    const held = transport.on(NEARBY).hold();
    const { result } = await renderFeed(inputs());
    await act(() => fakePlatform.appState.set('background'));
    // The request fails after the feed has stopped. Writing "error" now would replace the
    // "waiting" that the background event set.
    await act(async () => held.fail());
    await advance(0);
    expect(result.current.feedStatus).toBe('waiting');
  });

  test('back while the old refresh still runs: skipped by the guard, "loading" until a later tick', async () => {
    const held = transport.on(NEARBY).hold();
    const { result } = await renderFeed(inputs());
    await act(() => fakePlatform.appState.set('background'));
    await act(() => fakePlatform.appState.set('active'));
    // The return wants a refresh at once, but the request from before the background event is
    // still open, and two may not overlap.
    expect(requests()).toHaveLength(1);
    expect(result.current.feedStatus).toBe('loading');

    await act(async () => held.release(200, page([nearby('a')])));
    await advance(0);
    // That answer belongs to the time before the background event, so it is dropped even though it
    // succeeded. It does free the guard, which lets the next tick send a new request.
    expect(result.current.feedStatus).toBe('loading');
    expect(result.current.providers).toEqual([]);

    transport.on(NEARBY).reply(200, page([nearby('b')]));
    await advance(5000);
    expect(result.current.feedStatus).toBe('live');
    expect(ids(result.current.providers)).toEqual(['b']);
  });
});

describe('the period', () => {
  test('a refresh at once, then one every 5000 ms', async () => {
    transport.on(NEARBY).reply(200, page([nearby('a')]));
    await renderFeed(inputs());
    await advance(0);
    expect(requests()).toHaveLength(1);
    // Stopping 1 ms short and then taking that last step fixes the period exactly; a shorter or
    // longer one fails on one side.
    await advance(4999);
    expect(requests()).toHaveLength(1);
    await advance(1);
    expect(requests()).toHaveLength(2);
    await advance(4999);
    expect(requests()).toHaveLength(2);
    await advance(1);
    expect(requests()).toHaveLength(3);
  });
});

describe('one refresh at a time', () => {
  test('a refresh slower than the period makes the ticks meanwhile do nothing', async () => {
    const held = transport.on(NEARBY).hold();
    const { result } = await renderFeed(inputs());
    // Ticks at 5, 10 and 15 s all fall while the first request is unanswered, and none is queued
    // for later.
    await advance(15000);
    expect(requests()).toHaveLength(1);

    await act(async () => held.release(200, page([nearby('a')])));
    await advance(0);
    expect(result.current.feedStatus).toBe('live');

    transport.on(NEARBY).reply(200, page([nearby('a')]));
    await advance(5000);
    // The next regular tick works again, which shows that the guard was released with the answer.
    expect(requests()).toHaveLength(2);
  });
});

describe('teardown', () => {
  test('the old loop asks for no further page once a restart made it stale', async () => {
    const held = transport.on(NEARBY).hold();
    const { result, rerender } = await renderFeed(inputs());
    // The held answer belongs to the request already sent, so this one goes to the loop that the
    // change of service starts.
    servePages(page([nearby('new')]));
    await rerender(inputs({ serviceId: 'repassage' }));
    await advance(0);
    // One request from each loop: the new one does not wait for the old one to finish.
    expect(requests()).toHaveLength(2);

    // The cursor invites a second page, which a loop that did not notice it was stale would ask
    // for.
    await act(async () => held.release(200, page([nearby('old')], 'c1')));
    await advance(0);
    expect(requests()).toHaveLength(2);
    expect(ids(result.current.providers)).toEqual(['new']);
  });

  test('a restart drops the answer of the old loop', async () => {
    const held = transport.on(NEARBY).hold();
    const { result, rerender } = await renderFeed(inputs());
    servePages(page([nearby('new')]));
    await rerender(inputs({ serviceId: 'repassage' }));
    await advance(0);
    expect(ids(result.current.providers)).toEqual(['new']);

    // With no cursor this answer completes the old refresh, so what is tested is the final write
    // of the list and not the request for a further page.
    await act(async () => held.release(200, page([nearby('old')])));
    await advance(0);
    expect(ids(result.current.providers)).toEqual(['new']);
  });

  test('no timer and no listener are left once the root screen goes away', async () => {
    transport.on(NEARBY).reply(200, page([nearby('a')]));
    const { unmount } = await renderFeed(inputs());
    await advance(0);
    // Counted while mounted, so the zero after unmounting means a listener was removed and not
    // that none was ever added.
    expect(fakePlatform.appState.listenerCount()).toBe(1);

    await unmount();
    // Whatever React itself had scheduled runs once; a periodic timer would come back.
    await act(() => jest.runOnlyPendingTimers());
    expect(timersLeft()).toBe(0);
    expect(fakePlatform.appState.listenerCount()).toBe(0);
    // Three more periods confirm it from outside: the count stays at the one request made while
    // mounted.
    await ticks(3);
    expect(requests()).toHaveLength(1);
  });
});
