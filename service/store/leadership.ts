import { AsyncResource } from 'node:async_hooks';
import type pg from 'pg';
import { connectionBeside, type Pool } from './postgres';

/**
 * Leadership of one loop among several processes (the dispatch loop): a session advisory lock,
 * taken by whichever process asks while it is free and held on a connection of its own (outside
 * the pool) for as long as the process leads. When the holder dies, or its connection does, the server lets the
 * lock go and the next process to ask takes over.
 *
 * A leader learns it lost the lock when its connection fails (its error or end event, or the
 * check of each poll); until then it may still run one pass, so the work it leads must stay
 * safe when two passes overlap (conditional updates, rows claimed with SKIP LOCKED).
 */
export type Leadership = {
  readonly leading: boolean;
  /** One turn: takes the lock when free, or checks that the held one is still alive. */
  poll(): Promise<boolean>;
  /** Polls every `intervalMs` until `stop()`. */
  start(): void;
  /** Stops polling and lets the lock go. */
  stop(): Promise<void>;
};

export type LeadershipOptions = {
  key: number;
  intervalMs: number;
  /** Called when this process starts or stops leading. */
  onChange?: (leading: boolean) => void;
  onError?: (error: unknown) => void;
};

export function createLeadership(pool: Pool, options: LeadershipOptions): Leadership {
  let held: pg.Client | null = null;
  let timer: NodeJS.Timeout | null = null;
  let turn: Promise<boolean> | null = null;

  const lose = (client: pg.Client) => {
    if (held !== client) return;
    held = null;
    // A connection that failed is closed; the server has let its lock go.
    client.end().catch(() => undefined);
    options.onChange?.(false);
  };

  const take = async (): Promise<boolean> => {
    if (held !== null) {
      const client = held;
      try {
        await client.query('SELECT 1');
        return true;
      } catch {
        lose(client);
      }
    }
    // A connection of its own, outside the pool: held for as long as the process leads, it must
    // not take one of the connections that requests share (with a pool of one, none would be
    // left), nor wait behind them.
    const client = connectionBeside(pool);
    client.on('error', () => lose(client));
    client.on('end', () => lose(client));
    let locked = false;
    try {
      await client.connect();
      const { rows } = await client.query<{ locked: boolean }>(
        'SELECT pg_try_advisory_lock($1) AS locked',
        [options.key],
      );
      locked = rows[0].locked;
    } catch (error) {
      client.end().catch(() => undefined);
      throw error;
    }
    if (!locked) {
      await client.end().catch(() => undefined);
      return false;
    }
    held = client;
    options.onChange?.(true);
    return true;
  };

  const poll = () => {
    // One turn at a time: a poll asked during another waits for its answer.
    turn ??= take().finally(() => {
      turn = null;
    });
    return turn;
  };

  return {
    get leading() {
      return held !== null;
    },
    poll,
    start() {
      if (timer !== null) return;
      const tick = AsyncResource.bind(() => {
        poll().catch((error: unknown) => options.onError?.(error));
      });
      tick();
      timer = setInterval(tick, options.intervalMs);
      timer.unref();
    },
    async stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
      await turn?.catch(() => undefined);
      const client = held;
      if (client === null) return;
      held = null;
      // Closing the connection lets the lock go.
      await client.end().catch(() => undefined);
      options.onChange?.(false);
    },
  };
}

/** The leadership of the only process there is (SQLite): always leading. */
export function soleLeadership(): Leadership {
  return {
    leading: true,
    poll: async () => true,
    start: () => undefined,
    stop: async () => undefined,
  };
}

/** How often a process not leading asks for the lock, and a leader checks its connection. */
export const LEADERSHIP_POLL_MS = 1000;
