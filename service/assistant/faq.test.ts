/*
 * Table-driven checks of the keyword assistant. Each case asks one question in one area and looks
 * for a fragment of the reply, then two further tests pin the order of precedence: danger first,
 * greeting and fallback last.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { answerQuestion, EMERGENCY_REPLY, FALLBACK_REPLY, GREETING_REPLY } from './faq';

/**
 * Several cases also match the booking topic: "Comment vérifier l’identité du prestataire ?"
 * scores 2 for security against 1 there. "La feuille de route" must fall back, because "feu" is a
 * whole-word keyword and "feuille" merely begins with it.
 */
const cases: [string, string, string][] = [
  ['Comment RÉSERVER un ménage ?', 'client', 'Pour réserver'],
  ['comment reserver', 'client', 'Pour réserver'],
  ['Combien coûte une heure de ménage ?', 'client', 'facturées à l’heure'],
  ['Puis-je payer par carte ?', 'client', 'par carte'],
  ['Comment annuler ma mission ?', 'client', 'annuler gratuitement'],
  ['Comment vérifier l’identité du prestataire ?', 'client', 'pièces d’identité'],
  ['Où est mon prestataire ?', 'client', 'sa position'],
  ['Je veux partager le lien de suivi', 'client', 'lien de suivi'],
  ['Comment recevoir des missions ?', 'provider', 'Passez en ligne'],
  ['Je dois me désister', 'provider', 'Se désister'],
  ['La feuille de route', 'client', FALLBACK_REPLY],
];

for (const [message, area, expected] of cases) {
  test(`assistant: « ${message} » (${area})`, () => {
    assert.ok(answerQuestion(message, area).includes(expected), answerQuestion(message, area));
  });
}

test('assistant: danger words always get the emergency answer', () => {
  for (const message of [
    'URGENCE !',
    'il y a le feu',
    'Une fuite de gaz pendant le ménage',
    'quelqu’un est blessé',
  ]) {
    assert.equal(answerQuestion(message, 'client'), EMERGENCY_REPLY, message);
  }
});

test('assistant: greetings and unknown questions', () => {
  assert.equal(answerQuestion('Bonjour', 'client'), GREETING_REPLY);
  assert.equal(answerQuestion('zzz', 'provider'), FALLBACK_REPLY);
});
