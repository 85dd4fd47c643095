import { AsyncResource } from 'node:async_hooks';
import { rawPool, type Pool, type PoolClient } from './postgres';

/**
 * Leadership of one loop among several processes (the dispatch loop): a session advisory lock,
 * taken by whichever process asks while it is free and held on a connection of its own for as
 * long as the process lives. When the holder dies, or its connection does, the server lets the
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

export function createLeadership(joining: Pool, options: LeadershipOptions): Leadership {
  // The connection is the lock's own: never one lent by a transaction of the caller.
  const pool = rawPool(joining);
  let held: PoolClient | null = null;
  let timer: NodeJS.Timeout | null = null;
  let turn: Promise<boolean> | null = null;

  const lose = (client: PoolClient, error?: unknown) => {
    if (held !== client) return;
    held = null;
    // A connection that failed is destroyed, not given back to the pool.
    client.release(error instanceof Error ? error : new Error('leadership connection lost'));
    options.onChange?.(false);
  };

  const take = async (): Promise<boolean> => {
    if (held !== null) {
      const client = held;
      try {
        await client.query('SELECT 1');
        return true;
      } catch (error) {
        lose(client, error);
      }
    }
    const client = await pool.connect();
    let locked = false;
    try {
      const { rows } = await client.query<{ locked: boolean }>(
        'SELECT pg_try_advisory_lock($1) AS locked',
        [options.key],
      );
      locked = rows[0].locked;
    } catch (error) {
      client.release(error as Error);
      throw error;
    }
    if (!locked) {
      client.release();
      return false;
    }
    held = client;
    const onFailure = (error?: unknown) => lose(client, error);
    client.on('error', onFailure);
    client.on('end', onFailure);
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
      // Bound to the context the leadership is made in, never a request's.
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
      try {
        await client.query('SELECT pg_advisory_unlock($1)', [options.key]);
        client.release();
      } catch (error) {
        client.release(error as Error);
      }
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
