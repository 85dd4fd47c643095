import { HttpError } from '../errors';
import { type RateLimitRule } from '../settings';

export class RateLimitError extends HttpError {
  readonly retryAfterSeconds: number;
  constructor(retryAfterSeconds: number) {
    super(429, 'Trop de tentatives depuis cette adresse. Réessayez dans quelques minutes.');
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

const MAX_KEYS = 50_000;

/**
 * In-memory sliding window: at most `max` hits per key (a client address)
 * within the last `windowMs`. Memory stays bounded: empty keys are pruned
 * and, past MAX_KEYS keys, the oldest are dropped.
 */
export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();
  private lastPrune = 0;

  constructor(
    private readonly rule: RateLimitRule,
    private readonly now: () => number,
  ) {}

  /** Counts one hit for the key or throws a 429 RateLimitError. */
  hit(key: string): void {
    const now = this.now();
    const since = now - this.rule.windowMs;
    this.prune(now);
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length >= this.rule.max) {
      this.hits.set(key, list);
      const retryMs = list[0] + this.rule.windowMs - now;
      throw new RateLimitError(Math.max(1, Math.ceil(retryMs / 1000)));
    }
    list.push(now);
    this.hits.delete(key);
    this.hits.set(key, list); // re-insert: Map order = least recently used first
  }

  private prune(now: number): void {
    if (now - this.lastPrune >= this.rule.windowMs) {
      this.lastPrune = now;
      const since = now - this.rule.windowMs;
      for (const [key, list] of this.hits) {
        if (list.length === 0 || list[list.length - 1] <= since) this.hits.delete(key);
      }
    }
    while (this.hits.size >= MAX_KEYS) {
      const oldest = this.hits.keys().next().value;
      if (oldest === undefined) break;
      this.hits.delete(oldest);
    }
  }
}
