/*
 * Checks the shown and the spoken form of a rating against exact strings. Both start from the same
 * two fields, and the spoken form goes through the shown one first, so a record without reviews or
 * without ratings comes out alike in both. The spoken cases run through the twelve interface
 * codes, then the counts at which a noun changes form.
 */
import { ratingText, spokenRating } from './ratingText';

// A tie rounds up: 4.25 is exact in binary, so toFixed(1) gives 4.3. A count of 0 wins over a
// rating of 4, and null counts as absent, like undefined.
test.each([
  [{ rating: 4.8, review_count: 23 }, '★ 4,8 (23)'],
  [{ rating: 5, review_count: 1 }, '★ 5,0 (1)'],
  [{ rating: 4.25, review_count: 4 }, '★ 4,3 (4)'],
  [{ review_count: 0 }, 'Nouveau'],
  [{ rating: null, review_count: 0 }, 'Nouveau'],
  [{ rating: 4, review_count: 0 }, 'Nouveau'],
  [{ rating: null, review_count: 3 }, 'Nouveau'],
  [{}, null],
  [{ rating: null, review_count: null }, null],
])('%o reads %p', (fields, text) => {
  expect(ratingText(fields)).toBe(text);
});

test('the word for a new provider can be another language’s', () => {
  expect(ratingText({ review_count: 0 }, 'New')).toBe('New');
  expect(ratingText({ rating: 4.8, review_count: 23 }, 'New')).toBe('★ 4,8 (23)');
});

describe('spokenRating', () => {
  const rated = { rating: 4.6, review_count: 23 };
  test.each([
    ['fr', 'note 4,6 sur 5, 23 avis'],
    ['en', 'rated 4.6 out of 5, 23 reviews'],
    ['es', 'valoración 4,6 de 5, 23 opiniones'],
    ['de', 'Bewertung 4,6 von 5, 23 Bewertungen'],
    ['de-AT', 'Bewertung 4,6 von 5, 23 Bewertungen'],
    ['it', 'voto 4,6 su 5, 23 recensioni'],
    ['pt', 'nota 4,6 de 5, 23 avaliações'],
    ['el', 'βαθμολογία 4,6 στα 5, 23 κριτικές'],
    ['ga', 'rátáil 4.6 as 5, 23 léirmheas'],
    ['sv', 'betyg 4,6 av 5, 23 omdömen'],
    ['nl', 'score 4,6 van 5, 23 beoordelingen'],
    ['pl', 'ocena 4,6 na 5, 23 opinie'],
  ] as const)('in %s: %s', (language, spoken) => {
    expect(spokenRating(rated, language)).toBe(spoken);
    expect(spokenRating(rated, language)).not.toContain('★');
  });

  // Polish looks at the last two digits: 22 ends in 2 and takes "opinie", while 12 falls in 12–14
  // and takes "opinii", like 5.
  test.each([
    ['en', 1, 'rated 5.0 out of 5, 1 review'],
    ['de', 1, 'Bewertung 5,0 von 5, 1 Bewertung'],
    ['pl', 1, 'ocena 5,0 na 5, 1 opinia'],
    ['pl', 4, 'ocena 5,0 na 5, 4 opinie'],
    ['pl', 5, 'ocena 5,0 na 5, 5 opinii'],
    ['pl', 12, 'ocena 5,0 na 5, 12 opinii'],
    ['pl', 22, 'ocena 5,0 na 5, 22 opinie'],
  ] as const)('in %s, %i review(s): %s', (language, count, spoken) => {
    expect(spokenRating({ rating: 5, review_count: count }, language)).toBe(spoken);
  });

  test('a new provider and a record without ratings read as they show', () => {
    expect(spokenRating({ review_count: 0 }, 'de', 'Neu')).toBe('Neu');
    expect(spokenRating({}, 'fr')).toBeNull();
  });
});
