/**
 * The interface languages the user can choose, in the order the picker lists them, each with
 * its name in its own language. German is offered for Germany and for Austria; both read the
 * German texts.
 */
export const LANGUAGE_OPTIONS = [
  { code: 'fr', nativeName: 'Français' },
  { code: 'en', nativeName: 'English' },
  { code: 'es', nativeName: 'Español' },
  { code: 'de', nativeName: 'Deutsch' },
  { code: 'de-AT', nativeName: 'Deutsch (Österreich)' },
  { code: 'it', nativeName: 'Italiano' },
  { code: 'pt', nativeName: 'Português' },
  { code: 'el', nativeName: 'Ελληνικά' },
  { code: 'ga', nativeName: 'Gaeilge' },
  { code: 'sv', nativeName: 'Svenska' },
  { code: 'nl', nativeName: 'Nederlands' },
  { code: 'pl', nativeName: 'Polski' },
] as const;

export type LanguageOption = (typeof LANGUAGE_OPTIONS)[number];
export type LanguageCode = LanguageOption['code'];

/** The language of a text column: every interface language but "de-AT", which reads "de". */
export type TextLanguage = Exclude<LanguageCode, 'de-AT'>;

export const DEFAULT_LANGUAGE: LanguageCode = 'fr';

const LANGUAGE_CODES: ReadonlySet<string> = new Set(LANGUAGE_OPTIONS.map((option) => option.code));

/** True only for one of the twelve codes exactly as written (case and hyphen included). */
export function isLanguageCode(text: string): text is LanguageCode {
  return LANGUAGE_CODES.has(text);
}

/** The text column an interface language reads. */
export function textLanguage(code: LanguageCode): TextLanguage {
  return code === 'de-AT' ? 'de' : code;
}

/** The language to start with from the stored text: that code when it is one, else French. */
export function parseStoredLanguage(text: string | null): LanguageCode {
  return text !== null && isLanguageCode(text) ? text : DEFAULT_LANGUAGE;
}
