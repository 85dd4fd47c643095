import type { TextLanguage } from '@/i18n/languages';
import { TEXTS as FR, type UiTextColumn } from './texts/fr';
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

export type { UiTextColumn, UiTextKey } from './texts/fr';

/**
 * The interface texts of every text language side by side, for checks and tools that compare
 * them. The app itself reads a language's texts through its loaded tables (./textTables), so
 * that it carries only the language it shows.
 */
export const UI_TEXTS: Readonly<Record<TextLanguage, UiTextColumn>> = {
  fr: FR.ui,
  en: EN.ui,
  es: ES.ui,
  de: DE.ui,
  it: IT.ui,
  pt: PT.ui,
  el: EL.ui,
  ga: GA.ui,
  sv: SV.ui,
  nl: NL.ui,
  pl: PL.ui,
};
