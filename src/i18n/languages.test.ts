/*
 * Tests the list of languages, the text column each code reads and the parsing of a stored choice.
 * Most cases are built from LANGUAGE_OPTIONS, so a language added there is checked against both
 * text tables without further work; only the count of twelve is fixed by hand.
 */
import {
  isLanguageCode,
  LANGUAGE_OPTIONS,
  parseStoredLanguage,
  textLanguage,
  type LanguageCode,
} from '@/i18n/languages';
import { PROVIDER_TEXTS } from '@/i18n/providerTexts';
import { UI_TEXTS } from '@/i18n/uiTexts';

const CODES: LanguageCode[] = LANGUAGE_OPTIONS.map((option) => option.code);

test('the twelve codes are distinct and each has a native name', () => {
  expect(new Set(CODES).size).toBe(12);
  for (const option of LANGUAGE_OPTIONS) expect(option.nativeName.trim()).not.toBe('');
});

test.each(CODES)('%s reads a column that both text tables hold', (code) => {
  expect(UI_TEXTS[textLanguage(code)]).toBeDefined();
  expect(PROVIDER_TEXTS[textLanguage(code)]).toBeDefined();
});

test('every text column is read by some code, and only de-AT reads another code’s column', () => {
  // Comparing sets checks both directions: a column that no code reads fails just like a code
  // without a column.
  expect(new Set(CODES.map(textLanguage))).toEqual(new Set(Object.keys(UI_TEXTS)));
  expect(CODES.filter((code) => textLanguage(code) !== code)).toEqual(['de-AT']);
  expect(textLanguage('de-AT')).toBe('de');
});

// "toString" stands for names inherited from Object, which must not pass as codes.
test.each<[string | null, LanguageCode]>([
  ['de-AT', 'de-AT'],
  ['el', 'el'],
  ['fr', 'fr'],
  ['DE', 'fr'],
  ['de-at', 'fr'],
  ['de_AT', 'fr'],
  ['de-CH', 'fr'],
  ['fr ', 'fr'],
  [' en', 'fr'],
  ['"en"', 'fr'],
  ['', 'fr'],
  [null, 'fr'],
  ['toString', 'fr'],
])('stored %p starts in %s', (stored, expected) => {
  expect(parseStoredLanguage(stored)).toBe(expected);
});

test.each([
  ['en', true],
  ['de-AT', true],
  ['EN', false],
  ['en-GB', false],
  ['', false],
])('isLanguageCode(%p) is %p', (text, expected) => {
  expect(isLanguageCode(text)).toBe(expected);
});
