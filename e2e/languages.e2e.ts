/**
 * The interface languages and the stored session on the web build (Parts 1.1, 1.3): the picker
 * of the sign-in screen and the one of the header switch to each of the twelve codes, every keyed
 * text then reads the chosen column while the French-only texts stay French; the choice is
 * stored, and a stored session and language are restored after a reload. Saved as
 * `languages-*.png` in e2e/artifacts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { bookMission, goOnline, LOI_16 } from '../service/missions/testing';
import { approvedProvider, registerClient } from '../service/testing';
import { LANGUAGE_OPTIONS, textLanguage, type LanguageCode } from '../src/i18n/languages';
import { providerTextsFor } from '../src/i18n/providerTexts';
import { SERVICE_NAME_TRANSLATIONS } from '../src/i18n/serviceNames';
import { UI_TEXTS, type UiTextKey } from '../src/i18n/uiTexts';
import { spokenLabel } from '../src/ui/spokenLabel';
import { closeSuite, type E2eService, openSuite, SKIP } from './harness';
import { modalsSettled, noModalLeft, openClientApp, shot } from './clientSteps';
import { closeAlert, openTab, signIn } from './missionSteps';

/**
 * This account is registered once in `before` and used by two tests. The header test expects its
 * mission list to be empty, so a test that books a mission has to use another address, as the
 * mission-card test does.
 */
const CLIENT = 'languages.client@example.test';
const CLIENT_NAME = 'Claire Martin';
/**
 * The tests read and write these two localStorage entries directly. The session entry holds JSON
 * with a `token` and a `user`, while the language entry holds the bare code, such as `de-AT`,
 * without JSON quotes.
 */
const SESSION_KEY = 'morvi27.mobile.session';
const LANGUAGE_KEY = 'morvi27.mobile.language';

/** The role words and tab labels fixed for every text column. */
const FIXED: Record<string, [string, string, string, string, string, string]> = {
  fr: ['Client', 'Prestataire', 'Accueil', 'Demander', 'Missions', 'Assistante'],
  en: ['Client', 'Provider', 'Home', 'Request', 'Jobs', 'Assistant'],
  es: ['Cliente', 'Proveedor', 'Inicio', 'Solicitar', 'Servicios', 'Asistente'],
  de: ['Kunde', 'Dienstleister', 'Start', 'Anfragen', 'Aufträge', 'Assistentin'],
  it: ['Cliente', 'Professionista', 'Home', 'Richiedi', 'Incarichi', 'Assistente'],
  pt: ['Cliente', 'Prestador', 'Início', 'Pedir', 'Serviços', 'Assistente'],
  el: ['Πελάτης', 'Πάροχος', 'Αρχική', 'Αίτημα', 'Εργασίες', 'Βοηθός'],
  ga: ['Cliant', 'Soláthraí', 'Baile', 'Iarratas', 'Poist', 'Cúntóir'],
  sv: ['Kund', 'Tjänsteleverantör', 'Hem', 'Beställ', 'Uppdrag', 'Assistent'],
  nl: ['Klant', 'Dienstverlener', 'Home', 'Aanvragen', 'Opdrachten', 'Assistent'],
  pl: ['Klient', 'Usługodawca', 'Start', 'Zamów', 'Zlecenia', 'Asystent'],
};

/**
 * The French names double as lookup keys in the translation tables. `as const` turns them into a
 * union of literals, so a misspelt name passed to `serviceName` fails type checking instead of
 * falling back to itself.
 */
const CATALOGUE = [
  'Ménage à domicile',
  'Nettoyage de bureaux',
  'Nettoyage de vitres',
  'Fin de chantier',
  'Repassage',
] as const;

/**
 * Several codes can share one text column: `de-AT` reads the same texts as `de`. Expected wording
 * therefore goes through `textLanguage`, whereas the picker and the stored value keep the full
 * code.
 */
const texts = (code: LanguageCode) => UI_TEXTS[textLanguage(code)];
const nativeName = (code: LanguageCode) =>
  LANGUAGE_OPTIONS.find((option) => option.code === code)?.nativeName ?? code;
/**
 * A service without an entry in the column's table is expected on the screen under its French
 * name. With an entry, the translation is expected: in German, « Ménage à domicile » becomes «
 * Haushaltsreinigung ».
 */
