/*
 * Checks what a client's home shows for finished missions when the app opens on a restored
 * session. An unpaid one asks for its payment; a paid one asks for a review, unless the client has
 * already given it or the reviews cannot be read. `start` sets the mission list and renders, so
 * any other route a test relies on has to be registered before it. To play a change on the
 * service's side, a test replaces a route's answer while the app runs, then lets time pass or
 * presses a control.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Mission, Service, Session } from '@/api/records';
import { fakePlatform } from '@/platform/fake';
import { advance } from '@/test/timers';
import { installTransport } from '@/test/transport';
import { App } from './App';
import { SESSION_KEY } from './constants';
import { loadSignedInViews } from '@/app/views';

const transport = installTransport();
beforeAll(() => loadSignedInViews());

const client: Session = { token: 'tok-c', user: { id: 'c1', name: 'Alice', role: 'client' } };
const CATALOGUE: Service[] = [
  { id: 's-home', name: 'Ménage à domicile', pricing_model: 'hourly', base_price_cents: 2500 },
];

/**
 * By default the mission is finished, unpaid and priced at 5000 cents, the case that asks for
 * payment. `extra` comes last and moves a mission out of that case, for example with
 * `payment_status: 'paid'`.
 */
const mission = (id: string, extra: Partial<Mission> = {}): Mission => ({
  id,
  status: 'completed',
  service_id: 's-home',
  service_name: 'Ménage à domicile',
  address: 'Grand-Place 1, 1000 Bruxelles',
  created_at: '2025-06-01T08:00:00.000Z',
  provider_id: 'p1',
  provider_name: 'Marie D.',
  quoted_price_cents: 5000,
  payment_status: 'unpaid',
  ...extra,
});

const CHECKOUT = 'https://checkout.stripe.com/c/pay/cs_test_1';

// The session is stored before rendering, so the app opens already signed in, as it does after a
// restart.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  transport.on('GET /services').reply(200, CATALOGUE);
  transport.on('GET /config').reply(200, {});
  // the Missions tab reads the client's series beside the missions
  transport.on('GET /series').reply(200, []);
  fakePlatform.storage.secret.values.set(SESSION_KEY, JSON.stringify(client));
});

afterEach(() => {
  jest.useRealTimers();
});

async function start(missions: Mission[]) {
  // The list is registered before the render because the app asks for it while opening.
  transport.on('GET /missions').reply(200, missions);
  await render(<App />);
  await advance(0);
}

async function press(name: string, role: 'button' | 'tab' = 'button') {
  await act(async () => {
    await fireEvent.press(screen.getByRole(role, { name }));
  });
  await advance(0);
}

