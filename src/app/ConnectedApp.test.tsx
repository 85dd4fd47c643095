/*
 * Runs the whole root screen against a fake platform and a scripted transport, and checks what a
 * user sees, what is stored and which requests go out. Most cases first seed the fake storage, the
 * transport replies or the running background task, then mount the app and press controls by their
 * accessible names. The transport and the fake platform are shared by all cases, so seeding has to
 * come before the render that reads it. Two small groups skip the screen and call the start-up
 * helpers directly, to pin how a service and the map tiles are picked.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { Service, Session } from '@/api/records';
import { BACKGROUND_LOCATION_TASK, TRACKING_KEY } from '@/location/backgroundTracking';
import { fakePlatform } from '@/platform/fake';
import { installTransport, networkError } from '@/test/transport';
import { App } from './App';
import { LANGUAGE_KEY, SESSION_KEY } from './constants';
import { beginLaunch, preselectServiceId, takeLaunch, tilesFromConfig } from './startup';
import { loadSignedInViews } from '@/app/views';

const transport = installTransport();
// The app loads the signed-in views' code once its first screen is up; here it is loaded first.
beforeAll(() => loadSignedInViews());

const service = (id: string, name: string): Service => ({
  id,
  name,
  pricing_model: 'hourly',
  base_price_cents: 3000,
});

const CATALOGUE = [
  service('s-office', 'Nettoyage de bureaux'),
  service('s-home', 'Ménage à domicile'),
];

const clientSession: Session = {
  token: 'tok-client',
  user: { id: 'u1', name: 'Alice', role: 'client' },
};
const providerSession: Session = {
  token: 'tok-provider',
  user: { id: 'p1', name: 'Paul', role: 'provider' },
};

/**
 * A string is stored exactly as given, so a case can plant text that does not parse or is no
 * session; a session object is stored as JSON, the form start-up reads.
 */
function storeSession(session: Session | string) {
  fakePlatform.storage.secret.values.set(
    SESSION_KEY,
    typeof session === 'string' ? session : JSON.stringify(session),
  );
}

/**
 * Resolves once the loading indicator is gone, whether start-up led to the sign-in screen or the
 * signed-in one. Callers can then query the screen without waiting.
 */
async function startApp() {
  await render(<App />);
  // A plain error: an expect() failure would print the whole element tree at every poll.
  await waitFor(() => {
    if (screen.queryByLabelText('Chargement')) throw new Error('still loading');
  });
}

// Replies every start needs, registered before each case. A case that wants another answer
// registers the same route again before it starts the app, as the unreachable catalogue does with
// GET /services.
beforeEach(() => {
  transport.on('GET /services').reply(200, CATALOGUE);
  transport.on('GET /config').reply(200, {});
  // The mission synchronisation of a signed-in user.
  transport.on('GET /missions').reply(200, []);
  transport.on('GET /provider/offers').reply(200, { offers: [], serverTime: '' });
  transport.on('POST /auth/logout').reply(200, { status: 'ok' });
});

describe('start-up', () => {
  // The two unreadable sessions store "en" yet expect French: when start-up fails on the session,
  // the stored language is not applied. The "de-CH" row gets French without an alert, since an
  // unknown language is not a failure.
  test.each([
    {
      name: 'no session: sign-in in the stored language',
      session: undefined,
      language: 'en',
      expectTexts: ['Welcome'],
      alert: false,
    },
    {
      name: 'session and de-AT: signed in at once, German texts',
      session: providerSession,
      language: 'de-AT',
      expectTexts: ['Paul · Dienstleister', 'Abmelden'],
      alert: false,
    },
    {
      name: 'unknown language code: French',
      session: undefined,
      language: 'de-CH',
      expectTexts: ['Bienvenue'],
      alert: false,
    },
    {
      name: 'session text that is not JSON: alert, sign-in in French',
      session: '{not json',
      language: 'en',
      expectTexts: ['Bienvenue'],
      alert: true,
    },
    {
      name: 'session text that is JSON but no session: alert, sign-in in French',
      session: '42',
      language: 'en',
      expectTexts: ['Bienvenue'],
      alert: true,
    },
  ])('$name', async ({ session, language, expectTexts, alert }) => {
    if (session) storeSession(session);
    fakePlatform.storage.plain.values.set(LANGUAGE_KEY, language);
    await startApp();
    for (const text of expectTexts) expect(screen.getByText(text)).toBeTruthy();
    // Compares the whole list of alerts, so the rows without one also prove that nothing was
    // shown, and the others that exactly one was.
    expect(fakePlatform.alerts.shown).toEqual(
      alert
        ? [
            {
              title: 'Morvi27',
              message: 'Connexion au service impossible.',
              buttons: [{ text: 'OK' }],
            },
          ]
        : [],
    );
  });

  it('catalogue unreachable: alert, sign-in in French, the stored session kept', async () => {
    transport.on('GET /services').fail(networkError());
    storeSession(providerSession);
    fakePlatform.storage.plain.values.set(LANGUAGE_KEY, 'en');
    await startApp();
    expect(screen.getByText('Bienvenue')).toBeTruthy();
    expect(fakePlatform.alerts.pending().map((a) => a.message)).toEqual([
      'Connexion au service impossible.',
    ]);
    // An unreachable service says nothing about the session, so its stored text must be unchanged.
    // Only the screen falls back to sign-in.
    expect(fakePlatform.storage.secret.values.get(SESSION_KEY)).toBe(
      JSON.stringify(providerSession),
    );
  });

  it('asks for the catalogue and the config without a token', async () => {
    storeSession(clientSession);
    await startApp();
    // Narrowed to the two start-up paths because the restored session also sends requests that do
    // carry the token. The length check comes first: with no calls found, the loop below would
    // pass without checking anything.
    const calls = transport.calls.filter((call) => ['/services', '/config'].includes(call.path));
    expect(calls).toHaveLength(2);
    for (const call of calls) expect(call.headers.authorization).toBeUndefined();
  });

  it('restores a provider whose background tracking still runs as online', async () => {
    // The running task and the stored session are all that start-up has to go on here: no button
    // is pressed to go online.
    fakePlatform.backgroundLocation.running.add(BACKGROUND_LOCATION_TASK);
    storeSession(providerSession);
    transport.on('POST /provider/offline').reply(200, {});
    await startApp();
    // Signing out proves the online flag: only an online provider is sent offline.
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' }));
    });
    await waitFor(() => expect(screen.getByText('Bienvenue')).toBeTruthy());
    expect(transport.calls.filter((call) => call.path === '/provider/offline')).toHaveLength(1);
    expect(fakePlatform.backgroundLocation.running.size).toBe(0);
  });
});

