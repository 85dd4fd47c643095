/*
 * Runs the whole app with a provider already signed in and follows what pressing the availability
 * button leads to: a GPS measurement, a first report, the consent question, then background or
 * foreground reports. The tests act through buttons, alerts and delivered readings, and check the
 * requests sent, the alerts shown, the badge and what is left running. The fake platform and the
 * fake transport are the shared state; a test sets its permissions, stored values and answers
 * there before the step that uses them. Time moves only through the faked clock, so waits are
 * checked to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Session } from '@/api/records';
import { NETWORK_MESSAGE } from '@/api/request';
import { SESSION_KEY } from '@/api/session';
import { App } from '@/app/App';
import type { LocationReading } from '@/platform';
import { fakePlatform } from '@/platform/fake';
import { advance } from '@/test/timers';
import { installTransport, networkError } from '@/test/transport';
import { BACKGROUND_LOCATION_TASK, TRACKING_KEY } from './backgroundTracking';

const transport = installTransport();

const provider: Session = { token: 'tok-p', user: { id: 'p1', name: 'Paul', role: 'provider' } };
/**
 * Length of one degree of latitude on a sphere of radius 6371 km: 6371000 × π / 180 ≈ 111195. It
 * holds for moves north or south only; a degree of longitude is shorter at this latitude.
 */
const METERS_PER_DEGREE = 111195;
/**
 * Only the latitude is passed on by north(), so the longitude must stay equal to the default of
 * location.reading. The check of the full report body relies on that.
 */
const HOME = { latitude: 50.8466, longitude: 4.3528 };

const GO_ONLINE = 'Activer ma disponibilité';
const GO_OFFLINE = 'Désactiver ma disponibilité';
const BACKGROUND_ON = 'Suivi actif même écran éteint (notification Morvi27 visible).';
const BACKGROUND_OFF =
  'Gardez l’application ouverte : sans l’autorisation « Toujours », le suivi s’arrête en arrière-plan.';
const ONLINE_BACKGROUND =
  'Vous êtes en ligne, même écran éteint. Une notification Morvi27 reste affichée tant que vous êtes en ligne.';
const ONLINE_FOREGROUND =
  'Vous êtes en ligne : les missions proches vous seront proposées. Gardez l’application ouverte.';
const CONSENT_TITLE = 'Rester visible écran éteint';

const location = fakePlatform.location;
const reports = () => transport.callsTo('POST /provider/location');
/**
 * A report without a body makes JSON.parse throw on the empty text, so it fails the test rather
 * than passing as an empty report.
 */
const reportBodies = () => reports().map((call) => JSON.parse(call.body ?? '') as unknown);
/**
 * Lists alerts already answered as well as those still open, in the order shown. After a consent
 * question the closing message is therefore at index 1, hence the slice(1) and at(-1) below.
 */
const alertsShown = () => fakePlatform.alerts.shown.map(({ title, message }) => [title, message]);
/**
 * Anything that lacks the online text counts as offline, including a screen that has no badge at
 * all.
 */
const badge = () => (screen.queryByText('Disponible en ligne') ? 'online' : 'offline');
const backgroundRunning = () =>
  fakePlatform.backgroundLocation.running.has(BACKGROUND_LOCATION_TASK);

/** A reading `meters` north of HOME, taken now. */
const north = (meters: number, parts: Partial<LocationReading> = {}) =>
  location.reading({ latitude: HOME.latitude + meters / METERS_PER_DEGREE, ...parts });

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // These answers let the app start and go offline. POST /provider/location has no default: a test
  // that gets as far as a report must set the answer itself, and the two failed measurements below
  // set none because nothing may be sent.
  transport.on('GET /services').reply(200, []);
  transport.on('GET /config').reply(200, {});
  transport.on('GET /missions').reply(200, []);
  transport.on('GET /provider/offers').reply(200, { offers: [], serverTime: '' });
  transport.on('POST /provider/offline').reply(200, {});
  transport.on('POST /auth/logout').reply(200, { status: 'ok' });
  // Stored before the app renders, so it opens on the provider's home instead of the sign-in
  // screen.
  fakePlatform.storage.secret.values.set(SESSION_KEY, JSON.stringify(provider));
});

