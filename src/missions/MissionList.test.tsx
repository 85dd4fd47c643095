/*
 * Renders the mission list as a client or a provider sees it and checks the action buttons, card
 * texts, refresh state and client contact panel. Each test goes through renderList, which builds
 * flat props, regroups them into the component's own props and its sync object, and returns them
 * so that the mocks inside can be checked after a press. Presses that leave the app end in the
 * shared fakePlatform, whose recorded links and alerts are compared as whole arrays. Those
 * comparisons hold only if the arrays are empty when a test starts.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { Mission, Service, Session } from '@/api/records';
import { makeServiceName, makeTranslator } from '@/i18n/translate';
import { fakePlatform } from '@/platform/fake';
import { MissionList, type MissionListProps } from './MissionList';

/**
 * The user ids matter: a mission counts as held by this provider when its provider_id is p1, and
 * the tests use p2 for somebody else.
 */
const client: Session = { token: 'tok-c', user: { id: 'c1', name: 'Alice', role: 'client' } };
const provider: Session = { token: 'tok-p', user: { id: 'p1', name: 'Paul', role: 'provider' } };

/**
 * The only known service. A card without a name of its own finds its title here through service_id
 * s-win, while an id such as s-x finds nothing.
 */
const CATALOGUE: Service[] = [
  { id: 's-win', name: 'Nettoyage de vitres', pricing_model: 'hourly', base_price_cents: 3500 },
];

/**
 * A requested mission with no provider, payment, notes or distance. The patch is spread last, so
 * even a null in it replaces the default. The id m1 is also the key that the tracking details
 * further down rely on.
 */
const mission = (patch: Partial<Mission> = {}): Mission => ({
  id: 'm1',
  status: 'requested',
  service_name: 'Ménage à domicile',
  address: '3 rue des Lilas, Évreux',
  latitude: 49.02,
  longitude: 1.15,
  created_at: '2025-06-01T08:05:00.000Z',
  ...patch,
});

/** The list's own props, with the synchronisation's values and its refresh laid out flat. */
type Flat = Omit<MissionListProps, 'sync'> &
  Omit<MissionListProps['sync'], 'refresh'> & { onRefresh: () => Promise<void> };

/**
 * Defaults describe a client with one mission, before any refresh. The mocks are created on each
 * call, so call counts start at zero for every render.
 */
async function renderList(patch: Partial<Flat> = {}) {
  const props: Flat = {
    t: makeTranslator('fr'),
    serviceName: makeServiceName('fr'),
    session: client,
    services: CATALOGUE,
    missions: [mission()],
    details: {},
    refreshing: false,
    error: null,
    lastUpdated: null,
    hasOlder: false,
    loadingOlder: false,
    showOlder: jest.fn(async () => {}),
    busy: false,
    onRefresh: jest.fn(async () => {}),
    onAction: jest.fn(),
    ...patch,
  };
  // Every prop not named here falls into state and so reaches sync. A new prop of the component's
  // own must be named both here and in the own object below, or it ends up in sync instead.
  // onBookAgain has no default and stays undefined unless patched.
  const { t, serviceName, session, services, busy, onAction, onBookAgain, onRefresh, ...state } =
    props;
  const own = { t, serviceName, session, services, busy, onAction, onBookAgain };
  const sync = { ...state, refresh: onRefresh };
  await render(<MissionList {...own} sync={sync} />);
  // Gives back the same mock instances the component received, so a test can press a button and
  // then look at onAction, onRefresh or showOlder.
  return props;
}

/**
 * cardButtons keeps only the labels listed here. An action button whose label is missing from this
 * list would go unnoticed by the tests that compare button lists.
 */
const ACTION_NAMES = [
  'Accepter',
  'Itinéraire Waze',
  'Je suis en route',
  'Je suis arrivé',
  'Commencer la prestation',
  'Terminer la prestation',
  'Se désister',
  'Annuler',
];

/** The card's action buttons, in order; the journey panel's own buttons are left out. */
function cardButtons(): string[] {
  // getAllByRole throws when there is no button at all. The cases expecting an empty list
  // therefore depend on the refresh button being on screen, which the filter then drops.
  return screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((name) => ACTION_NAMES.includes(name));
}

