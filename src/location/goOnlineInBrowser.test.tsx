/**
 * Going online where nothing can locate in the background (a browser): one message that says what
 * is true there, and no consent dialog pointing to a system screen that never comes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Session } from '@/api/records';
import { SESSION_KEY } from '@/api/session';
import { App } from '@/app/App';
import { fakePlatform } from '@/platform/fake';
import { advance } from '@/test/timers';
import { installTransport } from '@/test/transport';

const transport = installTransport();

const provider: Session = { token: 'tok-p', user: { id: 'p1', name: 'Paul', role: 'provider' } };
const GO_ONLINE = 'Activer ma disponibilité';
const CONSENT_TITLE = 'Rester visible écran éteint';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  transport.on('GET /services').reply(200, []);
  transport.on('GET /config').reply(200, {});
  transport.on('GET /missions').reply(200, []);
  transport.on('GET /provider/offers').reply(200, { offers: [], serverTime: '' });
  transport.on('POST /provider/location').reply(200, { status: 'ok', onMission: false });
  // The session must be stored before the app is rendered, so that it opens as a signed-in
  // provider with the availability button.
  fakePlatform.storage.secret.values.set(SESSION_KEY, JSON.stringify(provider));
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Takes the app from its start to just after the first position reading. The reading can be
 * delivered only once pressing the button has opened a subscription, hence the step of the clock
 * between the two.
 */
async function goOnlineWithSixMetres() {
  render(<App />);
  await screen.findByRole('button', { name: GO_ONLINE });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: GO_ONLINE }));
  });
  await advance(0);
  const reading = fakePlatform.location.reading({ accuracy: 6 });
  await act(async () => {
    // Calls the subscribers directly, inside `act`, so that the state changes they cause are
    // rendered before the test goes on.
    for (const subscription of fakePlatform.location.active()) subscription.onReading(reading);
  });
  await advance(0);
}

/**
 * Title and message pairs in the order shown, so comparing the full list also proves that no other
 * dialog appeared.
 */
const shown = () => fakePlatform.alerts.shown.map(({ title, message }) => [title, message]);

test('in a browser: no consent dialog, one message to keep the tab open and in front', async () => {
  // Must be set before going online: `foregroundOnlineMessage` reads this flag when it is called
  // and picks the text about the tab.
  fakePlatform.backgroundLocation.supported = false;
  await goOnlineWithSixMetres();

  expect(shown()).toEqual([
    [
      'Disponibilité',
      'Vous êtes en ligne : les missions proches vous seront proposées. Gardez cet onglet ouvert et au premier plan : un navigateur ne partage plus votre position quand l’onglet est caché ou fermé.',
    ],
  ]);
  // Checks behaviour beyond the texts: the background permission was not requested and background
  // tracking was not started.
  expect(fakePlatform.location.calls).not.toContain('requestBackgroundPermission');
  expect(fakePlatform.backgroundLocation.starts).toEqual([]);
  expect(screen.getByText('Disponible en ligne')).toBeTruthy();
  // the reports come from the screen's own subscription
  expect(fakePlatform.location.active()).toHaveLength(1);
});

// Leaves `supported` as the fake has it; the closing text about keeping the app open is the one
// chosen when it is true.
test('on a phone: the consent dialog first, then the message to keep the app open', async () => {
  await goOnlineWithSixMetres();
  // Only the consent dialog is there so far: the availability message waits for the answer to it.
  expect(shown().map(([title]) => title)).toEqual([CONSENT_TITLE]);

  await act(async () => {
    // Declining consent does not stop the provider from going online; the second message follows
    // and the consent dialog is not repeated.
    fakePlatform.alerts.press('Plus tard');
  });
  await advance(0);
  expect(shown()).toEqual([
    [
      CONSENT_TITLE,
      expect.stringContaining('À l’écran suivant, choisissez « Toujours autoriser ».'),
    ],
    [
      'Disponibilité',
      'Vous êtes en ligne : les missions proches vous seront proposées. Gardez l’application ouverte.',
    ],
  ]);
});
