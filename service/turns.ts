/**
 * Turns given in the order they are asked for, `size` at most held at once. An ask may wait at
 * most as long as its signal allows, and no more than `maxWaiting` asks wait at once: past that,
 * or once its signal is aborted, an ask gets no turn.
 */
export class TurnQueue {
  private held = 0;
  private readonly waiting: ((granted: boolean) => void)[] = [];

  constructor(
    private readonly size: number,
    private readonly maxWaiting = Number.POSITIVE_INFINITY,
  ) {}

  /** Turns held, and asks waiting for one. */
  get counts(): { held: number; waiting: number } {
    return { held: this.held, waiting: this.waiting.length };
  }

  /** A turn once one is free, as the function that gives it back (once); null for none. */
  async take(signal?: AbortSignal): Promise<(() => void) | null> {
    if (signal?.aborted) return null;
    if (this.held < this.size) {
      this.held += 1;
    } else {
      if (this.waiting.length >= this.maxWaiting) return null;
      const granted = await new Promise<boolean>((resolve) => {
        const onAbort = () => {
          const at = this.waiting.indexOf(grant);
          if (at >= 0) this.waiting.splice(at, 1);
          resolve(false);
        };
        const grant = (given: boolean) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(given);
        };
        this.waiting.push(grant);
        signal?.addEventListener('abort', onAbort, { once: true });
      });
      if (!granted) return null;
    }
    let given = false;
    return () => {
      if (given) return;
      given = true;
      // The turn passes straight to the next one waiting, if any.
      const next = this.waiting.shift();
      if (next) next(true);
      else this.held -= 1;
    };
  }

  /** Runs `work` once a turn is free, and gives the turn back when it settles. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    const release = (await this.take()) as () => void;
    try {
      return await work();
    } finally {
      release();
    }
  }
}
