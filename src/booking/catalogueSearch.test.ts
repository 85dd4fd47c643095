/*
 * Pins the text matching of the booking catalogue with tables of names and queries. The suites
 * follow the way the code builds on itself: accent folding first, then the family of a name, which
 * rests on the folding, then filtering, which rests on both. Symbols take a separate path that
 * keeps accents, so their rows say nothing about the folding. The tests share only constant data,
 * so their order is free.
 */
import type { Service } from '@/api/records';
import {
  filterServices,
  normalizeNeed,
  serviceFamilies,
  serviceFamily,
  serviceSymbol,
  type ServiceFamilyId,
} from '@/booking/catalogueSearch';

const service = (id: string, name: string): Service => ({
  id,
  name,
  pricing_model: 'hourly',
  base_price_cents: 2500,
});

/**
 * filterServices keeps the order of its input, so the expected lists below follow this one. Two
 * names are home, the others are work, care and repair; none is outdoor, hence the empty outdoor
 * row.
 */
const catalogue: Service[] = [
  service('menage', 'Ménage à domicile'),
  service('bureaux', 'Nettoyage de bureaux'),
  service('vitres', 'Nettoyage de vitres'),
  service('chantier', 'Fin de chantier'),
  service('repassage', 'Repassage'),
];

describe('normalizeNeed', () => {
  // NFD splits é into a letter and a mark, but œ, æ, ø and ß have no such decomposition, so only
  // their case changes. The trim also takes the no-break space and the newline, while inner spaces
  // stay for filterServices to split on.
  test.each([
    ['Ménage à domicile', 'menage a domicile'],
    ['MENAGE', 'menage'],
    ['  Façade  ', 'facade'],
    // decomposed input loses its marks as well
    ['Me\u0301nage', 'menage'],
    ['Électricité', 'electricite'],
    ['ÉLECTRICITÉ', 'electricite'],
    ['a  b', 'a  b'],
    ['\u00a0Œuvre\n', 'œuvre'],
    ['Æ Ø ß', 'æ ø ß'],
    ['', ''],
  ])('%p → %p', (text, normalized) => {
    expect(normalizeNeed(text)).toBe(normalized);
  });
});

describe('serviceFamilies', () => {
  // This order is separate from the one in which families are probed, so a change to the chips
  // must not change how names are classified.
  test('hold the chips in their order', () => {
    expect(serviceFamilies.map((family) => family.label)).toEqual([
      'Tout',
      'Maison',
      'Bureaux',
      'Surfaces',
      'Extérieurs',
      'Travaux',
    ]);
  });
});

describe('serviceFamily', () => {
  // Family words match anywhere inside the folded name: "Électricité" becomes "electricite", which
  // contains "electric". "Aide aux courses" and the empty name contain no family word and reach
  // home by the fallback.
  test.each<[string, ServiceFamilyId]>([
    ['Ménage à domicile', 'home'],
    ['Nettoyage de bureaux', 'work'],
    ['Nettoyage de vitres', 'care'],
    ['Fin de chantier', 'repair'],
    ['Repassage', 'home'],
    ['Nettoyage de fin de chantier', 'repair'],
    ['Aide aux courses', 'home'],
    ['Électricité', 'repair'],
    ['Plomberie', 'repair'],
    ['Peinture', 'repair'],
    ['Jardinage', 'outdoor'],
    ['Déménagement', 'home'],
    ['Location saisonnière', 'home'],
    ['Nettoyage de canapé', 'care'],
    ['Montage de meubles', 'repair'],
    ['Dépannage informatique', 'repair'],
    // probe order: outdoor before work, work before care
    ['Bureau avec terrasse', 'outdoor'],
    ['Vitres de bureau', 'work'],
    ['', 'home'],
  ])('%p is %p', (name, id) => {
    expect(serviceFamily(name).id).toBe(id);
  });
});

const names = (services: Service[]) => services.map((s) => s.name);

