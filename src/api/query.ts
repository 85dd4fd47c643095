/** Thrown for a number that has no decimal text (NaN, ±Infinity) rather than sending "NaN". */
export const INVALID_NUMBER_MESSAGE = 'Valeur numérique invalide.';

const LONE_SURROGATE = /^[\uD800-\uDFFF]$/;

/**
 * A query value with every character except A–Z a–z 0–9 - _ . ! ~ * ' ( ) written as %XX per
 * UTF-8 byte. A lone surrogate (half of a broken pair) has no UTF-8 form: it is sent as U+FFFD,
 * as a browser would, instead of throwing.
 */
export function encodeQueryValue(value: string): string {
  // Iterating by code point keeps whole pairs together and yields a lone half on its own.
  const wellFormed = Array.from(value, (char) => (LONE_SURROGATE.test(char) ? '\uFFFD' : char));
  return encodeURIComponent(wellFormed.join(''));
}

/** The shortest decimal text that reads back as the same number (50.8467, -4.5, 1e-7). */
export function queryNumber(value: number): string {
  if (!Number.isFinite(value)) throw new Error(INVALID_NUMBER_MESSAGE);
  return String(value);
}
