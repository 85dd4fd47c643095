import type { TextLanguage } from '@/i18n/languages';
import { TEXTS as FR, type CatalogueServiceName, type ServiceNameRow } from './texts/fr';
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

export type { CatalogueServiceName } from './texts/fr';

/**
 * Catalogue names of every text language side by side, for checks and tools, keyed by the French
 * name exactly as the service sends it. French has no entries: the service's names are shown as
 * they come.
 */
export const SERVICE_NAME_TRANSLATIONS: Readonly<
  Record<'fr', Readonly<Partial<Record<CatalogueServiceName, string>>>> &
    Record<Exclude<TextLanguage, 'fr'>, ServiceNameRow>
> = {
  fr: FR.services,
  en: EN.services,
  es: ES.services,
  de: DE.services,
  it: IT.services,
  pt: PT.services,
  el: EL.services,
  ga: GA.services,
  sv: SV.services,
  nl: NL.services,
  pl: PL.services,
};
