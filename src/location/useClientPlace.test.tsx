/*
 * Drives the client's place through the whole app, with a fake platform and a fake transport: it
 * signs a client in from stored session data, opens the request tab, then presses, types and
 * pushes GPS readings or map messages as a user and a phone would. What it checks is what the
 * screen shows, which alerts came up, which requests left and whether a position subscription is
 * still live. Time is faked, so the 5 s measuring limit, the 25 s quiet renewal and the 30 s age
 * limit are reached by advancing the clock. A reading reaches the hook only once a subscription is
 * live, so measuring tests start with `startLocate` before `push`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Service, Session } from '@/api/records';
import { locationServices } from '@/platform';
import { fakePlatform } from '@/platform/fake';
import { advance } from '@/test/timers';
import { installTransport } from '@/test/transport';
import { App } from '@/app/App';
import { SESSION_KEY } from '@/app/constants';
import { loadSignedInViews } from '@/app/views';

/**
 * Shared by the tests below. Answers set in `beforeEach` are defaults: a test that calls `on`
 * again for the same route gets its own answer instead.
 */
const transport = installTransport();
// The app loads the signed-in views' code once its first screen is up; here it is loaded first.
beforeAll(() => loadSignedInViews());

const client: Session = { token: 'tok-c', user: { id: 'c1', name: 'Alice', role: 'client' } };
const home: Service = {
  id: 's-home',
  name: 'Ménage à domicile',
  pricing_model: 'hourly',
  base_price_cents: 3000,
};

// the button shows "📍 Me localiser et chercher les prestataires"; its name has no emoji
const LOCATE = 'Me localiser et chercher les prestataires';
/**
 * The label is matched exactly, with the typographic apostrophe of the screen's text.
 */
const ADDRESS = 'Adresse d’intervention';
const CORRECTION_TITLE = 'Choisissez votre position exacte';

beforeEach(() => {
  // The date is faked along with the timeouts, which is what lets a place grow old here.
  // `nextTick` stays real so that code waiting on it needs no timer step.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  transport.on('GET /services').reply(200, [home]);
  transport.on('GET /config').reply(200, {});
  transport.on('GET /missions').reply(200, []);
  transport.on('GET /providers/nearby').reply(200, { providers: [] });
  // the Missions tab reads the client's series beside the missions
  transport.on('GET /series').reply(200, []);
  // Stored before the app is drawn, because the app reads it at start-up; with it the tabs appear
  // instead of a sign-in screen.
  fakePlatform.storage.secret.values.set(SESSION_KEY, JSON.stringify(client));
});

