/*
 * Drives the whole app as a signed-in client on the home tab, with a fake service, a fake location
 * source and a fake map page. Each test restores a stored session, renders the app and presses
 * controls by their accessible names. What it did is then read from two sides: the text on screen,
 * and the updates sent to the map's web view. The routes and the session must be in place before
 * `start`, since the app reads them as it opens. The tests cover the GPS search, the service
 * carried into the request, the address shortcut and the reset on leaving the tab.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { NearbyProvider, Service, Session } from '@/api/records';
import { fakePlatform } from '@/platform/fake';
import { icons } from '@/test/icons';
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
// The app loads the signed-in views' code once its first screen is up; here it is loaded first.
beforeAll(() => loadSignedInViews());

const client: Session = { token: 'tok-c', user: { id: 'c1', name: 'Alice', role: 'client' } };
const service = (id: string, name: string): Service => ({
  id,
  name,
  pricing_model: 'hourly',
  base_price_cents: 3000,
});
/**
 * The order matters: the tests expect "Ménage à domicile", the first entry, to be the service
 * shown before anything is chosen.
 */
const CATALOGUE = [
  service('s-home', 'Ménage à domicile'),
  service('s-windows', 'Nettoyage de vitres'),
];

// the button shows "📍 Me localiser et chercher les prestataires"; its name has no emoji
const LOCATE = 'Me localiser et chercher les prestataires';
const SEARCH = 'Rechercher un service';

function nearby(id: string, name: string): NearbyProvider {
  // The time is read when the provider is built, after the timers are faked, so the position is
  // fresh by the same clock the app runs on.
  return { id, name, distance_km: 0.4, updated_at: new Date(Date.now()).toISOString() };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  transport.on('GET /services').reply(200, CATALOGUE);
  transport.on('GET /config').reply(200, {});
  // The Missions tab reads the series and a provider's earnings beside the missions.
  transport.on('GET /series').reply(200, []);
  transport.on('GET /provider/earnings').reply(200, EARNINGS);
  transport.on('GET /missions').reply(200, []);
  transport.on('GET /providers/nearby').reply(200, { providers: [nearby('p1', 'Marie D.')] });
  fakePlatform.storage.secret.values.set(SESSION_KEY, JSON.stringify(client));
});

afterEach(() => {
  jest.useRealTimers();
});

async function start() {
  await render(<App />);
  await advance(0);
}

async function press(name: string, role: 'button' | 'radio' | 'tab' = 'button') {
  await act(async () => {
    await fireEvent.press(screen.getByRole(role, { name }));
  });
  await advance(0);
}

/**
 * The pattern is anchored at the end, so the line must finish with a service name or "Tous". The
 * request's summary "Nettoyage de vitres · 1 h · 30,00 €" ends with a price and does not match.
 */
const countLine = () => screen.getByText(/ · (Tous|Ménage à domicile|Nettoyage de vitres)$/);
/**
 * Reads the updates of the latest web view. When the tab is left and opened again, the list is
 * that of the newly mounted map, not of the old one.
 */
const pageUpdates = () =>
  fakePlatform.webView.last().updates('Morvi27ProviderMap') as Record<string, unknown>[];

