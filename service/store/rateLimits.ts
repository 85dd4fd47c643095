import { type RateLimitRule } from '../settings';
import { type Pool } from './postgres';

/**
 * Where the hits of the limits are counted. One process keeps them in memory; several processes
 * behind one address share a store that implements the same call.
 */
export type RateLimitStore = {
  /**
   * Counts one hit of `key` at `now` when fewer than `rule.max` hits fell within the last
   * `rule.windowMs`, and answers 0; otherwise counts nothing and answers the milliseconds until
   * the oldest of them leaves the window.
   */
  hit(key: string, rule: RateLimitRule, now: number): Promise<number>;
};

const MAX_KEYS = 50_000;

/**
 * The store of one process: a sliding window per key. Memory stays bounded: keys whose hits all
 * left their window are pruned and, past MAX_KEYS keys, the least recently hit are dropped.
 */
export class MemoryRateLimitStore implements RateLimitStore {
  private readonly hits = new Map<string, { times: number[]; windowMs: number }>();
  private lastPrune = 0;

  async hit(key: string, rule: RateLimitRule, now: number): Promise<number> {
    this.prune(now);
    const since = now - rule.windowMs;
    const times = (this.hits.get(key)?.times ?? []).filter((t) => t > since);
    this.hits.delete(key); // re-inserted below: Map order = least recently hit first
    this.hits.set(key, { times, windowMs: rule.windowMs });
    if (times.length >= rule.max) return Math.max(1, times[0] + rule.windowMs - now);
    times.push(now);
    return 0;
  }

  private prune(now: number): void {
    if (now - this.lastPrune >= 60_000) {
      this.lastPrune = now;
      for (const [key, { times, windowMs }] of this.hits) {
        if (times.length === 0 || times[times.length - 1] <= now - windowMs) this.hits.delete(key);
      }
    }
    while (this.hits.size >= MAX_KEYS) {
      const oldest = this.hits.keys().next().value;
      if (oldest === undefined) break;
      this.hits.delete(oldest);
    }
  }
}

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
