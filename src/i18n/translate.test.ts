/*
 * Tests the two look-ups, for interface texts and for service names, and how they differ on a
 * miss: the first gives undefined, the second gives back the name it received. Both go from the
 * interface language to a text column, so "de-AT" must give the German results.
 */
import type { LanguageCode } from '@/i18n/languages';
import { makeServiceName, makeTranslator } from '@/i18n/translate';
import { UI_TEXTS } from '@/i18n/uiTexts';

test.each<[LanguageCode, string, string | undefined]>([
  ['fr', 'welcome', 'Bienvenue'],
  ['en', 'welcome', 'Welcome'],
  ['de-AT', 'welcome', UI_TEXTS.de.welcome],
  ['fr', 'requested', 'Demandée'],
  ['en', 'requested', 'Requested'],
  ['en', 'in_progress', 'In progress'],
  // a status the table does not know, and the names every object inherits
  ['fr', 'disputed', undefined],
  ['en', 'disputed', undefined],
  ['en', 'Welcome', undefined],
  ['en', 'toString', undefined],
  ['en', 'constructor', undefined],
  ['de', '__proto__', undefined],
  ['pl', 'hasOwnProperty', undefined],
  ['en', '', undefined],
])('t in %s of %p is %p', (language, key, expected) => {
  expect(makeTranslator(language)(key)).toBe(expected);
});

// Runs over the whole German column, so a text added there is covered without a new case.
test('German read through de-AT is the German column, key by key', () => {
  const austrian = makeTranslator('de-AT');
  for (const [key, text] of Object.entries(UI_TEXTS.de)) expect(austrian(key)).toBe(text);
});

// `toBe` compares the functions themselves. Code that compares by reference, such as a React
// dependency list, would see a change at each call if the makers stopped keeping their functions.
test('a look-up keeps its identity while the language stays the same', () => {
  expect(makeTranslator('en')).toBe(makeTranslator('en'));
  expect(makeTranslator('en')).not.toBe(makeTranslator('fr'));
  expect(makeServiceName('sv')).toBe(makeServiceName('sv'));
});

const FIN = 'Fin de chantier';

// The NFD case splits each accented letter into a base letter and a combining mark: it looks the
// same on screen but is a different string, so no translation is found.
test.each<[LanguageCode, string, string]>([
  ['fr', FIN, FIN],
  ['fr', 'Repassage', 'Repassage'],
  ['en', FIN, 'Post-construction cleaning'],
  ['de', 'Repassage', 'Bügeln'],
  ['de-AT', 'Ménage à domicile', 'Haushaltsreinigung'],
  ['el', 'Nettoyage de vitres', 'Καθαρισμός τζαμιών'],
  // near misses keep the French name
  ['en', 'fin de chantier', 'fin de chantier'],
  ['en', 'FIN DE CHANTIER', 'FIN DE CHANTIER'],
  ['en', 'Ménage à domicile ', 'Ménage à domicile '],
  ['en', ' Repassage', ' Repassage'],
  ['en', 'Menage a domicile', 'Menage a domicile'],
  ['en', 'Ménage à domicile'.normalize('NFD'), 'Ménage à domicile'.normalize('NFD')],
  ['en', 'Fin de chantier et vitres', 'Fin de chantier et vitres'],
  // names outside the catalogue's five
  ['en', 'Tous', 'Tous'],
  ['en', 'Service Morvi27', 'Service Morvi27'],
  ['en', 'constructor', 'constructor'],
  ['en', '', ''],
])('serviceName in %s of %p is %p', (language, name, expected) => {
  expect(makeServiceName(language)(name)).toBe(expected);
});
