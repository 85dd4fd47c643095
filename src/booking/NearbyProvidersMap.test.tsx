/*
 * Checks the map card from both sides of a fake web view: props go in and come out as update calls
 * to the page, and messages posted by the page come back as calls to the callbacks. The show
 * helper renders the card and hands each test the means to redraw it, post messages and read the
 * update calls. The first drawing already makes one call, so the counts below start from one. Load
 * events and props are then checked for their effect on the overlay, the texts and the ready
 * state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import type { NearbyProvider } from '@/api/records';
import { settings } from '@/platform';
import { fakePlatform } from '@/platform/fake';
import { NearbyProvidersMap } from './NearbyProvidersMap';

type Props = ComponentProps<typeof NearbyProvidersMap>;

/**
 * This is 13:00 UTC on a winter date, and the card is expected to print it as 14:00:00. The
 * expected text depends on a time zone one hour ahead of UTC on that date.
 */
const NOW = Date.parse('2025-03-05T13:00:00.000Z');
const GLOBAL = 'Morvi27ProviderMap';
/**
 * The first load must use exactly this address, whereas later navigation is judged without regard
 * to the query.
 */
const PAGE = `${settings.serviceOrigin}/mobile-map.html?v=2.0.1&nativeControls=1`;

/**
 * The extra fields are spread last, so they replace the defaults.
 */
function nearby(id: string, extra: Partial<NearbyProvider> = {}): NearbyProvider {
  return {
    id,
    name: `Prestataire ${id}`,
    distance_km: 1.2,
    updated_at: new Date(NOW).toISOString(),
    latitude: 50.85,
    longitude: 4.35,
    ...extra,
  };
}

/**
 * The default props share this one array, so a redraw that leaves the providers alone passes the
 * same reference. The cases on what triggers an update call rely on that.
 */
const listed = [nearby('p1'), nearby('p2'), nearby('p3')];
const place = { latitude: 50.8466, longitude: 4.3528, accuracy: 4, timestamp: NOW };

/**
 * Each call makes a new onSelect mock, which keeps call counts apart between tests. The optional
 * props are left out, so a test that needs onGroup, onReadyChange or scopeKey passes it in.
 */
function props(parts: Partial<Props> = {}): Props {
  return {
    center: place,
    providers: listed,
    selected: null,
    status: 'live',
    updatedAt: NOW,
    onSelect: jest.fn(),
    ...parts,
  };
}

async function show(parts: Partial<Props> = {}) {
  const initial = props(parts);
  const view = await render(<NearbyProvidersMap {...initial} />);
  const page = fakePlatform.webView.last();
  return {
    ...view,
    initial,
    page,
    /** Draws the view again with the first props and these changes. */
    change: (changes: Partial<Props>) =>
      view.rerender(<NearbyProvidersMap {...initial} {...changes} />),
    // A string is posted as it stands, which allows malformed text; anything else is turned into
    // JSON first. Posting '"ready"' thus delivers a JSON text, not a message with a type.
    post: (message: unknown) =>
      act(() => {
        page.post(typeof message === 'string' ? message : JSON.stringify(message));
      }),
    // A function rather than a value, so that each reading includes the calls made since the last
    // one.
    updates: () => page.updates(GLOBAL),
  };
}

describe('the web view', () => {
  test('loads the provider map page and stays on it', async () => {
    const { page } = await show();
    expect(page.source).toEqual({ uri: PAGE });
    expect(page.props.scrollEnabled).toBe(false);
    // The result tells whether the navigation is allowed. A blank page and the map page with any
    // of these queries pass; another page, a fragment or another host does not.
    expect(page.navigate('about:blank')).toBe(true);
    expect(page.navigate(`${settings.serviceOrigin}/mobile-map.html?v=3`)).toBe(true);
    expect(page.navigate(`${settings.serviceOrigin}/mobile-map.html`)).toBe(true);
    expect(page.navigate(`${settings.serviceOrigin}/mission-map.html?v=2.0.1`)).toBe(false);
    expect(page.navigate(`${settings.serviceOrigin}/mobile-map.html#top`)).toBe(false);
    expect(page.navigate('https://tile.openstreetmap.org/copyright')).toBe(false);
  });

  test('a message from another origin never reaches the view', async () => {
    const { page, initial } = await show();
    // It starts as true so that the false expected below can only come from the post itself.
    let delivered = true;
    await act(() => {
      delivered = page.post(JSON.stringify({ type: 'select', providerId: 'p1' }), {
        origin: 'https://evil.example',
      });
    });
    expect(delivered).toBe(false);
    expect(initial.onSelect).not.toHaveBeenCalled();
  });
});

