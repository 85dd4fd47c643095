/**
 * One walk through every screen of both roles, counting what is alive after each step: timers
 * and intervals, app-state listeners, location subscriptions and web view message listeners.
 * Whatever a screen starts must be gone once the screen is left or the user has signed out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Mission, MissionDetail, Offer, Service, Session } from '@/api/records';
import { fakePlatform } from '@/platform/fake';
import { advance, timersLeft } from '@/test/timers';
import { installTransport } from '@/test/transport';
import { App } from './App';
import { loadSignedInViews } from '@/app/views';

const EARNINGS = {
  today: { visits: 0, price_cents: 0, tip_cents: 0 },
  week: { visits: 0, price_cents: 0, tip_cents: 0 },
};

const transport = installTransport();
// The app loads the signed-in views' code once its first screen is up; here it is loaded first.
beforeAll(() => loadSignedInViews());

const CATALOGUE: Service[] = [
  { id: 's-home', name: 'Ménage à domicile', pricing_model: 'hourly', base_price_cents: 3000 },
];
const client: Session = { token: 'tok-c', user: { id: 'c1', name: 'Alice', role: 'client' } };
const provider: Session = { token: 'tok-p', user: { id: 'p1', name: 'Paul', role: 'provider' } };

// the button shows "📍 Me localiser et chercher les prestataires"; its name has no emoji
const LOCATE = 'Me localiser et chercher les prestataires';

const enRoute: Mission = {
  id: 'm1',
  status: 'en_route',
  service_name: 'Ménage à domicile',
  address: '3 rue des Lilas',
  created_at: '2025-06-01T08:00:00.000Z',
  provider_id: 'p1',
  latitude: 50.8466,
  longitude: 4.3528,
};

const trackedDetail = (): MissionDetail => ({
  status: 'en_route',
  tracking: {
    live: true,
    provider: { updatedAt: new Date().toISOString(), latitude: 50.85, longitude: 4.35 },
    etaMinutes: 9,
  },
});

const accepted: Mission = { ...enRoute, status: 'accepted', address: '5 rue des Lilas' };

const offer = (): Offer => ({
  offer_id: 'o-m2',
  id: 'm2',
  expires_at: new Date(Date.now() + 60_000).toISOString(),
  service_name: 'Ménage à domicile',
  address: '8 rue des Lilas',
  quoted_price_cents: 6000,
});

type Counts = {
  timers: number;
  appStateListeners: number;
  locationSubscriptions: number;
  messageListeners: number;
};

/** What is alive once everything due now has run. */
async function counts(): Promise<Counts> {
  await advance(0);
  return {
    timers: timersLeft(),
    appStateListeners: fakePlatform.appState.listenerCount(),
    locationSubscriptions: fakePlatform.location.active().length,
    messageListeners: fakePlatform.webView.listenerCount(),
  };
}

const plus = (base: Counts, extra: Partial<Counts>): Counts => ({
  timers: base.timers + (extra.timers ?? 0),
  appStateListeners: base.appStateListeners + (extra.appStateListeners ?? 0),
  locationSubscriptions: base.locationSubscriptions + (extra.locationSubscriptions ?? 0),
  messageListeners: base.messageListeners + (extra.messageListeners ?? 0),
});

/** The sign-in screen: only the root screen's watch of the foreground, for the client's locate. */
const SIGNED_OUT: Counts = {
  timers: 0,
  appStateListeners: 1,
  locationSubscriptions: 0,
  messageListeners: 0,
};
/** Signed in on a tab without a loop of its own: the mission synchronisation's period and listener. */
const SIGNED_IN = plus(SIGNED_OUT, { timers: 1, appStateListeners: 1 });

async function press(name: string, role: 'button' | 'radio' | 'tab' | 'link' = 'button') {
  await act(async () => {
    await fireEvent.press(screen.getByRole(role, { name }));
  });
  await advance(0);
}

async function signIn(as: 'client' | 'provider') {
  if (as === 'provider') await press('Prestataire accepté');
  await fireEvent.changeText(screen.getByLabelText('Adresse e-mail'), `${as}@example.test`);
  await fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'motdepasse');
  await press('Se connecter');
}