afterEach(() => {
  // `locationServices` is one object shared by the tests, so a spy left on its geocoder would
  // answer in the next test as well.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The zero advance lets the stored session be read and the first answers arrive; the "Demander"
 * tab can be found only after that.
 */
async function openRequestTab() {
  await render(<App />);
  await advance(0);
  await act(async () => {
    await fireEvent.press(screen.getByRole('tab', { name: 'Demander' }));
  });
}

/**
 * Looks the control up by role and accessible name, which fails when none or several match, so a
 * press also checks that exactly one is there. The GPS button has the role `link`, unlike the
 * others. The advance lets the promises started by the press settle.
 */
async function press(name: string, role: 'button' | 'link' | 'checkbox' = 'button') {
  await act(async () => {
    await fireEvent.press(screen.getByRole(role, { name }));
  });
  await advance(0);
}

/** Starts a measurement and lets it reach its position subscription. */
async function startLocate() {
  await press(LOCATE, 'link');
  // Permission and service checks come before the subscription; a reading pushed earlier would
  // reach nobody.
  expect(fakePlatform.location.active()).toHaveLength(1);
}

/**
 * Parts left out come from the fake's own reading, which the tests read back as 50.8466, 4.3528.
 * The advance after it lets the end of a measurement and the address lookup run when the reading
 * was precise enough.
 */
async function push(parts: { accuracy: number; latitude?: number; timestamp?: number }) {
  await act(async () => {
    fakePlatform.location.push(parts);
  });
  await advance(0);
}

const addressValue = () => screen.getByLabelText(ADDRESS).props.value as string;
/**
 * The two beginnings are those of the two texts `gpsStatus` can give; undefined means that no line
 * is drawn, as for a map point or for no place at rest.
 */
const statusLine = () =>
  screen.queryByText(/^Précision annoncée|^Recherche de position/)?.props.children;
const correctionShown = () => screen.queryByText(CORRECTION_TITLE) !== null;
const alertTitles = () => fakePlatform.alerts.shown.map((alert) => alert.title);

/**
 * Replaces the whole text in one edit. An edit also takes the point away, so an address typed here
 * stands without a place until a result is chosen.
 */
async function typeAddress(text: string) {
  await act(async () => {
    await fireEvent.changeText(screen.getByLabelText(ADDRESS), text);
  });
}

describe('locate', () => {
  // 14 m is worth showing but misses the 5 m goal, so the subscription stays open for the full 5
  // s. The client is then asked to place the marker, starting from that best point.
  it('14 m and nothing better: the point during the 5 s, then the correction window and its alert', async () => {
    await openRequestTab();
    await startLocate();
    expect(statusLine()).toBe('Recherche de position · 5 s maximum après autorisation');

    await push({ accuracy: 14 });
    expect(statusLine()).toBe('Précision annoncée : ±14 m · amélioration automatique en cours');
    expect(correctionShown()).toBe(false);

    await advance(5000);
    expect(correctionShown()).toBe(true);
    expect(fakePlatform.alerts.pending()).toEqual([
      expect.objectContaining({
        title: 'Confirmez le point sur la carte',
        message:
          'Précision annoncée : ±14 m. L’objectif de 5 m n’a pas été atteint en 5 secondes. Ajustez le repère jusqu’à l’entrée ou choisissez votre adresse.',
      }),
    ]);
    // No coordinates are written as the address here, unlike after a reading within the goal: the
    // point is still to be confirmed.
    expect(addressValue()).toBe('');
    // At most 5 s old and no longer being measured, the point counts as the last measurement and
    // not as an old one.
    expect(statusLine()).toBe('Précision annoncée : ±14 m · dernière mesure');
    expect(screen.getByRole('button', { name: 'Choisir l’entrée sur la carte' })).toBeTruthy();
    expect(fakePlatform.location.active()).toHaveLength(0);
    // the correction page is centred on the measured point
    expect(fakePlatform.webView.last().source).toEqual({
      html: expect.stringContaining('"latitude":50.8466,"longitude":4.3528'),
    });
  });

  // With no reading there is no best one to give, so the outcome is the alert alone, without the
  // correction window that an imprecise point would open. The GPS button must be usable again.
  it('nothing within 5 s: "Position introuvable", no place', async () => {
    await openRequestTab();
    await startLocate();
    await advance(5000);
    expect(alertTitles()).toEqual(['Position introuvable']);
    expect(statusLine()).toBeUndefined();
    expect(screen.getByRole('link', { name: LOCATE }).props.accessibilityState.disabled).toBe(
      false,
    );
  });

  it('4 m: ends at once, the coordinates first and then the address found there', async () => {
    let answer: (
      value: Awaited<ReturnType<typeof locationServices.reverseGeocode>>,
    ) => void = () => {};
    // The lookup is held open so that the state before its answer can be seen; answered at once,
    // the coordinates would be replaced before the test could read them.
    jest.spyOn(locationServices, 'reverseGeocode').mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    await openRequestTab();
    await startLocate();
    // 4 m is within the 5 m goal, so this first reading ends the measurement. The latitude has
    // eight decimals to show the rounding to six: 50.84661234 becomes 50.846612.
    await push({ accuracy: 4, latitude: 50.84661234 });
    expect(fakePlatform.location.active()).toHaveLength(0);
    expect(addressValue()).toBe('50.846612, 4.352800');
    expect(statusLine()).toBe('Précision annoncée : ±4 m · dernière mesure');

    await act(async () => {
      answer([
        {
          name: null,
          streetNumber: '16',
          street: 'Rue de la Loi',
          postalCode: '1000',
          city: 'Bruxelles',
          district: null,
          subregion: null,
          region: null,
        },
      ]);
    });
    await advance(0);
    // Number and street are joined by a space and the other parts by commas; the null region
    // leaves no empty part at the end.
    expect(addressValue()).toBe('16 Rue de la Loi, 1000, Bruxelles');
    expect(fakePlatform.alerts.shown).toEqual([]);
    expect(correctionShown()).toBe(false);
  });

  it('4 m where the geocoder knows nothing: the coordinates stay', async () => {
    await openRequestTab();
    await startLocate();
    // The fake geocoder has no address for the point unless a test gives one, so the lookup ends
    // in an empty text, which must not overwrite the coordinates.
    await push({ accuracy: 4 });
    expect(addressValue()).toBe('50.846600, 4.352800');
  });

  it('leaving the app during the measurement stops it silently and keeps the point shown', async () => {
    await openRequestTab();
    await startLocate();
    // 8 m is short of the goal, so the measurement is still running when the app leaves the
    // screen.
    await push({ accuracy: 8 });
    await act(async () => {
      fakePlatform.appState.set('background');
    });
    await advance(0);
    expect(fakePlatform.location.active()).toHaveLength(0);
    expect(statusLine()).toBe('Précision annoncée : ±8 m · dernière mesure');
    // Goes beyond the 5 s limit: a timer left running would now open the correction window with
    // its alert.
    await advance(6000);
    expect(fakePlatform.alerts.shown).toEqual([]);
    expect(correctionShown()).toBe(false);
    expect(screen.getByRole('link', { name: LOCATE }).props.accessibilityState.disabled).toBe(
      false,
    );
  });

  it('in the background while asking: it waits for the foreground, then measures', async () => {
    await openRequestTab();
    await act(async () => {
      fakePlatform.appState.set('background');
    });
    await press(LOCATE, 'link');
    // The press is accepted but the subscription waits, since the app is not in front.
    expect(fakePlatform.location.active()).toHaveLength(0);
    // the trip to the background and back does not cancel a measurement that has not started
    await act(async () => {
      // `inactive` comes first on purpose: it is a change of state that is not yet the foreground,
      // and the waiting measurement must neither start nor give up on it.
      fakePlatform.appState.set('inactive');
      fakePlatform.appState.set('active');
    });
    await advance(0);
    expect(fakePlatform.location.active()).toHaveLength(1);
    await push({ accuracy: 3 });
    expect(addressValue()).toBe('50.846600, 4.352800');
  });

  it('typing during the measurement cancels it and clears the point', async () => {
    await openRequestTab();
    await startLocate();
    // 9 m keeps the measurement going, so the edit meets both a shown point and a live
    // subscription.
    await push({ accuracy: 9 });
    await typeAddress('R');
    await advance(0);
    expect(fakePlatform.location.active()).toHaveLength(0);
    expect(statusLine()).toBeUndefined();
    expect(addressValue()).toBe('R');
    // Past the 5 s limit, to show that the cancelled measurement neither alerts nor puts its point
    // back over the typed text.
    await advance(6000);
    expect(fakePlatform.alerts.shown).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Corriger ma position sur la carte' })).toBeNull();
  });

  it('refused precise permission: the permission alert only, nothing measured', async () => {
    // Granted but not precise: an approximate location is refused just as a full refusal is,
    // because it could not serve the 5 m goal.
    fakePlatform.location.foreground = { granted: true, precise: false };
    await openRequestTab();
    await press(LOCATE, 'link');
    expect(alertTitles()).toEqual(['Position précise nécessaire']);
    expect(fakePlatform.location.subscriptions()).toHaveLength(0);
    expect(statusLine()).toBeUndefined();
  });
});

describe('address search', () => {
  const results = [
    { label: 'Rue de la Loi 16, 1000 Bruxelles', latitude: 50.8466, longitude: 4.3688 },
    { label: 'Rue de la Loi 16, 7000 Mons', latitude: 50.45, longitude: 3.95 },
  ];

  it('asks for three characters after trimming', async () => {
    await openRequestTab();
    // Five characters as typed but only two once trimmed, so counting the raw text would let the
    // search through.
    await typeAddress('  Lo ');
    await press('Rechercher cette adresse');
    expect(fakePlatform.alerts.shown).toEqual([
      expect.objectContaining({
        title: 'Adresse nécessaire',
        message: 'Saisissez au moins 3 caractères pour rechercher une adresse.',
      }),
    ]);
    // The length is judged before anything is sent.
    expect(transport.callsTo('GET /geo/search')).toHaveLength(0);
  });

  it('shows the results; choosing one sets the map point without an alert', async () => {
    transport.on('GET /geo/search').reply(200, { results });
    await openRequestTab();
    // The outer spaces are there to be trimmed: the query starts at `rue`, and the inner spaces
    // are sent as `%20`.
    await typeAddress(' rue de la loi 16 ');
    await press('Rechercher cette adresse');
    expect(transport.callsTo('GET /geo/search')[0].path).toBe(
      '/geo/search?q=rue%20de%20la%20loi%2016',
    );
    // The search goes out without the session's token, although the client is signed in.
    expect(transport.callsTo('GET /geo/search')[0].headers.authorization).toBeUndefined();
    // The second result is chosen, so code that simply took the first would fail.
    await press(results[1].label);
    expect(addressValue()).toBe(results[1].label);
    expect(screen.queryByRole('button', { name: results[0].label })).toBeNull();
    // This text follows the source of the point, a map point, and not the confirmation box, which
    // nobody has ticked yet.
    expect(screen.getByText('Position confirmée sur la carte')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Actualiser ma position' })).toBeTruthy();
    // A place from the search was not measured and has no accuracy to announce.
    expect(statusLine()).toBeUndefined();
    expect(fakePlatform.alerts.shown).toEqual([]);
  });

  it('no result: "Adresse introuvable"', async () => {
    transport.on('GET /geo/search').reply(200, { results: [] });
    await openRequestTab();
    await typeAddress('Nulle part');
    await press('Rechercher cette adresse');
    expect(fakePlatform.alerts.shown).toEqual([
      expect.objectContaining({
        title: 'Adresse introuvable',
        message: 'Précisez la ville ou choisissez votre position GPS.',
      }),
    ]);
  });

  // The answer belongs to the text it was asked for. Applied after the edit, it would list
  // addresses for a text no longer in the field.
  it('an answer to a search made before the address was edited is dropped', async () => {
    const held = transport.on('GET /geo/search').hold();
    await openRequestTab();
    await typeAddress('Rue de la Loi');
    await press('Rechercher cette adresse');
    await typeAddress('Rue de la Loi 1');
    await act(async () => {
      held.release(200, { results });
    });
    await advance(0);
    expect(screen.queryByRole('button', { name: results[0].label })).toBeNull();
    expect(fakePlatform.alerts.shown).toEqual([]);
  });

  // The client has already moved on, so an alert would speak of a request they no longer wait for.
  // The next test has the same failure without the edit, and there it is reported.
  it('a failure of a search that is no longer current is not reported', async () => {
    const held = transport.on('GET /geo/search').hold();
    await openRequestTab();
    await typeAddress('Rue de la Loi');
    await press('Rechercher cette adresse');
    await typeAddress('Rue de la Loi 1');
    await act(async () => {
      held.release(503, { error: 'Recherche indisponible.' });
    });
    await advance(0);
    expect(fakePlatform.alerts.shown).toEqual([]);
  });

  it('a failure of the current search: alert "Adresse" with the message', async () => {
    transport.on('GET /geo/search').reply(503, { error: 'Recherche indisponible.' });
    await openRequestTab();
    await typeAddress('Rue de la Loi');
    await press('Rechercher cette adresse');
    expect(fakePlatform.alerts.shown).toEqual([
      expect.objectContaining({ title: 'Adresse', message: 'Recherche indisponible.' }),
    ]);
  });

  it('starting a measurement drops the results and a search still on its way', async () => {
    const held = transport.on('GET /geo/search').hold();
    await openRequestTab();
    await typeAddress('Rue de la Loi');
    await press('Rechercher cette adresse');
    // the search holds the busy flag: the measurement waits for it to end
    await act(async () => {
      held.release(200, { results });
    });
    await advance(0);
    expect(screen.getByRole('button', { name: results[0].label })).toBeTruthy();
    // The start empties the address and the results together, so neither can be mistaken for the
    // place being measured.
    await startLocate();
    expect(screen.queryByRole('button', { name: results[0].label })).toBeNull();
    expect(addressValue()).toBe('');
  });
});

describe('correction window', () => {
  // Reaches the window by way of a search, which gives a map point with a known address and raises
  // no alert. The callers rely on that: they compare the whole alert list and expect "Grand-Place,
  // Bruxelles" when nothing was applied.
  async function openOnMapPoint() {
    transport.on('GET /geo/search').reply(200, {
      results: [{ label: 'Grand-Place, Bruxelles', latitude: 50.8467, longitude: 4.3525 }],
    });
    await openRequestTab();
    await typeAddress('Grand-Place');
    await press('Rechercher cette adresse');
    await press('Grand-Place, Bruxelles');
    await press('Corriger ma position sur la carte');
    expect(correctionShown()).toBe(true);
    return fakePlatform.webView.last();
  }

  // Sends the text as the page would, to the web view drawn last, since a window opened again may
  // have a new one.
  async function post(text: string) {
    await act(async () => {
      fakePlatform.webView.last().post(text);
    });
    await advance(0);
  }

  // The first three texts parse as JSON but hold no valid point: 91 is beyond 90°, "4.35" is a
  // string, and `null` is no object. The last one does not parse, and its alert carries a title
  // without a message.
  test.each([
    ['latitude 91', '{"latitude":91,"longitude":4.35}', 'Choisissez un point valide sur la carte.'],
    [
      'longitude as text',
      '{"latitude":50.8,"longitude":"4.35"}',
      'Choisissez un point valide sur la carte.',
    ],
    ['JSON that is no object', 'null', 'Choisissez un point valide sur la carte.'],
    ['a text that is not JSON', 'Confirmer', undefined],
  ])('%s: "Position invalide", the place unchanged', async (_name, text, message) => {
    await openOnMapPoint();
    await post(text);
    expect(fakePlatform.alerts.shown).toEqual([
      { title: 'Position invalide', message, buttons: [{ text: 'OK' }] },
    ]);
    expect(addressValue()).toBe('Grand-Place, Bruxelles');
    // The window stays open, so the client can choose another point straight away.
    expect(correctionShown()).toBe(true);
  });

  it('a valid point replaces the place, closes the window and says so', async () => {
    await openOnMapPoint();
    await post('{"latitude":50.84702,"longitude":4.35211}');
    expect(correctionShown()).toBe(false);
    // The geocoder knows nothing here, so the address becomes the point's coordinates, padded to
    // six decimals: 50.84702 reads 50.847020. The old label must not stay beside a point it does
    // not describe.
    expect(addressValue()).toBe('50.847020, 4.352110');
    expect(fakePlatform.alerts.shown).toEqual([
      expect.objectContaining({
        title: 'Position confirmée',
        message: 'Le point choisi sur la carte sera utilisé pour votre demande.',
      }),
    ]);
    // One lookup only, for the confirmed point; the search result chosen before came with its own
    // label and needed none.
    expect(fakePlatform.location.geocodeRequests).toEqual([
      { latitude: 50.84702, longitude: 4.35211 },
    ]);
  });

  // Each row would do its own harm if the late answer were applied: results would appear under an
  // address already settled, and an empty list would raise "Adresse introuvable".
  test.each([
    ['with results', [{ label: 'Grand-Place 1, Bruxelles', latitude: 50.8468, longitude: 4.3524 }]],
    ['with none', []],
  ])(
    'a point confirmed while a search is on its way is applied, and the search answering later (%s) changes nothing',
    async (_name, results) => {
      await openOnMapPoint();
      await press('Fermer');
      // the search of the address as it stands, then the map opened again before it answers
      const search = transport.on('GET /geo/search').hold();
      await press('Rechercher cette adresse');
      // The search still holds the busy flag at this point, and the correction window must open
      // and take a point in spite of it.
      await press('Corriger ma position sur la carte');
      expect(search.call).toBeDefined();
      // Emptied so that the titles read below are only those that follow the confirmation.
      fakePlatform.alerts.shown.length = 0;

      await post('{"latitude":50.84702,"longitude":4.35211}');
      expect(correctionShown()).toBe(false);
      expect(addressValue()).toBe('50.847020, 4.352110');
      expect(alertTitles()).toEqual(['Position confirmée']);
      expect(screen.getByText('Position confirmée sur la carte')).toBeTruthy();

      await act(async () => search.release(200, { results }));
      await advance(0);
      expect(addressValue()).toBe('50.847020, 4.352110');
      expect(screen.queryByRole('button', { name: 'Grand-Place 1, Bruxelles' })).toBeNull();
      expect(alertTitles()).toEqual(['Position confirmée']);
      // busy went with the last action holding it
      expect(screen.getByRole('button', { name: 'Rechercher cette adresse' })).toBeEnabled();
    },
  );

  it("an address typed while the map point's address is looked up is kept", async () => {
    await openOnMapPoint();
    const lookup = jest.spyOn(locationServices, 'reverseGeocode');
    let answer: (text: string) => void = () => {};
    // Replaces one lookup only and keeps it open, leaving time to type between the confirmed point
    // and its address.
    lookup.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer = (text) => resolve([{ street: text }] as never);
        }),
    );
    await post('{"latitude":50.84702,"longitude":4.35211}');
    await typeAddress('Rue Neuve 1, Bruxelles');
    await act(async () => answer('Grand-Place'));
    await advance(0);
    expect(addressValue()).toBe('Rue Neuve 1, Bruxelles');
    // The success message comes with the end of the lookup. The edit has removed the point by
    // then, so the message would be untrue.
    expect(alertTitles()).not.toContain('Position confirmée');
  });

  it('a message from another origin is never taken', async () => {
    const page = await openOnMapPoint();
    await act(async () => {
      // The coordinates are valid in themselves, so only the origin can be the reason for dropping
      // the message. It is dropped without an alert, unlike an invalid point from the page itself.
      page.post('{"latitude":10,"longitude":10}', { origin: 'https://elsewhere.test' });
    });
    await advance(0);
    expect(addressValue()).toBe('Grand-Place, Bruxelles');
    expect(fakePlatform.alerts.shown).toEqual([]);
  });

  it('"Fermer" closes the window and changes nothing else', async () => {
    await openOnMapPoint();
    await press('Fermer');
    expect(correctionShown()).toBe(false);
    expect(addressValue()).toBe('Grand-Place, Bruxelles');
    expect(screen.getByText('Position confirmée sur la carte')).toBeTruthy();
  });
});

