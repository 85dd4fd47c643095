/*
 * Runs a table of French catalogue names through `serviceIcon`, including one whose symbol has no
 * picture of its own and one where the order of two rules decides.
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
    ['Ménage à domicile', 'sparkles'],
    // the symbol rules' order holds: chantier before vitre
    ['Vitres de fin de chantier', 'construct'],
  ])('%s is drawn with %s', (name, icon) => {
    expect(serviceIcon(name)).toBe(icon);
  });
});
