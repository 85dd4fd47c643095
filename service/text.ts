import { HttpError } from './errors';

/**
 * Rules for the texts that people send: names shown to others must read as what they are, and a
 * minimum length counts what can be seen.
 */

export const TEXT_MESSAGES = {
  malformed: 'Requête invalide : un texte contient un caractère invalide.',
} as const;

/**
 * A high surrogate not followed by a low one, a low one not preceded by a high one, or NUL
 * (U+0000), which PostgreSQL's text cannot hold either.
 */
const NOT_STORABLE =
  /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function wellFormed(text: string): boolean {
  return !NOT_STORABLE.test(text);
}

/**
 * Control characters, the line and paragraph separators, and the bidirectional embeddings,
 * overrides and isolates.
 */
const FORBIDDEN_IN_NAMES = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;
/**
 * Characters that draw nothing on their own: zero-width spaces and joiners, fillers, format
 * characters, the blank braille pattern, and the combining marks, which only change the
 * character before them.
 */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Mn}\p{Me}\u2800]/gu;

/** The length that can be seen: UTF-16 units once invisible characters and end spaces are gone. */
export function visibleLength(text: string): number {
  return text.replace(INVISIBLE, '').trim().length;
}

/**
 * What a label from elsewhere may not carry: controls, separators, direction characters and
 * (the expression reading code points) lone surrogates.
 */
const UNSAFE_IN_LABELS =
  /[\p{Cc}\u2028\u2029\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069\uD800-\uDFFF]/gu;

/** Longest label passed on, in UTF-16 units. */
export const MAX_LABEL_LENGTH = 300;

/**
 * A label that another service wrote (an address from the geocoder), fit to be shown: controls,
 * line breaks and direction characters become spaces, runs of spaces one, and it is cut to
 * 300 units, never inside a character.
 */
export function cleanLabel(text: string): string {
  let label = text.replace(UNSAFE_IN_LABELS, ' ').replace(/\s+/g, ' ').trim();
  if (label.length > MAX_LABEL_LENGTH) {
    label = label.slice(0, MAX_LABEL_LENGTH);
    if (/[\uD800-\uDBFF]$/.test(label)) label = label.slice(0, -1);
    label = label.trimEnd();
  }
  return label;
}

/** A name fit to be shown: well formed, without control or direction characters. */
export function isCleanName(name: string): boolean {
  return wellFormed(name) && !FORBIDDEN_IN_NAMES.test(name);
}

/** Refuses a name that is not clean, with a French 400 naming the field. */
export function requireCleanName(name: string, label: string): void {
  if (!isCleanName(name)) {
    throw new HttpError(
      400,
      `Requête invalide : le champ « ${label} » contient un caractère non autorisé.`,
    );
  }
}

/**
 * Whether every text in a parsed JSON value, a query or a path's parameters is well formed: a
 * lone surrogate or a NUL, which JSON and percent-encoding can carry, could not be stored as
 * written.
 */
export function allTextsWellFormed(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return wellFormed(value);
  if (value === null || typeof value !== 'object' || depth > 32) return true;
  const items = Array.isArray(value) ? value : Object.entries(value).flat();
  return items.every((item) => allTextsWellFormed(item, depth + 1));
}
