/*
 * Turns free text into one fixed French reply, keeping no state between calls. answerQuestion
 * folds the text into words once, then tries the emergency keywords, the topic scores, the
 * greetings and the fallback, in that order. The emergency list and the topics share one keyword
 * syntax because both go through matches. The order of the topics table is part of the behaviour,
 * since it settles ties.
 */
import { foldWords } from '../geo/fold';

/**
 * The assistant: a short French FAQ answered by keywords. A question is folded (no accents, lower
 * case) and each topic scores one point per keyword found among its words; the best topic answers,
 * the first listed winning a tie. A hint of danger always gets the emergency answer. A keyword
 * ending in "*" is a stem that begins a word; any other keyword is a whole word or phrase.
 */

export type Area = 'client' | 'provider';

/**
 * Keywords must be written already folded (no accents, lower case), because the message is folded
 * and they are not. Without a providerReply, as for prices, providers get the common reply.
 */
type Topic = {
  keywords: string[];
  reply: string;
  providerReply?: string;
};

export const EMERGENCY_REPLY =
  'En cas d’urgence ou de danger, appelez immédiatement le 112 : utilisez le bouton « Urgence : appeler le 112 » de cet onglet. Mettez-vous d’abord en sécurité.';

/**
 * One hit is enough, whatever the topics would score. "feu" has no star on purpose of meaning: as
 * a stem it would also catch "feuille".
 */
const EMERGENCY_KEYWORDS = [
  'urgen*',
  'danger*',
  'bless*',
  'feu',
  'incendi*',
  'fumee',
  'agress*',
  'accident*',
  'malaise',
  'secours',
  'ambulance',
  'police',
  'pompier*',
  'gaz',
  '112',
];

export const FALLBACK_REPLY =
  'Je peux vous aider sur la réservation, les prix, le paiement, l’annulation, le suivi du prestataire et la sécurité. Reformulez votre question avec l’un de ces mots, ou écrivez à l’équipe Morvi27 depuis votre mission.';

export const GREETING_REPLY =
  'Bonjour ! Je suis l’assistante Morvi27. Posez-moi une question sur la réservation, les prix, le paiement, l’annulation, le suivi ou la sécurité.';

/**
 * "Comment annuler ma mission ?" scores 1 here through "annul*" and 1 in the booking topic through
 * "mission*", so the cancellation reply wins by coming first. The booking topic has the broadest
 * words and stays last, so it needs strictly more hits than the others to answer.
 */
