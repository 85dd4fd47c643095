import { textLanguage, type LanguageCode, type TextLanguage } from '@/i18n/languages';
import { loadOnce, type CodeLoader } from '@/platform/loadOnce';
import { TEXTS as FRENCH, type LanguageTexts } from './texts/fr';

type Table = { TEXTS: LanguageTexts };

/**
 * Each language's tables are code of their own (in a browser, a script fetched when that
 * language is first shown; on a phone, a module that runs only then), so that start-up carries
 * the texts of the language it shows and not those of the ten others. French, the language of a
 * first start and the reference of the others, is always there.
 */
const TABLES: Readonly<Record<Exclude<TextLanguage, 'fr'>, CodeLoader<Table>>> = {
  en: loadOnce(() => import('./texts/en')),
  es: loadOnce(() => import('./texts/es')),
  de: loadOnce(() => import('./texts/de')),
  it: loadOnce(() => import('./texts/it')),
  pt: loadOnce(() => import('./texts/pt')),
  el: loadOnce(() => import('./texts/el')),
  ga: loadOnce(() => import('./texts/ga')),
  sv: loadOnce(() => import('./texts/sv')),
  nl: loadOnce(() => import('./texts/nl')),
  pl: loadOnce(() => import('./texts/pl')),
};

/** The tables of an interface language once loaded ("de-AT" reads the German ones), else null. */
export function loadedTexts(language: LanguageCode): LanguageTexts | null {
  const column = textLanguage(language);
  return column === 'fr' ? FRENCH : (TABLES[column].loaded()?.TEXTS ?? null);
}

/**
 * Loads the tables of an interface language once; after a failed load (a browser that lost the
 * network), the next call tries again.
 */
export async function loadTexts(language: LanguageCode): Promise<LanguageTexts> {
  const column = textLanguage(language);
  return column === 'fr' ? FRENCH : (await TABLES[column].load()).TEXTS;
}

/** The tables of a language that must have been loaded: the language shown always has been. */
export function textsOf(language: LanguageCode): LanguageTexts {
  const texts = loadedTexts(language);
  if (texts === null) throw new Error(`Textes non chargés : ${language}`);
  return texts;
}