describe('filterServices', () => {
  // Each query word must occur in the name joined with its family's label and search words.
  // "nettoyage cleaning" finds nothing because "cleaning" belongs to home, and neither home name
  // contains "nettoyage". A query of spaces leaves no words at all, so it filters nothing out.
  test.each<[string, ServiceFamilyId, string[]]>([
    ['', 'all', names(catalogue)],
    ['   ', 'all', names(catalogue)],
    ['nettoyage', 'all', ['Nettoyage de bureaux', 'Nettoyage de vitres']],
    ['maison', 'all', ['Ménage à domicile', 'Repassage']],
    ['cleaning', 'all', ['Ménage à domicile', 'Repassage']],
    ['office', 'all', ['Nettoyage de bureaux']],
    ['glass', 'all', ['Nettoyage de vitres']],
    ['travaux', 'all', ['Fin de chantier']],
    ['Ménage', 'all', ['Ménage à domicile']],
    ['MENAGE', 'all', ['Ménage à domicile']],
    ['  ménage\t ', 'all', ['Ménage à domicile']],
    ['bur', 'all', ['Nettoyage de bureaux']],
    ['nettoyage bureaux', 'all', ['Nettoyage de bureaux']],
    ['bureaux   nettoyage', 'all', ['Nettoyage de bureaux']],
    ['nettoyage', 'care', ['Nettoyage de vitres']],
    ['repassage', 'work', []],
    ['jardin', 'all', []],
    // words of the family table classify, they are not searched
    ['rangement', 'all', []],
    // translations on screen are never searched
    ['fensterreinigung', 'all', []],
    ['nettoyage cleaning', 'all', []],
    ['', 'home', ['Ménage à domicile', 'Repassage']],
    ['', 'work', ['Nettoyage de bureaux']],
    ['', 'care', ['Nettoyage de vitres']],
    ['', 'repair', ['Fin de chantier']],
    ['', 'outdoor', []],
  ])('%p in %p', (query, familyId, expected) => {
    expect(names(filterServices(catalogue, query, familyId))).toEqual(expected);
  });

  test.each([
    ['exterieurs', ['Taille de haies au jardin']],
    ['Extérieurs', ['Taille de haies au jardin']],
    ['gardening', ['Taille de haies au jardin']],
    ['surfaces', ['Nettoyage de canapé']],
    ['canape', ['Nettoyage de canapé']],
  ])('%p finds through the label, search words or accent-free name', (query, expected) => {
    // The two services belong to outdoor and care, so a row also fails if the text of one family
    // leaks into the other.
    const others = [
      service('haies', 'Taille de haies au jardin'),
      service('canape', 'Nettoyage de canapé'),
    ];
    expect(names(filterServices(others, query, 'all'))).toEqual(expected);
  });

  // No family word fits this name, so it is searched with home's text, and "oeuvre" in separate
  // letters occurs in neither.
  test.each([
    ['œuvre', ['Main-d’œuvre']],
    ['oeuvre', []],
  ])('%p does not stand for the other spelling of œ', (query, expected) => {
    expect(names(filterServices([service('mo', 'Main-d’œuvre')], query, 'all'))).toEqual(expected);
  });

  test('a service is listed under its own chip and under "Tout" only', () => {
    for (const s of catalogue) {
      // With an empty query the word test holds trivially, so the family comparison alone decides
      // which chips list the service.
      const chips = serviceFamilies
        .filter((family) => filterServices([s], '', family.id).length > 0)
        .map((family) => family.id);
      expect(chips).toEqual(['all', serviceFamily(s.name).id]);
    }
  });
});

describe('serviceSymbol', () => {
  // The first rule that fits wins: "Vitres après chantier" meets the chantier rule before the
  // vitre one. Accents are not folded here, so "electrique" needs its own unaccented spelling in
  // the rules.
  test.each([
    ['Ménage à domicile', '\u2726'],
    ['Nettoyage de bureaux', '\u2726'],
    ['Nettoyage de vitres', '\u25A6'],
    ['Fin de chantier', '\u{1F3D7}'],
    ['Repassage', '\u2668'],
    ['Plomberie', '\u{1F527}'],
    ['Électricité', '\u26A1'],
    ['Installation electrique', '\u26A1'],
    ['Peinture', '\u{1F3A8}'],
    ['Jardinage', '\u{1F33F}'],
    ['Nettoyage de fin de chantier', '\u{1F3D7}'],
    ['Vitres après chantier', '\u{1F3D7}'],
    ['Repassage et vitres', '\u2668'],
    ['PLOMBERIE ÉLECTRIQUE', '\u{1F527}'],
    ['', '\u2726'],
  ])('%p shows %p', (name, symbol) => {
    expect(serviceSymbol(name)).toBe(symbol);
  });

  test.each(['Fin de chantier', 'Repassage'])(
    '%p gets one code point, no variation selector',
    (name) => {
      // Spreading counts code points, where length counts UTF-16 units and would give 2 for the
      // building symbol. An added variation selector would make this 2.
      expect([...serviceSymbol(name)]).toHaveLength(1);
    },
  );
});