test('the GPS button measures the place; the providers found are counted', async () => {
  await start();
  // the sign-out control is its icon alone, announced by its name
  const logout = screen.getByRole('button', { name: 'Déconnexion' });
  expect(icons(logout)).toEqual(['log-out-outline']);
  expect(logout).toHaveTextContent(/^$/);
  expect(countLine()).toHaveTextContent('Activez votre position · Ménage à domicile');

  await press(LOCATE);
  expect(fakePlatform.location.active()).toHaveLength(1);
  // A measurement running is a busy GPS button, even though no user action runs.
  const gps = screen.getByRole('button', { name: LOCATE });
  // The measurement is still open here because no reading has been pushed, so the busy state can
  // be checked before the result replaces it.
  expect(gps).toBeDisabled();
  expect(gps).toHaveTextContent('GPS…');
  expect(screen.getByText('Recherche de position · 5 s maximum après autorisation')).toBeTruthy();

  await act(async () => {
    // A reading accurate to 4 m is what the "±4 m" expected below comes from.
    fakePlatform.location.push({ accuracy: 4 });
  });
  await advance(0);
  expect(screen.getByRole('button', { name: LOCATE })).toBeEnabled();
  expect(screen.getByText(/^Précision annoncée : ±4 m · /)).toBeTruthy();
  expect(countLine()).toHaveTextContent('1 prestataire disponible · Ménage à domicile');
  // The last update is the one that counts, and its `scopeKey` is the id of the chosen service,
  // which ties the map to the same choice as the count line.
  expect(pageUpdates().at(-1)).toMatchObject({ scopeKey: 's-home' });
});

test('a service chosen in the sheet is the root’s; continuing opens the request with it', async () => {
  await start();
  await press('Nettoyage de vitres', 'radio');
  expect(screen.getByRole('radio', { name: 'Nettoyage de vitres' })).toBeChecked();
  expect(countLine()).toHaveTextContent('Activez votre position · Nettoyage de vitres');
  // Choosing in the sheet must reach the map as well as the text: the key moves from "s-home" to
  // "s-windows".
  expect(pageUpdates().at(-1)).toMatchObject({ scopeKey: 's-windows' });

  await press('Choisir Nettoyage de vitres');
  // the request shows the choice already made as its summary, and does not ask for it again
  expect(screen.getByText('Nettoyage de vitres · 1 h · 30,00 €')).toBeTruthy();
  // With the choice folded into the summary, neither the service buttons nor the hours field may
  // be present. The summary's price is one hour at 3000 cents, hence "30,00 €".
  expect(screen.queryByRole('button', { name: 'Nettoyage de vitres' })).toBeNull();
  expect(screen.queryByLabelText('Nombre d’heures réservées')).toBeNull();
  await press('Modifier le service et la durée');
  expect(screen.getByRole('button', { name: 'Nettoyage de vitres' })).toBeSelected();
  expect(screen.getByLabelText('Nombre d’heures réservées')).toHaveProp('value', '1');
  // The explorer's search field is gone, which shows that the request has replaced the explorer
  // and is not laid over it.
  expect(screen.queryByLabelText(SEARCH)).toBeNull();
});

test('the address pill opens the request tab', async () => {
  await start();
  await press('Choisir ou modifier l’adresse d’intervention');
  expect(screen.getByRole('tab', { name: 'Demander' })).toBeSelected();
});

test('leaving the tab discards the explorer’s own values', async () => {
  await start();
  await act(async () => {
    await fireEvent.changeText(screen.getByLabelText(SEARCH), 'vitres');
    // The map's buttons stay disabled until its page reports "ready". Without this message
    // "Agrandir la carte" could not be enabled below.
    fakePlatform.webView.last().post(JSON.stringify({ type: 'ready' }));
  });
  await press('Surfaces');
  await press('Agrandir les catégories');
  expect(screen.getByRole('button', { name: 'Agrandir la carte' })).toBeEnabled();

  // Going to another tab and back is what drops the values: the search text, the category, the
  // unfolded list and the map's state.
  await press('Missions', 'tab');
  await press('Accueil', 'tab');
  expect(screen.getByLabelText(SEARCH)).toHaveProp('value', '');
  expect(screen.getByRole('button', { name: 'Tout' })).toBeSelected();
  expect(screen.getByRole('button', { name: 'Agrandir les catégories' })).toBeCollapsed();
  // The new map page has not posted "ready", so its button is disabled again although the earlier
  // page had been ready.
  expect(screen.getByRole('button', { name: 'Agrandir la carte' })).toBeDisabled();
  // The first update of the new page is checked, not the last, to show that it starts from zero
  // and does not inherit earlier map moves.
  expect(pageUpdates()[0]).toMatchObject({ recenter: 0, zoomStep: 0 });
});