const serviceName = (code: LanguageCode, name: (typeof CATALOGUE)[number]) =>
  (SERVICE_NAME_TRANSLATIONS[textLanguage(code)] as Partial<Record<string, string>>)[name] ?? name;

/** `text` as a regular expression that matches it literally. */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** How a keyed text shows on the screen. */
type Shown =
  | { kind: 'text' | 'heading' | 'button' | 'link' | 'tab' | 'field'; key: UiTextKey }
  | { kind: 'text' | 'button'; key: UiTextKey; format: (text: string) => string };

/** One element showing exactly `text` in the way `kind` says. */
function shownAs(page: Page, kind: Shown['kind'], text: string) {
  // `text` and `field` are not ARIA roles and need their own locators. The remaining kinds are
  // role names and go straight to `getByRole`. There the accessible name is matched exactly, and
  // `hasText` then requires the full wording, emoji included, among the visible text.
  switch (kind) {
    case 'text':
      return page.getByText(text, { exact: true });
    case 'field':
      return page.getByLabel(text, { exact: true });
    default:
      // shown with its emoji, named without it
      return page
        .getByRole(kind, { name: spokenLabel(text), exact: true })
        .filter({ hasText: text });
  }
}

/**
 * Checks that every keyed text of `shown` reads the column of `code`, and, for another language,
 * that its French wording is gone (unless both columns say the same).
 */
async function expectKeyed(page: Page, code: LanguageCode, shown: Shown[], where: string) {
  const column = texts(code);
  // The same `format` is applied to the current and the French wording, so both are compared as
  // the screen would show them: « Dienstleister accepté » against « Prestataire accepté », not
  // against the bare role word.
  const wanted = shown.map((entry) => {
    const format = 'format' in entry ? entry.format : (text: string) => text;
    return { ...entry, now: format(column[entry.key]), french: format(UI_TEXTS.fr[entry.key]) };
  });
  // Gaps are collected before asserting, so one failure lists all the absent texts of a screen.
  // `count()` reads the page at once and does not wait, so the screen has to be in its new state
  // when this runs.
  const missing: string[] = [];
  for (const entry of wanted) {
    const count = await shownAs(page, entry.kind, entry.now).count();
    if (count === 0) missing.push(`${entry.key} (${entry.kind}) « ${entry.now} »`);
  }
  assert.deepEqual(missing, [], `${where}, ${code}: keyed texts not shown`);
  if (code === 'fr') return;
  const stillFrench: string[] = [];
  // A French wording that is also a wanted text in the current column proves nothing by being on
  // the screen, so it is skipped. In English the client role still reads « Client », the same as
  // in French. The set covers the whole screen, so a match with another key's text counts too.
  const nowTexts = new Set(wanted.map((entry) => entry.now));
  for (const entry of wanted) {
    if (nowTexts.has(entry.french)) continue;
    if ((await shownAs(page, entry.kind, entry.french).count()) > 0) {
      stillFrench.push(`${entry.key} « ${entry.french} »`);
    }
  }
  assert.deepEqual(stillFrench, [], `${where}, ${code}: keyed texts still in French`);
}

/** Checks that each of these French-only texts is on the screen as it is. */
async function expectFrench(
  page: Page,
  code: LanguageCode,
  french: (string | RegExp)[],
  where: string,
) {
  const missing: string[] = [];
  for (const text of french) {
    // `exact` applies to the strings, which must match an element's whole text. It has no effect
    // on a regular expression, so a pattern has to carry its own anchors, as the time pattern does
    // with `^` and `$`.
    if ((await page.getByText(text, { exact: true }).count()) === 0) missing.push(String(text));
  }
  assert.deepEqual(missing, [], `${where}, ${code}: French-only texts missing`);
}

/**
 * The provider application of the registration screen reads its own table in the language of
 * `code`: type choice, fields and camera buttons, for an individual and for a company.
 */
