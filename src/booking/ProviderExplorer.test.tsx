/*
 * Exercises ProviderExplorer through what a client sees and touches, and through the messages
 * exchanged with the map page in a fake web view. props() fills in a bookable default case,
 * explorer() regroups those flat values into the booking and place objects, and show() renders
 * them and returns handles to rerender, to speak as the map page and to read the states sent to
 * it. The callbacks are mocks by default, so a press changes no prop: a test that needs the new
 * value passes it through change().
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Text } from 'react-native';
import type { ApartmentType, NearbyProvider, Service } from '@/api/records';
import { makeServiceName } from '@/i18n/translate';
import { fakePlatform } from '@/platform/fake';
import type { Place } from '@/location/place';
import type { FeedStatus } from './nearbyFeed';
import { ProviderExplorer } from './ProviderExplorer';
import { icons } from '@/test/icons';

/** The explorer's values and callbacks laid out flat, as the tests set them. */
type Props = Omit<ComponentProps<typeof ProviderExplorer>, 'booking' | 'place'> & {
  /**
   * An empty string stands for no chosen service.
   */
  serviceId: string;
  onService: (serviceId: string) => void;
  /**
   * The raw text of the field, not a number: '2' can be booked, '0,25' cannot.
   */
  hours: string;
  apartment: '' | ApartmentType;
  onHours: (hours: string) => void;
  onApartment: (apartment: ApartmentType) => void;
  /**
   * Null means that no place is known yet, which changes the count line, the empty list's text and
   * the "Recentrer" button.
   */
  center: Place | null;
  address: string;
  providers: NearbyProvider[];
  selected: string | undefined;
  onSelect: (providerId: string | undefined) => void;
  status: FeedStatus;
  updatedAt: number | null;
  gpsStatus: string | null;
  onLocate: () => void;
  placeTooOld: boolean;
  onCorrect: () => void;
};

/**
 * Renames the values on the way: onService becomes serviceChosen, selected becomes
 * preferredProviderId, onCorrect becomes openCorrectionMap. A new value meant for booking or place
 * has to be added to the object as well as to Props, or the component receives it only at the top
 * level.
 */
function explorer(flat: Props) {
  const { serviceId, onService, hours, apartment, onHours, onApartment } = flat;
  const { providers, selected, onSelect, status, updatedAt } = flat;
  // The rest object leaves out only the six place values named on this line. The booking values
  // read above are therefore still in own, and are spread on the component next to booking.
  const { center, address, gpsStatus, onLocate, placeTooOld, onCorrect, ...own } = flat;
  const booking = {
    serviceId,
    serviceChosen: onService,
    hours,
    hoursChanged: onHours,
    apartment,
    apartmentChosen: onApartment,
    providers,
    preferredProviderId: selected,
    providerChosen: onSelect,
    feedStatus: status,
    updatedAt,
  };
  // locating stays false in these tests; the busy look of the GPS button is driven by the separate
  // busy prop.
  const place = {
    center,
    address,
    gpsStatus,
    locating: false,
    locate: onLocate,
    placeTooOld,
    openCorrectionMap: onCorrect,
  };
  return <ProviderExplorer {...own} booking={booking} place={place} />;
}

/**
 * One fixed instant shared by the providers' updated_at, the place's timestamp and the default
 * updatedAt, so the fixtures agree with each other whatever day the tests run. It is only a value:
 * the clock is not set here.
 */
const NOW = Date.parse('2025-03-05T13:00:00.000Z');
/**
 * The name under which the states sent to the map page are read back in updates().
 */
const GLOBAL = 'Morvi27ProviderMap';

/**
 * Prices are in cents: 2500 is shown as "25,00 € / heure", and the default two hours make a total
 * of 50,00 €.
 */
const HOME: Service = {
  id: 's-home',
  name: 'Ménage à domicile',
  pricing_model: 'hourly',
  base_price_cents: 2500,
};
const WINDOWS: Service = {
  id: 's-windows',
  name: 'Nettoyage de vitres',
  pricing_model: 'hourly',
  base_price_cents: 3000,
};
/**
 * The only service of the three priced by apartment type. T2 at 18000 cents gives "Total : 180,00
 * €"; until a type is chosen the service cannot be continued.
 */
const SITE: Service = {
  id: 's-site',
  name: 'Fin de chantier',
  pricing_model: 'apartment',
  apartment_prices: { T1: 12000, T2: 18000 },
};
/**
 * The order matters: the service rows are expected in the order of this array.
 */