const TOPICS: Topic[] = [
  {
    keywords: ['annul*', 'desist*', 'rembours*', 'decommand*'],
    reply:
      'Vous pouvez annuler gratuitement depuis l’onglet Missions tant que le prestataire n’a pas commencé (recherche, acceptée, en route ou arrivé) et que rien n’a été payé. Une mission annulée reste dans votre historique.',
    providerReply:
      'Si vous ne pouvez plus assurer une mission, utilisez « Se désister » avant de commencer : la demande repart aussitôt vers un autre prestataire disponible.',
  },
  {
    keywords: ['paie*', 'pay*', 'carte', 'factur*', 'debit*', 'cb'],
    reply:
      'Le paiement se fait par carte, sur une page de paiement sécurisée, une fois la mission terminée : touchez « Payer par carte » dans la mission. Rien n’est débité à la confirmation de la demande.',
    providerReply:
      'Le client paie par carte sur une page sécurisée une fois la mission terminée ; la mission affiche alors « Paiement reçu ».',
  },
  {
    keywords: [
      'prix',
      'tarif*',
      'cout*',
      'combien',
      'cher',
      'euro*',
      'forfait*',
      'devis',
      'majoration*',
    ],
    reply:
      'Les prestations sont facturées à l’heure, par demi-heure de 0,5 à 24 h, sauf la fin de chantier, au forfait selon le type d’appartement (T1 à T4). Le prix affiché avant confirmation est conservé, sans majoration.',
  },
  {
    keywords: ['suivi', 'suivre', 'position*', 'ou est', 'retard*', 'arriv*', 'partag*', 'lien'],
    reply:
      'Dès qu’un prestataire accepte, la mission montre sa position, son heure d’arrivée estimée et la route. Vous pouvez partager un lien de suivi valable une heure avec un proche, et l’arrêter à tout moment.',
    providerReply:
      'Pendant une mission, votre position est transmise toutes les quelques secondes au client. Restez en ligne jusqu’à la fin de la prestation.',
  },
  {
    keywords: ['secur*', 'confiance', 'identit*', 'verifi*', 'assur*', 'fiable*', 'arnaque*'],
    reply:
      'Chaque prestataire envoie ses pièces d’identité avant d’être accepté. À l’arrivée, vérifiez que son nom et sa photo correspondent à ceux de la mission. Ne payez jamais en dehors de l’application.',
    providerReply:
      'Ne vous rendez qu’aux adresses des missions acceptées dans l’application et signalez tout comportement inapproprié. En cas de danger, appelez le 112.',
  },
  {
    keywords: [
      'reserv*',
      'command*',
      'demand*',
      'mission*',
      'menage',
      'nettoy*',
      'repass*',
      'vitre*',
      'chantier*',
      'prestat*',
      'horaire*',
      'programm*',
    ],
    reply:
      'Pour réserver : choisissez une prestation et sa durée, confirmez le lieu exact, puis touchez « Vérifier le prix et la demande ». Confirmez le récapitulatif : Morvi27 propose la mission aux prestataires proches, un par un, jusqu’à ce que l’un d’eux accepte.',
    providerReply:
      'Passez en ligne pour recevoir des propositions : chacune reste valable 30 secondes. Acceptez-la, puis indiquez « En route », « Arrivé », « Commencer » et « Terminer » au fil de la mission.',
  },
];

/**
 * Compared as exact words, without the star syntax.
 */
const GREETINGS = ['bonjour', 'salut', 'hello', 'bonsoir', 'coucou'];

/**
 * Expects words that are already folded; an empty list matches no keyword of the tables.
 */
function matches(words: string[], keyword: string): boolean {
  if (keyword.endsWith('*')) {
    const stem = keyword.slice(0, -1);
    // "annul*" becomes the stem "annul", which accepts "annuler" and "annulation" but not a word
    // that has it in the middle.
    return words.some((word) => word.startsWith(stem));
  }
  // The added spaces turn a substring search into a whole-word one and let a phrase span
  // neighbouring words: " ou est mon prestataire " contains " ou est ", while " feuille " does not
  // contain " feu ".
  return ` ${words.join(' ')} `.includes(` ${keyword} `);
}

/**
 * An area other than "provider" is answered as a client's, so an unexpected value still gets a
 * reply.
 */
export function answerQuestion(message: string, area: string): string {
  const words = foldWords(message);
  if (EMERGENCY_KEYWORDS.some((keyword) => matches(words, keyword))) return EMERGENCY_REPLY;
  let best: Topic | null = null;
  let bestScore = 0;
  for (const topic of TOPICS) {
    // Counts keywords, not occurrences: repeating "prix" three times still scores 1, while
    // "combien" with "coûte" scores 2.
    const score = topic.keywords.filter((keyword) => matches(words, keyword)).length;
    // The strict comparison keeps the earlier topic on a tie, and starting from 0 leaves best null
    // when no topic has a hit.
    if (score > bestScore) {
      best = topic;
      bestScore = score;
    }
  }
  if (best) return area === 'provider' ? (best.providerReply ?? best.reply) : best.reply;
  // Reached only without a topic hit, so "Bonjour, quel est le prix ?" gets the price reply rather
  // than a greeting.
  if (words.some((word) => GREETINGS.includes(word))) return GREETING_REPLY;
  return FALLBACK_REPLY;
}