async function expectApplicationTexts(page: Page, code: LanguageCode) {
  // These texts come from a table separate from `UI_TEXTS`, which is why `expectKeyed` cannot
  // check them. The French table is loaded as well, for the one check that a French label has
  // gone.
  const own = providerTextsFor(code);
  const french = providerTextsFor('fr');
  const camera = (label: string) => `${label} : ${own.take}`;
  const missing: string[] = [];
  // Takes a count that is already being fetched and records `what` when it is 0. It does not
  // throw, so the remaining checks still run and the final assertion reports them together.
  const expectShown = async (what: string, count: Promise<number>) => {
    if ((await count) === 0) missing.push(what);
  };
  await expectShown(own.type, page.getByText(own.type, { exact: true }).count());
  for (const key of ['individual', 'company'] as const) {
    await expectShown(own[key], page.getByRole('button', { name: own[key], exact: true }).count());
  }
  const fields = ['phone', 'address', 'postalCode', 'city', 'experience', 'services'] as const;
  for (const key of [...fields, 'serviceArea', 'availability', 'bio'] as const) {
    await expectShown(own[key], page.getByLabel(own[key], { exact: true }).count());
  }
  // These four documents belong to the application of an individual. They are looked for before
  // any type is clicked, so the form has to stand on the individual type when this function is
  // called.
  for (const key of ['profile', 'front', 'back', 'proof'] as const) {
    const name = camera(own[key]);
    await expectShown(name, page.getByRole('button', { name, exact: true }).count());
  }
  // The company fields are looked for after this click, which changes the type of the application.
  // The individual checks above must stay before it, because they describe the other type.
  await page.getByRole('button', { name: own.company, exact: true }).click();
  for (const key of ['companyName', 'managerName'] as const) {
    await expectShown(own[key], page.getByLabel(own[key], { exact: true }).count());
  }
  for (const key of ['profile', 'managerFront', 'managerBack', 'kbis'] as const) {
    const name = camera(own[key]);
    await expectShown(name, page.getByRole('button', { name, exact: true }).count());
  }
  // When a language uses the French wording for this document, finding that wording is correct and
  // the check is skipped. Otherwise the count is inverted to fit `expectShown`: no French button
  // gives 1 - 0 = 1 and passes, one such button gives 0 and is recorded.
  if (code !== 'fr' && own.kbis !== french.kbis) {
    const name = `${french.kbis} : ${french.take}`;
    await expectShown(
      `no French « ${name} »`,
      page
        .getByRole('button', { name, exact: true })
        .count()
        .then((n) => 1 - n),
    );
  }
  // Puts the form back on the type from which the checks of this function start, before the
  // assertion closes the round for this language.
  await page.getByRole('button', { name: own.individual, exact: true }).click();
  assert.deepEqual(missing, [], `provider application, ${code}: texts not shown`);
}

/** Opens the picker showing `current` and chooses `code`; checks the dialog on the way. */
async function chooseLanguage(page: Page, current: LanguageCode, code: LanguageCode) {
  // The button's name joins the label and the language in use, for example « Choisissez la langue
  // : Français ». A wrong `current` therefore finds no button and the click times out, so callers
  // must update their variable after each choice.
  const label = texts(current).chooseLanguage;
  const trigger = page.getByRole('button', {
    name: `${label} : ${nativeName(current)}`,
    exact: true,
  });
  await trigger.click();
  const dialog = page.getByRole('dialog', { name: label });
  await dialog.getByRole('heading', { name: label }).waitFor();
  await modalsSettled(page);
  const options = await dialog
    .getByRole('radio')
    .evaluateAll((nodes) =>
      nodes.map((node) => [node.getAttribute('aria-label'), node.getAttribute('aria-checked')]),
    );
  // One comparison covers the number of options, their order, their native names and the checked
  // state. The attribute values are strings, hence `String(...)`: with `de-AT` in use, that option
  // alone must read "true" and the others, plain German included, "false".
  assert.deepEqual(
    options,
    LANGUAGE_OPTIONS.map((option) => [option.nativeName, String(option.code === current)]),
  );
  // The match is exact because native names can contain one another: a shorter name found inside «
  // Deutsch (Österreich) » would otherwise select two options, and the click would fail.
  await dialog.getByRole('radio', { name: nativeName(code), exact: true }).click();
  await noModalLeft(page);
  await page
    .getByRole('button', {
      name: `${texts(code).chooseLanguage} : ${nativeName(code)}`,
      exact: true,
    })
    .first()
    .waitFor();
  // The code is read back once the button shows the new name. The full code is compared, so
  // storing `de` after a choice of `de-AT` would fail here.
  assert.equal(await page.evaluate((key) => localStorage.getItem(key), LANGUAGE_KEY), code);
}

/** The codes in picker order, then back to French. */
const TOUR: LanguageCode[] = [...LANGUAGE_OPTIONS.map((option) => option.code).slice(1), 'fr'];