const CATALOGUE = [HOME, WINDOWS, SITE];

/**
 * extra is spread last and so replaces the defaults, as MARIE's 0.3 km does with 1.2. Arrival,
 * photo and rating stay absent unless given, which differs from zero or null in the tests below.
 */
function nearby(id: string, name: string, extra: Partial<NearbyProvider> = {}): NearbyProvider {
  return {
    id,
    name,
    distance_km: 1.2,
    updated_at: new Date(NOW).toISOString(),
    ...extra,
  };
}

/**
 * The three cover the arrival cases: 7 minutes is shown, 0 is treated as no estimate, and JEAN has
 * no such field at all. The distances rise from 0.3 to 2.4 km, so the default list is also nearest
 * first.
 */
const MARIE = nearby('p1', 'Marie D.', { distance_km: 0.3, eta_minutes: 7 });
const NET = nearby('p2', 'Net Services', { distance_km: 1.8, eta_minutes: 0 });
const JEAN = nearby('p3', 'Jean P.', { distance_km: 2.4 });
/**
 * The default center of the map. The place built inside explorer() is another object, which wraps
 * this one with the address and the GPS values.
 */
const place = { latitude: 50.8466, longitude: 4.3528, accuracy: 4, timestamp: NOW };

/**
 * Builds new mocks at each call, so call counts never carry over from one test to the next. The
 * base case can be continued as it is: an hourly service, two hours, a known place and a live feed
 * of three providers. parts come last and replace whatever they name.
 */
function props(parts: Partial<Props> = {}): Props {
  return {
    toolbar: <Text>barre d’outils</Text>,
    services: CATALOGUE,
    serviceId: HOME.id,
    serviceName: makeServiceName('fr'),
    onService: jest.fn(),
    hours: '2',
    apartment: '',
    onHours: jest.fn(),
    onApartment: jest.fn(),
    center: place,
    address: 'Rue de la Loi 16, Bruxelles',
    providers: [MARIE, NET, JEAN],
    selected: undefined,
    onSelect: jest.fn(),
    status: 'live',
    updatedAt: NOW,
    busy: false,
    gpsStatus: null,
    locateLabel: '📍 Me localiser et chercher les prestataires',
    onLocate: jest.fn(),
    placeTooOld: false,
    onCorrect: jest.fn(),
    onAddress: jest.fn(),
    onContinue: jest.fn(),
    ...parts,
  };
}

/**
 * The page is looked up after the render, because last() has to give the web view that this render
 * mounted. In a test that shows the explorer twice, each result keeps its own page.
 */
async function show(parts: Partial<Props> = {}) {
  const initial = props(parts);
  const view = await render(explorer(initial));
  const page = fakePlatform.webView.last();
  return {
    ...view,
    initial,
    page,
    // Changes are laid over the initial props, not over the previous change: a value changed
    // earlier falls back unless it is repeated. After change({ gpsStatus: better, busy: true }),
    // change({ gpsStatus: null }) also sets busy back to false.
    change: (changes: Partial<Props>) => view.rerender(explorer({ ...initial, ...changes })),
    // Plays the part of the map page. Messages travel as JSON text, and act lets the state they
    // set be rendered before the test goes on, so the result has to be awaited.
    post: (message: unknown) =>
      act(() => {
        page.post(JSON.stringify(message));
      }),
    // The states sent to the page so far, oldest first: tests take at(-1) for the latest, or slice
    // from a count noted earlier.
    updates: () => page.updates(GLOBAL) as Record<string, unknown>[],
  };
}

/** The politeness of the nearest live region around an element, if any. */
type Element = ReturnType<typeof screen.getByText>;

/**
 * Climbs from the element through its parents, so a text counts as live when a wrapper around it
 * carries the setting. The first non-empty value ends the climb, whatever it says; undefined means
 * that none was found up to the root.
 */
function liveRegionOf(element: Element): unknown {
  for (let node: Element | null = element; node; node = node.parent) {
    const live = node.props['aria-live'] ?? node.props.accessibilityLiveRegion;
    if (live) return live;
  }
  return undefined;
}

/**
 * getByRole throws when no element or more than one matches, so each call also checks that exactly
 * one button bears the name. Tests query again after a press instead of keeping an element that
 * may be out of date.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Bears the name of the default service; tests that choose another one ask for the button under
 * that service's name.
 */
const continueButton = () => button('Choisir Ménage à domicile');
/** The text of the line that says how many providers there are, for which service. */
const countLine = () => screen.getByText(/ · (Tous|Ménage à domicile|Nettoyage de vitres)$/);