async function pagePosts(message: unknown) {
  await act(async () => {
    fakePlatform.webView.last().post(JSON.stringify(message));
  });
  await advance(0);
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  transport.on('GET /services').reply(200, CATALOGUE);
  transport.on('GET /config').reply(200, {});
  // The Missions tab reads the series and a provider's earnings beside the missions.
  transport.on('GET /series').reply(200, []);
  transport.on('GET /provider/earnings').reply(200, EARNINGS);
  transport.on('GET /missions').reply(200, []);
  transport.on('GET /providers/nearby').reply(200, { providers: [] });
  transport.on('POST /auth/logout').reply(200, { status: 'ok' });

  // the detail of a mission under way, which its holder's card follows on the Missions tab
  transport.on('GET /missions/m1').reply(200, { status: 'accepted', tracking: { live: false } });
});

afterEach(() => {
  jest.useRealTimers();
});

test('a client leaves every screen with nothing of it left alive', async () => {
  transport.on('POST /auth/login').reply(200, client);
  await render(<App />);
  await advance(0);
  expect(await counts()).toEqual(SIGNED_OUT);

  await signIn('client');
  // The explorer: its big map listens to its page.
  expect(await counts()).toEqual(plus(SIGNED_IN, { messageListeners: 1 }));
  await pagePosts({ type: 'ready' });

  // A place measured on the explorer starts the nearby feed of the home and request tabs.
  await press(LOCATE);
  const measuring = { timers: 1, locationSubscriptions: 1 };
  expect(await counts()).toEqual(plus(SIGNED_IN, { ...measuring, messageListeners: 1 }));
  await act(async () => {
    fakePlatform.location.push({ accuracy: 4 });
  });
  // the feed's loop, and the timer that measures the GPS place again before it is 30 s old
  const feed = { timers: 2, appStateListeners: 1 };
  expect(await counts()).toEqual(plus(SIGNED_IN, { ...feed, messageListeners: 1 }));

  await press('Assistante', 'tab');
  expect(await counts()).toEqual(SIGNED_IN);

  // The request tab: the card map, the correction window, then a locate still measuring.
  await press('Demander', 'tab');
  expect(await counts()).toEqual(plus(SIGNED_IN, { ...feed, messageListeners: 1 }));
  await press('Corriger ma position sur la carte');
  expect(await counts()).toEqual(plus(SIGNED_IN, { ...feed, messageListeners: 2 }));
  await press('Fermer');
  expect(await counts()).toEqual(plus(SIGNED_IN, { ...feed, messageListeners: 1 }));
  await press('Actualiser ma position');
  // A locate clears the place, so the feed waits; the measurement has its reading and limit.
  expect(await counts()).toEqual(plus(SIGNED_IN, { ...measuring, messageListeners: 1 }));
  await press('Assistante', 'tab');
  // The measurement belongs to the root screen and runs on; its own limit ends it.
  await advance(5000);
  fakePlatform.alerts.press('OK');
  expect(await counts()).toEqual(SIGNED_IN);

  // Missions: the journey panel of a tracked mission with its live map and route loop.
  transport.on('GET /missions').reply(200, [enRoute]);
  transport.on('GET /missions/m1').reply(200, trackedDetail());
  await press('Missions', 'tab');
  await screen.findByLabelText('Carte de suivi de la mission');
  await pagePosts({ type: 'ready', provider: 'leaflet' });
  expect(await counts()).toEqual(
    plus(SIGNED_IN, { timers: 1, appStateListeners: 1, messageListeners: 1 }),
  );
  await press('Assistante', 'tab');
  expect(await counts()).toEqual(SIGNED_IN);

  // Signing out from the request tab while a locate measures.
  transport.on('GET /missions').reply(200, []);
  await press('Demander', 'tab');
  await press(LOCATE, 'link');
  expect(await counts()).toEqual(plus(SIGNED_IN, { ...measuring, messageListeners: 1 }));
  await press('Déconnexion');
  await screen.findByText('Bienvenue');
  expect(await counts()).toEqual(SIGNED_OUT);
});

