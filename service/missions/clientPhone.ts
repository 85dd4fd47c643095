/**
 * The telephone number a client may leave on a request for the provider who takes it: digits,
 * spaces, dots, dashes and brackets, with "+" only in front of the country code; 6 to 15 digits
 * (the longest international number has 15).
 */
export const CLIENT_PHONE_MESSAGE =
  'Numéro de téléphone invalide : indiquez de 6 à 15 chiffres, précédés de « + » et de l’indicatif si besoin.';

const PHONE_SHAPE = /^\+?[0-9 .()-]+$/;

/**
 * The number as it is kept (trimmed, runs of spaces made one), null for none (absent or blank),
 * or undefined when it is not a telephone number.
 */
export function readClientPhone(text: string | undefined): string | null | undefined {
  if (text === undefined) return null;
  const phone = text.trim().replace(/\s+/g, ' ');
  if (phone === '') return null;
  if (!PHONE_SHAPE.test(phone)) return undefined;
  const digits = phone.replace(/[^0-9]/g, '').length;
  return digits >= 6 && digits <= 15 ? phone : undefined;
}