// In these cases only a live feed gives a number; the other statuses have their own words. 0 and 1
// take the French singular and 2 the plural. Without a place, loading and waiting both become the
// same invitation to turn the position on.
describe('the count line', () => {
  test.each<[string, Partial<Props>, string]>([
    ['live with none', { providers: [] }, '0 prestataire disponible'],
    ['live with one', { providers: [MARIE] }, '1 prestataire disponible'],
    ['live with two', { providers: [MARIE, NET] }, '2 prestataires disponibles'],
    ['an error', { status: 'error', providers: [] }, 'Connexion interrompue'],
    ['loading with a place', { status: 'loading', providers: [] }, 'Recherche des prestataires…'],
    ['waiting with a place', { status: 'waiting', providers: [] }, 'Position à préciser'],
    [
      'loading without a place',
      { status: 'loading', providers: [], center: null },
      'Activez votre position',
    ],
    [
      'waiting without a place',
      { status: 'waiting', providers: [], center: null },
      'Activez votre position',
    ],
  ])('%s', async (_name, parts, feed) => {
    await show(parts);
    expect(countLine()).toHaveTextContent(`${feed} · Ménage à domicile`);
  });

  // The translated name comes from the serviceName prop alone. The count in front of it stays in
  // French, as no language is passed here.
  test('names the chosen service in the interface language', async () => {
    await show({ serviceName: makeServiceName('en') });
    expect(screen.getByText('3 prestataires disponibles · Home cleaning')).toBeTruthy();
  });
});

describe('no chosen service', () => {
  // An empty id matches no service, so the button shows its loading label and stays disabled even
  // though the catalogue is there.
  test('the count line ends with Tous and nothing can be continued', async () => {
    await show({ serviceId: '' });
    expect(countLine()).toHaveTextContent('3 prestataires disponibles · Tous');
    const loading = button('Chargement des prestations…');
    expect(loading).toBeDisabled();
    expect(loading).toHaveStyle({ opacity: 0.45 });
  });
});

describe('the continue button', () => {
  test('goes on with a bookable choice', async () => {
    const { initial } = await show();
    expect(continueButton()).toBeEnabled();
    await fireEvent.press(continueButton());
    expect(initial.onContinue).toHaveBeenCalledTimes(1);
  });

  // 0,25 lies below the minimum of 0,5. The press on the disabled button is tried too, since the
  // faded look alone would not prove that onContinue is kept from running.
  test('is disabled and faded with hours that cannot be booked, under the pricing error', async () => {
    const { initial } = await show({ hours: '0,25' });
    expect(continueButton()).toBeDisabled();
    expect(continueButton()).toHaveStyle({ opacity: 0.45 });
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Choisissez de 0,5 à 24 h, par demi-heure.',
    );
    await fireEvent.press(continueButton());
    expect(initial.onContinue).not.toHaveBeenCalled();
  });

  // The hours are still '2' from the defaults and do not help: a flat-rate service waits for its
  // apartment type. T2 then unlocks the button, with a total of 18000 cents.
  test('needs an apartment type for a flat-rate service', async () => {
    const { change } = await show({ serviceId: SITE.id });
    expect(button('Choisir Fin de chantier')).toBeDisabled();
    await change({ serviceId: SITE.id, apartment: 'T2' });
    expect(button('Choisir Fin de chantier')).toBeEnabled();
    expect(screen.getByText('Total : 180,00 €')).toBeTruthy();
  });
});

describe('the address pill', () => {
  // Text content is joined without a space between elements, which is why the label runs straight
  // into the address in the expected string.
  test('shows the address and goes to the request', async () => {
    const { initial } = await show();
    const pill = button('Choisir ou modifier l’adresse d’intervention');
    expect(pill).toHaveTextContent('Lieu d’interventionRue de la Loi 16, Bruxelles', {
      exact: true,
    });
    expect(icons(pill)).toEqual(['location', 'chevron-forward']);
    await fireEvent.press(pill);
    expect(initial.onAddress).toHaveBeenCalledTimes(1);
  });

  test('asks where help is needed without an address', async () => {
    await show({ address: '' });
    expect(button('Choisir ou modifier l’adresse d’intervention')).toHaveTextContent(
      /Où avez-vous besoin d’aide \?/,
    );
  });
});

