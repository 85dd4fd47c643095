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
