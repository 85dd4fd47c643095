/*
 * Compares the interface text tables with one another, taking the French column as the reference
 * for keys and their order. The columns are read from the table object itself, so most checks run
 * once per language found there; the role words are compared with a list written out here. Later
 * tests look for fixed fragments inside the texts, for columns copied from another, and for gaps
 * in the service names.
 */
import type { TextLanguage } from '@/i18n/languages';
import { SERVICE_NAME_TRANSLATIONS } from '@/i18n/serviceNames';
import { UI_TEXTS, type UiTextKey } from '@/i18n/uiTexts';

/**
 * Object.keys gives the columns in the order UI_TEXTS declares them, so fr comes first. The copy
 * test below relies on that when it drops the first column with slice(1).
 */
const COLUMNS = Object.keys(UI_TEXTS) as TextLanguage[];
const FRENCH_KEYS = Object.keys(UI_TEXTS.fr);

// The tests below loop over these two lists, so the counts catch a language or key that disappears
// from all of them at once. Adding one means changing the number here.
test('there are eleven columns of 114 keys', () => {
  expect(COLUMNS).toHaveLength(11);
  expect(FRENCH_KEYS).toHaveLength(114);
});

test.each(COLUMNS)('%s has exactly the French keys, in their order', (column) => {
  expect(Object.keys(UI_TEXTS[column])).toEqual(FRENCH_KEYS);
});

test.each(COLUMNS)('%s has no blank, padded or decomposed text', (column) => {
  // Collects the keys instead of a count, so a failure names the texts to correct. An é stored as
  // e plus a combining accent differs from its NFC form and is caught.
  const faulty = Object.entries(UI_TEXTS[column])
    .filter(
      ([, text]) => text.trim() === '' || text !== text.trim() || text !== text.normalize('NFC'),
    )
    .map(([key]) => key);
  expect(faulty).toEqual([]);
});

// Keys no screen shows today, and the mission statuses looked up as they come from the service.
test.each<UiTextKey>([
  'from',
  'chooseService',
  'sendRequest',
  'markComplete',
  'eta',
  'language',
  'requested',
  'accepted',
  'completed',
  'cancelled',
  'en_route',
  'arrived',
  'in_progress',
])('every column carries %s', (key) => {
  // With the optional call a missing key gives undefined and fails the expectation instead of
  // throwing.
  for (const column of COLUMNS) expect(UI_TEXTS[column][key]?.trim()).toBeTruthy();
});

test.each(COLUMNS)('%s keeps the fixed elements', (column) => {
  const texts = UI_TEXTS[column];
  for (const key of ['offeredFirstTo', 'rebookWaiting', 'rebookFeedFailed'] as const) {
    // Two pieces mean that {name} occurs exactly once: without it split gives one piece, with two
    // of them three.
    expect(texts[key].split('{name}')).toHaveLength(2);
  }
  expect(texts.connectLead).toContain('Morvi27');
  expect(texts.backgroundOn).toContain('Morvi27');
  expect(texts.locate.startsWith('📍 ')).toBe(true);
  expect(texts.noneNearby).toContain('25 km');
  expect(texts.navigate).toContain('Waze');
  expect(texts.yourRequest.endsWith('…')).toBe(true);
});

// The first entry picks the column; the other six must keep the order of the array built in the
// test.
test.each([
  ['es', 'Cliente', 'Proveedor', 'Inicio', 'Solicitar', 'Servicios', 'Asistente'],
  ['de', 'Kunde', 'Dienstleister', 'Start', 'Anfragen', 'Aufträge', 'Assistentin'],
  ['it', 'Cliente', 'Professionista', 'Home', 'Richiedi', 'Incarichi', 'Assistente'],
  ['pt', 'Cliente', 'Prestador', 'Início', 'Pedir', 'Serviços', 'Assistente'],
  ['el', 'Πελάτης', 'Πάροχος', 'Αρχική', 'Αίτημα', 'Εργασίες', 'Βοηθός'],
  ['ga', 'Cliant', 'Soláthraí', 'Baile', 'Iarratas', 'Poist', 'Cúntóir'],
  ['sv', 'Kund', 'Tjänsteleverantör', 'Hem', 'Beställ', 'Uppdrag', 'Assistent'],
  ['nl', 'Klant', 'Dienstverlener', 'Home', 'Aanvragen', 'Opdrachten', 'Assistent'],
  ['pl', 'Klient', 'Usługodawca', 'Start', 'Zamów', 'Zlecenia', 'Asystent'],
] as const)('%s role words and tab labels', (column, ...expected) => {
  const texts = UI_TEXTS[column];
  expect([
    texts.client,
    texts.provider,
    texts.home,
    texts.request,
    texts.missions,
    texts.assistant,
  ]).toEqual(expected);
});

// A column pasted from another one instead of translated shows up as many identical texts.
test.each(COLUMNS.slice(1))('%s is translated, not a copy of French or English', (column) => {
  // English is compared with French alone, since a column always equals itself.
  for (const other of (['fr', 'en'] as const).filter((other) => other !== column)) {
    const same = FRENCH_KEYS.filter(
      (key) => UI_TEXTS[column][key as UiTextKey] === UI_TEXTS[other][key as UiTextKey],
    );
    // Some words are rightly the same in two languages. With 114 keys the limit is 28.5: 28 equal
    // texts pass, 29 fail.
    expect(same.length).toBeLessThan(FRENCH_KEYS.length / 4);
  }
});

// French has no row to check, because the catalogue's names are already French.
test.each(COLUMNS.filter((column) => column !== 'fr'))(
  '%s names every catalogue service',
  (column) => {
    const row: Readonly<Record<string, string>> = SERVICE_NAME_TRANSLATIONS[column];
    expect(Object.keys(row)).toEqual(Object.keys(SERVICE_NAME_TRANSLATIONS.en));
    for (const name of Object.values(row)) expect(name.trim()).not.toBe('');
  },
);
