import { textLanguage, type LanguageCode, type TextLanguage } from '@/i18n/languages';
import { TEXTS as FR, type ProviderTexts } from './texts/fr';
import { TEXTS as EN } from './texts/en';
import { TEXTS as ES } from './texts/es';
import { TEXTS as DE } from './texts/de';
import { TEXTS as IT } from './texts/it';
import { TEXTS as PT } from './texts/pt';
import { TEXTS as EL } from './texts/el';
import { TEXTS as GA } from './texts/ga';
import { TEXTS as SV } from './texts/sv';
import { TEXTS as NL } from './texts/nl';
import { TEXTS as PL } from './texts/pl';

export type { ProviderTextKey, ProviderTexts } from './texts/fr';

/**
 * Texts of the provider application form of every text language side by side, for checks and
 * tools. French is the reference set: every other set carries exactly its keys.
 */
export const PROVIDER_TEXTS: Readonly<Record<TextLanguage, ProviderTexts>> = {
  fr: FR.provider,
  en: EN.provider,
  es: ES.provider,
  de: DE.provider,
  it: IT.provider,
  pt: PT.provider,
  el: EL.provider,
  ga: GA.provider,
  sv: SV.provider,
  nl: NL.provider,
  pl: PL.provider,
};

/** The provider application texts of an interface language ("de-AT" reads the German set). */
export function providerTextsFor(language: LanguageCode): ProviderTexts {
  return PROVIDER_TEXTS[textLanguage(language)];
}
