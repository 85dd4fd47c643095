/**
 * Double taps on the whole app, with the wait of the buttons on: the second tap of a double tap
 * lands, 60 ms after the first, on the button that took the pressed one's place once the service
 * (answering at once) and the reload were done. It must do nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Mission, Quote, Service, Session } from '@/api/records';
import { fakePlatform } from '@/platform/fake';
import { advance } from '@/test/timers';
import { installTransport } from '@/test/transport';
import { resetPressGuard } from '@/ui/pressGuard';
import { App } from './App';
import { SESSION_KEY } from './constants';
import { loadSignedInViews } from './views';

const EARNINGS = {
  today: { visits: 0, price_cents: 0, tip_cents: 0 },
  week: { visits: 0, price_cents: 0, tip_cents: 0 },
};

const transport = installTransport();
// The code of the signed-in views is loaded once before the tests, so that no test has to wait for
// it while its clock is faked.
beforeAll(() => loadSignedInViews());

const client: Session = { token: 'tok-c', user: { id: 'c1', name: 'Alice', role: 'client' } };
const provider: Session = { token: 'tok-p', user: { id: 'p1', name: 'Paul', role: 'provider' } };
const home: Service = {
  id: 's-home',
  name: 'Ménage à domicile',
  pricing_model: 'hourly',
  base_price_cents: 3000,
};
const PLACE = { label: 'Rue de la Loi 16, 1000 Bruxelles', latitude: 50.8466, longitude: 4.3688 };
const quote: Quote = {
  id: 'q1',
  expires_at: '2099-01-01T00:00:00.000Z',
  service_name: 'Ménage à domicile',
  address: PLACE.label,
  amount_cents: 3000,
};
/**
 * `extra` is spread last, so it overrides the defaults: `mission('requested', { provider_id: null
 * })` is the same mission with no provider yet.
 */
const mission = (status: string, extra: Partial<Mission> = {}): Mission => ({
  id: 'm1',
  status,
  service_name: 'Ménage à domicile',
  address: PLACE.label,
  created_at: '2025-06-01T08:00:00.000Z',
  provider_id: 'p1',
  ...extra,
});

beforeEach(() => {
  // With the clock faked, time moves when a test advances it, which makes the gaps of 60, 440 and
  // 500 ms exact. `nextTick` stays real.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // The wait is 500 ms, and the later advances are measured against it. Setting it before each
  // test also keeps a press made in one test from counting in the next.
  resetPressGuard(500);
  transport.on('GET /services').reply(200, [home]);
  transport.on('GET /config').reply(200, {});
  // The Missions tab reads the series and a provider's earnings beside the missions.
  transport.on('GET /series').reply(200, []);
  transport.on('GET /provider/earnings').reply(200, EARNINGS);
  transport.on('GET /providers/nearby').reply(200, { providers: [] });

  // the detail of a mission under way, which its holder's card follows on the Missions tab
  transport.on('GET /missions/m1').reply(200, { status: 'accepted', tracking: { live: false } });
});

afterEach(() => {
  jest.useRealTimers();
});

async function press(name: string, role: 'button' | 'checkbox' | 'tab' = 'button') {
  await act(async () => {
    await fireEvent.press(screen.getByRole(role, { name }));
  });
  // Advancing by 0 ms moves no time on the guard's clock but lets the service's immediate answer
  // and the renders after it settle, so the next line sees the finished screen.
  await advance(0);
}

/** Taps `first`, then 60 ms later taps `next`, the button now standing where `first` was. */
async function doubleTap(first: string, next: string) {
  // The second press looks its button up by name, and `getByRole` throws when there is none. A
  // pair therefore passes only if `next` is already on screen 60 ms after `first` was pressed.
  await press(first);
  await advance(60);
  await press(next);
}

const statusCalls = () => transport.callsTo('PATCH /missions/m1/status');
const alertTitles = () => fakePlatform.alerts.shown.map((alert) => alert.title);

