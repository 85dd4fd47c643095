import { textLanguage, type LanguageCode, type TextLanguage } from './languages';

/** What a rating record carries: the average of the clients' ratings and their number. */
export type RatingFields = { rating?: number | null; review_count?: number | null };

/**
 * A provider's rating as lists and panels show it, "★ 4,8 (23)" (French decimal comma), or
 * `newText` ("Nouveau") for a provider who has no review yet; null when the record says nothing
 * of ratings at all.
 */
export function ratingText(fields: RatingFields, newText = 'Nouveau'): string | null {
  const { rating, review_count: count } = fields;
  if (count == null && rating == null) return null;
  if (!count || count < 1 || typeof rating !== 'number' || !Number.isFinite(rating)) {
    return newText;
  }
  return `★ ${rating.toFixed(1).replace('.', ',')} (${count})`;
}

/** The words around a spoken rating, in each text language: the average, out of 5, the count. */
const SPOKEN_RATING: Readonly<Record<TextLanguage, (average: string, count: number) => string>> = {
  fr: (average, count) => `note ${average} sur 5, ${count} avis`,
  en: (average, count) =>
    `rated ${average} out of 5, ${count} ${count === 1 ? 'review' : 'reviews'}`,
  es: (average, count) =>
    `valoración ${average} de 5, ${count} ${count === 1 ? 'opinión' : 'opiniones'}`,
  de: (average, count) =>
    `Bewertung ${average} von 5, ${count} ${count === 1 ? 'Bewertung' : 'Bewertungen'}`,
  it: (average, count) =>
    `voto ${average} su 5, ${count} ${count === 1 ? 'recensione' : 'recensioni'}`,
  pt: (average, count) =>
    `nota ${average} de 5, ${count} ${count === 1 ? 'avaliação' : 'avaliações'}`,
  el: (average, count) =>
    `βαθμολογία ${average} στα 5, ${count} ${count === 1 ? 'κριτική' : 'κριτικές'}`,
  ga: (average, count) => `rátáil ${average} as 5, ${count} léirmheas`,
  sv: (average, count) => `betyg ${average} av 5, ${count} ${count === 1 ? 'omdöme' : 'omdömen'}`,
  nl: (average, count) =>
    `score ${average} van 5, ${count} ${count === 1 ? 'beoordeling' : 'beoordelingen'}`,
  pl: (average, count) => `ocena ${average} na 5, ${count} ${polishReviews(count)}`,
};

/** Polish counts take three forms: 1 opinia, 2–4 opinie (not 12–14), 5 opinii. */
function polishReviews(count: number): string {
  if (count === 1) return 'opinia';
  const tens = count % 100;
  const ones = count % 10;
  return ones >= 2 && ones <= 4 && (tens < 12 || tens > 14) ? 'opinie' : 'opinii';
}

/** The decimal mark of each text language: a point in English and Irish, a comma elsewhere. */
const DECIMAL_POINT: ReadonlySet<TextLanguage> = new Set(['en', 'ga']);

/**
 * A provider's rating as a screen reader says it, in the interface language and its number
 * format ("note 4,6 sur 5, 23 avis", "rated 4.6 out of 5, 23 reviews"), in place of "★ 4,6 (23)";
 * `newText` for a provider without a review, null when the record says nothing of ratings.
 */
export function spokenRating(
  fields: RatingFields,
  language: LanguageCode,
  newText = 'Nouveau',
): string | null {
  const shown = ratingText(fields, newText);
  if (shown === null || shown === newText) return shown;
  const column = textLanguage(language);
  const average = (fields.rating as number).toFixed(1);
  return SPOKEN_RATING[column](
    DECIMAL_POINT.has(column) ? average : average.replace('.', ','),
    fields.review_count as number,
  );
}