describe('the update call', () => {
  test('runs once when first shown, with the whole state in the page’s order', async () => {
    const { updates } = await show();
    const calls = updates();
    expect(calls).toHaveLength(1);
    // The keys are compared as a list because toEqual on objects, as used next, ignores their
    // order.
    expect(Object.keys(calls[0] as object)).toEqual([
      'center',
      'providers',
      'selected',
      'recenter',
      'zoomStep',
    ]);
    expect(calls[0]).toEqual({
      center: place,
      providers: listed,
      selected: null,
      recenter: 0,
      zoomStep: 0,
    });
  });

  test('carries scopeKey when given, between selected and the counters', async () => {
    const { updates } = await show({
      scopeKey: 'repassage',
      selected: 'p2',
      recenter: 2,
      zoomStep: -1,
    });
    const [state] = updates();
    expect(Object.keys(state as object)).toEqual([
      'center',
      'providers',
      'selected',
      'scopeKey',
      'recenter',
      'zoomStep',
    ]);
    expect(state).toMatchObject({
      selected: 'p2',
      scopeKey: 'repassage',
      recenter: 2,
      zoomStep: -1,
    });
  });

  test('is guarded and writes every "<" of the JSON text as \\u003c', async () => {
    const { page, updates } = await show({
      providers: [nearby('p1', { name: 'Anne </script><b>' })],
    });
    const [script] = page.scripts;
    expect(script).not.toContain('<');
    expect(script).toContain('Anne \\u003c/script>\\u003cb>');
    // A script injected into a React Native web view should end in a plain value such as true.
    expect(script).toMatch(/true;$/);
    expect((updates()[0] as { providers: NearbyProvider[] }).providers[0].name).toBe(
      'Anne </script><b>',
    );
    // Before the page has defined its global object the call does nothing.
    expect(() => new Function('window', script)({})).not.toThrow();
  });

  // The status, the refresh time and the callbacks are not part of the state sent to the page. The
  // accuracy is, but a change in it alone is not enough to send it again.
  test.each<[string, Partial<Props>]>([
    ['the status', { status: 'error' }],
    ['the time of the last refresh', { updatedAt: NOW + 5000 }],
    ['the place’s accuracy', { center: { ...place, accuracy: 3 } }],
    ['the callbacks', { onSelect: jest.fn(), onGroup: jest.fn() }],
  ])('a change of %s alone does not run it', async (_name, changes) => {
    const { change, updates } = await show();
    await change(changes);
    expect(updates()).toHaveLength(1);
  });

  // Each case changes one prop, taking the count from one to two. The first shows that the list is
  // compared by reference: a copy with equal content counts as new.
  test.each<[string, Partial<Props>]>([
    ['a new list with the same content', { providers: [...listed] }],
    ['the latitude', { center: { ...place, latitude: 50.9 } }],
    ['the longitude', { center: { ...place, longitude: 4.4 } }],
    ['no place any more', { center: null }],
    ['the selection', { selected: 'p1' }],
    ['scopeKey', { scopeKey: 'repassage' }],
    ['recenter', { recenter: 1 }],
    ['zoomStep', { zoomStep: -1 }],
  ])('%s runs it again', async (_name, changes) => {
    const { change, updates } = await show();
    await change(changes);
    expect(updates()).toHaveLength(2);
  });

  test('the next call carries an accuracy that changed alone', async () => {
    const { change, updates } = await show();
    await change({ center: { ...place, accuracy: 3 } });
    // The accuracy is repeated because every change starts from the first props; without it the
    // place would go back to an accuracy of 4. The selection triggers the call, which then carries
    // the place as last drawn.
    await change({ center: { ...place, accuracy: 3 }, selected: 'p3' });
    expect(updates()[1]).toMatchObject({ center: { accuracy: 3 }, selected: 'p3' });
  });

  test('runs when the page finishes loading', async () => {
    const { page, updates } = await show();
    // A call made before the page has defined its global object has no effect, so the state is
    // sent again once loading ends.
    await act(() => page.loadEnd());
    expect(updates()).toHaveLength(2);
  });
});