describe('the service search', () => {
  test('six family chips in table order, "Tout" selected', async () => {
    await show();
    const chips = ['Tout', 'Maison', 'Bureaux', 'Surfaces', 'Extérieurs', 'Travaux'];
    for (const chip of chips) expect(button(chip)).toBeTruthy();
    expect(button('Tout')).toBeSelected();
    expect(screen.getByText('3 prestation(s) · disponibilité selon votre adresse')).toBeTruthy();
  });

  // The service chosen by default is HOME, so its row alone is checked and has the filled mark.
  // The exact texts join name and price without a space.
  test('rows with symbol, name, price label and choice mark', async () => {
    await show();
    const rows = screen.getAllByRole('radio');
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Ménage à domicile',
      'Nettoyage de vitres',
      'Fin de chantier',
    ]);
    expect(rows[0]).toBeChecked();
    expect(rows[0]).toHaveTextContent('Ménage à domicile25,00 € / heure', { exact: true });
    expect(icons(rows[0])).toEqual(['home-outline', 'radio-button-on']);
    expect(rows[1]).not.toBeChecked();
    expect(rows[1]).toHaveTextContent('Nettoyage de vitres30,00 € / heure', { exact: true });
    expect(icons(rows[1])).toEqual(['grid-outline', 'radio-button-off']);
    expect(rows[2]).toHaveTextContent('Fin de chantierForfait selon le type d’appartement', {
      exact: true,
    });
    expect(icons(rows[2])).toEqual(['construct', 'radio-button-off']);
  });

  test('a chip narrows the rows to its family', async () => {
    await show();
    await fireEvent.press(button('Surfaces'));
    expect(button('Surfaces')).toBeSelected();
    expect(button('Tout')).not.toBeSelected();
    expect(screen.getAllByRole('radio').map((row) => row.props.accessibilityLabel)).toEqual([
      'Nettoyage de vitres',
    ]);
    expect(screen.getByText('1 prestation(s) · disponibilité selon votre adresse')).toBeTruthy();
  });

  test('a search matching nothing: 0, the no-result text, the chips stay', async () => {
    await show();
    await fireEvent.changeText(screen.getByLabelText('Rechercher un service'), 'jardin');
    expect(screen.getByText('0 prestation(s) · disponibilité selon votre adresse')).toBeTruthy();
    expect(
      screen.getByText('Aucun résultat. Essayez une autre catégorie ou un autre mot.'),
    ).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(button('Extérieurs')).toBeTruthy();
    // The map, the count line and the providers do not depend on the search.
    expect(countLine()).toHaveTextContent('3 prestataires disponibles · Ménage à domicile');
  });

  // The search filters rows and nothing else. WINDOWS leaves the list, but the continue button and
  // the count line take their name from serviceId, so typing cannot undo a choice.
  test('the chosen service filtered out stays chosen and named', async () => {
    await show({ serviceId: WINDOWS.id });
    await fireEvent.changeText(screen.getByLabelText('Rechercher un service'), 'maison');
    expect(screen.queryByRole('radio', { name: 'Nettoyage de vitres' })).toBeNull();
    expect(button('Choisir Nettoyage de vitres')).toBeEnabled();
    expect(countLine()).toHaveTextContent('3 prestataires disponibles · Nettoyage de vitres');
  });

  // Both callbacks write into the same array, because two separate mocks would not show which one
  // ran first. String(id) makes the undefined visible as "select undefined".
  test('choosing a service drops the preferred provider first, then changes the service', async () => {
    const calls: string[] = [];
    await show({
      selected: MARIE.id,
      onSelect: (id) => calls.push(`select ${String(id)}`),
      onService: (id) => calls.push(`service ${id}`),
    });
    await fireEvent.press(screen.getByRole('radio', { name: 'Nettoyage de vitres' }));
    expect(calls).toEqual(['select undefined', 'service s-windows']);
  });
});