afterEach(() => {
  jest.useRealTimers();
});

const PUSH_OFFERS = 'Recevoir les propositions écran éteint';

/**
 * Returns once the button for going online is on screen, which means the session has been
 * restored. Stored values that the app reads at start must be set before this call.
 */
async function startApp() {
  await render(<App />);
  await screen.findByRole('button', { name: GO_ONLINE });
}

/** Presses an availability button and lets the sequence run up to its first wait. */
async function press(name: string) {
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name }));
  });
  await advance(0);
}

/** Delivers one reading to the running measurement or subscription, then lets it settle. */
async function deliver(reading: LocationReading = location.reading({ accuracy: 6 })) {
  // The default of 6 m is below the 10 m limit for going online, so a plain deliver() completes
  // the measurement. Once the subscription has taken over, the same call feeds the reports.
  await act(async () => {
    for (const subscription of location.active()) subscription.onReading(reading);
  });
  await advance(0);
}

/**
 * 'dismiss' closes the alert without choosing a button; any other text is the label of the button
 * to press.
 */
async function answerAlert(text: string | 'dismiss') {
  await act(async () => {
    if (text === 'dismiss') fakePlatform.alerts.dismiss();
    else fakePlatform.alerts.press(text);
  });
  await advance(0);
}

describe('going online', () => {
  // Both values are above the 10 m limit, so the attempt must fail. They lie on either side of the
  // rounding point: 12.4 is shown as 12 and 12.5 as 13.
  test.each([
    [12.4, 12],
    [12.5, 13],
  ])('a best reading of %s m is named ±%s m and nothing is sent', async (accuracy, named) => {
    await startApp();
    await press(GO_ONLINE);
    await advance(89000);
    // the measurement cannot be cancelled and keeps the button busy
    expect(screen.getByRole('button', { name: GO_ONLINE }).props.accessibilityState).toEqual({
      disabled: true,
      busy: true,
    });
    // Arrives at 89 s. A reading above the limit does not end the measurement; it is kept as the
    // best so far until the 90 s are over, one second later.
    await deliver(location.reading({ accuracy }));
    await advance(1000);

    expect(alertsShown()).toEqual([
      [
        'Position encore imprécise',
        `La meilleure mesure GPS reste au-dessus de 10 m (±${named} m). Morvi27 ne vous met pas en ligne sur un point imprécis. Réessayez dehors ou près d’une fenêtre.`,
      ],
    ]);
    expect(reports()).toHaveLength(0);
    expect(badge()).toBe('offline');
  });

  it('without any reading within 90 s: no position found', async () => {
    await startApp();
    await press(GO_ONLINE);
    // The same 90 s limit, but with no best reading to name, so another message is shown.
    await advance(90000);
    expect(alertsShown()).toEqual([
      ['Position introuvable', 'Activez le GPS et réessayez près d’une fenêtre ou à l’extérieur.'],
    ]);
    expect(reports()).toHaveLength(0);
  });

  it('with the background permission granted: no dialog, background reports', async () => {
    // With the permission already held there is nothing to ask, so the sequence runs from the fix
    // to the closing alert without an answer from the test.
    location.background = true;
    transport.on('POST /provider/location').reply(200, { status: 'ok', onMission: false });
    await startApp();
    await press(GO_ONLINE);
    // Heading and speed are outside the range that is reported: -1 must be sent as null and 140
    // must be cut to 100.
    await deliver(north(0, { accuracy: 6, heading: -1, speed: 140 }));

    expect(reportBodies()).toEqual([
      {
        latitude: HOME.latitude,
        longitude: HOME.longitude,
        available: true,
        accuracy: 6,
        heading: null,
        speed: 100,
        consent: true,
      },
    ]);
    expect(alertsShown()).toEqual([['Disponibilité', ONLINE_BACKGROUND]]);
    expect(backgroundRunning()).toBe(true);
    // The record is written when background tracking starts, with nothing sent by the task yet.
    // The first report came from the measurement and does not count in lastSentAt.
    expect(JSON.parse(fakePlatform.storage.plain.values.get(TRACKING_KEY) ?? '')).toEqual({
      onMission: false,
      lastSentAt: 0,
    });
    // Neither the measurement nor a foreground subscription may remain, or the position would be
    // reported by the screen and by the task at once.
    expect(location.active()).toHaveLength(0);
    expect(badge()).toBe('online');
    expect(screen.getByText(BACKGROUND_ON)).toBeTruthy();
    expect(screen.getByRole('button', { name: GO_OFFLINE })).toBeTruthy();
  });

  // `asked` tells whether the system permission is requested. Only "Continuer" leads there, and
  // since location.background is not set, the request is refused. All three answers must end in
  // the same foreground mode.
  test.each([
    { name: '"Plus tard"', answer: 'Plus tard', asked: false },
    { name: 'a dismissal', answer: 'dismiss', asked: false },
    { name: '"Continuer" and a refused permission', answer: 'Continuer', asked: true },
  ])('consent answered by $name: foreground reports', async ({ answer, asked }) => {
    transport.on('POST /provider/location').reply(200, { status: 'ok' });
    await startApp();
    await press(GO_ONLINE);
    await deliver();
    // The question is the first alert, and the first report has been accepted by then. Its answer
    // decides how later reports are made, not whether the provider goes online.
    expect(fakePlatform.alerts.pending()[0]).toMatchObject({
      title: CONSENT_TITLE,
      message:
        'Morvi27 collecte votre position, même lorsque l’application est fermée ou que l’écran est éteint, uniquement tant que vous êtes « En ligne » ou en mission. Elle sert à vous proposer les missions proches et à montrer votre arrivée au client. Vous pouvez passer « Hors ligne » à tout moment.\n\nÀ l’écran suivant, choisissez « Toujours autoriser ».',
      buttons: [
        expect.objectContaining({ text: 'Plus tard', style: 'cancel' }),
        expect.objectContaining({ text: 'Continuer' }),
      ],
    });
    await answerAlert(answer);

    expect(location.calls.includes('requestBackgroundPermission')).toBe(asked);
    expect(backgroundRunning()).toBe(false);
    // The subscription delivers more often than reports are due off mission. Which readings are
    // sent is decided afterwards, so the options need not change when a mission starts.
    expect(location.active().map((subscription) => subscription.options)).toEqual([
      { accuracy: 'highest', timeIntervalMs: 4000, distanceMeters: 15 },
    ]);
    expect(alertsShown().slice(1)).toEqual([['Disponibilité', ONLINE_FOREGROUND]]);
    expect(badge()).toBe('online');
    expect(screen.getByText(BACKGROUND_OFF)).toBeTruthy();
  });

  it('falls back to foreground reports when the background updates cannot start', async () => {
    location.background = true;
    // The permission is granted but starting the task fails. The provider must still end up
    // online, without a consent question or an error alert.
    fakePlatform.backgroundLocation.startFailure = new Error('not allowed');
    transport.on('POST /provider/location').reply(200, { status: 'ok' });
    await startApp();
    await press(GO_ONLINE);
    await deliver();
    expect(alertsShown()).toEqual([['Disponibilité', ONLINE_FOREGROUND]]);
    expect(location.active()).toHaveLength(1);
    expect(screen.getByText(BACKGROUND_OFF)).toBeTruthy();
  });

  test.each([
    ['a refused first report', 403, 'Compte non validé.'],
    ['an unreachable service', 0, NETWORK_MESSAGE],
  ])('stays offline after %s', async (_case, status, message) => {
    // Status 0 stands for a request that gets no response at all; other values are answered with
    // the message as the service's error.
    if (status) transport.on('POST /provider/location').reply(status, { error: message });
    else transport.on('POST /provider/location').fail(networkError());
    await startApp();
    await press(GO_ONLINE);
    await deliver();
    expect(alertsShown()).toEqual([['Disponibilité', message]]);
    expect(badge()).toBe('offline');
    expect(location.active()).toHaveLength(0);
    // Only the error is open. The consent question comes after an accepted first report, so a
    // refused one must not lead to it.
    expect(fakePlatform.alerts.pending()).toHaveLength(1);
  });
});

