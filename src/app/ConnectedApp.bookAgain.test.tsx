/*
 * Runs the whole app against a scripted transport and a fake platform to check booking a completed
 * mission again. Every test starts from a client session already in the secret store, opens the
 * Missions tab and acts on the mission's button. Most then confirm the place, ask for a quote and
 * inspect the body that was sent. The tests differ mainly in what the nearby feed answers, since
 * that decides whether the former provider is kept as the preferred one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Mission, NearbyProvider, Quote, Service, Session } from '@/api/records';
import { fakePlatform } from '@/platform/fake';
import { advance } from '@/test/timers';
import { installTransport } from '@/test/transport';
import { App } from './App';
import { SESSION_KEY } from './constants';
import { loadSignedInViews } from '@/app/views';

const EARNINGS = {
  today: { visits: 0, price_cents: 0, tip_cents: 0 },
  week: { visits: 0, price_cents: 0, tip_cents: 0 },
};

const transport = installTransport();
beforeAll(() => loadSignedInViews());

const client: Session = { token: 'tok-c', user: { id: 'c1', name: 'Alice', role: 'client' } };
const CATALOGUE: Service[] = [
  { id: 's-home', name: 'Ménage à domicile', pricing_model: 'hourly', base_price_cents: 2500 },
  { id: 's-windows', name: 'Nettoyage de vitres', pricing_model: 'hourly', base_price_cents: 3000 },
];

/**
 * The source of the values expected later: 90 minutes at 3000 cents an hour is 1,5 h and 4500
 * cents, shown as 45,00 €. The address and coordinates must come back unchanged in the quote
 * request.
 */
const DONE: Mission = {
  id: 'm1',
  status: 'completed',
  service_id: 's-windows',
  service_name: 'Nettoyage de vitres',
  address: 'Grand-Place 1, 1000 Bruxelles',
  latitude: 50.8467,
  longitude: 4.3525,
  created_at: '2025-06-01T08:00:00.000Z',
  provider_id: 'p1',
  provider_name: 'Marie D.',
  pricing_model: 'hourly',
  duration_minutes: 90,
  unit_price_cents: 3000,
};

/**
 * The expiry is worked out once, when the module loads, ten minutes ahead of that moment.
 */
const QUOTE: Quote = {
  id: 'q1',
  service_name: 'Nettoyage de vitres',
  address: DONE.address,
  amount_cents: 4500,
  expires_at: new Date(Date.now() + 600_000).toISOString(),
};

/**
 * The update time is taken when the function is called, so inside a test it follows the faked
 * clock and the position is fresh.
 */
function nearby(id: string, name: string): NearbyProvider {
  return { id, name, distance_km: 0.4, updated_at: new Date(Date.now()).toISOString() };
}