describe('the home after a restart', () => {
  test('an unpaid finished mission comes first, and its payment opens from there', async () => {
    transport.on('POST /payments/checkout').reply(200, { checkoutUrl: CHECKOUT });
    // the newest first: the open request, then the unpaid finished mission, then a paid one
    await start([
      mission('m3', { status: 'requested', payment_status: 'unpaid' }),
      mission('m2'),
      mission('m1', { payment_status: 'paid' }),
    ]);
    expect(screen.getByText('Prestation terminée, en attente de paiement')).toBeTruthy();
    expect(screen.getByText('Ménage à domicile · Marie D. · 50,00 €')).toBeTruthy();
    // the review waits until the payment is made
    expect(screen.queryByText('Comment s’est passée votre prestation ?')).toBeNull();
    // The button must act on m2. m3 is newer and unpaid too, but it is only "requested", and m1 is
    // already paid.
    await press('Payer la prestation');
    expect(transport.callsTo('POST /payments/checkout').map((call) => call.body)).toEqual([
      '{"missionId":"m2"}',
    ]);
    // The address returned by the checkout route is opened unchanged, once, and no alert is shown.
    expect(fakePlatform.links.opened).toEqual([CHECKOUT]);
    expect(fakePlatform.alerts.shown).toEqual([]);
  });

  test('once paid, the mission no longer waits on the home', async () => {
    // The client's own review already exists, so that once m2 is paid the home has nothing left to
    // ask, and the review invitation cannot take the payment's place.
    transport.on('GET /missions/m2/reviews').reply(200, [{ mine: true, rating: 5 }]);
    await start([mission('m2')]);
    expect(screen.getByRole('button', { name: 'Payer la prestation' })).toBeTruthy();
    // The service now reports the payment. Nothing is pressed: advancing 5 seconds must be enough
    // for the app to read the list again by itself.
    transport.on('GET /missions').reply(200, [mission('m2', { payment_status: 'paid' })]);
    await advance(5000);
    expect(screen.queryByRole('button', { name: 'Payer la prestation' })).toBeNull();
    expect(screen.queryByText('Comment s’est passée votre prestation ?')).toBeNull();
  });

  test('a paid finished mission not yet reviewed invites the review, on its card', async () => {
    // A review exists but is not the client's own (`mine: false`), so it must not count as the
    // client having reviewed.
    transport.on('GET /missions/m1/reviews').reply(200, [{ mine: false, rating: 4 }]);
    await start([mission('m1', { payment_status: 'paid' })]);
    expect(screen.getByText('Comment s’est passée votre prestation ?')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Payer la prestation' })).toBeNull();
    await press('Noter le prestataire');
    expect(screen.getByRole('tab', { name: 'Missions' })).toBeSelected();
    expect(screen.getByText('Notez votre prestataire')).toBeTruthy();
  });

  test('reviewed on its card, the mission invites no more once the home shows again', async () => {
    // No review at first, so the invitation shows; the answer is replaced just before sending.
    transport.on('GET /missions/m1/reviews').reply(200, []);
    transport.on('POST /missions/m1/reviews').reply(201, {});
    await start([mission('m1', { payment_status: 'paid' })]);
    await press('Noter le prestataire');
    await act(async () => {
      await fireEvent.press(screen.getByRole('radio', { name: '4 étoiles' }));
    });
    // Must come before "Envoyer mon avis", so that any read of the reviews after sending finds the
    // new one. With the old empty list the mission would still look unreviewed.
    transport.on('GET /missions/m1/reviews').reply(200, [{ mine: true, rating: 4 }]);
    await press('Envoyer mon avis');
    expect(screen.getByText('Merci, votre avis est enregistré.')).toBeTruthy();
    // Returning to the home is the point of the test: the thanks on the card are not enough, the
    // home must also know that the review is done.
    await press('Accueil', 'tab');
    expect(screen.queryByText('Comment s’est passée votre prestation ?')).toBeNull();
    expect(
      screen.getByRole('button', { name: 'Choisir ou modifier l’adresse d’intervention' }),
    ).toBeTruthy();
  });

  // Two different answers must give the same quiet home: a review of the client's own, and a 503
  // that leaves it unknown. When the reviews cannot be read, the app does not ask.
  test.each([
    ['already reviewed', 200, [{ mine: true, rating: 5 }]],
    ['reviews unreadable', 503, { error: 'Service indisponible.' }],
  ])('a paid finished mission %s invites nothing', async (_case, status, body) => {
    transport.on('GET /missions/m1/reviews').reply(status, body);
    await start([mission('m1', { payment_status: 'paid' })]);
    // Shows that the reviews were really asked for, so the absence of an invitation comes from the
    // answer and not from a request that was never made.
    expect(transport.callsTo('GET /missions/m1/reviews')).toHaveLength(1);
    expect(screen.queryByText('Comment s’est passée votre prestation ?')).toBeNull();
    expect(screen.queryByText('Prestation terminée, en attente de paiement')).toBeNull();
  });

  test('open and cancelled missions ask nothing on the home', async () => {
    await start([mission('m2', { status: 'in_progress' }), mission('m1', { status: 'cancelled' })]);
    expect(screen.queryByText('Prestation terminée, en attente de paiement')).toBeNull();
    expect(screen.queryByText('Comment s’est passée votre prestation ?')).toBeNull();
    // A cancelled mission is over but was not completed, so its reviews are not even requested.
    expect(transport.callsTo('GET /missions/m1/reviews')).toHaveLength(0);
  });
});
