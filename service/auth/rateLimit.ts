import { HttpError } from '../errors';
import { type RateLimitRule } from '../settings';

export const RATE_LIMIT_MESSAGES = {
  address: 'Trop de tentatives depuis cette adresse. Réessayez dans quelques minutes.',
  account: 'Trop de tentatives de connexion à ce compte. Réessayez dans quelques minutes.',
} as const;

export class RateLimitError extends HttpError {
  readonly retryAfterSeconds: number;
  constructor(retryAfterSeconds: number, message: string = RATE_LIMIT_MESSAGES.address) {
    super(429, message);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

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

/** One limit (login per address, login per account…) over a shared store. */
export class RateLimiter {
  constructor(
    private readonly store: RateLimitStore,
    /** Keeps the keys of different limits apart in the store. */
    private readonly name: string,
    private readonly rule: RateLimitRule,
    private readonly now: () => number,
    private readonly message: string = RATE_LIMIT_MESSAGES.address,
  ) {}

  /** Counts one hit for the key or throws a 429 RateLimitError. */
  async hit(key: string): Promise<void> {
    const waitMs = await this.store.hit(`${this.name}:${key}`, this.rule, this.now());
    if (waitMs > 0) throw new RateLimitError(Math.ceil(waitMs / 1000), this.message);
  }
}
