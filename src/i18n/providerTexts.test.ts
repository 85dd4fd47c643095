/*
 * Tests that the provider texts are complete in each language, with the French set as the
 * reference for the keys. A key added to French alone fails the other sets, and the count of 25
 * has to follow.
 */
import { LANGUAGE_OPTIONS, type TextLanguage } from '@/i18n/languages';
import { PROVIDER_TEXTS, providerTextsFor } from '@/i18n/providerTexts';

const SETS = Object.keys(PROVIDER_TEXTS) as TextLanguage[];
const FRENCH_KEYS = Object.keys(PROVIDER_TEXTS.fr);

test('there are eleven sets of 25 keys', () => {
  expect(SETS).toHaveLength(11);
  expect(FRENCH_KEYS).toHaveLength(25);
});

test.each(SETS)('%s has exactly the French keys, none blank', (set) => {
  const texts = PROVIDER_TEXTS[set];
  // Arrays are compared element by element, so the order of the keys counts too.
  expect(Object.keys(texts)).toEqual(FRENCH_KEYS);
  for (const text of Object.values(texts)) {
    expect(text.trim()).not.toBe('');
    expect(text).toBe(text.normalize('NFC'));
  }
});

test.each(SETS.filter((set) => set !== 'fr'))('%s is translated and names Morvi27', (set) => {
  const texts = PROVIDER_TEXTS[set];
  expect(texts.pending).toContain('Morvi27');
  expect(texts.quality).not.toBe(PROVIDER_TEXTS.fr.quality);
  expect(texts.take).not.toBe(texts.retake);
});

test.each(LANGUAGE_OPTIONS.map((option) => option.code))('%s finds a complete set', (code) => {
  expect(Object.keys(providerTextsFor(code))).toEqual(FRENCH_KEYS);
});

test('de-AT reads the German set', () => {
  // `toBe` asks for the very same object, not an equal copy.
  expect(providerTextsFor('de-AT')).toBe(PROVIDER_TEXTS.de);
});
