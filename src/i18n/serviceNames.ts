/*
 * Holds the translated names of the five catalogue services as constant data. Finding a name takes
 * two steps: the text language selects a row, then the French name selects the translation in it.
 * `makeServiceName` does this and returns the name it was given when the row has no entry, which
 * is how the empty French row and services outside the catalogue work. For "de-AT" and "Repassage"
 * the row is "de" and the result "Bügeln".
 */
import type { TextLanguage } from '@/i18n/languages';

/** The French names of the catalogue services that have translations. */
export type CatalogueServiceName =
  | 'Ménage à domicile'
  | 'Nettoyage de bureaux'
  | 'Nettoyage de vitres'
  | 'Fin de chantier'
  | 'Repassage';

/**
 * Without Partial, each of the five names is required, so a name added to `CatalogueServiceName`
 * does not compile until all ten languages other than French have it. A key that is not in the
 * union is rejected in the literal as well. The type does not stop an empty string: the look-up
 * would then show the French name, and the test of the interface texts rejects a blank entry.
 */
type ServiceNameRow = Readonly<Record<CatalogueServiceName, string>>;

/**
 * Catalogue names per text language, keyed by the French name exactly as the service sends it.
 * French has no entries: the service's names are shown as they come.
 */
export const SERVICE_NAME_TRANSLATIONS: Readonly<
  Record<'fr', Readonly<Partial<Record<CatalogueServiceName, string>>>> &
    Record<Exclude<TextLanguage, 'fr'>, ServiceNameRow>
> = {
  fr: {},
  en: {
    'Ménage à domicile': 'Home cleaning',
    'Nettoyage de bureaux': 'Office cleaning',
    'Nettoyage de vitres': 'Window cleaning',
    'Fin de chantier': 'Post-construction cleaning',
    Repassage: 'Ironing',
  },
  es: {
    'Ménage à domicile': 'Limpieza del hogar',
    'Nettoyage de bureaux': 'Limpieza de oficinas',
    'Nettoyage de vitres': 'Limpieza de cristales',
    'Fin de chantier': 'Limpieza de fin de obra',
    Repassage: 'Planchado',
  },
  de: {
    'Ménage à domicile': 'Haushaltsreinigung',
    'Nettoyage de bureaux': 'Büroreinigung',
    'Nettoyage de vitres': 'Fensterreinigung',
    'Fin de chantier': 'Bauendreinigung',
    Repassage: 'Bügeln',
  },
  it: {
    'Ménage à domicile': 'Pulizia domestica',
    'Nettoyage de bureaux': 'Pulizia uffici',
    'Nettoyage de vitres': 'Pulizia vetri',
    'Fin de chantier': 'Pulizia post-cantiere',
    Repassage: 'Stiratura',
  },
  pt: {
    'Ménage à domicile': 'Limpeza doméstica',
    'Nettoyage de bureaux': 'Limpeza de escritórios',
    'Nettoyage de vitres': 'Limpeza de vidros',
    'Fin de chantier': 'Limpeza pós-obra',
    Repassage: 'Engomadoria',
  },
  el: {
    'Ménage à domicile': 'Οικιακός καθαρισμός',
    'Nettoyage de bureaux': 'Καθαρισμός γραφείων',
    'Nettoyage de vitres': 'Καθαρισμός τζαμιών',
    'Fin de chantier': 'Καθαρισμός μετά από έργα',
    Repassage: 'Σιδέρωμα',
  },
  ga: {
    'Ménage à domicile': 'Glanadh tí',
    'Nettoyage de bureaux': 'Glanadh oifige',
    'Nettoyage de vitres': 'Glanadh fuinneog',
    'Fin de chantier': 'Glanadh iar-thógála',
    Repassage: 'Iarnáil',
  },
  sv: {
    'Ménage à domicile': 'Hemstädning',
    'Nettoyage de bureaux': 'Kontorsstädning',
    'Nettoyage de vitres': 'Fönsterputsning',
    'Fin de chantier': 'Byggstädning',
    Repassage: 'Strykning',
  },
  nl: {
    'Ménage à domicile': 'Huishoudelijke schoonmaak',
    'Nettoyage de bureaux': 'Kantoorschoonmaak',
    'Nettoyage de vitres': 'Glasbewassing',
    'Fin de chantier': 'Opleveringsschoonmaak',
    Repassage: 'Strijken',
  },
  pl: {
    'Ménage à domicile': 'Sprzątanie domu',
    'Nettoyage de bureaux': 'Sprzątanie biur',
    'Nettoyage de vitres': 'Mycie okien',
    'Fin de chantier': 'Sprzątanie po budowie',
    Repassage: 'Prasowanie',
  },
};
