import type { Service } from '@/api/records';

export type ServiceFamilyId = 'all' | 'home' | 'work' | 'care' | 'outdoor' | 'repair';

export type ServiceFamily = {
  id: ServiceFamilyId;
  /** French chip text; also searched, in its matching form. */
  label: string;
  /** Matching-form words that put a catalogue name into the family; never searched. */
  words: string;
  /** Extra words, mostly in other languages, under which every service of the family is found. */
  search: string;
};

/** The families in the order of their chips. "all" is a filter value only: no service is in it. */
export const serviceFamilies: readonly ServiceFamily[] = [
  { id: 'all', label: 'Tout', words: '', search: '' },
  {
    id: 'home',
    label: 'Maison',
    words: 'menage repassage rangement domicile location demenagement',
    search: 'cleaning limpieza limpeza house home',
  },
  { id: 'work', label: 'Bureaux', words: 'bureau', search: 'office oficina escritorio' },
  {
    id: 'care',
    label: 'Surfaces',
    words: 'vitre canape tapis textile',
    search: 'window glass sofa carpet cristal',
  },
  {
    id: 'outdoor',
    label: 'Extérieurs',
    words: 'jardin terrasse balcon',
    search: 'garden jardin gardening exterior',
  },
  {
    id: 'repair',
    label: 'Travaux',
    words: 'plomb electric peint chantier meuble informatique',
    search: 'repair furniture computer plumbing',
  },
];

export type SupplyProduct = {
  id: string;
  /** French name, shown on the checklist and written into the request notes. */
  name: string;
};

/** The preparation supplies, in the order of the checklist and of the generated text. */
export const supplyProducts: readonly SupplyProduct[] = [
  { id: 'microfibres', name: 'Microfibres réutilisables' },
  { id: 'surfaces', name: 'Produit adapté aux surfaces' },
  { id: 'vacuum', name: 'Aspirateur' },
  { id: 'windows', name: 'Raclette à vitres' },
  { id: 'gloves', name: 'Gants de protection' },
  { id: 'iron', name: 'Fer et table à repasser' },
];

/**
 * Families tried in turn when classifying a name; the first whose word occurs wins, so that
 * "fin de chantier" is work on a building site rather than household cleaning.
 */
const PROBE_ORDER: readonly ServiceFamilyId[] = ['repair', 'outdoor', 'work', 'care', 'home'];

function familyById(id: ServiceFamilyId): ServiceFamily {
  return serviceFamilies.find((family) => family.id === id) as ServiceFamily;
}

const HOME = familyById('home');

const PROBES = PROBE_ORDER.map((id) => {
  const family = familyById(id);
  return { family, words: family.words.split(' ') };
});

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** The matching form of a text: accents removed, lower case, trimmed. Inner spaces are kept. */
export function normalizeNeed(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase().trim();
}

/** The family of a catalogue name (as the service sends it, in French); "home" when none fits. */
export function serviceFamily(name: string): ServiceFamily {
  const normalized = normalizeNeed(name);
  const probe = PROBES.find(({ words }) => words.some((word) => normalized.includes(word)));
  return probe ? probe.family : HOME;
}

/**
 * The services of the family (any family for "all") whose name, family label or family search
 * words contain every word of the query, in their given order. Matching ignores accents and
 * case and never looks at translated names.
 */
export function filterServices<T extends Pick<Service, 'name'>>(
  services: readonly T[],
  query: string,
  familyId: ServiceFamilyId,
): T[] {
  const queryWords = normalizeNeed(query)
    .split(/\s+/)
    .filter((word) => word !== '');
  return services.filter((service) => {
    const family = serviceFamily(service.name);
    if (familyId !== 'all' && familyId !== family.id) return false;
    const searchable = normalizeNeed([service.name, family.label, family.search].join(' '));
    return queryWords.every((word) => searchable.includes(word));
  });
}

/** Symbol rules, tried in order on the name lower-cased the French way (accents kept). */
const SYMBOL_RULES: readonly { parts: readonly string[]; symbol: string }[] = [
  { parts: ['plomb'], symbol: '\u{1F527}' }, // 🔧
  { parts: ['élect', 'elect'], symbol: '\u26A1' }, // ⚡
  { parts: ['peint'], symbol: '\u{1F3A8}' }, // 🎨
  { parts: ['jardin'], symbol: '\u{1F33F}' }, // 🌿
  { parts: ['chantier'], symbol: '\u{1F3D7}' }, // 🏗 without a variation selector
  { parts: ['repass'], symbol: '\u2668' }, // ♨ without a variation selector
  { parts: ['vitre'], symbol: '\u25A6' }, // ▦
];

const DEFAULT_SYMBOL = '\u2726'; // ✦

/** The one-character symbol shown beside a catalogue service. */
export function serviceSymbol(name: string): string {
  const lower = name.toLocaleLowerCase('fr');
  const rule = SYMBOL_RULES.find(({ parts }) => parts.some((part) => lower.includes(part)));
  return rule ? rule.symbol : DEFAULT_SYMBOL;
}