describe('messages of the page', () => {
  test('"ready": ready for the caller, the update call at once, the failure overlay gone', async () => {
    const onReadyChange = jest.fn();
    const { page, post, updates } = await show({ onReadyChange });
    // The failure comes first so that there is an overlay for the "ready" message to remove.
    await act(() => page.loadError());
    expect(screen.getByText('La carte ne s’est pas chargée.')).toBeOnTheScreen();

    await post({ type: 'ready' });
    expect(onReadyChange).toHaveBeenLastCalledWith(true);
    expect(updates()).toHaveLength(2);
    expect(screen.queryByText('La carte ne s’est pas chargée.')).toBeNull();
  });

  test('"error": the failure overlay, not ready', async () => {
    const onReadyChange = jest.fn();
    const { post } = await show({ onReadyChange });
    // The page is ready first, so the false expected below marks a real change of state.
    await post({ type: 'ready' });
    await post({ type: 'error' });
    expect(onReadyChange).toHaveBeenLastCalledWith(false);
    expect(screen.getByText('La carte ne s’est pas chargée.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeOnTheScreen();
  });

  // The last column holds the arguments expected by onSelect, or null where it must not be called.
  test.each<[string, unknown, string[] | null]>([
    ['a listed provider', { type: 'select', providerId: 'p2' }, ['p2']],
    ['an unknown id', { type: 'select', providerId: 'p9' }, null],
    ['an id that is not a text', { type: 'select', providerId: 2 }, null],
  ])('"select" of %s', async (_name, message, selected) => {
    const { post, initial } = await show();
    await post(message);
    if (selected) expect(initial.onSelect).toHaveBeenCalledWith(...selected);
    else expect(initial.onSelect).not.toHaveBeenCalled();
  });

  test('"group" with two listed ids and an unknown one: onGroup gets the two, in the message’s order', async () => {
    const onGroup = jest.fn();
    const { post, initial } = await show({ onGroup });
    await post({ type: 'group', providerIds: ['p3', 'p9', 'p1'] });
    // The unknown p9 is filtered out, and p3 stays ahead of p1 although the list holds them the
    // other way round.
    expect(onGroup).toHaveBeenCalledWith(['p3', 'p1']);
    expect(initial.onSelect).not.toHaveBeenCalled();
  });

  test('"group" without onGroup selects the first listed id', async () => {
    const { post, initial } = await show();
    // p9 is not listed and 7 is not a text, so p3 is the first id that counts. Going by the order
    // of the list would give p1 instead.
    await post({ type: 'group', providerIds: ['p9', 7, 'p3', 'p1'] });
    expect(initial.onSelect).toHaveBeenCalledTimes(1);
    expect(initial.onSelect).toHaveBeenCalledWith('p3');
  });

  // These messages must leave no trace: no callback runs and the count of update calls stays at
  // the one from the first drawing.
  test.each<[string, unknown]>([
    ['a group of unknown ids only', { type: 'group', providerIds: ['p8', 'p9'] }],
    ['a group whose ids are not an array', { type: 'group', providerIds: 'p1' }],
    ['a group whose ids are an object', { type: 'group', providerIds: { 0: 'p1' } }],
    ['a text that is not JSON', 'select p1'],
    ['a JSON array', '[{"type":"select","providerId":"p1"}]'],
    ['a JSON text', '"ready"'],
    ['another type', { type: 'zoom', providerId: 'p1' }],
    ['no type', { providerId: 'p1' }],
  ])('%s is ignored', async (_name, message) => {
    const onGroup = jest.fn();
    const onReadyChange = jest.fn();
    const { post, initial, updates } = await show({ onGroup, onReadyChange });
    await post(message);
    expect(initial.onSelect).not.toHaveBeenCalled();
    expect(onGroup).not.toHaveBeenCalled();
    expect(onReadyChange).not.toHaveBeenCalled();
    expect(updates()).toHaveLength(1);
  });

  test('messages are judged against the list of the latest drawing', async () => {
    const { post, change, initial } = await show();
    // The new list drops p1 and adds p7. A handler still holding the first list would accept p1
    // and refuse p7, the reverse of what is expected.
    await change({ providers: [nearby('p7')] });
    await post({ type: 'select', providerId: 'p1' });
    await post({ type: 'select', providerId: 'p7' });
    expect(initial.onSelect).toHaveBeenCalledTimes(1);
    expect(initial.onSelect).toHaveBeenCalledWith('p7');
  });
});

describe('load events', () => {
  test('a load starting: not ready', async () => {
    const onReadyChange = jest.fn();
    const { page } = await show({ onReadyChange });
    await act(() => page.loadStart());
    expect(onReadyChange).toHaveBeenCalledWith(false);
  });

  // Both kinds of failure end in the same overlay. The button hides it at once, without waiting
  // for an event from the reloaded page.
  test.each([
    ['a load failure', 'network'],
    ['an HTTP error status', 'http'],
  ] as const)('%s: overlay; "Réessayer" hides it and reloads the page', async (_name, kind) => {
    const onReadyChange = jest.fn();
    const { page } = await show({ onReadyChange });
    await act(() => page.loadError(kind, 502));
    expect(onReadyChange).toHaveBeenLastCalledWith(false);
    expect(screen.getByText('La carte ne s’est pas chargée.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.queryByText('La carte ne s’est pas chargée.')).toBeNull();
    expect(page.reloads).toBe(1);
  });
});

describe('what the card shows', () => {
  test('title, hint, map, note and the time of the last refresh', async () => {
    await show();
    // The number in the heading is the length of the provider list.
    expect(screen.getByRole('heading', { name: 'Prestataires à proximité · 3' })).toBeOnTheScreen();
    expect(screen.getByText('Touchez un prestataire ou un groupe sur la carte.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Carte des prestataires à proximité')).toBeOnTheScreen();
    expect(
      screen.getByText('Zones approximatives avant attribution ; suivi précis dans Missions.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Actualisé à 14:00:00 · toutes les 5 s')).toBeOnTheScreen();
  });

  // The default props do hold a refresh time here, so it is the status alone that hides the line.
  test.each(['loading', 'waiting', 'error'] as const)(
    'with the status "%s" there is no "Actualisé à" line',
    async (status) => {
      await show({ status });
      expect(screen.queryByText(/Actualisé à/)).toBeNull();
    },
  );

  test('no refresh yet: no "Actualisé à" line', async () => {
    // The reverse case: the status is "live", but there is no time to print.
    await show({ updatedAt: null });
    expect(screen.queryByText(/Actualisé à/)).toBeNull();
  });

  // The second row has both an error and no place, and shows that the error decides the hint.
  test.each<[string, Partial<Props>, string]>([
    ['an error', { status: 'error' }, 'Connexion interrompue · positions masquées'],
    [
      'an error without a place',
      { status: 'error', center: null },
      'Connexion interrompue · positions masquées',
    ],
    [
      'no place',
      { center: null, status: 'waiting', providers: [] },
      'Localisez-vous pour afficher les prestataires.',
    ],
  ])('the hint with %s', async (_name, parts, hint) => {
    await show(parts);
    expect(screen.getByText(hint)).toBeOnTheScreen();
  });

  test('full screen: the map alone', async () => {
    await show({ fullscreen: true });
    expect(screen.getByLabelText('Carte des prestataires à proximité')).toBeOnTheScreen();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByText(/Zones approximatives/)).toBeNull();
    expect(screen.queryByText(/Actualisé à/)).toBeNull();
  });
});

// The three calls are the first drawing and one for each change. The second change starts from the
// first props again, so it also puts back the original providers and selection. A single web view
// without reloads shows that the page was kept throughout.
test('the page is loaded once: new drawings update it in place, without a reload', async () => {
  const { change, page, updates } = await show();
  await change({ providers: [nearby('p4')], selected: 'p4', status: 'loading', updatedAt: null });
  await change({ recenter: 1, zoomStep: -2 });
  expect(fakePlatform.webView.all()).toEqual([page]);
  expect(page.reloads).toBe(0);
  expect(page.source).toEqual({ uri: PAGE });
  expect(updates()).toHaveLength(3);
});
