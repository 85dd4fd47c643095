import { type Sql } from '../store/sql';

/**
 * A provider's rating as clients see it: the average of the ratings that clients gave, to one
 * decimal, and how many reviews it averages. The sums are kept in `provider_ratings`, updated
 * with each client's review, so that a page of providers reads them by key.
 */
export type RatingFields = { rating?: number; review_count: number };

export function ratingFields(sum: number | null, count: number | null): RatingFields {
  if (!count || sum === null) return { review_count: 0 };
  return { rating: Math.round((sum / count) * 10) / 10, review_count: count };
}

export async function ratingOf(q: Sql, providerId: string): Promise<RatingFields> {
  const row = await q.get<{ rating_sum: number; review_count: number }>(
    'SELECT rating_sum, review_count FROM provider_ratings WHERE provider_id = ?',
    [providerId],
  );
  return ratingFields(row?.rating_sum ?? null, row?.review_count ?? null);
}

/** Counts one client's review of the provider; call it in the transaction that stores it. */
export async function addClientRating(q: Sql, providerId: string, rating: number): Promise<void> {
  await q.run(
    `INSERT INTO provider_ratings (provider_id, rating_sum, review_count) VALUES (?, ?, 1)
     ON CONFLICT (provider_id) DO UPDATE SET
       rating_sum = provider_ratings.rating_sum + excluded.rating_sum,
       review_count = provider_ratings.review_count + 1`,
    [providerId, rating],
  );
}