describe('start-up begun before the root screen (the web page)', () => {
  const CONNECTION_ALERT = {
    title: 'Morvi27',
    message: 'Connexion au service impossible.',
    buttons: [{ text: 'OK' }],
  };
  // Counts both start-up requests over the whole case, so a root screen that ignored the launch
  // and asked again would give 2.
  const askedOnce = () => {
    expect(transport.callsTo('GET /services')).toHaveLength(1);
    expect(transport.callsTo('GET /config')).toHaveLength(1);
  };

  afterEach(() => {
    // a launch left behind by a test must not reach the next one
    takeLaunch();
  });

  it('ended before the first render: opens on the signed-in screen, never on the loading indicator', async () => {
    storeSession(clientSession);
    fakePlatform.storage.plain.values.set(LANGUAGE_KEY, 'en');
    // Awaited before the render, so the launch already holds its outcome when the root screen
    // takes it.
    await act(() => beginLaunch());
    await render(<App />);
    // Queried without waitFor, so start-up gets no extra time to finish after the render.
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(screen.getByRole('button', { name: 'Log out' })).toBeTruthy();
    // Lets promises and effects still pending settle, so that a late second request would be
    // counted by the check below.
    await act(async () => {});
    askedOnce();
    expect(fakePlatform.alerts.shown).toEqual([]);
  });

  it('failed before the first render: sign-in in French, the alert once, the session kept', async () => {
    transport.on('GET /services').fail(networkError());
    storeSession(clientSession);
    fakePlatform.storage.plain.values.set(LANGUAGE_KEY, 'en');
    await act(() => beginLaunch());
    await render(<App />);
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(screen.getByText('Bienvenue')).toBeTruthy();
    // The screen is checked at once but the alert is waited for, as it may come after the first
    // render. Matching the full list rules out a duplicate at that point.
    await waitFor(() => expect(fakePlatform.alerts.shown).toEqual([CONNECTION_ALERT]));
    expect(fakePlatform.storage.secret.values.get(SESSION_KEY)).toBe(JSON.stringify(clientSession));
    askedOnce();
  });

  it('still running at the first render: the loading indicator until it ends, nothing asked twice', async () => {
    // Keeps the catalogue unanswered, so the launch is certain to be unfinished when the app
    // renders.
    const held = transport.on('GET /services').hold();
    const launched = beginLaunch();
    await render(<App />);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    // The answer and the end of the launch share one act, so the state updates they cause are
    // applied before the next query.
    await act(async () => {
      held.release(200, CATALOGUE);
      await launched;
    });
    await waitFor(() => expect(screen.getByText('Bienvenue')).toBeTruthy());
    askedOnce();
  });

  it('is taken by the first root screen only: a remount starts anew', async () => {
    await act(() => beginLaunch());
    const first = await render(<App />);
    await first.unmount();
    await startApp();
    expect(screen.getByText('Bienvenue')).toBeTruthy();
    // One request from the launch and one from the second mount. The first mount adds none,
    // because it used the launch's result.
    expect(transport.callsTo('GET /services')).toHaveLength(2);
  });
});

describe('service preselection', () => {
  // "MÉNAGE complet" wins over the earlier "Repassage", so case is ignored and a match beats
  // position. Position decides only between several matches, or when none matches: "Repassage" and
  // "Vitres" give "a".
  test.each([
    ['a later name in capitals', [service('a', 'Repassage'), service('b', 'MÉNAGE complet')], 'b'],
    ['no cleaning name: the first', [service('a', 'Repassage'), service('b', 'Vitres')], 'a'],
    [
      'the first of several',
      [service('a', 'Grand ménage'), service('b', 'Ménage à domicile')],
      'a',
    ],
    ['an empty catalogue', [], ''],
  ])('%s', (_case, services, expected) => {
    expect(preselectServiceId(services)).toBe(expected);
  });
});

