import { type RateLimitStore } from '../auth/rateLimit';
import { type Pool } from './postgres';

/**
 * The request limits' counts in `rate_limits`, for several processes: the sliding window of the
 * in-memory store (auth/rateLimit.ts), one row per key holding the times of the hits still in
 * its window (at most `max`). A hit is one statement: the insert, or the update guarded by the
 * count of the hits in the window, on the row locked by the upsert, so that two processes
 * counting at once are counted one after the other. Rows are grouped by the length of their
 * window (`bucket`), so that those whose last hit left it are deleted once per window.
 */
export function pgRateLimitStore(db: Pool): RateLimitStore {
  const lastPrune = new Map<number, number>();
  return {
    async hit(key, rule, at) {
      const since = at - rule.windowMs;
      const bucket = String(rule.windowMs);
      if (at - (lastPrune.get(rule.windowMs) ?? -Infinity) >= rule.windowMs) {
        lastPrune.set(rule.windowMs, at);
        await db.query('DELETE FROM rate_limits WHERE bucket = $1 AND last_hit <= $2', [
          bucket,
          since,
        ]);
      }
      const counted = await db.query(
        `INSERT INTO rate_limits AS r (bucket, key, hits, last_hit)
         VALUES ($1, $2, ARRAY[$3::bigint], $3)
         ON CONFLICT (bucket, key) DO UPDATE
           SET hits = ARRAY(SELECT t FROM unnest(r.hits) t WHERE t > $4 ORDER BY t) || $3::bigint,
             last_hit = GREATEST(r.last_hit, $3)
           WHERE (SELECT count(*) FROM unnest(r.hits) t WHERE t > $4) < $5
         RETURNING 1`,
        [bucket, key, at, since, rule.max],
      );
      if (counted.rowCount === 1) return 0;
      const { rows } = await db.query<{ first: number | null }>(
        `SELECT (SELECT min(t) FROM unnest(hits) t WHERE t > $3) AS first
         FROM rate_limits WHERE bucket = $1 AND key = $2`,
        [bucket, key, since],
      );
      const first = rows[0]?.first ?? at;
      return Math.max(1, first + rule.windowMs - at);
    },
  };
}