beforeEach(() => {
  // Timers and the clock are faked, so time passes when a test advances it; process.nextTick stays
  // real.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  transport.on('GET /services').reply(200, CATALOGUE);
  transport.on('GET /config').reply(200, {});
  // The Missions tab reads the series and a provider's earnings beside the missions.
  transport.on('GET /series').reply(200, []);
  transport.on('GET /provider/earnings').reply(200, EARNINGS);
  // The second mission differs from the first in id and status alone, so a single button on the
  // tab shows that the status decides.
  transport.on('GET /missions').reply(200, [DONE, { ...DONE, id: 'm2', status: 'cancelled' }]);
  transport.on('GET /missions/m1/reviews').reply(200, []);
  transport.on('GET /missions/m2/reviews').reply(200, []);
  transport.on('POST /missions/quote').reply(200, QUOTE);
  // Stored before the app is rendered, so it starts signed in and no test goes through the login
  // form.
  fakePlatform.storage.secret.values.set(SESSION_KEY, JSON.stringify(client));
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Finds the control by its exact accessible name and throws if none or several match. Advancing by
 * 0 afterwards lets the work started by the press settle before the next assertion.
 */
async function press(name: string, role: 'button' | 'tab' | 'checkbox' = 'button') {
  await act(async () => {
    await fireEvent.press(screen.getByRole(role, { name }));
  });
  await advance(0);
}

/** Signs in, opens the Missions tab and books the completed mission again. */
async function bookAgain() {
  await render(<App />);
  await advance(0);
  await press('Missions', 'tab');
  // only the completed mission offers it
  expect(screen.getAllByRole('button', { name: 'Réserver à nouveau' })).toHaveLength(1);
  await press('Réserver à nouveau');
}

/**
 * Reads the first quote request sent. When none was sent, the text "undefined" is not JSON, so
 * parsing throws and the test fails.
 */
const quoteBody = () =>
  JSON.parse(String(transport.callsTo('POST /missions/quote')[0]?.body)) as Record<string, unknown>;

test('the request is filled again: service, hours, place to confirm, provider', async () => {
  transport.on('GET /providers/nearby').reply(200, { providers: [nearby('p1', 'Marie D.')] });
  await bookAgain();
  expect(screen.getByRole('tab', { name: 'Demander' })).toBeSelected();
  // the choices made again read as one line, which opens them
  expect(screen.getByText('Nettoyage de vitres · 1,5 h · 45,00 €')).toBeTruthy();
  // The service and duration are folded into the summary line, so they are opened before their
  // controls are looked up.
  await press('Modifier le service et la durée');
  expect(screen.getByRole('button', { name: 'Nettoyage de vitres' })).toBeSelected();
  expect(screen.getByRole('button', { name: 'Ménage à domicile' })).not.toBeSelected();
  expect(screen.getByLabelText('Nombre d’heures réservées')).toHaveProp('value', '1,5');
  expect(screen.getByLabelText('Adresse d’intervention')).toHaveProp('value', DONE.address);
  expect(
    screen.getByRole('checkbox', { name: 'Confirmer le lieu d’intervention' }),
  ).not.toBeChecked();
  // the feed around the mission's place lists her: she is the preferred provider again
  expect(screen.getByRole('button', { name: 'Marie D.' })).toBeSelected();
  expect(screen.queryByText(/n’est pas à proximité/)).toBeNull();
  // The feed is asked around the mission's own coordinates and for its service, not around the
  // phone's position.
  const [asked] = transport.callsTo('GET /providers/nearby');
  expect(asked?.url).toContain('latitude=50.8467&longitude=4.3525');
  expect(asked?.url).toContain('serviceId=s-windows');

  await press('Confirmer le lieu d’intervention', 'checkbox');
  await press('Vérifier le prix et la demande');
  expect(quoteBody()).toMatchObject({
    serviceId: 's-windows',
    address: DONE.address,
    latitude: 50.8467,
    longitude: 4.3525,
    durationMinutes: 90,
    preferredProviderId: 'p1',
  });
  expect(
    screen.getByText(
      'Proposée d’abord à Marie D., puis, si besoin, aux autres prestataires disponibles.',
    ),
  ).toBeTruthy();
  expect(fakePlatform.alerts.shown).toEqual([]);
});

// The feed has answered and lists someone else, so the provider is known to be away: the
// preference is dropped and Hugo is not chosen in her place.
test('a provider not nearby now: the request goes without them, and the client is told', async () => {
  transport.on('GET /providers/nearby').reply(200, { providers: [nearby('p2', 'Hugo M.')] });
  await bookAgain();
  expect(screen.getByRole('button', { name: 'Hugo M.' })).not.toBeSelected();
  expect(
    screen.getByText(
      'Marie D. n’est pas à proximité en ce moment : sans autre choix, la demande partira sans prestataire préféré.',
    ),
  ).toBeTruthy();
  await press('Confirmer le lieu d’intervention', 'checkbox');
  await press('Vérifier le prix et la demande');
  // Absence needs its own check, because a partial match would ignore an extra field.
  expect(quoteBody()).not.toHaveProperty('preferredProviderId');
  expect(screen.queryByText(/Proposée d’abord/)).toBeNull();
  // Matching against a list also fixes its length, so exactly one alert was shown.
  expect(fakePlatform.alerts.shown).toMatchObject([
    {
      title: 'Prestataire indisponible',
      message:
        'Marie D. n’est pas à proximité en ce moment : votre demande part sans prestataire préféré et sera proposée aux prestataires disponibles.',
    },
  ]);
});

// While the list is loading or has failed, nothing is known about the provider's presence. The
// preference is therefore kept and no alert claims she is away, unlike after an answer that leaves
// her out.
describe('before the feed has listed the providers', () => {
  test.each([
    ['while it loads', 'Recherche de Marie D. parmi les prestataires proches…'],
    [
      'when it failed',
      'La liste des prestataires proches n’a pas pu être chargée : impossible de dire si Marie D. est disponible. Elle sera réessayée.',
    ],
  ])('%s: says what it knows, and the request still goes to her first', async (when, line) => {
    // The row's title also selects the transport's behaviour, so rewording it in the table would
    // send that row to the failing branch.
    if (when === 'while it loads') transport.on('GET /providers/nearby').hold();
    else transport.on('GET /providers/nearby').reply(500, { error: 'Erreur interne du service.' });
    await bookAgain();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText(/n’est pas à proximité/)).toBeNull();
    await press('Confirmer le lieu d’intervention', 'checkbox');
    await press('Vérifier le prix et la demande');
    expect(quoteBody()).toMatchObject({ preferredProviderId: 'p1' });
    expect(fakePlatform.alerts.shown).toEqual([]);
    expect(
      screen.getByText(
        'Proposée d’abord à Marie D., puis, si besoin, aux autres prestataires disponibles.',
      ),
    ).toBeTruthy();
  });
});

test('the access instructions come back with the request, to be checked', async () => {
  transport.on('GET /missions').reply(200, [{ ...DONE, notes: 'Digicode 4521, 3e étage' }]);
  transport.on('GET /providers/nearby').reply(200, { providers: [nearby('p1', 'Marie D.')] });
  await bookAgain();
  expect(screen.getByLabelText('Précisions sur la prestation')).toHaveProp(
    'value',
    'Digicode 4521, 3e étage',
  );
  expect(
    screen.getByText('Instructions d’accès reprises de la mission précédente : vérifiez-les.'),
  ).toBeTruthy();
  // Editing the copied text counts as having checked it: the reminder disappears, and the edited
  // text is what the quote request carries.
  await act(async () => {
    await fireEvent.changeText(
      screen.getByLabelText('Précisions sur la prestation'),
      'Digicode 4521, 2e étage',
    );
  });
  expect(screen.queryByText(/Instructions d’accès reprises/)).toBeNull();
  await press('Confirmer le lieu d’intervention', 'checkbox');
  await press('Vérifier le prix et la demande');
  expect(quoteBody()).toMatchObject({ notes: 'Digicode 4521, 2e étage' });
});

test('pressed in the instant another action starts, it does nothing', async () => {
  // A second mission, still requested and without a provider, supplies the cancel action that
  // competes with booking again.
  const requested: Mission = { ...DONE, id: 'm3', status: 'requested', provider_id: null };
  transport.on('GET /missions').reply(200, [DONE, requested]);
  transport.on('GET /missions/m3').reply(200, { status: 'requested', tracking: { live: false } });
  // The cancellation is left unanswered, so that action is still under way when the other button
  // is pressed.
  transport.on('POST /missions/m3/cancel').hold();
  transport.on('GET /providers/nearby').reply(200, { providers: [] });
  await render(<App />);
  await advance(0);
  await press('Missions', 'tab');
  await press('Annuler');
  // Looked up before the alert is answered, so the press below lands on the button as it was drawn
  // before the cancellation began.
  const again = screen.getByRole('button', { name: 'Réserver à nouveau' });
  // Both presses share one act, leaving the second no settled render in between; a guard relying
  // on a redrawn, disabled button would come too late.
  await act(async () => {
    fakePlatform.alerts.press('Annuler la mission');
    await fireEvent.press(again);
  });
  await advance(0);
  // The cancellation went out once and the Missions tab is still selected, so the second press did
  // not open the request form.
  expect(transport.callsTo('POST /missions/m3/cancel')).toHaveLength(1);
  expect(screen.getByRole('tab', { name: 'Missions' })).toBeSelected();
});
