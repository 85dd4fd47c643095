import { type Kysely } from 'kysely';
import { type Tables } from '../store/tables';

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

export async function ratingOf(db: Kysely<Tables>, providerId: string): Promise<RatingFields> {
  const row = await db
    .selectFrom('provider_ratings')
    .select(['rating_sum', 'review_count'])
    .where('provider_id', '=', providerId)
    .executeTakeFirst();
  return ratingFields(row?.rating_sum ?? null, row?.review_count ?? null);
}

/** Counts one client's review of the provider; call it in the transaction that stores it. */
export async function addClientRating(
  db: Kysely<Tables>,
  providerId: string,
  rating: number,
): Promise<void> {
  await db
    .insertInto('provider_ratings')
    .values({ provider_id: providerId, rating_sum: rating, review_count: 1 })
    .onConflict((conflict) =>
      conflict.column('provider_id').doUpdateSet((eb) => ({
        rating_sum: eb('provider_ratings.rating_sum', '+', eb.ref('excluded.rating_sum')),
        review_count: eb('provider_ratings.review_count', '+', 1),
      })),
    )
    .execute();
}
