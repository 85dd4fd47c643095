/*
 * Checks which picture a service name gets: first by its symbol, then by words in the name, and
 * the sparkles last. The names that mix two rules pin which one wins, so reordering the rules
 * shows up here.
 */
import { serviceIcon } from './serviceIcon';

describe('serviceIcon', () => {
  test.each([
    ['Plomberie', 'build'],
    ['Électricité', 'flash'],
    ['Peinture', 'color-palette'],
    ['Jardinage', 'leaf'],
    ['Fin de chantier', 'construct'],
    ['Repassage', 'shirt-outline'],
    ['Nettoyage de vitres', 'grid-outline'],
    ['Ménage à domicile', 'home-outline'],
    ['Nettoyage de bureaux', 'business-outline'],
    ['Nettoyage de canapé', 'bed-outline'],
    ['Aide au déménagement', 'cube-outline'],
    ['Montage de meubles', 'hammer-outline'],
    ['Dépannage informatique', 'laptop-outline'],
    ['Rangement', 'file-tray-stacked-outline'],
    ['Nettoyage de terrasse', 'flower-outline'],
    // nothing known: the sparkles of ✦
    ['Conciergerie', 'sparkles'],
    // an office's windows are windows, a home's office an office
    ['Vitres de bureaux', 'grid-outline'],
    ['Ménage de bureaux à domicile', 'business-outline'],
    // the symbol rules' order holds: chantier before vitre
    ['Vitres de fin de chantier', 'construct'],
  ])('%s is drawn with %s', (name, icon) => {
    expect(serviceIcon(name)).toBe(icon);
  });
});

test('every service of the catalogue has an icon of its own', () => {
  const catalogue = [
    'Ménage à domicile',
    'Nettoyage de bureaux',
    'Nettoyage de vitres',
    'Fin de chantier',
    'Repassage',
  ];
  // A Set holds each icon once, so two services sharing a picture would make it smaller than the
  // five names. `map` also passes an index, which `serviceIcon` ignores.
  expect(new Set(catalogue.map(serviceIcon)).size).toBe(catalogue.length);
});
