/*
 * Exercises the sign-in screen through its visible labels: layout, the checks made before a
 * request, sign-in and registration, the provider application and the camera. Tests call show(),
 * which renders the screen inside Harness with real form and busy state, then fill it with the
 * helpers below and submit; the last one renders the whole App instead. Results are read from the
 * requests the transport recorded, the fake platform's alerts, storage and camera, the signedIn
 * list and the field values. Order matters inside the helpers, because a type press clears the
 * fourth photo and some fields exist in one mode only.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import type { Session } from '@/api/records';
import type { LanguageCode } from '@/i18n/languages';
import { providerTextsFor } from '@/i18n/providerTexts';
import { makeTranslator } from '@/i18n/translate';
import { fakePlatform } from '@/platform/fake';
import { installTransport } from '@/test/transport';
import { App } from '@/app/App';
import { SESSION_KEY } from '@/api/session';
import { SignInScreen } from './SignInScreen';
import { useBusyAction } from '@/ui/useBusyAction';
import { useSignInForm } from './useSignInForm';
import { loadSignedInViews } from '@/app/views';

/**
 * Shared by the whole module: a test scripts replies under a "METHOD /path" key, then reads the
 * recorded calls back from the same object.
 */
const transport = installTransport();
// The app loads the signed-in views' code once its first screen is up; here it is loaded first.
beforeAll(() => loadSignedInViews());

const session: Session = { token: 'tok-1', user: { id: 'u1', name: 'Alice', role: 'client' } };

/**
 * Filled by the onSignedIn callback in Harness and replaced by show(), so its length tells whether
 * the current test has signed somebody in.
 */
let signedIn: Session[] = [];

/** The screen with the root's form, busy action and language, as the root screen gives them. */
function Harness({ initialLanguage }: { initialLanguage: LanguageCode }) {
  // The form is held here rather than in the screen, so typed values outlive the fields that a
  // mode or role change removes.
  const form = useSignInForm();
  const action = useBusyAction();
  // Real state, so that choosing a language in the picker redraws the screen with other texts, as
  // two of the tests need.
  const [language, setLanguage] = useState(initialLanguage);
  return (
    <SignInScreen
      t={makeTranslator(language)}
      form={form}
      busy={action.busy}
      run={action.run}
      onSignedIn={(value) => signedIn.push(value)}
      language={language}
      onLanguage={setLanguage}
    />
  );
}

/**
 * French is the default because the helpers below find buttons and fields by their French labels.
 * After a change of language a test has to look up its controls itself.
 */
async function show(language: LanguageCode = 'fr') {
  signedIn = [];
  await render(<Harness initialLanguage={language} />);
}

/**
 * getByRole throws when nothing matches, so a press also checks that the button is on screen.
 * Callers await the result before they read the screen again.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The inputs are controlled, so this prop shows what the form state holds, not merely what was
 * typed.
 */
const valueOf = (label: string) => screen.getByLabelText(label).props.value as string;

/** Presses a button and lets the action it starts run to its end. */
async function pressAndSettle(name: string) {
  // The async act flushes the promises and state updates that the press sets off. It does not wait
  // for a reply the transport is holding back, so a test can look at the screen while a request is
  // pending.
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name }));
  });
}

/**
 * Works from sign-in mode only, where the link reads "Créer un compte". The link comes first
 * because the provider choice is called "Prestataire accepté" until register mode shows.
 */
async function registerAs(role: 'Client' | 'Prestataire') {
  await fireEvent.press(screen.getByRole('link', { name: 'Créer un compte' }));
  await press(role);
}

/**
 * Keyed by the label of each field. The presentation is left out, so a default application has no
 * bio. The services text has stray spaces and commas on purpose: split at the commas it gives four
 * pieces, of which the last two are blank, leaving "Ménage à domicile" and "Repassage".
 */
const APPLICATION_FIELDS: Record<string, string> = {
  Téléphone: '+33 6 12 34 56 78',
  Adresse: '12 rue des Lilas',
  'Code postal': '75011',
  Ville: 'Paris',
  Expérience: '5 ans',
  'Services proposés': ' Ménage à domicile , Repassage,, ',
  'Zone d’intervention': 'Paris et petite couronne',
  Disponibilités: 'Semaine',
};

async function takeEveryPhoto() {
  // The buttons are collected once, before the first press, because a button is relabelled as soon
  // as its photo is taken. Photos already taken are not matched. Pressing one after the other, in
  // screen order, ties picture 1 to the profile photo and picture 4 to the proof.
  for (const button of screen.getAllByRole('button', { name: /: Prendre une photo$/ })) {
    await act(async () => {
      await fireEvent.press(button);
    });
  }
}

/**
 * What a test wants to differ from the complete application. Giving company switches the form to a
 * company; fields replaces or adds entries by label.
 */
type ApplicationFill = {
  name?: string;
  company?: { 'Nom de la société': string; 'Nom complet du gérant': string };
  fields?: Record<string, string>;
};