describe('the notifications of offers', () => {
  // Run in both modes because the closing message differs between them, and a refusal must leave
  // that message and the online state untouched.
  test.each([
    ['in the background', true],
    ['from the screen', false],
  ])(
    'are asked for from a tap once online %s; a refusal hides the button and changes nothing else',
    async (_, background) => {
      location.background = background;
      fakePlatform.notifications.answer = false;
      transport.on('POST /provider/location').reply(200, { status: 'ok', onMission: false });
      await startApp();
      // The button is tied to being online, so it must be missing before the first press.
      expect(screen.queryByRole('button', { name: PUSH_OFFERS })).toBeNull();
      await press(GO_ONLINE);
      await deliver(north(0, { accuracy: 6 }));
      // Only the foreground case has a consent question to close; with the permission granted no
      // such alert is open.
      if (!background) await answerAlert('dismiss');
      // going online asks nothing by itself: browsers take the question only from a tap
      expect(fakePlatform.notifications.requests).toBe(0);
      await press(PUSH_OFFERS);
      expect(fakePlatform.notifications.requests).toBe(1);
      expect(screen.queryByRole('button', { name: PUSH_OFFERS })).toBeNull();
      expect(badge()).toBe('online');
      expect(alertsShown().at(-1)?.[1]).toBe(background ? ONLINE_BACKGROUND : ONLINE_FOREGROUND);
    },
  );

  // Unlike the refusal above, the answer is left at the fake's default and a push token is
  // available. The tap must then lead to a registration request.
  it('allowed, the button registers this device for the service’s pushes', async () => {
    fakePlatform.notifications.push = { kind: 'expo', token: 'ExponentPushToken[p1]' };
    transport.on('GET /push/key').reply(200, { publicKey: null });
    transport.on('POST /push/registrations').reply(201, { id: 'r1' });
    transport.on('POST /provider/location').reply(200, { status: 'ok', onMission: false });
    await startApp();
    await press(GO_ONLINE);
    await deliver(north(0, { accuracy: 6 }));
    await answerAlert('dismiss');
    await press(PUSH_OFFERS);
    // Gives the registration started by the tap one more turn to finish before its request is
    // read.
    await act(async () => undefined);
    const [registration] = transport.callsTo('POST /push/registrations');
    expect(JSON.parse(String(registration?.body))).toEqual({
      kind: 'expo',
      token: 'ExponentPushToken[p1]',
      timeZone: 'Europe/Paris',
    });
    expect(screen.queryByRole('button', { name: PUSH_OFFERS })).toBeNull();
  });

  it('are not asked for when going online fails', async () => {
    transport.on('POST /provider/location').reply(403, { error: 'Compte non validé.' });
    await startApp();
    await press(GO_ONLINE);
    await deliver();
    expect(fakePlatform.notifications.requests).toBe(0);
  });

  it('the foreground reports’ answers tell of new offers while the tab is hidden', async () => {
    // Permission is already given, so no tap is needed and the test can go straight to the
    // notices.
    fakePlatform.notifications.allowed = true;
    // no push here: the local notices stand in
    transport.on('GET /push/key').reply(200, { publicKey: null });
    transport.on('POST /provider/location').reply(200, { status: 'ok', pendingOffers: 0 });
    await startApp();
    await press(GO_ONLINE);
    await deliver(north(0, { accuracy: 6 }));
    await answerAlert('dismiss');
    // The count goes from 0 in the first report's answer to 1 in the next. That next answer is
    // what leads the app to fetch the offers and post a notice.
    transport.on('POST /provider/location').reply(200, { status: 'ok', pendingOffers: 1 });
    transport.on('GET /provider/offers').reply(200, {
      offers: [
        {
          offer_id: 'o7',
          id: 'm7',
          expires_at: new Date(Date.now() + 30_000).toISOString(),
          service_name: 'Repassage',
          address: 'Rue Haute 2, 1000 Bruxelles',
          postal_code: '1000',
          commune: 'Bruxelles',
          quoted_price_cents: 2500,
        },
      ],
      serverTime: new Date().toISOString(),
    });
    // The app is hidden before the reading arrives, because the notice is for a provider who is
    // not looking at the screen.
    await act(async () => {
      fakePlatform.appState.set('background');
    });
    await deliver(north(45, { accuracy: 6 }));
    expect(reports()).toHaveLength(2);
    const [notice, ...more] = fakePlatform.notifications.posted;
    expect(more).toEqual([]);
    expect(notice?.title).toBe('Nouvelle mission proposée');
    // Service, postal code with commune, and price are built from the offer, 2500 cents giving
    // 25,00 €. The expiry is matched by its pattern only, as it depends on the current time.
    expect(notice?.body).toMatch(/^Repassage · 1000 Bruxelles · 25,00 € · expire à \d\d:\d\d$/);
  });
});

