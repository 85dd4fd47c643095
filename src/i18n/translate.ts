import { textLanguage, type LanguageCode, type TextLanguage } from '@/i18n/languages';
import { textsOf } from '@/i18n/textTables';
import type { UiTextKey } from '@/i18n/uiTexts';

/**
 * Looks up an interface text, in a language whose tables are loaded (./textTables). Any text is
 * accepted as a key, since mission statuses of the service are looked up as they come; a key the
 * table lacks gives undefined, never the text of another language.
 */
export type Translate = {
  (key: UiTextKey): string;
  (key: string): string | undefined;
};

/** Gives a catalogue service's name in the interface language, or the name unchanged. */
export type ServiceNameLookup = (name: string) => string;

// Own entries only: "constructor" or "toString" must not find Object's members.
function ownEntry(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

// One function per text language, so that the look-up keeps its identity while the language
// stays the same (de and de-AT share theirs).
const translators = new Map<TextLanguage, Translate>();
const serviceNameLookups = new Map<TextLanguage, ServiceNameLookup>();

export function makeTranslator(language: LanguageCode): Translate {
  const column = textLanguage(language);
  let translate = translators.get(column);
  if (translate === undefined) {
    const texts: Readonly<Record<string, string>> = textsOf(column).ui;
    // Every column holds every key, so a known key always finds a text.
    translate = ((key: string) => ownEntry(texts, key)) as Translate;
    translators.set(column, translate);
  }
  return translate;
}

export function makeServiceName(language: LanguageCode): ServiceNameLookup {
  const column = textLanguage(language);
  let serviceName = serviceNameLookups.get(column);
  if (serviceName === undefined) {
    const names: Readonly<Record<string, string>> = textsOf(column).services;
    // Exact comparison of the whole name: a name that differs by case, accent or a space keeps
    // its French form, and so does an empty translation.
    serviceName = (name: string) => ownEntry(names, name) || name;
    serviceNameLookups.set(column, serviceName);
  }
  return serviceName;
}
