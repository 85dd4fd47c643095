import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { RateLimiter, RateLimitError } from '../auth/rateLimit';
import { fakeClock } from '../testing';
import { type Pool } from './postgres';
import { MemoryRateLimitStore, pgRateLimitStore } from './rateLimits';
import { createMigratedPgTestDatabase, pgSkip, type PgTestDatabase } from './testing';

/** The outcome of one hit: "ok", or the Retry-After seconds of the 429. */
async function outcome(limiter: RateLimiter, key: string): Promise<string | number> {
  try {
    await limiter.hit(key);
    return 'ok';
  } catch (error) {
    if (error instanceof RateLimitError) return error.retryAfterSeconds;
    throw error;
  }
}

describe('rate limits in the database', { skip: pgSkip }, () => {
  let database: PgTestDatabase & { db: Pool };
  before(async () => {
    database = await createMigratedPgTestDatabase();
  });
  after(async () => {
    await database?.drop();
  });

  // [ms since the start, key] → the outcome, for 3 hits per 60 s.
  const steps: [number, string, string | number][] = [
    [0, 'a', 'ok'],
    [10_000, 'a', 'ok'],
    [20_000, 'a', 'ok'],
    [20_000, 'b', 'ok'],
    [30_000, 'a', 30],
    [59_999, 'a', 1],
    [60_000, 'a', 'ok'],
    [60_001, 'a', 10],
    [70_000, 'a', 'ok'],
    [70_000, 'a', 10],
  ];

  test('counts as the in-memory limiter does, on both sides of the window', async () => {
    const clock = fakeClock();
    const start = clock.now();
    const rule = { max: 3, windowMs: 60_000 };
    const memory = new RateLimiter(new MemoryRateLimitStore(), 'login-window', rule, clock.now);
    const stored = new RateLimiter(pgRateLimitStore(database.db), 'login-window', rule, clock.now);
    const seen: [number, string, string | number][] = [];
    for (const [at, key, expected] of steps) {
      clock.set(start + at);
      const a = await outcome(memory, key);
      const b = await outcome(stored, key);
      assert.equal(b, a, `at ${at} for ${key}`);
      seen.push([at, key, b]);
      assert.equal(b, expected, `at ${at} for ${key}`);
    }
    assert.equal(seen.length, steps.length);
  });

  test('two processes sharing a limit: 5 per minute hold across both, under parallel hits', async () => {
    const clock = fakeClock();
    const rule = { max: 5, windowMs: 60_000 };
    const processes = [database.pool(5), database.pool(5)].map(
      (pool) => new RateLimiter(pgRateLimitStore(pool), 'login-parallel', rule, clock.now),
    );
    const results = await Promise.all(
      Array.from({ length: 24 }, (_, i) => outcome(processes[i % 2], '203.0.113.7')),
    );
    assert.equal(results.filter((r) => r === 'ok').length, 5);
    assert.deepEqual(
      results.filter((r) => r !== 'ok'),
      Array(19).fill(60),
    );
    // Another address and another rule are counted apart.
    assert.equal(await outcome(processes[0], '203.0.113.8'), 'ok');
    const other = new RateLimiter(
      pgRateLimitStore(database.db),
      'register-parallel',
      rule,
      clock.now,
    );
    assert.equal(await outcome(other, '203.0.113.7'), 'ok');
  });

  test('keys whose last hit left the window are deleted', async () => {
    const clock = fakeClock();
    const rule = { max: 2, windowMs: 60_000 };
    const limiter = new RateLimiter(pgRateLimitStore(database.db), 'apply-prune', rule, clock.now);
    await limiter.hit('old');
    clock.advance(30_000);
    await limiter.hit('recent');
    clock.advance(30_000);
    await limiter.hit('new');
    const keys = await database.db.query(
      "SELECT key FROM rate_limits WHERE key LIKE 'apply-prune:%' ORDER BY key",
    );
    assert.deepEqual(
      keys.rows.map((r) => r.key),
      ['apply-prune:new', 'apply-prune:recent'],
    );
  });
});
