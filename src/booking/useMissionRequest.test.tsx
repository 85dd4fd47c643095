/*
 * Runs the whole app, signed in as a client, on its request tab, and checks the quote request that
 * leaves, the alerts and what the screen shows. The setup before each test gives harmless default
 * answers and stores the session. A test replaces an answer before it opens the tab, because
 * rendering already starts the app's reading of services and missions. `press` and `type` act on
 * the screen by its accessible names and then let pending answers settle, so the next line sees
 * the finished state. The later groups cover the provider choice, the preparation card and the
 * summary of choices already made.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { NearbyProvider, Quote, Service, Session } from '@/api/records';
import { fakePlatform } from '@/platform/fake';
import { advance } from '@/test/timers';
import { installTransport } from '@/test/transport';
import { App } from '@/app/App';
import { SESSION_KEY } from '@/app/constants';
import { loadSignedInViews } from '@/app/views';

const EARNINGS = {
  today: { visits: 0, price_cents: 0, tip_cents: 0 },
  week: { visits: 0, price_cents: 0, tip_cents: 0 },
};

const transport = installTransport();
// The app loads the signed-in views' code once its first screen is up; here it is loaded first.
beforeAll(() => loadSignedInViews());

/**
 * The token must come back as "Bearer tok-c" on the quote request.
 */
const client: Session = { token: 'tok-c', user: { id: 'c1', name: 'Alice', role: 'client' } };
/**
 * Prices are in cents: 3000 an hour reads 30,00 € for one hour and 45,00 € for an hour and a half.
 */
const home: Service = {
  id: 's-home',
  name: 'Ménage à domicile',
  pricing_model: 'hourly',
  base_price_cents: 3000,
};
/**
 * Priced by apartment type instead of by hour, so a request for it carries a type and no duration.
 * T2 at 18000 cents reads 180,00 €.
 */
const site: Service = {
  id: 's-site',
  name: 'Fin de chantier',
  pricing_model: 'apartment',
  apartment_prices: { T1: 12000, T2: 18000, T3: 24000, T4: 30000 },
};
/**
 * The label has three uses: the search result to press, the text of the address field afterwards,
 * and the address in the quote request.
 */
const PLACE = { label: 'Rue de la Loi 16, 1000 Bruxelles', latitude: 50.8466, longitude: 4.3688 };
const quote: Quote = {
  id: 'q1',
  expires_at: '2099-01-01T00:00:00.000Z',
  service_name: 'Ménage à domicile',
  address: PLACE.label,
  amount_cents: 6000,
};
const SUBMIT = 'Vérifier le prix et la demande';
const BOX = 'Confirmer le lieu d’intervention';

function provider(id: string, name: string, distance: number): NearbyProvider {
  // a position the feed still takes: reported just now
  return { id, name, distance_km: distance, updated_at: new Date().toISOString() };
}