it('"Confirmer et rechercher un prestataire", then "Annuler" in its place: the new mission stays', async () => {
  fakePlatform.storage.secret.values.set(SESSION_KEY, JSON.stringify(client));
  transport.on('GET /missions').reply(200, []);
  transport.on('GET /geo/search').reply(200, { results: [PLACE] });
  transport.on('POST /missions/quote').reply(200, quote);
  transport.on('POST /missions/confirm').reply(200, mission('requested', { provider_id: null }));
  // Replaces the "accepted" detail set before each test, so that the detail agrees with the list,
  // where the mission is still "requested".
  transport.on('GET /missions/m1').reply(200, { status: 'requested', tracking: { live: false } });
  await render(<App />);
  await advance(0);
  await press('Demander', 'tab');
  await act(async () => {
    await fireEvent.changeText(screen.getByLabelText('Adresse d’intervention'), 'rue de la loi 16');
  });
  await press('Rechercher cette adresse');
  await press(PLACE.label);
  await press('Confirmer le lieu d’intervention', 'checkbox');
  // Lets the full 500 ms go by between presses, so that the guard cannot swallow the next one;
  // here each press is meant to count.
  await advance(500);
  await press('Vérifier le prix et la demande');
  await advance(500);
  // Set before the double tap, so that the list loaded after the confirmation already holds the
  // new mission and its "Annuler" button is there for the second tap.
  transport.on('GET /missions').reply(200, [mission('requested', { provider_id: null })]);

  await doubleTap('Confirmer et rechercher un prestataire', 'Annuler');
  expect(transport.callsTo('POST /missions/confirm')).toHaveLength(1);
  expect(fakePlatform.alerts.pending()).toEqual([]);

  // once it has stood still for 500 ms it takes a press, and asks before cancelling
  await advance(440);
  // The second tap came at 60 ms and 440 more have passed, so this press comes at 500 ms and is
  // accepted.
  await press('Annuler');
  expect(alertTitles()).toEqual(['Annuler la mission']);
  // The press has only opened the question: no cancellation is sent until the alert is answered.
  expect(transport.callsTo('POST /missions/m1/cancel')).toHaveLength(0);
});

describe('a provider stepping a mission on', () => {
  async function onMissionsTab(status: string) {
    fakePlatform.storage.secret.values.set(SESSION_KEY, JSON.stringify(provider));
    transport.on('GET /missions').reply(200, [mission(status)]);
    transport.on('PATCH /missions/m1/status').reply(200, {});
    await render(<App />);
    await advance(0);
    await press('Missions', 'tab');
    // The press on the tab itself starts a wait, which has to be over before the test presses a
    // step button.
    await advance(500);
  }

  // Each row gives the starting status, the button pressed, the status it must send and the button
  // that then takes its place. In the third row a second tap that got through would send "arrived"
  // after "en_route".
  test.each([
    ['arrived', 'Commencer la prestation', 'in_progress', 'Terminer la prestation'],
    ['en_route', 'Je suis arrivé', 'arrived', 'Se désister'],
    ['accepted', 'Je suis en route', 'en_route', 'Je suis arrivé'],
  ])(
    'from "%s", a double tap on "%s" steps once: "%s", and "%s" in its place does nothing',
    async (from, first, to, next) => {
      await onMissionsTab(from);
      // The list is changed after the first load and before the taps, so the reload after the step
      // brings the next button.
      transport.on('GET /missions').reply(200, [mission(to)]);
      await doubleTap(first, next);
      // Comparing the whole array checks the count as well as the content: a second step would add
      // a second body and fail the test.
      expect(statusCalls().map((call) => call.body)).toEqual([JSON.stringify({ status: to })]);
      expect(transport.callsTo('POST /missions/m1/cancel')).toHaveLength(0);
      expect(fakePlatform.alerts.shown).toEqual([]);
      expect(screen.getByText(PLACE.label)).toBeTruthy();

      // 60 + 440 = 500 ms after the first tap, the button that ignored the second tap must be
      // usable again.
      await advance(440);
      expect(screen.getByRole('button', { name: next })).toBeEnabled();
    },
  );

  it('"Terminer la prestation" pressed on its own asks first; "Pas encore" keeps the work going', async () => {
    await onMissionsTab('in_progress');
    await press('Terminer la prestation');
    expect(fakePlatform.alerts.pending()).toMatchObject([
      {
        title: 'Terminer la prestation',
        message: 'La prestation est-elle vraiment terminée ? Le client sera invité à payer.',
      },
    ]);
    // Answering "Pas encore" must close the question without a status request, which the count of
    // zero below confirms.
    await act(async () => fakePlatform.alerts.press('Pas encore'));
    await advance(0);
    expect(statusCalls()).toHaveLength(0);
  });
});