/** A complete application, an individual's unless told, photos included. */
async function fillApplication({
  name = 'Nadia Benali',
  company,
  fields = {},
}: ApplicationFill = {}) {
  // The link exists only in sign-in mode. Tests that have already opened the application form skip
  // this step and keep the photos they have.
  if (screen.queryByRole('link', { name: 'Créer un compte' })) await registerAs('Prestataire');
  await type('Nom et prénom', name);
  if (company) {
    // The type has to be pressed before the two company names are typed, since those inputs are
    // drawn for a company only.
    await press('Société');
    for (const [label, text] of Object.entries(company)) await type(label, text);
  }
  // Entries in fields win over the defaults: { Ville: '' } empties the city, while { Présentation:
  // '…' } adds a field the defaults do not have.
  for (const [label, text] of Object.entries({ ...APPLICATION_FIELDS, ...fields })) {
    await type(label, text);
  }
  // Photos come after the type choice, because pressing a type clears the fourth one and the
  // application would then be incomplete.
  await takeEveryPhoto();
  await type('Adresse e-mail', 'nadia@example.test');
  await type('Mot de passe', 'motdepasse');
}

/** Presses the main button, whichever mode shows. */
async function submit() {
  // The register button is looked up with queryByRole, which gives null in sign-in mode instead of
  // throwing. Both names are French, so this helper does not fit a screen in another language.
  const register = screen.queryByRole('button', { name: 'Créer mon compte' });
  await pressAndSettle(register ? 'Créer mon compte' : 'Se connecter');
}

async function until(done: () => boolean) {
  // A plain error: an expect() failure would print the whole element tree at every poll.
  await waitFor(() => {
    // waitFor tries again after a throw and stops at the first call that returns normally; if the
    // condition stays false until the timeout, this error fails the test.
    if (!done()) throw new Error('not yet');
  });
}

/**
 * Reduced to [title, message] pairs, so that one toEqual checks the number of alerts, their order
 * and their text.
 */
const alertsShown = () => fakePlatform.alerts.shown.map((shown) => [shown.title, shown.message]);