beforeEach(() => {
  // `nextTick` stays real: if it were faked, work queued through it would wait until a test ran
  // the timers by hand.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  transport.on('GET /services').reply(200, [home, site]);
  transport.on('GET /config').reply(200, {});
  // The Missions tab reads the series and a provider's earnings beside the missions.
  transport.on('GET /series').reply(200, []);
  transport.on('GET /provider/earnings').reply(200, EARNINGS);
  transport.on('GET /missions').reply(200, []);
  // By default nobody is nearby. Tests about providers replace this answer before they open the
  // tab.
  transport.on('GET /providers/nearby').reply(200, { providers: [] });
  transport.on('GET /geo/search').reply(200, { results: [PLACE] });
  // Stored before any render, so the app finds a session at start and the tests go straight to the
  // signed-in tabs.
  fakePlatform.storage.secret.values.set(SESSION_KEY, JSON.stringify(client));
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The role is part of the lookup because the same screen has buttons, checkboxes and radios; a
 * wrong role finds nothing and throws. Advancing by 0 ms afterwards lets answers and state changes
 * settle without moving the clock.
 */
async function press(name: string, role: 'button' | 'checkbox' | 'radio' = 'button') {
  await act(async () => {
    await fireEvent.press(screen.getByRole(role, { name }));
  });
  await advance(0);
}

async function type(label: string, text: string) {
  await act(async () => {
    await fireEvent.changeText(screen.getByLabelText(label), text);
  });
  await advance(0);
}

const CHANGE_SERVICE = 'Modifier le service et la durée';

async function openRequestTab() {
  await render(<App />);
  await advance(0);
  await act(async () => {
    await fireEvent.press(screen.getByRole('tab', { name: 'Demander' }));
  });
  await advance(0);
}

/** A searched place, ticked. */
async function confirmedPlace() {
  // The steps depend on each other: the search gives the result button, the result sets the place,
  // and the box confirms that place. Ticking the box is therefore last.
  await type('Adresse d’intervention', 'rue de la loi 16');
  await press('Rechercher cette adresse');
  await press(PLACE.label);
  await press(BOX, 'checkbox');
}

/**
 * The body of the latest quote request, or undefined when none was sent, so a missing request
 * fails the comparison instead of throwing here.
 */
const quoteBody = () => {
  const calls = transport.callsTo('POST /missions/quote');
  return calls.length ? JSON.parse(calls[calls.length - 1].body ?? '') : undefined;
};

describe('createMission', () => {
  it('sends the quote request with the token and shows the confirmation', async () => {
    transport.on('POST /missions/quote').reply(200, quote);
    await openRequestTab();
    await confirmedPlace();
    await press(CHANGE_SERVICE);
    // Typed with a decimal comma, as French users write it: 1,5 hours become 1.5 × 60 = 90 in
    // `durationMinutes`.
    await type('Nombre d’heures réservées', '1,5');
    await type('Précisions sur la prestation', 'Code 12');
    await press(SUBMIT);
    const [call] = transport.callsTo('POST /missions/quote');
    expect(call.headers.authorization).toBe('Bearer tok-c');
    // `toEqual` refuses additional keys with a value, so this also shows that an immediate request
    // without a chosen provider sends no `scheduledAt` and no `preferredProviderId`.
    expect(quoteBody()).toEqual({
      serviceId: 's-home',
      address: PLACE.label,
      latitude: PLACE.latitude,
      longitude: PLACE.longitude,
      durationMinutes: 90,
      notes: 'Code 12',
    });
    expect(screen.getByText('Tout est prêt ?')).toBeTruthy();
    expect(fakePlatform.alerts.shown).toEqual([]);
  });

  it('an apartment type, a schedule and a preferred provider reach the body', async () => {
    // The test picks the second and farther provider, so a request that merely took the nearest
    // one would fail.
    transport.on('GET /providers/nearby').reply(200, {
      providers: [provider('p1', 'Marie D.', 0.4), provider('p2', 'Net & Co', 1.2)],
    });
    transport.on('POST /missions/quote').reply(200, quote);
    await openRequestTab();
    await press(CHANGE_SERVICE);
    // The service comes before the provider, because changing the service drops the chosen
    // provider and the apartment type.
    await press('Fin de chantier');
    await press('Appartement T2', 'radio');
    await confirmedPlace();
    await advance(0);
    await press('Net & Co');
    await press('Programmer');
    await type('Date de l’intervention', '2099-06-01');
    await type('Heure de l’intervention', '09:30');
    await press(SUBMIT);
    // The typed 09:30 is local time and leaves as 07:30 UTC, so the test counts on a time zone two
    // hours ahead of UTC on that June day, such as Brussels in summer. Empty notes are sent as an
    // empty string, not left out.
    expect(quoteBody()).toEqual({
      serviceId: 's-site',
      address: PLACE.label,
      latitude: PLACE.latitude,
      longitude: PLACE.longitude,
      apartmentType: 'T2',
      notes: '',
      scheduledAt: '2099-06-01T07:30:00.000Z',
      preferredProviderId: 'p2',
    });
  });

  it('a check that fails alerts and sends nothing', async () => {
    await openRequestTab();
    // Nothing has been filled in, so the local check stops at the missing address and the request
    // never reaches the transport.
    await press(SUBMIT);
    expect(fakePlatform.alerts.shown).toEqual([
      { title: 'Adresse nécessaire', message: undefined, buttons: [{ text: 'OK' }] },
    ]);
    expect(transport.callsTo('POST /missions/quote')).toHaveLength(0);
  });

  it('a refused quote request: "Demande impossible", the form kept', async () => {
    transport.on('POST /missions/quote').reply(422, { error: 'Adresse hors zone.' });
    await openRequestTab();
    await confirmedPlace();
    await press(SUBMIT);
    // The title comes from the form's action and the message from the server's answer.
    expect(fakePlatform.alerts.shown).toEqual([
      expect.objectContaining({ title: 'Demande impossible', message: 'Adresse hors zone.' }),
    ]);
    expect(screen.queryByText('Tout est prêt ?')).toBeNull();
    expect(screen.getByLabelText('Adresse d’intervention').props.value).toBe(PLACE.label);
    // A refusal must cost the user no typing: the address and its confirmation survive, and the
    // button is enabled again for another try.
    expect(screen.getByRole('checkbox', { name: BOX }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('button', { name: SUBMIT }).props.accessibilityState.disabled).toBe(
      false,
    );
  });

  it('without a bookable duration the button gives way to the hint', async () => {
    await openRequestTab();
    await press(CHANGE_SERVICE);
    // A quarter of an hour is a readable number but not a bookable duration, so the button is
    // replaced, not just disabled.
    await type('Nombre d’heures réservées', '0,25');
    expect(screen.queryByRole('button', { name: SUBMIT })).toBeNull();
    expect(
      screen.getByText('Sélectionnez une durée ou un forfait disponible pour continuer.'),
    ).toBeTruthy();
  });
});

describe('provider choice', () => {
  it('not shown without a place; with one, the automatic attribution and the providers', async () => {
    // One name starts in lower case and the other is empty, yet their initials must read M and P.
    // The second distance checks that 1.25 keeps both decimals.
    transport
      .on('GET /providers/nearby')
      .reply(200, { providers: [provider('p1', 'marie D.', 0.4), provider('p2', '', 1.25)] });
    await openRequestTab();
    expect(screen.queryByText('Prestataires proches')).toBeNull();
    await confirmedPlace();
    await advance(0);
    // The tick in the label marks the automatic choice as the current one; once a provider is
    // chosen, the same option is found as "Choisir l’attribution automatique".
    expect(screen.getByRole('button', { name: '✓ Attribution automatique' })).toBeTruthy();
    expect(screen.getByText('Le plus proche · 0.4 km')).toBeTruthy();
    expect(screen.getByText('1.25 km')).toBeTruthy();
    // The initials stand in for the photos, unread: each row is read by its name.
    expect(screen.getByText('M', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('P', { includeHiddenElements: true })).toBeTruthy();

    await press('marie D.');
    expect(screen.getByRole('button', { name: 'marie D.' }).props.accessibilityState.selected).toBe(
      true,
    );
    expect(screen.getByText('Choisi')).toBeTruthy();
    await press('Choisir l’attribution automatique');
    expect(screen.getByRole('button', { name: '✓ Attribution automatique' })).toBeTruthy();
    expect(screen.queryByText('Choisi')).toBeNull();
  });

  it('with a place and no provider: the no-provider text', async () => {
    await openRequestTab();
    await confirmedPlace();
    expect(screen.getByText('Aucun prestataire disponible dans un rayon de 25 km.')).toBeTruthy();
  });
});

describe('preparation card', () => {
  const NOTES = 'Précisions sur la prestation';
  const notes = () => screen.getByLabelText(NOTES).props.value as string;
  // `queryByText` gives null for an absent text where `getByText` would throw, so this can report
  // a closed dialog.
  const dialogOpen = () => screen.queryByText('Produits & matériel') !== null;

  // Opens the card, ticks the supplies in the order given, and applies. An empty list and no
  // material still press the final button, which is how the empty preparation is tested.
  async function prepare(supplies: string[], material?: string) {
    await press('Préparer mon intervention');
    for (const supply of supplies) await press(supply, 'checkbox');
    if (material) await press(material, 'radio');
    await press('Ajouter à ma demande');
  }

  it('adds the supplies in the checklist order; applying twice changes nothing more', async () => {
    await openRequestTab();
    await type(NOTES, '  Code 12 \n\n');
    // Ticked in the reverse of the expected order, so the text must follow the checklist and not
    // the presses. The blanks around "Code 12" are trimmed before the lines are added.
    await prepare(['Raclette à vitres', 'Microfibres réutilisables'], 'Je fournis le matériel');
    const expected =
      'Code 12\nMatériel à prévoir : Microfibres réutilisables, Raclette à vitres.\nLe client prévoit le matériel sélectionné.';
    expect(notes()).toBe(expected);
    expect(dialogOpen()).toBe(false);
    // the card keeps its choices while the tab stays
    await press('Préparer mon intervention');
    expect(
      screen.getByRole('checkbox', { name: 'Raclette à vitres' }).props.accessibilityState.checked,
    ).toBe(true);
    await press('Ajouter à ma demande');
    // The second application rebuilds the same three lines instead of adding them again, though it
    // is still confirmed by its own alert.
    expect(notes()).toBe(expected);
    expect(fakePlatform.alerts.shown.map((alert) => [alert.title, alert.message])).toEqual([
      ['Préparation ajoutée', 'Vous pourrez modifier ces précisions avant la confirmation.'],
      ['Préparation ajoutée', 'Vous pourrez modifier ces précisions avant la confirmation.'],
    ]);
  });

  it('an empty preparation on empty notes: still empty, closed, confirmed', async () => {
    await openRequestTab();
    await prepare([]);
    expect(notes()).toBe('');
    expect(dialogOpen()).toBe(false);
    expect(fakePlatform.alerts.shown.map((alert) => alert.title)).toEqual(['Préparation ajoutée']);
  });

  it('past 1000 characters: refused, the notes and the open card unchanged', async () => {
    await openRequestTab();
    // The preparation adds a line break and the 32 characters of "Matériel à prévoir :
    // Aspirateur.", so 990 becomes 1023, past the limit of 1000.
    const long = 'a'.repeat(990);
    await type(NOTES, long);
    await prepare(['Aspirateur']);
    // Refused as a whole: the text is not cut to fit, and the card stays open so that the user can
    // untick something.
    expect(notes()).toBe(long);
    expect(dialogOpen()).toBe(true);
    expect(
      screen.getByRole('checkbox', { name: 'Aspirateur' }).props.accessibilityState.checked,
    ).toBe(true);
    expect(fakePlatform.alerts.shown).toEqual([
      expect.objectContaining({
        title: 'Précisions trop longues',
        message: 'Limitez les précisions à 1 000 caractères.',
      }),
    ]);
  });

  it('starts afresh when the tab is shown again', async () => {
    await openRequestTab();
    await press('Préparer mon intervention');
    await press('Aspirateur', 'checkbox');
    // Closing the card alone does not clear it, as reopening it within the tab keeps the choices.
    // Leaving for another tab is what resets it.
    await press('Fermer la préparation');
    await act(async () => {
      await fireEvent.press(screen.getByRole('tab', { name: 'Missions' }));
    });
    await act(async () => {
      await fireEvent.press(screen.getByRole('tab', { name: 'Demander' }));
    });
    await press('Préparer mon intervention');
    expect(
      screen.getByRole('checkbox', { name: 'Aspirateur' }).props.accessibilityState.checked,
    ).toBe(false);
  });

  it('the notes field takes at most 1000 characters', async () => {
    await openRequestTab();
    // The same limit as the preparation's refusal, applied here by the field itself to typed text.
    expect(screen.getByLabelText(NOTES).props.maxLength).toBe(1000);
  });
});

describe('the choices already made', () => {
  it('the service and its hours read as a summary; "Modifier" opens them, "Valider ce choix" closes', async () => {
    await openRequestTab();
    expect(screen.getByText('Ménage à domicile · 1 h · 30,00 €')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Fin de chantier' })).toBeNull();
    expect(screen.queryByLabelText('Nombre d’heures réservées')).toBeNull();

    await press(CHANGE_SERVICE);
    expect(screen.getByRole('button', { name: 'Ménage à domicile' })).toBeSelected();
    // Starts from the one hour shown above: 1 + 0.5 = 1,5 h, and 1.5 × 3000 cents = 45,00 €.
    await press('Ajouter une demi-heure');
    await press('Valider ce choix');
    expect(screen.getByText('Ménage à domicile · 1,5 h · 45,00 €')).toBeTruthy();
    expect(screen.queryByLabelText('Nombre d’heures réservées')).toBeNull();
  });

  it('an apartment service reads its type; without a price the choice stays open', async () => {
    await openRequestTab();
    await press(CHANGE_SERVICE);
    await press('Fin de chantier');
    // no apartment type yet: nothing to validate, the submit gives way to its hint
    expect(screen.queryByRole('button', { name: 'Valider ce choix' })).toBeNull();
    await press('Appartement T2', 'radio');
    await press('Valider ce choix');
    expect(screen.getByText('Fin de chantier · Appartement T2 · 180,00 €')).toBeTruthy();
  });

  it('the request has one filled action, the quote; the place buttons are lesser ones', async () => {
    await openRequestTab();
    await confirmedPlace();
    // Collects the labels of buttons painted in the filled colour. `flatten` merges nested style
    // arrays first, so the background compared is the one that finally applies. A change of that
    // colour in the app must be made here too, or the list comes out empty.
    const filled = screen
      .getAllByRole('button')
      // toggles (service pills, time choice, provider rows) show their state, not an action
      .filter((button) => button.props.accessibilityState?.selected === undefined)
      .filter((button) => StyleSheet.flatten(button.props.style)?.backgroundColor === '#0f1f17')
      .map((button) => button.props.accessibilityLabel as string);
    expect(filled).toEqual([SUBMIT]);
    // These must remain present and usable; they just may not compete with the quote button by
    // being filled.
    for (const name of [
      'Actualiser ma position',
      'Ouvrir ma position dans Waze',
      'Corriger ma position sur la carte',
    ]) {
      expect(screen.getByRole('button', { name })).toBeEnabled();
    }
  });
});
