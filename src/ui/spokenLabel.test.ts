/*
 * Checks which characters spokenLabel drops from a visible text and which it keeps, with a
 * fallback for texts that hold nothing else.
 */
import { spokenLabel } from './spokenLabel';

describe('spokenLabel', () => {
  test.each([
    ['📍 Me localiser et chercher les prestataires', 'Me localiser et chercher les prestataires'],
    ['Bonjour Claire 👋', 'Bonjour Claire'],
    // a pictograph with its variation selector, a joined sequence, a flag
    ['⚠️ Attention', 'Attention'],
    ['👩‍🔧 Prestataire', 'Prestataire'],
    ['Avant  🧽  après', 'Avant après'],
    ['★ Noter', 'Noter'],
  ])('%s is read %s', (shown, spoken) => {
    expect(spokenLabel(shown)).toBe(spoken);
  });

  test.each([
    'Confirmer et rechercher un prestataire',
    'Payer 25,00 € par carte',
    'Étape 1 → 2 · « Démarrer »',
    'Retour ↪',
    '✓ Attribution automatique',
    '× Fermer',
  ])('%s keeps every character', (text) => {
    expect(spokenLabel(text)).toBe(text);
  });

  test('a text of emoji only stays readable', () => {
    // Stripping leaves an empty string, so the input comes back unchanged.
    expect(spokenLabel('👍')).toBe('👍');
  });
});