describe('action buttons', () => {
  const mine = { provider_id: 'p1' };
  const theirs = { provider_id: 'p2' };
  // Each row gives the exact buttons in screen order. Withdrawing is offered from accepted to
  // arrived and disappears once work is in progress; guidance stops on arrival. A client may
  // cancel up to arrived, but a paid mission removes that button even while it is still requested.
  test.each([
    ['provider, requested', provider, { status: 'requested' }, ['Accepter']],
    [
      'provider, accepted',
      provider,
      { status: 'accepted', ...mine },
      ['Itinéraire Waze', 'Je suis en route', 'Se désister'],
    ],
    [
      'provider, en route',
      provider,
      { status: 'en_route', ...mine },
      ['Itinéraire Waze', 'Je suis arrivé', 'Se désister'],
    ],
    [
      'provider, arrived',
      provider,
      { status: 'arrived', ...mine },
      ['Commencer la prestation', 'Se désister'],
    ],
    [
      'provider, in progress: only finish',
      provider,
      { status: 'in_progress', ...mine },
      ['Terminer la prestation'],
    ],
    ['provider, completed', provider, { status: 'completed', ...mine }, []],
    ["another provider's active mission", provider, { status: 'en_route', ...theirs }, []],
    ['client, requested', client, { status: 'requested' }, ['Annuler']],
    ['client, accepted', client, { status: 'accepted', ...theirs }, ['Annuler']],
    ['client, en route', client, { status: 'en_route', ...theirs }, ['Annuler']],
    ['client, arrived', client, { status: 'arrived', ...theirs }, ['Annuler']],
    ['client, in progress', client, { status: 'in_progress', ...theirs }, []],
    ['client, completed', client, { status: 'completed', ...theirs }, []],
    ['client, cancelled', client, { status: 'cancelled' }, []],
    ['client, paid mission', client, { status: 'accepted', payment_status: 'paid' }, []],
    ['client, paid and requested', client, { status: 'requested', payment_status: 'paid' }, []],
  ])('%s', async (_case, session, patch, buttons) => {
    await renderList({ session, missions: [mission(patch)] });
    expect(cardButtons()).toEqual(buttons);
  });

  // The last column is the code handed to onAction. Three codes equal the status the mission moves
  // to (en_route, arrived, in_progress); accept, complete, release and cancel are commands, so a
  // code can't be taken for a status.
  test.each([
    ['Accepter', provider, { status: 'requested' }, 'accept'],
    ['Je suis en route', provider, { status: 'accepted', provider_id: 'p1' }, 'en_route'],
    ['Je suis arrivé', provider, { status: 'en_route', provider_id: 'p1' }, 'arrived'],
    ['Commencer la prestation', provider, { status: 'arrived', provider_id: 'p1' }, 'in_progress'],
    ['Terminer la prestation', provider, { status: 'in_progress', provider_id: 'p1' }, 'complete'],
    ['Se désister', provider, { status: 'arrived', provider_id: 'p1' }, 'release'],
    ['Annuler', client, { status: 'requested' }, 'cancel'],
  ])('"%s" runs its action on the mission', async (name, session, patch, action) => {
    // The id m7 differs from the default m1, which proves that the callback receives the id of the
    // mission on the card.
    const { onAction } = await renderList({ session, missions: [mission({ id: 'm7', ...patch })] });
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(onAction).toHaveBeenCalledWith('m7', action);
  });

  describe('one filled button per card: giving up is a red outline, Waze a plain outline', () => {
    const FILLED = { backgroundColor: '#0f1f17' };
    const OUTLINED = { backgroundColor: '#ffffff', borderColor: '#0f1f17' };
    const DESTRUCTIVE = { backgroundColor: '#ffffff', borderColor: '#c62828' };
    // The looks follow the order of cardButtons. For an accepted mission that means guidance
    // outlined, the next step filled, withdrawing in red.
    test.each([
      [
        'provider, accepted',
        provider,
        { status: 'accepted', provider_id: 'p1' },
        [OUTLINED, FILLED, DESTRUCTIVE],
      ],
      [
        'provider, arrived',
        provider,
        { status: 'arrived', provider_id: 'p1' },
        [FILLED, DESTRUCTIVE],
      ],
      ['provider, requested', provider, { status: 'requested' }, [FILLED]],
      ['client, requested', client, { status: 'requested' }, [DESTRUCTIVE]],
    ])('%s', async (_case, session, patch, looks) => {
      await renderList({ session, missions: [mission(patch)] });
      const buttons = cardButtons().map((name) => screen.getByRole('button', { name }));
      // Checked before the loop because forEach over too few buttons would pass without comparing
      // the remaining looks.
      expect(buttons).toHaveLength(looks.length);
      buttons.forEach((button, index) => expect(button).toHaveStyle(looks[index]));
      // Compares by identity, which works because the table reuses the one DESTRUCTIVE object. A
      // row with a copy of the same colours would skip the label check below.
      const destructive = buttons.filter((_button, index) => looks[index] === DESTRUCTIVE);
      for (const button of destructive) {
        // The pattern matches any non-empty text, and getByText throws on several matches, so the
        // button must hold exactly one label.
        expect(within(button).getByText(/./)).toHaveStyle({ color: '#c62828' });
      }
    });
  });

  // The completed m1 comes first but has no next step, so the dark fill goes to m2 and the
  // requested m3 gets the light green. Position alone doesn't decide it.
  it('fills the next step of the first card that has one, the later cards a light green one', async () => {
    await renderList({
      session: provider,
      missions: [
        mission({ id: 'm1', status: 'completed', provider_id: 'p1' }),
        mission({ id: 'm2', status: 'arrived', provider_id: 'p1' }),
        mission({ id: 'm3', status: 'requested' }),
      ],
    });
    expect(screen.getByRole('button', { name: 'Commencer la prestation' })).toHaveStyle({
      backgroundColor: '#0f1f17',
    });
    expect(screen.getByRole('button', { name: 'Accepter' })).toHaveStyle({
      backgroundColor: '#d9f3e6',
    });
  });

  it('disables the action buttons while an action runs, but not the Waze guidance', async () => {
    await renderList({
      session: provider,
      busy: true,
      missions: [mission({ status: 'accepted', provider_id: 'p1' })],
    });
    // Comparing with true makes a button without any accessibility state count as enabled instead
    // of undefined.
    const disabled = (name: string) =>
      screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
    expect([
      disabled('Itinéraire Waze'),
      disabled('Je suis en route'),
      disabled('Se désister'),
    ]).toEqual([false, true, true]);
  });

  // Coordinates are used only when both are present: a null longitude drops the latitude too and
  // the link searches for the address. Values are percent-encoded, so the comma in 49.02,1.15
  // becomes %2C.
  test.each([
    [
      'coordinates',
      { latitude: 49.02, longitude: 1.15 },
      'https://waze.com/ul?ll=49.02%2C1.15&zoom=17&navigate=yes&utm_source=morvi27',
    ],
    [
      'no longitude: the address',
      { latitude: 49.02, longitude: null },
      'https://waze.com/ul?q=3%20rue%20des%20Lilas%2C%20%C3%89vreux&navigate=yes&utm_source=morvi27',
    ],
  ])('Waze guidance by %s', async (_case, place, link) => {
    await renderList({
      session: provider,
      missions: [mission({ status: 'en_route', provider_id: 'p1', ...place })],
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Itinéraire Waze' }));
    // Lets already queued promise callbacks take a turn before the recorded links are read.
    await Promise.resolve();
    expect(fakePlatform.links.opened).toEqual([link]);
  });
});

describe('mission card', () => {
  // Rows go down the order of preference: the mission's own name, then the catalogue, then the
  // fallback. Both an empty string and null count as having no name.
  test.each([
    ['its own name, translated', { service_name: 'Nettoyage de vitres' }, 'en', 'Window cleaning'],
    [
      'the catalogue name of its service',
      { service_name: '', service_id: 's-win' },
      'fr',
      'Nettoyage de vitres',
    ],
    [
      'the brand name when the service is unknown',
      { service_name: null, service_id: 's-x' },
      'fr',
      'Service Morvi27',
    ],
  ])('is titled with %s', async (_case, patch, language, title) => {
    await renderList({
      t: makeTranslator(language as 'fr' | 'en'),
      serviceName: makeServiceName(language as 'fr' | 'en'),
      missions: [mission(patch)],
    });
    expect(screen.getByText(title)).toBeTruthy();
  });

  // English badges, so that the French stage names of the journey panel cannot answer for them.
  test.each([
    ['en_route', 'On the way'],
    ['cancelled', 'Cancelled'],
    ['on_hold', 'on_hold'],
    ['refresh', 'refresh'],
  ])('status %s shows as "%s"', async (status, badge) => {
    // A status without a label, such as on_hold, is shown as its raw code instead of an empty
    // badge.
    await renderList({ t: makeTranslator('en'), missions: [mission({ status })] });
    expect(screen.getByText(badge)).toBeTruthy();
  });

  // Parts are joined with a middle dot, and a null distance or empty name leaves out its separator
  // as well. The ≈ sign appears for a provider while nobody holds the mission; the holder gets the
  // plain figure and no provider name. The stored 08:05 UTC reads 10:05, so these rows need a
  // display zone two hours ahead of UTC in June.
  test.each([
    [
      'a client',
      client,
      { distance_km: 4.2, provider_name: 'Paul' },
      '01/06/2025 10:05:00 · 4.2 km · Paul',
    ],
    [
      'the provider holding it',
      provider,
      { distance_km: 4.2, provider_name: 'Paul', provider_id: 'p1', status: 'accepted' },
      '01/06/2025 10:05:00 · 4.2 km',
    ],
    [
      'a provider it is offered to',
      provider,
      { distance_km: 4.5, provider_name: null, provider_id: null },
      '01/06/2025 10:05:00 · ≈ 4.5 km',
    ],
    [
      'no distance, no provider',
      client,
      { distance_km: null, provider_name: '' },
      '01/06/2025 10:05:00',
    ],
  ])('information line for %s', async (_case, session, patch, line) => {
    await renderList({ session, missions: [mission(patch)] });
    expect(screen.getByText(line)).toBeTruthy();
  });

  // Notes stay hidden from a provider who doesn't hold the mission. Comparing presence with a
  // boolean lets one table cover both outcomes.
  test.each([
    ['a client', client, 'p2', true],
    ['the provider holding it', provider, 'p1', true],
    ['another provider', provider, 'p2', false],
  ])('notes shown to %s', async (_case, session, providerId, shown) => {
    await renderList({
      session,
      missions: [mission({ status: 'accepted', provider_id: providerId, notes: 'Code 1234B' })],
    });
    expect(screen.queryByText('Code 1234B') !== null).toBe(shown);
  });
});

describe('older missions', () => {
  test.each([
    ['fr', 'Voir les missions plus anciennes'],
    ['en', 'Show older jobs'],
  ])('are asked for by a button while the service has more (%s)', async (language, name) => {
    const props = await renderList({ t: makeTranslator(language as 'fr' | 'en'), hasOlder: true });
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(props.showOlder).toHaveBeenCalledTimes(1);
  });

  test('no button once every mission is shown', async () => {
    await renderList({ hasOlder: false });
    expect(screen.queryByRole('button', { name: 'Voir les missions plus anciennes' })).toBeNull();
  });
});

describe('list and refresh state', () => {
  // The rows prove precedence by also carrying the lower-ranked values: the first has an error and
  // an update time yet shows only the progress text. The error is inserted as given, with its own
  // full stop ending the first sentence.
  test.each([
    [
      'refreshing first',
      { refreshing: true, error: 'Hors ligne.', lastUpdated: 0 },
      'Actualisation des missions en cours…',
    ],
    [
      'then an error',
      { error: 'Hors ligne.', lastUpdated: 0 },
      'Actualisation incomplète : Hors ligne. Les dernières données restent affichées.',
    ],
    [
      'then the time of the last update',
      { lastUpdated: Date.parse('2025-06-01T12:30:05Z') },
      'Missions à jour à 14:30:05.',
    ],
  ])('status area: %s', async (_case, state, text) => {
    await renderList(state);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('says nothing before any refresh', async () => {
    await renderList();
    // The pattern covers the three status texts above but not the refresh button, whose label
    // Actualiser doesn't contain Actualisation.
    expect(screen.queryByText(/Missions à jour|Actualisation/)).toBeNull();
  });

  test.each([
    ['client', client, 'Mes missions'],
    ['provider', provider, 'Missions disponibles'],
  ])('%s title and refresh button', async (_case, session, title) => {
    const { onRefresh } = await renderList({ session });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('disables the refresh button while refreshing', async () => {
    const { onRefresh } = await renderList({ refreshing: true });
    // The accessible name stays Actualiser while the visible text changes, so the button can still
    // be found by name during a refresh.
    const button = screen.getByRole('button', { name: 'Actualiser' });
    expect(within(button).getByText('Actualisation…')).toBeTruthy();
    await fireEvent.press(button);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  // The note about history depends on at least one cancelled mission; an empty list gets its own
  // message instead, and a completed mission doesn't trigger the note.
  test.each([
    ['no mission', [], ['Aucune mission pour le moment.'], false],
    ['a cancelled one', [mission({ status: 'cancelled' })], [], true],
    ['none cancelled', [mission(), mission({ id: 'm2', status: 'completed' })], [], false],
  ])('%s', async (_case, missions, texts, history) => {
    await renderList({ missions });
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(
      screen.queryByText('Les missions annulées restent dans votre historique.') !== null,
    ).toBe(history);
  });
});

describe('the client, for the provider holding the mission', () => {
  // Spaces and hyphens are there on purpose: dialling must strip them, while the alert must show
  // the number exactly as written.
  const PHONE = '+32 470 12-34-56';
  // Held by the signed-in provider unless the patch says otherwise, since the patch is spread
  // after provider_id and client_phone.
  const held = (status: string, patch: Partial<Mission> = {}) =>
    mission({ status, provider_id: 'p1', client_name: 'Pia P.', client_phone: PHONE, ...patch });
  // Keyed by m1, the default mission id; a mission rendered under another id would have no entry
  // here.
  const tracked = (status: string) => ({
    m1: { status, tracking: { live: true, etaMinutes: 7 } },
  });
  // A function, so each call searches the current screen. It returns null when the button is
  // absent, which suits both the presence and the absence tests.
  const callButton = () => screen.queryByRole('button', { name: 'Appeler le client' });

  test.each(['accepted', 'en_route', 'arrived', 'in_progress'])(
    '%s: the name, the map and the call',
    async (status) => {
      // Tracking with an estimate is supplied for all four statuses, so its absence once arrived
      // or in progress comes from the status and not from missing data.
      await renderList({ session: provider, missions: [held(status)], details: tracked(status) });
      expect(screen.getByText('Client · Pia P.')).toBeTruthy();
      expect(screen.getByLabelText('Carte de suivi de la mission')).toBeTruthy();
      expect(callButton()).toBeTruthy();
      // the estimate while on the way only
      expect(screen.queryByText('Arrivée estimée : environ 7 min, hors trafic') !== null).toBe(
        status === 'accepted' || status === 'en_route',
      );
    },
  );

  test('the call dials "+" and the digits; a phone that cannot open gives the number', async () => {
    await renderList({ session: provider, missions: [held('arrived')] });
    await fireEvent.press(callButton()!);
    expect(fakePlatform.links.opened).toEqual(['tel:+32470123456']);

    // Changes the shared fake, so the second press takes the failure path. The value stays false
    // until something sets it back.
    fakePlatform.links.canOpen = false;
    await fireEvent.press(callButton()!);
    // setImmediate fires after the pending promise callbacks have run, so the failed opening can
    // reach its alert before the check.
    await new Promise((resolve) => setImmediate(resolve));
    // The array must hold exactly one alert, which also shows that the first, successful press
    // raised none. objectContaining leaves any other alert fields unchecked.
    expect(fakePlatform.alerts.shown).toEqual([
      expect.objectContaining({
        title: 'Téléphone indisponible',
        message: `Impossible d’ouvrir le téléphone. Composez le numéro du client : ${PHONE}`,
      }),
    ]);
  });

  // Each row breaks a different condition. In the last two the number is present, so the button is
  // withheld because of who is looking, not for want of a number.
  test.each<[string, Session, Mission]>([
    ['no number left', provider, held('en_route', { client_phone: null })],
    ['a finished mission', provider, held('completed', { client_phone: null })],
    ['another provider’s mission', provider, held('en_route', { provider_id: 'p2' })],
    ['the client', client, held('en_route')],
  ])('%s: no call button', async (_case, session, shown) => {
    await renderList({ session, missions: [shown] });
    expect(callButton()).toBeNull();
  });

  test('a finished mission keeps no map nor name panel', async () => {
    // The mission still carries the client's name, so the missing panel isn't due to an empty
    // name.
    await renderList({ session: provider, missions: [held('completed', { client_phone: null })] });
    expect(screen.queryByText('Client · Pia P.')).toBeNull();
    expect(screen.queryByLabelText('Carte de suivi de la mission')).toBeNull();
  });
});