describe('logout', () => {
  it('sends an online provider offline once, without alert, and forgets the session', async () => {
    storeSession(providerSession);
    fakePlatform.backgroundLocation.running.add(BACKGROUND_LOCATION_TASK);
    // Planted so that its removal at the end can be observed; without it, the check for a missing
    // key would prove nothing.
    fakePlatform.storage.plain.values.set(TRACKING_KEY, '{"lastSentAt":0}');
    // Both answers are held back to make the order visible: what has been sent while the other is
    // still open shows which step waits for which.
    const offline = transport.on('POST /provider/offline').hold();
    const revoked = transport.on('POST /auth/logout').hold();
    await startApp();
    // The background task reads the stored session: it must still be there when its updates stop.
    let sessionAtStop: string | undefined;
    // Reads the storage at the very moment the updates stop. A check after the sign-out could not
    // tell which of the two steps came first.
    fakePlatform.backgroundLocation.onStop = () => {
      sessionAtStop = fakePlatform.storage.secret.values.get(SESSION_KEY);
    };
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' }));
    });
    expect(sessionAtStop).toBe(JSON.stringify(providerSession));
    // The sign-out does not wait for the service's answer.
    await waitFor(() => expect(screen.getByText('Bienvenue')).toBeTruthy());
    expect(offline.call?.headers.authorization).toBe('Bearer tok-provider');
    // The token is revoked only once going offline, which needs it, has ended.
    expect(revoked.call).toBeUndefined();
    // Going offline fails here, and the token must be revoked all the same: the revocation waits
    // for the attempt to end, not for it to succeed.
    offline.fail(networkError());
    await waitFor(() => expect(revoked.call?.headers.authorization).toBe('Bearer tok-provider'));
    revoked.fail(networkError());
    expect(fakePlatform.storage.secret.values.has(SESSION_KEY)).toBe(false);
    expect(fakePlatform.storage.plain.values.has(TRACKING_KEY)).toBe(false);
    expect(fakePlatform.alerts.shown).toEqual([]);
  });

  it('revokes the token on the service without waiting for its answer, and shows no failure', async () => {
    storeSession(clientSession);
    const revoked = transport.on('POST /auth/logout').hold();
    await startApp();
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' }));
    });
    await waitFor(() => expect(screen.getByText('Bienvenue')).toBeTruthy());
    expect(revoked.call?.headers.authorization).toBe(`Bearer ${clientSession.token}`);
    expect(fakePlatform.storage.secret.values.has(SESSION_KEY)).toBe(false);
    // The failure arrives when the sign-in screen is already up. It must neither raise an alert
    // nor change the screen.
    await act(async () => revoked.release(500, { error: 'Service momentanément indisponible' }));
    expect(fakePlatform.alerts.shown).toEqual([]);
    expect(screen.getByText('Bienvenue')).toBeTruthy();
  });

  it('does not send a client offline', async () => {
    storeSession(clientSession);
    await startApp();
    // A client on the home tab sees the explorer's toolbar: its sign-out control is the glyph.
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' }));
    });
    await waitFor(() => expect(screen.getByText('Bienvenue')).toBeTruthy());
    expect(transport.calls.some((call) => call.path === '/provider/offline')).toBe(false);
  });
});

describe('map tiles', () => {
  // Only null or not null is compared, so the rows pin which answers are accepted, not the tiles
  // built from them. An empty object and a list must both give null without throwing.
  test.each([
    [
      { map: { tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', attribution: 'T', maxZoom: 18 } },
      true,
    ],
    [{ map: { tileUrl: '', attribution: 'T' } }, false],
    [{}, false],
    [[], false],
  ])('config %j taken: %s', (answer, taken) => {
    expect(tilesFromConfig(answer) !== null).toBe(taken);
  });
});

describe('language picker', () => {
  it('applies a choice at once, stores the bare code, and start-up restores it', async () => {
    storeSession(clientSession);
    await startApp();
    await fireEvent.press(screen.getByRole('button', { name: 'Choisissez la langue : Français' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Deutsch (Österreich)' }));
    // Expected straight after the press, before the storage is looked at: the texts change without
    // waiting for the write, which the waitFor below allows to finish later.
    expect(
      screen.getByRole('button', { name: 'Sprache wählen : Deutsch (Österreich)' }),
    ).toBeTruthy();
    await waitFor(() => expect(fakePlatform.storage.plain.values.get(LANGUAGE_KEY)).toBe('de-AT'));
    expect(screen.getByRole('tab', { name: 'Aufträge' })).toBeTruthy();

    // The fake storage outlives the screen, so the second start can get the language only from
    // what the picker wrote, not from React state.
    await screen.unmount();
    await startApp();
    expect(
      screen.getByRole('button', { name: 'Sprache wählen : Deutsch (Österreich)' }),
    ).toBeTruthy();
  });
});