describe('languages and the stored session on the web build', { skip: SKIP }, () => {
  // One service and one browser serve the whole suite, so accounts and missions created by one
  // test remain for the next ones. Pages are not shared: each test opens its own and closes its
  // context at the end.
  let served: E2eService;
  let browser: Browser;

  before(async () => {
    ({ served, browser } = await openSuite());
    await registerClient(served.service.app, CLIENT, CLIENT_NAME);
  });
  after(() => closeSuite({ served, browser }));

  test('the sign-in screen in each of the twelve languages', async () => {
    const page = await openClientApp(browser, served);
    let current: LanguageCode = 'fr';
    // Within this test the name hides the imported `signIn` step, which therefore cannot be called
    // here. The list is for the sign-in screen, and the next one is for registration.
    const signIn: Shown[] = [
      { kind: 'text', key: 'chooseLanguage' },
      { kind: 'heading', key: 'welcome' },
      { kind: 'text', key: 'connectLead' },
      { kind: 'button', key: 'client' },
      // The provider choice ends with the French word " accepté" in every language.
      { kind: 'button', key: 'provider', format: (text) => `${text} accepté` },
      { kind: 'field', key: 'email' },
      { kind: 'field', key: 'password' },
      { kind: 'button', key: 'login' },
      { kind: 'link', key: 'newAccount' },
    ];
    // The provider button carries the bare role word here, without the « accepté » that follows it
    // on the sign-in screen. Exact matching tells the two screens apart on this point.
    const register: Shown[] = [
      { kind: 'heading', key: 'createAccount' },
      { kind: 'text', key: 'connectLead' },
      { kind: 'button', key: 'client' },
      { kind: 'button', key: 'provider' },
      { kind: 'field', key: 'fullName' },
      { kind: 'field', key: 'email' },
      { kind: 'field', key: 'password' },
      { kind: 'button', key: 'createMyAccount' },
      { kind: 'link', key: 'alreadyAccount' },
    ];
    // French is checked once as the starting language, before the picker is touched. The tour ends
    // with French, so it is checked again after a real choice.
    await expectKeyed(page, 'fr', signIn, 'sign-in');
    for (const code of TOUR) {
      await chooseLanguage(page, current, code);
      current = code;
      await expectKeyed(page, code, signIn, 'sign-in');
      // `expectKeyed` takes its wording from the app's own table, so an altered translation would
      // still match there. These words are written out in this file, and a change of a role word
      // in the table fails here.
      const [client, provider] = FIXED[textLanguage(code)];
      await page.getByRole('button', { name: client, exact: true }).waitFor();
      await page.getByRole('button', { name: `${provider} accepté`, exact: true }).waitFor();
      if (code === 'de' || code === 'el') await shot(page, `languages-signin-${code}`);

      await page.getByRole('link', { name: texts(code).newAccount, exact: true }).click();
      await expectKeyed(page, code, register, 'registration');
      // The application fields are checked with the provider role selected. The client role is
      // selected again after them, before the link back to sign-in is followed.
      await page.getByRole('button', { name: provider, exact: true }).click();
      await expectApplicationTexts(page, code);
      if (code === 'de') await shot(page, 'languages-application-de');
      await page.getByRole('button', { name: client, exact: true }).click();
      await page.getByRole('link', { name: texts(code).alreadyAccount, exact: true }).click();
      // The next round begins with a language choice and sign-in checks that count without
      // waiting. Waiting for the heading ensures that the sign-in screen has replaced the
      // registration screen by then.
      await page.getByRole('heading', { name: texts(code).welcome, exact: true }).waitFor();
    }
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  test('the header and the tabs in each of the twelve languages', async () => {
    const page = await openClientApp(browser, served);
    await signIn(page, CLIENT, 'client');
    // Each round of the loop starts on the request tab and returns to it at the end. After sign-in
    // a client stands on the home tab, so this first step sets up that condition.
    await openTab(page, 'Demander');
    let current: LanguageCode = 'fr';
    // These entries stand above or around each of the three tabs checked below, so the three lists
    // start with them. The role is checked as part of the user line, such as « Claire Martin ·
    // Kunde » in German.
    const header: Shown[] = [
      { kind: 'button', key: 'logout' },
      { kind: 'text', key: 'client', format: (role) => `${CLIENT_NAME} · ${role}` },
      { kind: 'text', key: 'chooseLanguage' },
      { kind: 'tab', key: 'home' },
      { kind: 'tab', key: 'request' },
      { kind: 'tab', key: 'missions' },
      { kind: 'tab', key: 'assistant' },
    ];
    const request: Shown[] = [
      ...header,
      { kind: 'heading', key: 'newRequest' },
      { kind: 'text', key: 'service' },
      { kind: 'text', key: 'serviceAddress' },
      { kind: 'field', key: 'serviceAddress' },
      { kind: 'link', key: 'locate' },
    ];
    const missions: Shown[] = [
      ...header,
      { kind: 'heading', key: 'myMissions' },
      { kind: 'button', key: 'refresh' },
      { kind: 'text', key: 'noMissions' },
    ];
    const assistant: Shown[] = [
      ...header,
      { kind: 'text', key: 'assistantLead' },
      { kind: 'field', key: 'yourRequest' },
      { kind: 'button', key: 'send' },
    ];

    // French comes first and again at the end of the tour. In the first round `code` equals
    // `current` and no choice is made, so French is seen both as the starting language and after a
    // switch back.
    for (const code of ['fr' as const, ...TOUR]) {
      if (code !== current) await chooseLanguage(page, current, code);
      current = code;
      const [, , home, requestTab, missionsTab, assistantTab] = FIXED[textLanguage(code)];

      await expectKeyed(page, code, request, 'request tab');
      // The explorer's service stands as a summary in the tab's language; « Modifier » opens it.
      await page
        .getByText(`${serviceName(code, 'Ménage à domicile')} · 1 h · 25,00 €`, { exact: true })
        .waitFor();
      await page
        .getByRole('button', { name: 'Modifier le service et la durée', exact: true })
        .click();
      // The request tab offers the services as buttons, while the explorer of the home tab offers
      // the same names as radio buttons. The two loops differ in role for that reason.
      for (const name of CATALOGUE) {
        await page.getByRole('button', { name: serviceName(code, name), exact: true }).waitFor();
      }
      await expectFrench(
        page,
        code,
        [
          '1. Votre lieu · 2. Votre service · 3. Confirmation',
          'Rechercher cette adresse',
          // the "?" line; the explanation under it opens on demand
          'Comment votre position est mesurée',
          'Quand souhaitez-vous l’intervention ?',
          'Dès que possible',
          'Programmer',
          'Nombre d’heures',
          'Vérifier le prix et la demande',
        ],
        'request tab',
      );
      if (code === 'de' || code === 'el') await shot(page, `languages-request-${code}`);

      // Tabs are opened by their names in the current language, taken from the fixed table. A tab
      // whose label did not follow the switch would not be found.
      await openTab(page, missionsTab);
      await expectKeyed(page, code, missions, 'missions tab');
      await expectFrench(page, code, [/^Missions à jour à \d\d:\d\d:\d\d\.$/], 'missions tab');

      await openTab(page, assistantTab);
      await expectKeyed(page, code, assistant, 'assistant tab');
      await expectFrench(
        page,
        code,
        ['Assistante Morvi27', 'Urgence : appeler le 112'],
        'assistant tab',
      );
      if (code === 'de' || code === 'el') await shot(page, `languages-assistant-${code}`);

      // The explorer's toolbar has the picker too; its own texts are French.
      await openTab(page, home);
      await page
        .getByRole('button', {
          name: `${texts(code).chooseLanguage} : ${nativeName(code)}`,
          exact: true,
        })
        .waitFor();
      await page.getByRole('button', { name: texts(code).logout, exact: true }).waitFor();
      await page
        .getByRole('button', { name: spokenLabel(texts(code).locate), exact: true })
        .waitFor();
      await expectFrench(
        page,
        code,
        [
          'Ma position',
          'Choisissez votre prestation',
          'Lieu d’intervention',
          'Où avez-vous besoin d’aide ?',
        ],
        'explorer',
      );
      for (const name of CATALOGUE) {
        await page.getByRole('radio', { name: serviceName(code, name), exact: true }).waitFor();
      }
      await openTab(page, requestTab);
    }
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  test('the provider choice and a mission card in each of the twelve languages', async () => {
    // The booking goes to an account of its own, so that the list of the shared client stays
    // empty. The display name is the same for both.
    const email = 'languages.booker@example.test';
    const client = await registerClient(served.service.app, email, CLIENT_NAME);
    const provider = await approvedProvider(served.service, 'languages.provider@example.test');
    // The provider stands 0.004° north of the address on the same meridian, about 445 m away, and
    // so appears in the nearby list of a client who confirms that address.
    await goOnline(served.service.app, provider.token, LOI_16.latitude + 0.004, LOI_16.longitude);
    await bookMission(served.service.app, client.token);

    const page = await openClientApp(browser, served);
    await signIn(page, email, 'client');
    await openTab(page, 'Demander');
    await page
      .getByLabel('Adresse d’intervention', { exact: true })
      .fill('Rue de la Loi 16, Bruxelles');
    await page.getByRole('button', { name: 'Rechercher cette adresse' }).click();
    await page.getByRole('button', { name: 'Rue de la Loi 16, 1000 Bruxelles' }).click();
    // The row is found by the provider's name, which does not change with the language, so one
    // locator serves the whole loop. The address is confirmed once as well: the later rounds rely
    // on it surviving language and tab changes.
    const row = page.getByRole('button', { name: 'Marie D.', exact: true });
    await row.waitFor({ timeout: 15_000 });

    let current: LanguageCode = 'fr';
    for (const code of ['fr' as const, ...TOUR]) {
      if (code !== current) await chooseLanguage(page, current, code);
      current = code;
      const own = texts(code);
      const [, , , requestTab, missionsTab] = FIXED[textLanguage(code)];

      // The nearby provider list: its title, the nearest mark, then "choose" and "chosen".
      await page.getByRole('heading', { name: own.nearby, exact: true }).waitFor();
      // The translated mark is escaped because it becomes part of a pattern. The distance is left
      // open: « 0.4 km » and « 1 km » both fit.
      await row.getByText(new RegExp(`^${escaped(own.nearest)} · \\d+(\\.\\d+)? km$`)).waitFor();
      await row.getByText(own.choose, { exact: true }).waitFor();
      await row.click();
      await row.getByText(own.chosen, { exact: true }).waitFor();
      if (code !== 'fr' && own.nearby !== UI_TEXTS.fr.nearby) {
        assert.equal(await page.getByText(UI_TEXTS.fr.nearby, { exact: true }).count(), 0, code);
      }
      await expectFrench(
        page,
        code,
        [
          'Choisir l’attribution automatique',
          'Choisir un prestataire ou non ?',
          'Position confirmée sur la carte',
          'Corriger ma position sur la carte',
        ],
        'provider choice',
      );
      // Going back to automatic allocation releases the provider chosen above. The wait for the
      // "choose" wording confirms it, and the next round needs the row in that state before it
      // clicks again.
      await page.getByRole('button', { name: 'Choisir l’attribution automatique' }).click();
      await row.getByText(own.choose, { exact: true }).waitFor();
      if (code === 'pl') await shot(page, `languages-provider-choice-${code}`);

      // The mission card: its status and the client's cancel button.
      await openTab(page, missionsTab);
      await page.getByText(own.requested, { exact: true }).waitFor();
      await page.getByRole('button', { name: own.cancel, exact: true }).waitFor();
      if (code !== 'fr') {
        // The absence of the French wording is checked after the waits for the new wording, since
        // `count()` would otherwise read a card not yet redrawn. Words that are the same in both
        // columns are skipped.
        for (const key of ['requested', 'cancel'] as const) {
          if (own[key] === UI_TEXTS.fr[key]) continue;
          assert.equal(await page.getByText(UI_TEXTS.fr[key], { exact: true }).count(), 0, key);
        }
      }
      await expectFrench(page, code, [/^Prix confirmé : 25,00 €/], 'mission card');
      if (code === 'pl') await shot(page, `languages-mission-${code}`);
      await openTab(page, requestTab);
    }
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  test('a stored session and language are restored after a reload; sign-out keeps the language', async () => {
    const page = await openClientApp(browser, served);
    await signIn(page, CLIENT, 'client');
    // Without a stored session, the text 'null' parses to null, and the role assertion below fails
    // with a clear difference instead of a parsing error.
    const stored = JSON.parse(
      (await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)) ?? 'null',
    ) as { token?: string; user?: { name?: string; role?: string } } | null;
    assert.equal(stored?.user?.role, 'client');
    assert.ok(stored?.token);
    await openTab(page, 'Demander');
    // The Austrian code is a telling choice: it shares its texts with `de` but has its own native
    // name, so a restore that kept the language and lost the region would show in the picker.
    await chooseLanguage(page, 'fr', 'de-AT');

    // A reload: no sign-in screen, the same user, the German texts and the Austrian name.
    await page.reload();
    await page.getByRole('tablist').waitFor();
    // Both absences mean something only after the tab list has appeared: `count()` does not wait,
    // and a page still starting up would have neither element.
    assert.equal(await page.getByRole('heading', { name: 'Willkommen' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: texts('de-AT').login }).count(), 0);
    // A client starts again on the explorer of the home tab.
    await page.locator(`[role="tab"][aria-selected="true"][aria-label="${FIXED.de[2]}"]`).waitFor();
    await page
      .getByRole('button', {
        name: `${texts('de-AT').chooseLanguage} : Deutsch (Österreich)`,
        exact: true,
      })
      .waitFor();
    await openTab(page, FIXED.de[3]);
    await page.getByText(`${CLIENT_NAME} · ${FIXED.de[0]}`, { exact: true }).waitFor();
    await page.getByRole('heading', { name: texts('de').newRequest, exact: true }).waitFor();
    await page.getByText('Haushaltsreinigung · 1 h · 25,00 €', { exact: true }).waitFor();
    await shot(page, 'languages-restored-de-AT');
    // The restored session is a live one: the service answers it.
    await openTab(page, FIXED.de[4]);
    await page.getByText(/^Missions à jour à \d\d:\d\d:\d\d\.$/).waitFor();

    // A stored language that is not one of the twelve codes exactly leaves French.
    await page.evaluate((key) => localStorage.setItem(key, 'EN'), LANGUAGE_KEY);
    await page.reload();
    // The tab list shows that the session was restored although the stored language was refused.
    // The code is compared with its case, so `EN` does not count as `en`.
    await page.getByRole('tablist').waitFor();
    await page
      .getByRole('button', { name: 'Choisissez la langue : Français', exact: true })
      .waitFor();
    await page.getByRole('tab', { name: 'Accueil', exact: true }).waitFor();

    // With the catalogue out of reach, start-up says so and shows the sign-in screen in French,
    // neither the session nor the language being applied; the session stays stored.
    await page.evaluate((key) => localStorage.setItem(key, 'de-AT'), LANGUAGE_KEY);
    const catalogue = `${served.origin}/api/services`;
    // The route belongs to the context, so it stays in force across the reload. It blocks the
    // catalogue address alone, which lets the app itself load and reach its start-up error.
    await page.context().route(catalogue, (route) => route.abort('connectionrefused'));
    await page.reload();
    await closeAlert(page, 'Morvi27', 'Connexion au service impossible.');
    await page.getByRole('heading', { name: 'Bienvenue', exact: true }).waitFor();
    assert.equal(await page.getByRole('tablist').count(), 0);
    assert.ok(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY));
    await shot(page, 'languages-catalogue-unreachable');
    // Once the service answers again, the next start restores both.
    await page.context().unroute(catalogue);
    await page.reload();
    await page.getByRole('tablist').waitFor();
    // The Austrian name comes back without a new choice. This shows that the failed start,
    // although displayed in French, did not overwrite the stored code.
    await page
      .getByRole('button', {
        name: `${texts('de-AT').chooseLanguage} : Deutsch (Österreich)`,
        exact: true,
      })
      .waitFor();
    await chooseLanguage(page, 'de-AT', 'fr');

    // Signing out removes the session, not the language.
    await chooseLanguage(page, 'fr', 'nl');
    await page.getByRole('button', { name: texts('nl').logout, exact: true }).click();
    await page.getByRole('heading', { name: texts('nl').welcome, exact: true }).waitFor();
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY), null);
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), LANGUAGE_KEY), 'nl');
    // With the session gone and the language kept, a new start must lead to the sign-in screen in
    // Dutch. This confirms that the stored values checked above are also what start-up uses.
    await page.reload();
    await page.getByRole('heading', { name: texts('nl').welcome, exact: true }).waitFor();
    assert.equal(await page.getByRole('tablist').count(), 0);

    // A stored session that is not JSON: the same alert, in French, and no session.
    await page.evaluate((key) => localStorage.setItem(key, '{pas du JSON'), SESSION_KEY);
    await page.reload();
    await closeAlert(page, 'Morvi27', 'Connexion au service impossible.');
    // The stored language is still `nl` at this point, yet the heading is French: an unreadable
    // session stops the language from being applied as well.
    await page.getByRole('heading', { name: 'Bienvenue', exact: true }).waitFor();
    assert.equal(await page.getByRole('tablist').count(), 0);
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });
});