describe('a throttled first report', () => {
  beforeEach(() => {
    location.background = true;
    transport.on('POST /provider/location').reply(200, { status: 'ok' });
    // The single throttled answer is used up by the first report; the repeat then gets the lasting
    // 'ok' set on the line above.
    transport.once('POST /provider/location').reply(200, { status: 'throttled', nextInMs: 3000 });
  });

  // The service asks for 3000 ms and the app adds 100, so nothing may be sent at 3099 ms and the
  // repeat goes out at 3100. It carries the same body as the first, and the final 10 s show that
  // it is repeated once only.
  it('ends online and is sent again 3100 ms later', async () => {
    await startApp();
    await press(GO_ONLINE);
    await deliver();
    expect(badge()).toBe('online');
    await advance(3099);
    expect(reports()).toHaveLength(1);
    await advance(1);
    expect(reports()).toHaveLength(2);
    expect(reports()[1].body).toBe(reports()[0].body);
    await advance(10000);
    expect(reports()).toHaveLength(2);
  });

  it('is not sent again when going online fails after it', async () => {
    // Undoes the group's setting so that the consent question appears. It gives the test a point
    // between the throttled report and the end of the sequence at which to make the next step
    // fail.
    location.background = false;
    await startApp();
    await press(GO_ONLINE);
    await deliver();
    expect(reports()).toHaveLength(1);
    // the foreground subscription cannot start once the consent dialog is answered
    location.watchStart = 'fail';
    await answerAlert('Plus tard');
    expect(badge()).toBe('offline');
    // Well past the 3100 ms at which the repeat was due. Had it stayed scheduled, the service
    // would list as available a provider whose app says offline.
    await advance(10000);
    expect(reports()).toHaveLength(1);
  });

  it('is not sent again once the provider went offline', async () => {
    await startApp();
    await press(GO_ONLINE);
    await deliver();
    // Pressed before the 3100 ms are over, so the repeat is still waiting and has to be cancelled.
    // The 5 s below go beyond its due time.
    await press(GO_OFFLINE);
    expect(badge()).toBe('offline');
    await advance(5000);
    expect(reports()).toHaveLength(1);
  });

  it('is not sent again once the provider signed out', async () => {
    await startApp();
    await press(GO_ONLINE);
    await deliver();
    // Signing out takes another path than the availability button, and must cancel the waiting
    // repeat too.
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' }));
    });
    await screen.findByText('Bienvenue');
    await advance(5000);
    expect(reports()).toHaveLength(1);
  });
});

