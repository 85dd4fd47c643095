import { HttpError } from '../errors';
import { type RateLimitStore } from '../store/rateLimits';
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