describe('the map controls', () => {
  // Goes through the conditions one at a time: no control works before "ready", then zooming does
  // while recentring still lacks a place, then both do. No second "ready" is posted after the
  // place arrives, so readiness outlives a rerender. An error from the page takes it away again.
  test('stay disabled until the map page is ready; "Recentrer" also needs a place', async () => {
    const { post, change } = await show({ center: null });
    for (const name of ['Agrandir la carte', 'Réduire la carte', 'Recentrer sur le lieu choisi']) {
      expect(button(name)).toBeDisabled();
    }
    await post({ type: 'ready' });
    expect(button('Agrandir la carte')).toBeEnabled();
    expect(button('Réduire la carte')).toBeEnabled();
    expect(button('Recentrer sur le lieu choisi')).toBeDisabled();
    await change({ center: place });
    expect(button('Recentrer sur le lieu choisi')).toBeEnabled();
    await post({ type: 'error' });
    expect(button('Agrandir la carte')).toBeDisabled();
    expect(button('Recentrer sur le lieu choisi')).toBeDisabled();
  });

  // The states already sent before the presses are counted and cut off. zoomStep is a running
  // total and not the size of one step: three presses on "−" go from 0 to -3, and one on "+"
  // brings it back to -2. Four entries also show that each press sends one state.
  test('"−" pressed from the start gives negative zoom counts, one step per press', async () => {
    const { post, updates } = await show();
    await post({ type: 'ready' });
    const before = updates().length;
    for (let press = 0; press < 3; press += 1) await fireEvent.press(button('Réduire la carte'));
    await fireEvent.press(button('Agrandir la carte'));
    expect(
      updates()
        .slice(before)
        .map((state) => state.zoomStep),
    ).toEqual([-1, -2, -3, -2]);
  });

  // recenter is a counter and not a flag: two presses give 2, so the second request differs from
  // the first even though the place has not moved. zoomStep stays at 0, as the two are
  // independent.
  test('"Recentrer" raises the counter the map is given', async () => {
    const { post, updates } = await show();
    await post({ type: 'ready' });
    await fireEvent.press(button('Recentrer sur le lieu choisi'));
    await fireEvent.press(button('Recentrer sur le lieu choisi'));
    const last = updates().at(-1);
    expect(last).toMatchObject({ recenter: 2, zoomStep: 0, scopeKey: HOME.id });
  });

  // No "ready" is posted here: the state with the new scope is expected in updates() all the same.
  test('the map is told the chosen service as its scope', async () => {
    const { change, updates } = await show();
    await change({ serviceId: WINDOWS.id });
    expect(updates().at(-1)).toMatchObject({ scopeKey: WINDOWS.id });
  });

  // A touch on the map ends in the same callback as a press on a provider row, with the id as the
  // page sent it.
  test('a provider touched on the map becomes the preferred one', async () => {
    const { post, initial } = await show();
    await post({ type: 'select', providerId: NET.id });
    expect(initial.onSelect).toHaveBeenCalledWith(NET.id);
  });
});

describe('the GPS button', () => {
  // The accessible name and the visible text differ on purpose of the check: the name matches
  // locateLabel without its leading symbol, while the button itself shows only "Ma position".
  test('locates, with its label and hint', async () => {
    const { initial } = await show();
    const gps = screen.getByRole('button', { name: 'Me localiser et chercher les prestataires' });
    expect(gps).toHaveTextContent('Ma position', { exact: true });
    expect(icons(gps)).toEqual(['locate']);
    expect(gps.props.accessibilityHint).toBe('Obtenir une nouvelle mesure GPS');
    await fireEvent.press(gps);
    expect(initial.onLocate).toHaveBeenCalledTimes(1);
  });

  // The button is found under the same accessible name as when idle; only its visible text
  // changes. The press checks that a second measurement cannot be asked for meanwhile.
  test('while busy: "GPS…", disabled, announced as busy', async () => {
    const { initial } = await show({ busy: true });
    const gps = screen.getByRole('button', { name: 'Me localiser et chercher les prestataires' });
    expect(gps).toHaveTextContent('GPS…');
    expect(gps).toBeDisabled();
    expect(gps).toBeBusy();
    await fireEvent.press(gps);
    expect(initial.onLocate).not.toHaveBeenCalled();
  });

  test('the status line is shown in a polite live region', async () => {
    const { change } = await show();
    const line = 'Précision annoncée : ±4 m · dernière mesure';
    expect(screen.queryByText(line)).toBeNull();
    await change({ gpsStatus: line });
    expect(liveRegionOf(screen.getByText(line))).toBe('polite');
  });

  // Traces five lines: first is there from the start, better is new, better again is unchanged,
  // null clears the line, and first comes back. Two announcements remain, better and first: a
  // repeat and a clearing say nothing, while a line shown earlier is announced again once another
  // state has come between.
  test('each new status line is told to the platform, for screen readers without live regions', async () => {
    const first = 'Mesure GPS en cours…';
    const better = 'Précision annoncée : ±4 m · dernière mesure';
    const { change } = await show({ gpsStatus: first });
    // The line already there when the explorer appears is not announced, as a live region's is not.
    expect(fakePlatform.announcements.changes).toEqual([]);
    await change({ gpsStatus: better });
    await change({ gpsStatus: better, busy: true });
    await change({ gpsStatus: null });
    await change({ gpsStatus: first });
    expect(fakePlatform.announcements.changes).toEqual([better, first]);
  });
});