describe('a throttled first report without a wait of its own', () => {
  // Zero and null are treated like a missing value, and undefined leaves the field out of the JSON
  // altogether. In each case the repeat comes after 2100 ms, not at once.
  test.each([[0], [null], [undefined]])(
    'whose answer gives %s for the wait is sent again after 2100 ms',
    async (nextInMs) => {
      location.background = true;
      transport.on('POST /provider/location').reply(200, { status: 'ok' });
      transport.once('POST /provider/location').reply(200, { status: 'throttled', nextInMs });
      await startApp();
      await press(GO_ONLINE);
      await deliver();
      expect(badge()).toBe('online');
      await advance(2099);
      expect(reports()).toHaveLength(1);
      await advance(1);
      expect(reports()).toHaveLength(2);
    },
  );
});

describe('foreground reports', () => {
  /** Online in foreground mode, the first report answered with `onMission`. */
  async function onlineInForeground(onMission: boolean) {
    transport.on('POST /provider/location').reply(200, { status: 'ok', onMission });
    await startApp();
    await press(GO_ONLINE);
    await deliver();
    await answerAlert('Plus tard');
    // The one report so far comes from the measurement. Readings delivered after this point belong
    // to the subscription, so the tests below count from 1.
    expect(reports()).toHaveLength(1);
  }

  it('reports the first reading, then every 15 s or after a move of more than 40 m', async () => {
    await onlineInForeground(false);
    // the subscription's first reading is always reported
    await deliver(north(0));
    expect(reports()).toHaveLength(2);
    // Readings at 4, 8 and 12 s, 30 m from the last reported point: too early for the 15 s
    // interval and too close for the 40 m rule, so none is sent.
    for (let second = 4; second <= 12; second += 4) {
      await advance(4000);
      await deliver(north(30));
    }
    expect(reports()).toHaveLength(2);
    // 12 + 3 = 15 s since the last report, so this reading is sent although the provider has not
    // moved further. The 30 m point becomes the new reference.
    await advance(3000);
    await deliver(north(30));
    expect(reports()).toHaveLength(3);
    await advance(1000);
    // One second after the last report, but 72 - 30 = 42 m from it, which is over 40 m. Distance
    // is measured from the last reported point, not from the start.
    await deliver(north(72));
    expect(reports()).toHaveLength(4);
    // readings not reliable are never reported
    await advance(20000);
    // Time and distance would both call for a report, so the 15 m accuracy alone is what holds it
    // back.
    await deliver(north(500, { accuracy: 15 }));
    expect(reports()).toHaveLength(4);
  });

  // The mission is known only from `onMission` in the first report's answer; nothing was started
  // on the screen. At 3999 ms the reading is dropped, at 4000 ms it is sent.
  it('reports every 4 s while the service counts a mission', async () => {
    await onlineInForeground(true);
    await deliver(north(0));
    await advance(3999);
    await deliver(north(0));
    expect(reports()).toHaveLength(2);
    await advance(1);
    await deliver(north(0));
    expect(reports()).toHaveLength(3);
  });

  it('stops without a message when a report is refused with 401', async () => {
    await onlineInForeground(false);
    // The consent question and the closing alert have been shown already, so the check compares
    // with this count instead of expecting an empty list.
    const shown = fakePlatform.alerts.shown.length;
    transport.on('POST /provider/location').reply(401, { error: 'Session expirée.' });
    // The refusal comes in answer to an ordinary report, with no tap by the provider. It must end
    // the subscription as well as the online state, or later readings would go on being sent with
    // a refused session.
    await deliver(north(0));
    expect(badge()).toBe('offline');
    expect(location.active()).toHaveLength(0);
    expect(fakePlatform.alerts.shown).toHaveLength(shown);
  });
});