describe('place confirmation box', () => {
  const BOX = 'Confirmer le lieu d’intervention';
  const checked = () =>
    screen.getByRole('checkbox', { name: BOX }).props.accessibilityState.checked;

  // Both callers' 4 m readings end the measurement at once, and the address field then holds the
  // coordinates, which are enough for the box to be ticked.
  async function gpsPoint(accuracy: number) {
    await openRequestTab();
    await startLocate();
    await push({ accuracy });
  }

  it('a fresh 4 m point: ticked, and the status line says so', async () => {
    await gpsPoint(4);
    await press(BOX, 'checkbox');
    expect(checked()).toBe(true);
    // The tick turns the source from `gps` to `confirmed`, and the end of the status line follows
    // it.
    expect(statusLine()).toBe('Précision annoncée : ±4 m · lieu confirmé par vous');
    expect(fakePlatform.alerts.shown).toEqual([]);
  });

  it('a 4 m point measured 40 s earlier: the correction window and "Vérifiez l’entrée"', async () => {
    await gpsPoint(4);
    // No new reading is pushed, so the point keeps its first date: 40 s exceeds the 30 s limit,
    // and the 4 m accuracy does not make up for it.
    await advance(40000);
    await press(BOX, 'checkbox');
    expect(checked()).toBe(false);
    expect(correctionShown()).toBe(true);
    expect(fakePlatform.alerts.shown).toEqual([
      expect.objectContaining({
        title: 'Vérifiez l’entrée',
        message: 'Le GPS doit être actualisé ou son repère confirmé sur la carte.',
      }),
    ]);
  });

  it('no place: "Lieu nécessaire"', async () => {
    await openRequestTab();
    // An address alone is not a place: without a point from the GPS, a search result or the map
    // there is nothing to confirm.
    await typeAddress('Rue de la Loi 16');
    await press(BOX, 'checkbox');
    expect(checked()).toBe(false);
    expect(alertTitles()).toEqual(['Lieu nécessaire']);
  });

  // Both rows have the same point and differ only in the label: four letters are refused and five
  // accepted, so a point with too short an address is not enough.
  test.each([
    ['Gand', false],
    ['Namur', true],
  ])('a map point with the address %s: ticked %s', async (label, ticks) => {
    transport.on('GET /geo/search').reply(200, {
      results: [{ label, latitude: 50.5, longitude: 4.8 }],
    });
    await openRequestTab();
    await typeAddress(label);
    await press('Rechercher cette adresse');
    await press(label);
    await press(BOX, 'checkbox');
    expect(checked()).toBe(ticks);
    expect(alertTitles()).toEqual(ticks ? [] : ['Lieu nécessaire']);
    // The source stays a map point whether or not the tick is accepted; only a GPS point changes
    // its source when confirmed.
    expect(screen.getByText('Position confirmée sur la carte')).toBeTruthy();
  });

  it('editing the address after a tick unticks the box', async () => {
    await gpsPoint(4);
    await press(BOX, 'checkbox');
    // The tick was given for the former address and point, and the edit replaces one and removes
    // the other, so the client must confirm again.
    await typeAddress('Rue de la Loi 16, Bruxelles');
    expect(checked()).toBe(false);
  });
});

