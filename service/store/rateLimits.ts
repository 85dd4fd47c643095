import { RateLimitError, SlidingWindowLimiter } from '../auth/rateLimit';
import { type RateLimitRule } from '../settings';
import { type Pool } from './postgres';

/**
 * A rate limit as the routes use it: `hit(key)` counts one hit for the key (a client address, an
 * account) or throws a 429 RateLimitError. In memory for the single SQLite process; in the
 * database on PostgreSQL, so that a limit holds whichever process answers.
 */
export type RateLimiter = { hit(key: string): Promise<void> };

export function memoryRateLimiter(rule: RateLimitRule, now: () => number): RateLimiter {
  const limiter = new SlidingWindowLimiter(rule, now);
  return {
    async hit(key) {
      limiter.hit(key);
    },
  };
}

/**
 * The same sliding window in `rate_limits`: one row per (bucket, key) holding the times of the
 * hits still in the window (at most `max`). A hit is one statement: the insert, or the update
 * guarded by the count of the hits in the window, on the row locked by the upsert, so that two
 * processes counting at once are counted one after the other. Rows whose last hit left the
 * window are deleted once per window.
 */
export function pgRateLimiter(
  db: Pool,
  bucket: string,
  rule: RateLimitRule,
  now: () => number,
): RateLimiter {
  let lastPrune = -Infinity;
  return {
    async hit(key) {
      const at = now();
      const since = at - rule.windowMs;
      if (at - lastPrune >= rule.windowMs) {
        lastPrune = at;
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
      if (counted.rowCount === 1) return;
      const { rows } = await db.query<{ first: number | null }>(
        `SELECT (SELECT min(t) FROM unnest(hits) t WHERE t > $3) AS first
         FROM rate_limits WHERE bucket = $1 AND key = $2`,
        [bucket, key, since],
      );
      const first = rows[0]?.first ?? at;
      throw new RateLimitError(Math.max(1, Math.ceil((first + rule.windowMs - at) / 1000)));
    },
  };
}