describe('going offline', () => {
  it('stops every report, tells the service and says so', async () => {
    location.background = true;
    transport.on('POST /provider/location').reply(200, { status: 'ok' });
    await startApp();
    await press(GO_ONLINE);
    await deliver();
    await press(GO_OFFLINE);
    expect(transport.callsTo('POST /provider/offline')).toHaveLength(1);
    expect(backgroundRunning()).toBe(false);
    // The record must be removed, not merely reset, so that nothing of the tracking outlasts the
    // online state.
    expect(fakePlatform.storage.plain.values.has(TRACKING_KEY)).toBe(false);
    expect(alertsShown().at(-1)).toEqual(['Disponibilité', 'Vous êtes maintenant hors ligne.']);
    expect(badge()).toBe('offline');
  });

  // The two halves part here: sharing the position stops on the device whatever the service
  // answers, while the badge follows what the service last confirmed. GO_OFFLINE therefore stays
  // available for another try.
  it('while the service is unreachable: reports stop, the badge still reads online', async () => {
    transport.on('POST /provider/location').reply(200, { status: 'ok' });
    await startApp();
    await press(GO_ONLINE);
    await deliver();
    await answerAlert('Plus tard');
    transport.on('POST /provider/offline').fail(networkError());
    await press(GO_OFFLINE);
    expect(alertsShown().at(-1)).toEqual(['Disponibilité', NETWORK_MESSAGE]);
    expect(badge()).toBe('online');
    expect(location.active()).toHaveLength(0);
  });
});