describe('a measured point that grows too old to search around', () => {
  // Kept apart from `NONE` because the two mean different things to the client: no search was made
  // around an old point, against a search that found nobody.
  const TOO_OLD =
    'Votre position date de plus de 30 secondes : elle est trop ancienne pour chercher les prestataires autour de vous. Mesurez-la à nouveau ou confirmez le lieu sur la carte.';
  const NONE = 'Aucun prestataire disponible dans un rayon de 25 km.';

  /** A fresh 4 m point with one provider online around it, on the request tab. */
  async function measuredWithProviderAround() {
    // Takes the place of the empty list set in `beforeEach`.
    transport.on('GET /providers/nearby').reply(200, {
      providers: [
        {
          id: 'p1',
          name: 'Marie L.',
          distance_km: 0.4,
          updated_at: new Date(Date.now()).toISOString(),
        },
      ],
    });
    await openRequestTab();
    await startLocate();
    await push({ accuracy: 4 });
    await advance(0);
    // The provider must be on screen first, or its disappearance later would show nothing.
    expect(screen.getByRole('button', { name: 'Marie L.' })).toBeTruthy();
  }

  /** Lets the feed refresh every 5 s for `ms`. */
  async function refreshFor(ms: number) {
    // Advances in steps of 5 s so that each refresh can finish before the next. The time is
    // rounded up to whole steps: 30000 gives six, while 12000 would give three, that is 15 s.
    for (let spent = 0; spent < ms; spent += 5000) await advance(5000);
  }

  it('at 30 s the providers still show; by the next refresh it says the point is too old, not that nobody is there', async () => {
    await measuredWithProviderAround();
    // Six refreshes bring the point to exactly 30 s, and the limit is inclusive: an age of 30000
    // ms is still fresh. The seventh, at 35 s, finds it too old.
    await refreshFor(30000);
    expect(screen.getByRole('button', { name: 'Marie L.' })).toBeTruthy();
    expect(screen.queryByText(TOO_OLD)).toBeNull();
    await refreshFor(5000);
    expect(screen.queryByRole('button', { name: 'Marie L.' })).toBeNull();
    expect(screen.getByText(TOO_OLD)).toBeTruthy();
    expect(screen.queryByText(NONE)).toBeNull();
  });

  it('its offers measure again or open the map to confirm the place', async () => {
    await measuredWithProviderAround();
    await refreshFor(35000);
    await press('Confirmer le lieu sur la carte');
    expect(correctionShown()).toBe(true);
    await press('Fermer');
    // A new measurement removes the old point at its start, so the notice goes before any reading
    // has come.
    await press('Mesurer à nouveau ma position');
    expect(fakePlatform.location.active()).toHaveLength(1);
    expect(screen.queryByText(TOO_OLD)).toBeNull();
    // Lets the 5 s limit end this measurement within the test.
    await advance(5000);
  });

  describe('measured again quietly while the client reads the list', () => {
    // The addresses asked for, in order of sending; they carry the searched point, which tells a
    // renewed list from one around a new place.
    const asked = () => transport.callsTo('GET /providers/nearby').map((call) => call.url);

    it('at 25 s of age, not before, by the same rules, the list staying on screen', async () => {
      await measuredWithProviderAround();
      // One millisecond short of 25 s, then the last one, to pin the start exactly. Starting at 25
      // s leaves the 5 s limit of a measurement just enough time before the point reaches 30 s.
      await advance(24999);
      expect(fakePlatform.location.active()).toHaveLength(0);
      await advance(1);
      expect(fakePlatform.location.active()).toHaveLength(1);
      // nothing says so: the list, the status line and the GPS button stay as they were
      expect(screen.getByRole('button', { name: 'Marie L.' })).toBeTruthy();
      expect(statusLine()).toBe('Précision annoncée : ±4 m · dernière mesure');
      // The quiet measurement does not hold the busy flag, so the client can still start one of
      // their own.
      expect(screen.getByRole('link', { name: LOCATE })).toBeEnabled();
      expect(alertTitles()).toEqual([]);
    });

    it('a precise reading renews the place: the list stays past 30 s, and again 25 s later', async () => {
      await measuredWithProviderAround();
      await advance(25000);
      // 3 m is within the goal and the point is the same, so the place keeps its coordinates and
      // takes only the new time. Its age counts from here again.
      await push({ accuracy: 3 });
      expect(fakePlatform.location.active()).toHaveLength(0);
      const before = asked().length;
      // 45 s after the first reading, 20 s after the new one
      await refreshFor(20000);
      // Dated by the first reading the point would be 45 s old and the list gone; it is judged by
      // the second, 20 s old.
      expect(screen.getByRole('button', { name: 'Marie L.' })).toBeTruthy();
      expect(screen.queryByText(TOO_OLD)).toBeNull();
      // The list was refreshed in the meantime and is not merely left over from before.
      expect(asked().length).toBeGreaterThan(before);
      // the same point, the same list loop: it was never emptied
      expect(new Set(asked().map((url) => url.replace(/&?cursor=[^&]*/, ''))).size).toBe(1);
      // 25 s after the new reading, not before, the next quiet measurement
      await advance(4999);
      // 24999 ms after the renewal: the wait runs from the newest reading, not from the first.
      expect(fakePlatform.location.active()).toHaveLength(0);
      await advance(1);
      expect(fakePlatform.location.active()).toHaveLength(1);
      // A second renewal, 50 s after the first reading, shows that the cycle goes on; the
      // refreshes below take it to 70 s.
      await push({ accuracy: 4 });
      await refreshFor(20000);
      expect(screen.getByRole('button', { name: 'Marie L.' })).toBeTruthy();
      expect(alertTitles()).toEqual([]);
    });

    // 12 m would open the correction window after a measurement the client asked for. Here it is
    // dropped like no reading at all, and the place keeps its old date.
    it.each([
      ['an imprecise reading', 12],
      ['no reading in 5 s', null],
    ])('%s: nothing said until the place is too old, then the notice', async (_case, accuracy) => {
      await measuredWithProviderAround();
      await advance(25000);
      if (accuracy !== null) await push({ accuracy });
      // The quiet measurement ends at its limit just as the point reaches 30 s, which is still
      // fresh, so there is nothing to say yet.
      await advance(5000);
      expect(fakePlatform.location.active()).toHaveLength(0);
      expect(correctionShown()).toBe(false);
      expect(alertTitles()).toEqual([]);
      // At 35 s the point is past the limit and the feed replaces the list with the notice.
      await refreshFor(5000);
      expect(screen.queryByRole('button', { name: 'Marie L.' })).toBeNull();
      expect(screen.getByText(TOO_OLD)).toBeTruthy();
    });

    it('a phone that moved more than 5 m: the providers around the new point', async () => {
      await measuredWithProviderAround();
      await advance(25000);
      // 0.001° of latitude is about 111 m, far beyond the 5 m within which a renewed reading
      // counts as the same point, so the place takes the new coordinates.
      await push({ accuracy: 4, latitude: 50.8476 });
      await advance(0);
      expect(asked().at(-1)).toContain('latitude=50.8476');
      expect(screen.getByRole('button', { name: 'Marie L.' })).toBeTruthy();
    });

    it('off the request and home tabs, nothing is measured', async () => {
      await measuredWithProviderAround();
      // The switch comes right after the first reading, well before the 25 s at which the quiet
      // measurement would start.
      await act(async () => {
        await fireEvent.press(screen.getByRole('tab', { name: 'Missions' }));
      });
      await advance(30000);
      expect(fakePlatform.location.active()).toHaveLength(0);
    });
  });

  it('a confirmed point never grows too old', async () => {
    await measuredWithProviderAround();
    // Once confirmed, the source is no longer `gps`, and the age rule applies to that source
    // alone. 60 s is twice the limit, yet the search goes on around the point.
    await press('Confirmer le lieu d’intervention', 'checkbox');
    await refreshFor(60000);
    expect(screen.getByRole('button', { name: 'Marie L.' })).toBeTruthy();
    expect(screen.queryByText(TOO_OLD)).toBeNull();
  });
});