describe('a provider', () => {
  beforeEach(() => {
    transport.on('POST /auth/login').reply(200, provider);
    transport.on('GET /provider/offers').reply(200, { offers: [], serverTime: '' });
  });

  async function signedIn() {
    await render(<App />);
    await advance(0);
    expect(await counts()).toEqual(SIGNED_OUT);
    await signIn('provider');
    expect(await counts()).toEqual(SIGNED_IN);
  }

  /** Presses the availability button and gives the first fix a precise reading. */
  async function firstFix() {
    await press('Activer ma disponibilité');
    // The measurement: its subscription and its 90 s limit.
    expect(await counts()).toEqual(plus(SIGNED_IN, { timers: 1, locationSubscriptions: 1 }));
    await act(async () => {
      fakePlatform.location.push({ accuracy: 5 });
    });
    await advance(0);
  }

  /** Online with reports from a foreground subscription of the root screen. */
  async function goOnline() {
    transport.on('POST /provider/location').reply(200, { status: 'ok', onMission: false });
    await firstFix();
    fakePlatform.alerts.press('Plus tard');
    await advance(0);
    fakePlatform.alerts.press('OK');
  }

  const ONLINE = plus(SIGNED_IN, { locationSubscriptions: 1 });

  async function offerShown() {
    transport.on('GET /provider/offers').reply(200, {
      offers: [offer()],
      serverTime: new Date().toISOString(),
    });
    await advance(5000);
    await screen.findByText('8 rue des Lilas');
  }

  test('going online, with an offer, leaves every screen with nothing left alive', async () => {
    transport.on('POST /provider/offline').reply(200, {});
    transport.on('POST /missions/m2/decline').reply(200, {});
    await signedIn();
    await goOnline();
    expect(await counts()).toEqual(ONLINE);

    // The card of a mission it holds: its map with the route loop, and nothing else running.
    transport.on('GET /missions').reply(200, [accepted]);
    await press('Missions', 'tab');
    await screen.findByRole('button', { name: 'Je suis en route' });
    await screen.findByLabelText('Carte de suivi de la mission');
    const withMap = plus(ONLINE, { timers: 1, appStateListeners: 1, messageListeners: 1 });
    expect(await counts()).toEqual(withMap);
    // the mission ends: its card and map go with it
    transport.on('GET /missions').reply(200, []);
    await press('Assistante', 'tab');
    expect(await counts()).toEqual(ONLINE);

    // An offer card counts its seconds down, on every tab.
    await offerShown();
    const withOffer = plus(ONLINE, { timers: 1 });
    expect(await counts()).toEqual(withOffer);
    for (const tab of ['Missions', 'Assistante', 'Accueil', 'Missions', 'Accueil']) {
      await press(tab, 'tab');
      expect(await counts()).toEqual(withOffer);
    }

    transport.on('GET /provider/offers').reply(200, { offers: [], serverTime: '' });
    await press('Refuser');
    expect(await counts()).toEqual(ONLINE);

    await press('Déconnexion');
    await screen.findByText('Bienvenue');
    expect(await counts()).toEqual(SIGNED_OUT);
    expect(transport.callsTo('POST /provider/offline')).toHaveLength(1);
  });

  test('signing out while the first fix is measured leaves nothing measuring', async () => {
    await signedIn();
    await press('Activer ma disponibilité');
    expect(await counts()).toEqual(plus(SIGNED_IN, { timers: 1, locationSubscriptions: 1 }));
    await press('Déconnexion');
    await screen.findByText('Bienvenue');
    expect(await counts()).toEqual(SIGNED_OUT);
    // Nothing was reported and the sign-in button is free at once.
    expect(transport.callsTo('POST /provider/location')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  });

  test('signing out while the first report waits leaves no retry behind', async () => {
    const first = transport.once('POST /provider/location').hold();
    await signedIn();
    await firstFix();
    expect(first.call).toBeDefined();

    await press('Déconnexion');
    await screen.findByText('Bienvenue');
    await act(async () => {
      first.release(200, { status: 'throttled', nextInMs: 3000, onMission: false });
    });
    // The going-online sequence still waits for its consent dialog, but nothing is scheduled.
    expect(await counts()).toEqual(SIGNED_OUT);
    await advance(3100);
    expect(transport.callsTo('POST /provider/location')).toHaveLength(1);
  });

  test('the root screen going away releases everything, the reports included', async () => {
    await signedIn();
    await goOnline();
    await offerShown();
    expect(await counts()).toEqual(plus(ONLINE, { timers: 1 }));

    await screen.unmount();
    expect(await counts()).toEqual({
      timers: 0,
      appStateListeners: 0,
      locationSubscriptions: 0,
      messageListeners: 0,
    });
  });
});