describe('the sheet', () => {
  // The button is named after what it will do, so "Agrandir" exists only while the sheet is
  // collapsed and this helper throws on an expanded one.
  const expand = () => fireEvent.press(button('Agrandir les catégories'));

  // A collapsed sheet does not render the provider list at all, so the heading is looked for with
  // queryByText, which gives null where getByText would throw. NET's arrival of 0 must leave no
  // "min" in its row.
  test('collapsed: no provider list; expanded: every provider with distance and arrival', async () => {
    await show({ selected: NET.id });
    expect(screen.queryByText(/^Prestataires disponibles/)).toBeNull();
    expect(button('Agrandir les catégories')).toBeCollapsed();
    await expand();
    expect(button('Réduire les catégories')).toBeExpanded();
    expect(screen.getByText('Prestataires disponibles · 3')).toBeTruthy();
    // Each row: the initial (in place of a photo), the name, the distance and the arrival.
    expect(button('Choisir Marie D.')).toHaveTextContent('MMarie D.0.3 km · ≈ 7 min');
    expect(button('Choisir Net Services')).toHaveTextContent(/^NNet Services1\.8 km/);
    expect(button('Choisir Net Services')).not.toHaveTextContent(/min/);
    expect(button('Choisir Jean P.')).toHaveTextContent('JJean P.2.4 km');
    expect(button('Choisir Net Services')).toBeSelected();
    expect(button('Choisir Marie D.')).not.toBeSelected();
  });

  // The small copy is asked for by adding size=small to photo_url. The load event is fired by
  // hand, since no picture is really fetched here; NET has no photo_url and so gets no image at
  // all.
  test('a row shows the small copy of the photo once loaded, the initial without one', async () => {
    await show({
      providers: [{ ...MARIE, photo_url: 'http://svc.test/api/providers/p1/photo' }, NET],
    });
    await expand();
    const picture = within(button('Choisir Marie D.')).getByRole('img', {
      name: 'Photo de Marie D.',
      includeHiddenElements: true,
    });
    expect(picture.props.source).toEqual({
      uri: 'http://svc.test/api/providers/p1/photo?size=small',
    });
    await fireEvent(picture, 'load');
    expect(button('Choisir Marie D.')).toHaveTextContent('Marie D.0.3 km · ≈ 7 min');
    expect(
      within(button('Choisir Net Services')).queryByRole('img', { includeHiddenElements: true }),
    ).toBeNull();
    expect(button('Choisir Net Services')).toHaveTextContent(/^NNet Services/);
  });

  // A review_count of 0 and a missing one are different cases: 0 says that the provider is new,
  // while a missing one says nothing. The rating is shown with a decimal comma, 4.8 becoming "★
  // 4,8 (23)".
  test('each row carries the rating, or "Nouveau" for a provider without a review', async () => {
    await show({
      providers: [{ ...MARIE, rating: 4.8, review_count: 23 }, { ...NET, review_count: 0 }, JEAN],
    });
    await expand();
    expect(button('Choisir Marie D.')).toHaveTextContent('MMarie D.0.3 km · ≈ 7 min★ 4,8 (23)');
    expect(button('Choisir Net Services')).toHaveTextContent(/Nouveau$/);
    // a record that says nothing of ratings gets no line
    expect(button('Choisir Jean P.')).toHaveTextContent('JJean P.2.4 km');
  });

  // The words are the accessible name of an element with the img role, next to the symbol that is
  // shown. The rerender builds new props with another language but keeps the component's own
  // state, so the sheet is still expanded. The decimal mark follows the language: 4,6 in French,
  // 4.6 in English.
  test('a rating is read in words, in the interface language, never as "★"', async () => {
    await show({ providers: [{ ...MARIE, rating: 4.6, review_count: 23 }] });
    await expand();
    const rating = within(button('Choisir Marie D.')).getByRole('img', {
      name: 'note 4,6 sur 5, 23 avis',
    });
    expect(rating).toHaveTextContent('★ 4,6 (23)');
    await screen.rerender(
      explorer({
        ...props({ providers: [{ ...MARIE, rating: 4.6, review_count: 23 }] }),
        language: 'en',
      }),
    );
    expect(screen.getByRole('img', { name: 'rated 4.6 out of 5, 23 reviews' })).toBeTruthy();
  });

  test('a provider row makes that provider the preferred one', async () => {
    const { initial } = await show();
    await expand();
    await fireEvent.press(button('Choisir Jean P.'));
    expect(initial.onSelect).toHaveBeenCalledWith(JEAN.id);
  });

  // Both lists are empty and count 0, so the center makes the difference: a live feed around a
  // known place means that nobody is there, whereas without a place nobody could be looked for.
  test.each<[string, Partial<Props>, string]>([
    [
      'with a place',
      { providers: [] },
      'Aucun prestataire disponible pour ce service dans un rayon de 25 km.',
    ],
    [
      'without a place',
      { providers: [], center: null, status: 'waiting' },
      'Localisez-vous pour voir les prestataires.',
    ],
  ])('no provider listed %s', async (_name, parts, text) => {
    await show(parts);
    await expand();
    expect(screen.getByText('Prestataires disponibles · 0')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The page sends JEAN, MARIE and an unknown id. The rows keep the order of providers, so Marie
  // comes first, and the unknown id is dropped, so the heading counts 2 and not 3. The sheet was
  // collapsed before the message.
  test('a group report expands the sheet and lists only its providers, in list order', async () => {
    const { post } = await show();
    await post({ type: 'group', providerIds: [JEAN.id, MARIE.id, 'gone'] });
    expect(button('Réduire les catégories')).toBeExpanded();
    expect(screen.getByText('Prestataires dans cette zone')).toBeTruthy();
    expect(screen.getByText('Touchez une personne pour la sélectionner')).toBeTruthy();
    expect(screen.getByText('Prestataires disponibles · 2')).toBeTruthy();
    const rows = screen.getAllByRole('button', { name: /^Choisir (Marie|Net|Jean)/ });
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Choisir Marie D.',
      'Choisir Jean P.',
    ]);
    // The services give way to the back link.
    expect(screen.queryByLabelText('Rechercher un service')).toBeNull();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(screen.getByRole('link', { name: '‹ Revenir aux prestations' })).toBeTruthy();
  });

  // The group is matched against the present feed: p1 and p2 against NET and JEAN leave NET alone.
  // JEAN is in the feed but not in the group, so he does not take the free place.
  test('a group member that leaves the feed is no longer listed', async () => {
    const { post, change } = await show();
    await post({ type: 'group', providerIds: [MARIE.id, NET.id] });
    await change({ providers: [NET, JEAN] });
    expect(screen.getByText('Prestataires disponibles · 1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Choisir Marie D.' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Choisir Jean P.' })).toBeNull();
  });

  // A single id is enough for group mode. The press has to forget the group as well as collapse
  // the sheet: if it only collapsed, the next expansion would still list one provider.
  test('the sheet title leaves group mode and collapses in the same touch', async () => {
    const { post } = await show();
    await post({ type: 'group', providerIds: [JEAN.id] });
    await fireEvent.press(button('Réduire les catégories'));
    expect(screen.getByText('Choisissez votre prestation')).toBeTruthy();
    expect(screen.getByText('La carte affiche le métier sélectionné')).toBeTruthy();
    expect(button('Agrandir les catégories')).toBeCollapsed();
    expect(screen.queryByText(/^Prestataires disponibles/)).toBeNull();
    expect(screen.getAllByRole('radio')).toHaveLength(3);
    // Touched again, it expands with every provider.
    await expand();
    expect(screen.getByText('Prestataires disponibles · 3')).toBeTruthy();
  });

  // Unlike the sheet title, the link only drops the group: the list goes from one provider back to
  // three without a second touch.
  test('the back link leaves group mode and keeps the sheet expanded', async () => {
    const { post } = await show();
    await post({ type: 'group', providerIds: [JEAN.id] });
    await fireEvent.press(screen.getByRole('link', { name: '‹ Revenir aux prestations' }));
    expect(screen.getByText('Choisissez votre prestation')).toBeTruthy();
    expect(screen.getByText('Prestataires disponibles · 3')).toBeTruthy();
    expect(screen.getAllByRole('radio')).toHaveLength(3);
  });
});

describe('the footer', () => {
  // The sheet is still collapsed here, so the row of the chosen provider does not depend on it.
  // The cross sends undefined, which stands for no preferred provider.
  test('the chosen provider with arrival estimate, and "×" to drop it', async () => {
    const { initial } = await show({ selected: MARIE.id });
    expect(screen.getByText('0.3 km · arrivée estimée ≈ 7 min')).toBeTruthy();
    await fireEvent.press(button('Retirer le prestataire choisi'));
    expect(initial.onSelect).toHaveBeenCalledWith(undefined);
  });

  // A string given to getByText has to match the whole text, so "1.8 km" would not be found if an
  // arrival estimate followed it.
  test.each([
    ['an arrival of 0 min', NET, '1.8 km'],
    ['no arrival estimate', JEAN, '2.4 km'],
  ])('a chosen provider with %s shows its distance only', async (_name, provider, text) => {
    await show({ selected: provider.id });
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The row needs the provider's record, found by id among the listed ones. An id that matches
  // none gives no row, not one with blanks.
  test('no chosen provider row when the preferred one is not listed', async () => {
    await show({ selected: 'gone' });
    expect(screen.queryByRole('button', { name: 'Retirer le prestataire choisi' })).toBeNull();
  });

  // onHours is a mock, so the hours prop is still '2' after '3' is typed: the total stays at 2 ×
  // 25,00 = 50,00 €, which shows that it follows the prop and not the field. The missing hint line
  // is what sets the compact form apart.
  test('the compact pricing edits the hours', async () => {
    const { initial } = await show();
    const footer = screen.getByLabelText('Nombre d’heures réservées');
    await fireEvent.changeText(footer, '3');
    expect(initial.onHours).toHaveBeenCalledWith('3');
    expect(screen.getByText('Total : 50,00 €')).toBeTruthy();
    expect(screen.queryByText('De 0,5 à 24 heures, par demi-heure.')).toBeNull();
  });
});

// Search text, family, sheet and map readiness are the component's own state and go with it when
// it unmounts. Each is first moved off its starting value, or finding the start again would prove
// nothing. The second page has not said "ready", so the map buttons are disabled once more.
test('its own values start afresh when shown again', async () => {
  const first = await show();
  await first.post({ type: 'ready' });
  await fireEvent.changeText(screen.getByLabelText('Rechercher un service'), 'vitres');
  await fireEvent.press(button('Surfaces'));
  await fireEvent.press(button('Agrandir les catégories'));
  await first.unmount();

  const again = await show();
  expect(screen.getByLabelText('Rechercher un service')).toHaveProp('value', '');
  expect(button('Tout')).toBeSelected();
  expect(button('Agrandir les catégories')).toBeTruthy();
  expect(button('Agrandir la carte')).toBeDisabled();
  expect(again.updates()[0]).toMatchObject({ recenter: 0, zoomStep: 0 });
  expect(screen.getAllByRole('radio')).toHaveLength(3);
});

describe('a measured point too old to search around', () => {
  // Kept whole because getByText compares a string with the full text, not with a part of it.
  const TOO_OLD =
    'Votre position date de plus de 30 secondes : elle est trop ancienne pour chercher les prestataires autour de vous. Mesurez-la à nouveau ou confirmez le lieu sur la carte.';

  // placeTooOld takes the place of both usual texts: the empty list's sentence, and the "Position
  // à préciser" that a waiting feed with a place otherwise gives in the count line. The notice is
  // part of the sheet, which has to be expanded first. Its two buttons lead to onLocate and
  // onCorrect.
  it('says so instead of "no provider", and offers to measure again or confirm the place', async () => {
    const view = await show({ providers: [], status: 'waiting', placeTooOld: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Agrandir les catégories' }));
    expect(screen.getByText(TOO_OLD)).toBeTruthy();
    expect(screen.queryByText(/dans un rayon de 25 km/)).toBeNull();
    expect(screen.getByText('Position trop ancienne · Ménage à domicile')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Mesurer à nouveau ma position' }));
    expect(view.initial.onLocate).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Confirmer le lieu sur la carte' }));
    expect(view.initial.onCorrect).toHaveBeenCalledTimes(1);
  });

  // The counterpart of the test above: the list is just as empty, but placeTooOld is false by
  // default and the feed is live. It keeps the notice from standing in for every empty list.
  it('a fresh point with nobody around still says that nobody is there', async () => {
    await show({ providers: [], status: 'live' });
    await fireEvent.press(screen.getByRole('button', { name: 'Agrandir les catégories' }));
    expect(
      screen.getByText('Aucun prestataire disponible pour ce service dans un rayon de 25 km.'),
    ).toBeTruthy();
    expect(screen.queryByText(TOO_OLD)).toBeNull();
  });
});
