/**
 * Answers of an upstream kept for a while, so that the same question asked again, by anyone, is
 * not asked upstream again: at most `maxEntries`, the least recently used dropped first, each for
 * `ttlMs`. Questions asked while the same one is on its way wait for its answer; a failure is not
 * kept.
 */
export class AnswerCache<T> {
  private readonly entries = new Map<string, { answer: Promise<T>; until: number }>();

  constructor(private readonly options: { maxEntries: number; ttlMs: number; now: () => number }) {}

  get(key: string, ask: () => Promise<T>): Promise<T> {
    const now = this.options.now();
    const kept = this.entries.get(key);
    this.entries.delete(key);
    if (kept && kept.until > now) {
      this.entries.set(key, kept);
      return kept.answer;
    }
    const answer = ask();
    const entry = { answer, until: now + this.options.ttlMs };
    this.entries.set(key, entry);
    answer.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    while (this.entries.size > this.options.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return answer;
  }
}
