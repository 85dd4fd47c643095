/*
 * Checks the text written into query strings: `encodeQueryValue` is compared with an independent
 * byte-by-byte encoder and with literal results, and `queryNumber` with literal decimal texts and
 * its refusal of non-finite numbers.
 */
import { encodeQueryValue, queryNumber } from './query';

const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;

/** Written from the rule itself: %XX for each UTF-8 byte of anything outside the kept set. */
function referenceEncoding(text: string): string {
  // `Array.from` walks code points, so a surrogate pair reaches the encoder whole. é gives the
  // bytes C3 A9 and so %C3%A9; a newline, byte 0A, needs the padding to become %0A rather than %A.
  return Array.from(text, (char) =>
    UNRESERVED.test(char)
      ? char
      : Array.from(
          new TextEncoder().encode(char),
          (byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
        ).join(''),
  ).join('');
}

test('every ASCII character and a spread of others follow the byte rule', () => {
  const samples = [
    ...Array.from({ length: 128 }, (_, code) => String.fromCharCode(code)),
    'é',
    'ß',
    '’',
    '«',
    '€',
    '\u00a0',
    '中',
    '🧹',
    '\uFFFD',
  ];
  for (const char of samples) expect(encodeQueryValue(char)).toBe(referenceEncoding(char));
});

test.each([
  ['a space', 'rue de la Paix', 'rue%20de%20la%20Paix'],
  ['separators of a query', 'a&b=c/d?e#f+g', 'a%26b%3Dc%2Fd%3Fe%23f%2Bg'],
  ['the kept punctuation', "A-z_0.9!~*'()", "A-z_0.9!~*'()"],
  ['accented letters', 'Ménage à Lyon', 'M%C3%A9nage%20%C3%A0%20Lyon'],
  ['a character outside the BMP', 'x🧹', 'x%F0%9F%A7%B9'],
  ['a lone high surrogate', 'a\uD83D', 'a%EF%BF%BD'],
  ['a lone low surrogate', '\uDC00b', '%EF%BF%BDb'],
  ['two high surrogates in a row before a pair', '\uD83D\uD83D\uDE00', '%EF%BF%BD%F0%9F%98%80'],
  ['an empty text', '', ''],
])('%s', (_case, value, encoded) => {
  expect(encodeQueryValue(value)).toBe(encoded);
});

test.each([
  [50.8467, '50.8467'],
  [-4.5, '-4.5'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e-7, '1e-7'],
  [-0, '0'],
  [25, '25'],
])('%p is written %p and reads back the same', (value, text) => {
  expect(queryNumber(value)).toBe(text);
  // Compared with `===` because -0 is written '0' and reads back as +0; `toBe` on the two numbers
  // would use `Object.is` and fail that row.
  expect(Number(text) === value).toBe(true);
});

test.each([NaN, Infinity, -Infinity])('%p has no decimal text and is refused', (value) => {
  expect(() => queryNumber(value)).toThrow(new Error('Valeur numérique invalide.'));
});