describe('going online where nothing can locate in the background (a browser)', () => {
  it('asks no consent for a system screen that never comes and says to keep the tab in front', async () => {
    // Support is looked at before the permission. location.background is not granted either, which
    // elsewhere would bring up the consent question, so its absence shows that the platform check
    // comes first.
    fakePlatform.backgroundLocation.supported = false;
    transport.on('POST /provider/location').reply(200, { status: 'ok', onMission: false });
    await startApp();
    await press(GO_ONLINE);
    await deliver(north(0, { accuracy: 6 }));

    expect(alertsShown()).toEqual([
      [
        'Disponibilité',
        'Vous êtes en ligne : les missions proches vous seront proposées. Gardez cet onglet ouvert et au premier plan : un navigateur ne partage plus votre position quand l’onglet est caché ou fermé.',
      ],
    ]);
    expect(location.calls).not.toContain('requestBackgroundPermission');
    expect(fakePlatform.backgroundLocation.starts).toEqual([]);
    expect(badge()).toBe('online');
    // the panel says the same: no "Always" permission to speak of in a browser
    expect(
      screen.getByText(
        'Gardez cet onglet ouvert et au premier plan : un navigateur ne partage plus votre position quand l’onglet est caché ou fermé.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(BACKGROUND_OFF)).toBeNull();
    // the reports come from the screen's own subscription
    expect(location.active()).toHaveLength(1);
    // The one report is that of the measurement; the subscription is running but has not been
    // given a reading yet.
    expect(reports()).toHaveLength(1);
  });
});

describe('after a restart', () => {
  const WAS_ONLINE =
    'Vous étiez en ligne avant la fermeture de l’application ; vous êtes maintenant hors ligne.';
  const ON_MISSION =
    'Vous avez une mission en cours et vous êtes hors ligne : le client ne voit pas votre position.';
  const UNSEEN =
    'Vous êtes hors ligne : le client ne voit pas votre position. Remettez-vous en ligne depuis l’accueil.';
  // Assigned to the signed-in provider and under way. The test that uses it stores no earlier
  // online state, so the mission alone must bring up the notice.
  const heldMission = {
    id: 'm1',
    status: 'en_route',
    service_name: 'Ménage à domicile',
    address: 'Rue Haute 1, 1000 Bruxelles',
    created_at: '2025-06-01T08:00:00.000Z',
    provider_id: 'p1',
  };

  const stored = () => fakePlatform.storage.plain.values.get('morvi27.wasOnline');

  // The value holds the user's id and not a mere flag, so that a later start can tell whose state
  // it was. It must be missing before the first press and again after going offline.
  it('going online is remembered for the next start; going offline forgets it', async () => {
    transport.on('POST /provider/location').reply(200, { status: 'ok' });
    await startApp();
    expect(stored()).toBeUndefined();
    await press(GO_ONLINE);
    await deliver();
    await answerAlert('Plus tard');
    expect(badge()).toBe('online');
    expect(JSON.parse(stored() ?? 'null')).toEqual({ userId: 'p1' });
    await answerAlert('OK');
    await press(GO_OFFLINE);
    expect(stored()).toBeUndefined();
  });

  // On a shared device the stored id may belong to someone else. With 'p2' stored and 'p1' signed
  // in, neither the message nor the button may appear. In both cases the provider starts offline:
  // the stored value never puts anyone online by itself.
  test.each([
    ['this provider', 'p1', true],
    ['another account', 'p2', false],
  ])('online before the restart as %s: told so (%s, %s)', async (_, userId, told) => {
    fakePlatform.storage.plain.values.set('morvi27.wasOnline', JSON.stringify({ userId }));
    await startApp();
    await advance(0);
    expect(badge()).toBe('offline');
    expect(screen.queryByText(WAS_ONLINE) !== null).toBe(told);
    expect(screen.queryByRole('button', { name: 'Me remettre en ligne' }) !== null).toBe(told);
  });

  // The first try fails on purpose: 12 m is over the 10 m limit when the 90 s run out. The notice
  // has to survive that failure so that its button can be pressed again, and it goes away only
  // once the provider is online.
  it('goes online again with one tap, through the same measurement and questions', async () => {
    fakePlatform.storage.plain.values.set('morvi27.wasOnline', JSON.stringify({ userId: 'p1' }));
    transport.on('POST /provider/location').reply(200, { status: 'ok' });
    await startApp();
    await advance(0);
    await press('Me remettre en ligne');
    await advance(89000);
    await deliver(location.reading({ accuracy: 12 }));
    await advance(1000);
    // an imprecise point does not put them online, as for the availability button
    expect(alertsShown().at(-1)?.[0]).toBe('Position encore imprécise');
    expect(reports()).toHaveLength(0);
    await answerAlert('OK');
    await advance(500);
    await press('Me remettre en ligne');
    await deliver();
    // The question was not reached in the first try, which ended before any report, so it is asked
    // now.
    expect(alertsShown().at(-1)?.[0]).toBe(CONSENT_TITLE);
    await answerAlert('Plus tard');
    expect(badge()).toBe('online');
    expect(screen.queryByText(WAS_ONLINE)).toBeNull();
    expect(reports()).toHaveLength(1);
  });

  it('a provider holding a mission under way is told the client cannot see them, on the home and the card', async () => {
    // Replaces the empty list set before each test, and must do so before the app starts and loads
    // its missions.
    transport.on('GET /missions').reply(200, [heldMission]);
    // The Missions tab reads the provider's series and earnings beside the missions.
    transport.on('GET /series').reply(200, []);
    transport.on('GET /provider/earnings').reply(200, {
      today: { visits: 0, price_cents: 0, tip_cents: 0 },
      week: { visits: 0, price_cents: 0, tip_cents: 0 },
    });
    // the card follows the mission's detail on the Missions tab
    transport.on(`GET /missions/${heldMission.id}`).reply(200, {
      status: heldMission.status,
      tracking: { live: false },
    });
    await startApp();
    await advance(0);
    expect(screen.getByText(ON_MISSION)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Me remettre en ligne' })).toBeTruthy();
    // The press helper looks for buttons only, so the tab is pressed directly. The card has its
    // own wording, which sends the provider back to the home to go online.
    await act(async () => {
      await fireEvent.press(screen.getByRole('tab', { name: 'Missions' }));
    });
    await advance(0);
    expect(screen.getByText(UNSEEN)).toBeTruthy();
  });
});