describe('layout', () => {
  it('shows the sign-in mode and switches to registration without losing anything', async () => {
    await show();
    expect(screen.getByRole('heading', { name: 'Bienvenue' })).toBeTruthy();
    // Chosen in sign-in mode so that the selected state of "Prestataire" after the switch proves
    // the role was carried over.
    await press('Prestataire accepté');
    await type('Adresse e-mail', 'a@b.test');
    await type('Mot de passe', 'secret-password');
    // The name belongs to registration, so its input must be absent here and not just empty.
    expect(screen.queryByLabelText('Nom et prénom')).toBeNull();

    await fireEvent.press(screen.getByRole('link', { name: 'Créer un compte' }));
    expect(screen.getByRole('heading', { name: 'Créer votre compte' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Prestataire' }).props.accessibilityState).toEqual(
      expect.objectContaining({ selected: true }),
    );
    expect(
      screen.getByLabelText('Type de prestataire'.replace(/.*/, 'Nom et prénom')),
    ).toBeTruthy();
    expect(screen.getByText('Type de prestataire')).toBeTruthy();
    expect(valueOf('Adresse e-mail')).toBe('a@b.test');
    expect(valueOf('Mot de passe')).toBe('secret-password');
    expect(screen.getByRole('button', { name: 'Créer mon compte' })).toBeTruthy();

    await fireEvent.press(screen.getByRole('link', { name: 'J’ai déjà un compte' }));
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeTruthy();
    expect(valueOf('Adresse e-mail')).toBe('a@b.test');
  });

  it('adds the French word "accepté" to the translated provider choice, in sign-in mode only', async () => {
    await show('el');
    // The added word stays French in each language, so the Greek label is a mix of both. In
    // register mode the same choice shows the translation alone.
    expect(screen.getByRole('button', { name: 'Πάροχος accepté' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('link', { name: makeTranslator('el')('newAccount') }));
    expect(screen.getByRole('button', { name: 'Πάροχος' })).toBeTruthy();
  });

  it('shows a client no provider form', async () => {
    await show();
    await registerAs('Client');
    // Register mode alone is not enough to draw the application: the role has to be provider as
    // well.
    expect(screen.queryByText('Type de prestataire')).toBeNull();
    expect(screen.queryByLabelText('Téléphone')).toBeNull();
  });

  test.each([
    {
      type: 'Particulier',
      names: [] as string[],
      photos: [
        'Photo du prestataire',
        'Carte d’identité recto',
        'Carte d’identité verso',
        'Justificatif de domicile',
      ],
    },
    {
      type: 'Société',
      names: ['Nom de la société', 'Nom complet du gérant'],
      photos: [
        'Photo du prestataire',
        'Carte d’identité du gérant recto',
        'Carte d’identité du gérant verso',
        'Extrait Kbis',
      ],
    },
  ])(
    'the application of a $type: its name fields and its four photos',
    async ({ type: kind, names, photos }) => {
      await show();
      await registerAs('Prestataire');
      await press(kind);
      // Both company labels are tried for both types, so the test also fails if a company input
      // shows up for an individual.
      for (const label of ['Nom de la société', 'Nom complet du gérant']) {
        expect(screen.queryByLabelText(label) !== null).toBe(names.includes(label));
      }
      // Comparing the whole list checks the count and the order of the photo labels as well as
      // their texts. The asterisk follows each label.
      expect(screen.getAllByText(/ \*$/).map((node) => node.props.children)).toEqual(
        photos.map((label) => `${label} *`),
      );
      for (const label of photos) {
        expect(screen.getByRole('button', { name: `${label} : Prendre une photo` })).toBeTruthy();
      }
    },
  );
});

// Several cases break two rules at once. The alert they expect shows which check runs first:
// e-mail and password, then the name, then missing fields and photos, then the company names.
describe('authenticate: the checks, in their order', () => {
  const INCOMPLETE = [
    'Informations incomplètes',
    'Indiquez votre e-mail et un mot de passe de 8 caractères minimum.',
  ];
  // Returns a function instead of typing at once, so it can serve as the fill of a case or be
  // passed to then() after a longer fill.
  const signIn = (email: string, password: string) => async () => {
    await type('Adresse e-mail', email);
    await type('Mot de passe', password);
  };
  test.each([
    { name: 'an e-mail of spaces', fill: signIn('   ', 'motdepasse'), alert: INCOMPLETE },
    { name: 'a password of 7 characters', fill: signIn('a@b.test', '1234567'), alert: INCOMPLETE },
    {
      name: 'a provider application with a 7-character password',
      // Phone and password are both wrong here. The password alert wins, so the credentials are
      // checked before the application. signIn overwrites the valid ones that fillApplication
      // typed.
      fill: () =>
        fillApplication({ fields: { Téléphone: '' } }).then(signIn('a@b.test', '1234567')),
      alert: INCOMPLETE,
    },
    {
      name: 'a client name of one letter and spaces',
      // " A " is three characters long but holds one letter, so the check must ignore the
      // surrounding spaces for this case to be refused.
      fill: async () => {
        await registerAs('Client');
        await type('Nom et prénom', ' A ');
        await signIn('a@b.test', 'motdepasse')();
      },
      alert: ['Connexion impossible', 'Indiquez votre nom et prénom.'],
    },
    {
      name: 'a company with the name field empty, although the manager’s name is sent',
      // The name check reads the name field itself. A manager's name does not make up for it, even
      // though a company application sends that name in its place.
      fill: () =>
        fillApplication({
          name: '',
          company: { 'Nom de la société': 'Net & Co', 'Nom complet du gérant': 'Jean Martin' },
        }),
      alert: ['Connexion impossible', 'Indiquez votre nom et prénom.'],
    },
    {
      name: 'an application without a phone',
      fill: () => fillApplication({ fields: { Téléphone: '' } }),
      alert: [
        'Connexion impossible',
        'Complétez tous les champs et prenez toutes les photos obligatoires.',
      ],
    },
    {
      name: 'an application with a photo missing',
      // The answers are used in the order of the presses, so the third photo, the back of the
      // identity document, is the one cancelled.
      fill: async () => {
        fakePlatform.camera.answers = [
          fakePlatform.camera.picture(),
          fakePlatform.camera.picture(),
          'cancel',
        ];
        await fillApplication();
      },
      alert: [
        'Connexion impossible',
        'Complétez tous les champs et prenez toutes les photos obligatoires.',
      ],
    },
    {
      name: 'a company without its name, with a field missing too',
      // The city and the company name are both empty. The general alert is expected, which places
      // the check for missing fields before the one for company names.
      fill: () =>
        fillApplication({
          company: { 'Nom de la société': '', 'Nom complet du gérant': 'Jean Martin' },
          fields: { Ville: '' },
        }),
      alert: [
        'Connexion impossible',
        'Complétez tous les champs et prenez toutes les photos obligatoires.',
      ],
    },
    {
      name: 'a company without its name',
      // Everything except the company name is filled in, so the check for missing fields passes
      // and the more precise company alert is reached.
      fill: () =>
        fillApplication({
          company: { 'Nom de la société': '', 'Nom complet du gérant': 'Jean Martin' },
        }),
      alert: ['Connexion impossible', 'Indiquez le nom de la société et du gérant.'],
    },
    {
      name: 'a company without its manager',
      fill: () =>
        fillApplication({
          company: { 'Nom de la société': 'Net & Co', 'Nom complet du gérant': '' },
        }),
      alert: ['Connexion impossible', 'Indiquez le nom de la société et du gérant.'],
    },
  ])('$name: one alert, no request, every value kept', async ({ fill, alert }) => {
    await show();
    await fill();
    await submit();
    // Exactly one alert: the first failing check must stop the others from adding theirs.
    expect(alertsShown()).toEqual([alert]);
    expect(transport.calls).toEqual([]);
    // The case with an e-mail of spaces passes here too, because its three spaces are kept and are
    // not an empty string.
    expect(valueOf('Adresse e-mail')).not.toBe('');
    expect(valueOf('Mot de passe')).not.toBe('');
    // The pattern covers both modes. An enabled button means that a refused check leaves no busy
    // state behind.
    expect(screen.getByRole('button', { name: /Se connecter|Créer mon compte/ })).toBeEnabled();
  });
});

/**
 * When the call was not made, the fallback parses to null, so the comparison in the test fails
 * with a readable difference rather than an error from JSON.parse.
 */
const bodyOf = (key: string, index = 0) => {
  const calls = transport.callsTo(key);
  return JSON.parse(calls[index]?.body ?? 'null') as Record<string, unknown>;
};

/**
 * The attachment expected for the n-th picture taken in a test, counting from 1. The name and data
 * must match what the fake camera produces by default.
 */
const photo = (n: number) => ({
  name: `photo-${n}.jpg`,
  mimeType: 'image/jpeg',
  base64: `cGljdHVyZS0${n}`,
});

describe('authenticate: signing in and registering', () => {
  // Carries one field more than session, so the test would notice if the answer were cut down
  // before being stored or handed on.
  const answer = { ...session, expiresAt: '2030-01-01T00:00:00Z' };

  test.each([
    { role: 'Client', expectedRole: 'client' },
    { role: 'Prestataire accepté', expectedRole: 'provider' },
  ])(
    'sign-in as $expectedRole: stores the answer as sent and clears the password',
    async ({ role, expectedRole }) => {
      transport.on('POST /auth/login').reply(200, answer);
      await show();
      await press(role);
      // The spaces around the address are deliberate: the body must carry them unchanged, and the
      // field must still show them afterwards.
      await type('Adresse e-mail', ' nadia@example.test ');
      await type('Mot de passe', 'motdepasse');
      await submit();
      await until(() => signedIn.length > 0);
      expect(bodyOf('POST /auth/login')).toEqual({
        email: ' nadia@example.test ',
        password: 'motdepasse',
        expectedRole,
      });
      // The complete list of calls is compared, to show that a sign-in sends one request and does
      // not register first.
      expect(transport.calls.map((call) => call.path)).toEqual(['/auth/login']);
      // Compared as a string, so the stored text must have the same keys in the same order as the
      // answer.
      expect(fakePlatform.storage.secret.values.get(SESSION_KEY)).toBe(JSON.stringify(answer));
      expect(signedIn).toEqual([answer]);
      expect(valueOf('Mot de passe')).toBe('');
      expect(valueOf('Adresse e-mail')).toBe(' nadia@example.test ');
      expect(alertsShown()).toEqual([]);
    },
  );

  // Registration makes two requests. The first reply holds no token, so the session has to come
  // from the sign-in that follows it.
  it('registers a client as typed, then signs in as a client', async () => {
    transport.on('POST /auth/register').reply(201, { id: 'u1' });
    transport.on('POST /auth/login').reply(200, answer);
    await show();
    await registerAs('Client');
    await type('Nom et prénom', ' Alice Martin ');
    await type('Adresse e-mail', 'alice@example.test');
    await type('Mot de passe', 'motdepasse');
    await submit();
    await until(() => signedIn.length > 0);
    expect(transport.calls.map((call) => call.path)).toEqual(['/auth/register', '/auth/login']);
    // The name keeps its outer spaces: they are ignored when its length is checked, but not
    // removed from what is sent.
    expect(bodyOf('POST /auth/register')).toEqual({
      name: ' Alice Martin ',
      email: 'alice@example.test',
      password: 'motdepasse',
      role: 'client',
    });
    expect(bodyOf('POST /auth/login')).toMatchObject({ expectedRole: 'client' });
    expect(fakePlatform.storage.secret.values.get(SESSION_KEY)).toBe(JSON.stringify(answer));
    expect(valueOf('Mot de passe')).toBe('');
  });

  it('keeps the button busy while it runs and ignores a second press', async () => {
    // The reply is held back until release(), which keeps the action running for as long as the
    // test needs to inspect the button.
    const held = transport.on('POST /auth/login').hold();
    await show();
    await type('Adresse e-mail', 'a@b.test');
    await type('Mot de passe', 'motdepasse');
    await submit();
    // Waiting for the request to arrive makes sure the second press falls in the middle of the
    // action, not before it has begun.
    await until(() => held.call !== undefined);
    const button = screen.getByRole('button', { name: 'Se connecter' });
    expect(button).toBeDisabled();
    expect(button.props.accessibilityState).toEqual(expect.objectContaining({ busy: true }));
    await fireEvent.press(button);
    await act(async () => held.release(200, session));
    await until(() => signedIn.length > 0);
    // Counted after the action has ended, so a second request started by the extra press would
    // have shown up.
    expect(transport.callsTo('POST /auth/login')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  });
});

describe('authenticate: failures keep every value', () => {
  it('a sign-in refused by the service: its text, nothing stored', async () => {
    transport.on('POST /auth/login').reply(401, { error: 'E-mail ou mot de passe incorrect.' });
    await show();
    await press('Prestataire accepté');
    await type('Adresse e-mail', 'a@b.test');
    await type('Mot de passe', 'motdepasse');
    await submit();
    await until(() => alertsShown().length > 0);
    expect(alertsShown()).toEqual([['Connexion impossible', 'E-mail ou mot de passe incorrect.']]);
    // Together with the empty signedIn list this shows that a refused sign-in leaves no trace of a
    // session.
    expect(fakePlatform.storage.secret.values.size).toBe(0);
    expect(signedIn).toEqual([]);
    expect(valueOf('Adresse e-mail')).toBe('a@b.test');
    expect(valueOf('Mot de passe')).toBe('motdepasse');
    expect(screen.getByRole('button', { name: 'Prestataire accepté' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  });

  // The account exists after the first press, but the form does not remember that. The second
  // press starts again from the registration and meets a 409.
  it('registered but the sign-in fails: register mode stays, and the next press registers again', async () => {
    transport.on('POST /auth/register').reply(201, {});
    // The body has no error text, so the alert falls back to the general message about the
    // service.
    transport.on('POST /auth/login').reply(503, {});
    await show();
    await registerAs('Client');
    await type('Nom et prénom', 'Alice Martin');
    await type('Adresse e-mail', 'alice@example.test');
    await type('Mot de passe', 'motdepasse');
    await submit();
    await until(() => alertsShown().length > 0);
    expect(alertsShown()).toEqual([['Connexion impossible', 'Service momentanément indisponible']]);
    expect(screen.getByRole('heading', { name: 'Créer votre compte' })).toBeTruthy();
    expect(valueOf('Nom et prénom')).toBe('Alice Martin');
    expect(valueOf('Mot de passe')).toBe('motdepasse');

    // Replaces the earlier 201 for the same key before the second press.
    transport
      .on('POST /auth/register')
      .reply(409, { error: 'Un compte existe déjà pour cet e-mail.' });
    await submit();
    await until(() => alertsShown().length > 1);
    expect(alertsShown()[1]).toEqual([
      'Connexion impossible',
      'Un compte existe déjà pour cet e-mail.',
    ]);
    // Three calls and not four: the refused registration ends the action before another sign-in is
    // tried.
    expect(transport.calls.map((call) => call.path)).toEqual([
      '/auth/register',
      '/auth/login',
      '/auth/register',
    ]);
  });

  it('a session that cannot be stored: the storage failure, not signed in', async () => {
    transport.on('POST /auth/login').reply(200, session);
    // The service accepts the sign-in and only the write to secure storage fails. The session must
    // therefore be stored before onSignedIn is called and before the password is cleared, or the
    // last two checks would fail.
    fakePlatform.storage.secret.failures.setItem = new Error('Stockage sécurisé indisponible.');
    await show();
    await type('Adresse e-mail', 'a@b.test');
    await type('Mot de passe', 'motdepasse');
    await submit();
    await until(() => alertsShown().length > 0);
    expect(alertsShown()).toEqual([['Connexion impossible', 'Stockage sécurisé indisponible.']]);
    expect(signedIn).toEqual([]);
    expect(valueOf('Mot de passe')).toBe('motdepasse');
  });

  it('an application that fails keeps the form and its photos', async () => {
    transport.on('POST /providers/apply').reply(413, { error: 'Requête trop volumineuse.' });
    await show();
    await fillApplication();
    await submit();
    await until(() => alertsShown().length > 0);
    expect(alertsShown()).toEqual([['Connexion impossible', 'Requête trop volumineuse.']]);
    expect(screen.getByRole('heading', { name: 'Créer votre compte' })).toBeTruthy();
    // The "Reprendre" label appears where a photo is held, so four of them mean that no photo was
    // lost.
    expect(screen.getAllByRole('button', { name: /: Reprendre la photo$/ })).toHaveLength(4);
    expect(valueOf('Ville')).toBe('Paris');
    expect(valueOf('Mot de passe')).toBe('motdepasse');
  });
});

describe('the provider application', () => {
  it('an individual: the fields of an individual only, services split and trimmed, consent last', async () => {
    transport.on('POST /providers/apply').reply(201, { message: 'Dossier reçu.' });
    await show();
    await fillApplication();
    await submit();
    await until(() => alertsShown().length > 0);
    const body = bodyOf('POST /providers/apply');
    // toEqual ignores the order of keys, so the order is checked separately. The list also shows
    // that an empty bio and the company fields are left out altogether.
    expect(Object.keys(body)).toEqual([
      'providerType',
      'name',
      'email',
      'phone',
      'password',
      'address',
      'postalCode',
      'city',
      'experience',
      'services',
      'serviceArea',
      'availability',
      'profilePhoto',
      'identityDocumentFront',
      'identityDocumentBack',
      'addressProof',
      'consent',
    ]);
    // Photos 1 to 4 follow the order of the buttons. The fourth is sent as addressProof for an
    // individual.
    expect(body).toEqual({
      providerType: 'individual',
      name: 'Nadia Benali',
      email: 'nadia@example.test',
      phone: '+33 6 12 34 56 78',
      password: 'motdepasse',
      address: '12 rue des Lilas',
      postalCode: '75011',
      city: 'Paris',
      experience: '5 ans',
      services: ['Ménage à domicile', 'Repassage'],
      serviceArea: 'Paris et petite couronne',
      availability: 'Semaine',
      profilePhoto: photo(1),
      identityDocumentFront: photo(2),
      identityDocumentBack: photo(3),
      addressProof: photo(4),
      consent: true,
    });
  });

  it('a company: its names, the manager as the name, the bio, the Kbis extract', async () => {
    transport.on('POST /providers/apply').reply(201, { message: 'Dossier reçu.' });
    await show();
    // The typed name differs from the manager's so that the body shows which one is sent: "Jean
    // M." satisfies the name check, and "Jean Martin" goes out as both managerName and name.
    await fillApplication({
      name: 'Jean M.',
      company: { 'Nom de la société': 'Net & Co', 'Nom complet du gérant': 'Jean Martin' },
      fields: { Présentation: 'Équipe de quatre.', 'Services proposés': 'Vitres' },
    });
    await submit();
    await until(() => alertsShown().length > 0);
    const body = bodyOf('POST /providers/apply');
    // Compared with an individual's body, the two company names follow the type, the filled bio
    // comes before the photos, and kbisDocument takes the place of addressProof.
    expect(Object.keys(body)).toEqual([
      'providerType',
      'companyName',
      'managerName',
      'name',
      'email',
      'phone',
      'password',
      'address',
      'postalCode',
      'city',
      'experience',
      'services',
      'serviceArea',
      'availability',
      'bio',
      'profilePhoto',
      'identityDocumentFront',
      'identityDocumentBack',
      'kbisDocument',
      'consent',
    ]);
    expect(body).toMatchObject({
      providerType: 'company',
      companyName: 'Net & Co',
      managerName: 'Jean Martin',
      name: 'Jean Martin',
      services: ['Vitres'],
      bio: 'Équipe de quatre.',
      kbisDocument: photo(4),
    });
  });

  it('fields of spaces count as filled and are sent as typed', async () => {
    transport.on('POST /providers/apply').reply(201, {});
    await show();
    // The check for missing fields looks for empty strings, not blank ones. " , " passes it, then
    // splits into two blank pieces that are both dropped, so services arrives as an empty list.
    await fillApplication({ fields: { Ville: '  ', 'Services proposés': ' , ' } });
    await submit();
    await until(() => alertsShown().length > 0);
    expect(bodyOf('POST /providers/apply')).toMatchObject({ city: '  ', services: [] });
  });

  it('ends in sign-in mode as a provider, the password cleared, nobody signed in', async () => {
    transport.on('POST /providers/apply').reply(201, { message: 'Dossier reçu, merci.' });
    await show();
    await fillApplication();
    await submit();
    await until(() => alertsShown().length > 0);
    expect(alertsShown()).toEqual([['Morvi27', 'Dossier reçu, merci.']]);
    expect(screen.getByRole('heading', { name: 'Bienvenue' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Prestataire accepté' })).toBeSelected();
    expect(valueOf('Mot de passe')).toBe('');
    expect(valueOf('Adresse e-mail')).toBe('nadia@example.test');
    // An application is not followed by a sign-in, unlike a client's registration, so nothing is
    // stored and signedIn stays empty.
    expect(transport.calls.map((call) => call.path)).toEqual(['/providers/apply']);
    expect(fakePlatform.storage.secret.values.size).toBe(0);
    expect(signedIn).toEqual([]);
  });

  it('an answer without a message shows the pending text of the current language', async () => {
    transport.on('POST /providers/apply').reply(201, {});
    await show();
    // Filled in while the screen is still French, because the helper's labels and its photo
    // pattern would not match in English.
    await fillApplication();
    await press('Choisissez la langue : Français');
    await fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    // Pressed by its English name, as submit() looks for the French ones.
    await pressAndSettle('Create my account');
    await until(() => alertsShown().length > 0);
    expect(alertsShown()).toEqual([
      ['Morvi27', 'Application sent. Morvi27 will review it before activation.'],
    ]);
    expect(screen.getByRole('heading', { name: 'Welcome' })).toBeTruthy();
  });
});

describe('takePhoto', () => {
  const PROFILE_TAKE = 'Photo du prestataire : Prendre une photo';
  const PROFILE_RETAKE = 'Photo du prestataire : Reprendre la photo';
  const QUALITY = 'Photo trop petite, floue ou illisible. Reprenez une photo claire.';

  // Picks whichever label the profile button shows, so it can be called again for a retake.
  async function shootProfile() {
    await pressAndSettle(
      screen.queryByRole('button', { name: PROFILE_RETAKE }) ? PROFILE_RETAKE : PROFILE_TAKE,
    );
  }

  // Null while no photo is held, which lets the tests check for absence as well as for the source.
  const preview = () => screen.queryByRole('img', { name: 'Photo du prestataire' });

  // Each test below starts in French with an empty provider application on screen.
  beforeEach(async () => {
    await show();
    await registerAs('Prestataire');
  });

  // The accepted side of the limits: 800 by 600 in either orientation, and 5 × 1024 × 1024 =
  // 5242880 bytes. A file size the camera leaves unknown does not count against the picture.
  test.each([
    { name: '800 × 600 pixels', parts: { width: 800, height: 600 } },
    { name: '600 × 800 pixels', parts: { width: 600, height: 800 } },
    { name: 'a file of 5242880 bytes', parts: { fileSize: 5242880 } },
    { name: 'a size the camera does not report', parts: { fileSize: null } },
  ])('accepts $name', async ({ parts }) => {
    fakePlatform.camera.answers = [
      fakePlatform.camera.picture({ base64: 'QUJD', mimeType: 'image/png', ...parts }),
    ];
    await shootProfile();
    expect(alertsShown()).toEqual([]);
    expect(screen.getByRole('button', { name: PROFILE_RETAKE })).toBeTruthy();
    // The preview is built from the picture's own type and data, hence image/png here instead of
    // the JPEG seen in the other tests.
    expect(preview()?.props.source).toEqual({ uri: 'data:image/png;base64,QUJD' });
  });

  // The refused side of the same limits: one pixel short, one byte over. Missing and empty data
  // are treated alike.
  test.each([
    { name: '799 × 600 pixels', parts: { width: 799, height: 600 } },
    { name: 'a size of 0 × 0', parts: { width: 0, height: 0 } },
    { name: 'a file of 5242881 bytes', parts: { fileSize: 5242881 } },
    { name: 'no data', parts: { base64: null } },
    { name: 'empty data', parts: { base64: '' } },
  ])('rejects $name with the quality alert', async ({ parts }) => {
    fakePlatform.camera.answers = [fakePlatform.camera.picture(parts)];
    await shootProfile();
    expect(alertsShown()).toEqual([['Morvi27', QUALITY]]);
    expect(screen.getByRole('button', { name: PROFILE_TAKE })).toBeTruthy();
    expect(preview()).toBeNull();
  });

  it('a rejected retake keeps the photo taken before', async () => {
    await shootProfile();
    // Scripted after the first shot, so the small picture answers the retake and the good one is
    // already in the form.
    fakePlatform.camera.answers = [fakePlatform.camera.picture({ width: 640, height: 480 })];
    await shootProfile();
    expect(alertsShown()).toEqual([['Morvi27', QUALITY]]);
    expect(preview()?.props.source).toEqual({ uri: `data:image/jpeg;base64,${photo(1).base64}` });
  });

  it('a retake replaces the photo', async () => {
    await shootProfile();
    await shootProfile();
    expect(preview()?.props.source).toEqual({ uri: `data:image/jpeg;base64,${photo(2).base64}` });
  });

  it('says the quality alert in the interface language', async () => {
    await press('Choisissez la langue : Français');
    await fireEvent.press(screen.getByRole('radio', { name: 'Ελληνικά' }));
    fakePlatform.camera.answers = [fakePlatform.camera.picture({ width: 799 })];
    // The French names used by shootProfile no longer match, so the button is found by the Greek
    // text. The first match is the profile photo, which heads the list.
    const take = screen.getAllByRole('button', {
      name: new RegExp(`: ${providerTextsFor('el').take}$`),
    })[0];
    await act(async () => {
      await fireEvent.press(take);
    });
    expect(fakePlatform.alerts.shown[0]?.message).toBe(providerTextsFor('el').quality);
  });

  it('cancelling the camera says nothing', async () => {
    fakePlatform.camera.answers = ['cancel'];
    await shootProfile();
    // Cancelling is a normal outcome and not a failure, so neither the quality alert nor the
    // camera alert may appear.
    expect(alertsShown()).toEqual([]);
    expect(screen.getByRole('button', { name: PROFILE_TAKE })).toBeTruthy();
  });

  it('a refused permission: an alert, and the camera is not opened', async () => {
    fakePlatform.camera.permission = false;
    await shootProfile();
    expect(alertsShown()).toEqual([['Morvi27', 'Autorisation de l’appareil photo nécessaire.']]);
    // The list of calls ends at the permission request; a takePicture entry would mean the refusal
    // was ignored.
    expect(fakePlatform.camera.calls).toEqual(['requestPermission']);
  });

  // Each script is a function so that it changes the fake camera when its test runs, not while the
  // table is being built. An error with an empty message falls back to the general text; otherwise
  // its own message is shown.
  test.each([
    {
      name: 'a camera failure with a message',
      script: () => (fakePlatform.camera.answers = [new Error('Camera in use')]),
      message: 'Camera in use',
    },
    {
      name: 'a camera failure without one',
      script: () => (fakePlatform.camera.answers = [new Error('')]),
      message: 'Impossible d’ouvrir la caméra. Réessayez.',
    },
    {
      name: 'a failing permission request',
      script: () => (fakePlatform.camera.permission = new Error('Module absent')),
      message: 'Module absent',
    },
  ])('$name: the camera alert', async ({ script, message }) => {
    script();
    await shootProfile();
    expect(alertsShown()).toEqual([['Appareil photo indisponible', message]]);
    expect(preview()).toBeNull();
  });

  it('names a picture without file name or type after the time it was taken, as a JPEG', async () => {
    // Fixes the clock, so that the number in the generated file name can be predicted.
    jest.spyOn(Date, 'now').mockReturnValue(1767225600000);
    transport.on('POST /providers/apply').reply(201, {});
    // Scripts one answer, which goes to the profile photo because that button is pressed first.
    // Only that attachment is checked.
    fakePlatform.camera.answers = [
      fakePlatform.camera.picture({ fileName: null, mimeType: null, base64: 'WFla' }),
    ];
    await fillApplication();
    await submit();
    await until(() => alertsShown().length > 0);
    expect(bodyOf('POST /providers/apply').profilePhoto).toEqual({
      name: 'morvi27-1767225600000.jpg',
      mimeType: 'image/jpeg',
      base64: 'WFla',
    });
  });

  it('a type press clears only the fourth photo, even for the type already chosen', async () => {
    await takeEveryPhoto();
    // Counts afresh on each call, as the labels change after every press.
    const retakes = () => screen.getAllByRole('button', { name: /: Reprendre la photo$/ }).length;
    await press('Société');
    expect(screen.getByRole('button', { name: 'Extrait Kbis : Prendre une photo' })).toBeTruthy();
    // Four photos minus the proof. The other three are kept, although the identity labels now
    // speak of the manager.
    expect(retakes()).toBe(3);
    await pressAndSettle('Extrait Kbis : Prendre une photo');
    expect(retakes()).toBe(4);
    // The type does not change with this press, yet the extract just taken is cleared again.
    await press('Société');
    expect(screen.getByRole('button', { name: 'Extrait Kbis : Prendre une photo' })).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Carte d’identité du gérant recto : Reprendre la photo' }),
    ).toBeTruthy();
    await press('Particulier');
    expect(
      screen.getByRole('button', { name: 'Justificatif de domicile : Prendre une photo' }),
    ).toBeTruthy();
    expect(retakes()).toBe(3);
  });

  it('the camera buttons work while an action runs', async () => {
    const held = transport.on('POST /providers/apply').hold();
    await takeEveryPhoto();
    await type('Nom et prénom', 'Nadia Benali');
    for (const [label, text] of Object.entries(APPLICATION_FIELDS)) await type(label, text);
    await type('Adresse e-mail', 'nadia@example.test');
    await type('Mot de passe', 'motdepasse');
    await submit();
    // submit() returns while the reply is held, so the retake below happens during the action.
    expect(screen.getByRole('button', { name: 'Créer mon compte' })).toBeDisabled();
    await shootProfile();
    // Four pictures from takeEveryPhoto plus the retake make five.
    expect(fakePlatform.camera.calls.filter((call) => call === 'takePicture')).toHaveLength(5);
    // Releases the reply inside act, so the action finishes and its updates are applied before the
    // test ends.
    await act(async () => held.release(201, {}));
  });
});

describe('in the root screen', () => {
  it('a client who registers lands in the signed-in layout; after sign-out the form is still filled', async () => {
    // Scripted before the render because the signed-in layout loads its data as soon as the client
    // lands there.
    transport.on('GET /services').reply(200, []);
    transport.on('GET /config').reply(200, {});
    transport.on('GET /missions').reply(200, []);
    transport.on('POST /auth/register').reply(201, {});
    transport.on('POST /auth/login').reply(200, session);
    transport.on('POST /auth/logout').reply(200, { status: 'ok' });
    await render(<App />);
    // Waits for the sign-in form, since App may not show it on its first render.
    await screen.findByRole('heading', { name: 'Bienvenue' });
    await registerAs('Client');
    await type('Nom et prénom', 'Alice Martin');
    await type('Adresse e-mail', 'alice@example.test');
    await type('Mot de passe', 'motdepasse');
    await submit();
    const logout = await screen.findByRole('button', { name: 'Déconnexion' });
    expect(fakePlatform.storage.secret.values.get(SESSION_KEY)).toBe(JSON.stringify(session));

    await act(async () => {
      await fireEvent.press(logout);
    });
    // Register mode and the typed values are still there because the root's form outlives the
    // screen. The password is empty since the successful sign-in cleared it.
    await screen.findByRole('heading', { name: 'Créer votre compte' });
    expect(valueOf('Nom et prénom')).toBe('Alice Martin');
    expect(valueOf('Adresse e-mail')).toBe('alice@example.test');
    expect(valueOf('Mot de passe')).toBe('');
  });
});
