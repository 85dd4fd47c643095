/*
 * Tests the rating label, its fallback word and the null result.
 */
import { ratingText } from './ratingText';

// 4.25 is a tie between 4.2 and 4.3, and toFixed(1) takes the larger. One known field is enough
// for "Nouveau"; null needs both to be missing.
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
