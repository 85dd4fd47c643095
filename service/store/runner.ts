import { AsyncLocalStorage } from 'node:async_hooks';
import { type Statement } from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type RawBuilder,
  type SelectQueryBuilder,
} from 'kysely';
import { type Database } from '../db';
import { inTransaction, type Pool } from './postgres';
import { type Tables } from './tables';

export type StoreKind = 'sqlite' | 'postgres';

/**
 * Each statement prepared once: a statement's text is the same at each call (values are
 * parameters), and preparing it again every time cost ten times the query itself.
 */
export function preparedOnce(db: Database): (text: string) => Statement<unknown[]> {
  const prepared = new Map<string, Statement<unknown[]>>();
  return (text) => {
    let statement = prepared.get(text);
    if (!statement) {
      statement = db.prepare(text);
      prepared.set(text, statement);
    }
    return statement;
  };
}

/**
 * The one way into a store's database: the query builder (Kysely) and one transaction runner,
 * whose transaction every store operation joins. A transaction runs in the asynchronous context
 * of its work (AsyncLocalStorage), so that an operation called several calls below it (dispatch
 * asks for presence inside its transaction) runs on its connection without being handed it:
 * - on PostgreSQL the pool itself lends the transaction's connection (store/postgres.ts), so the
 *   builder and the plain statements of store/pgPresence.ts join it alike;
 * - on SQLite a transaction holds Kysely's one connection (its driver lets one user at a time
 *   have it) for as long as it runs; `db` then answers the builder bound to that connection, and
 *   `exclusive` runs synchronous statements of better-sqlite3 (presence) on it, waiting their
 *   turn outside a transaction.
 */
export type Runner = {
  readonly kind: StoreKind;
  /** The builder of the caller's transaction, else of the store (one connection per statement). */
  readonly db: Kysely<Tables>;
  /** Runs `work` in one transaction; called inside one, `work` joins it. */
  tx<T>(work: () => Promise<T>): Promise<T>;
  /** Synchronous statements on the connection, in their turn (SQLite; at once on PostgreSQL). */
  exclusive<R>(work: () => R): Promise<R>;
};

/** `FOR UPDATE` on PostgreSQL; nothing on SQLite, where a transaction is the only writer. */
export function lockedRows<DB, TB extends keyof DB, O>(
  kind: StoreKind,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return kind === 'postgres' ? query.forUpdate() : query;
}

/** `FOR UPDATE SKIP LOCKED` on PostgreSQL; nothing on SQLite. */
export function claimedRows<DB, TB extends keyof DB, O>(
  kind: StoreKind,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return kind === 'postgres' ? query.forUpdate().skipLocked() : query;
}

export function pgRunner(pool: Pool): Runner {
  return {
    kind: 'postgres',
    db: new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }),
    tx: (work) => inTransaction(pool, () => work()),
    exclusive: async (work) => work(),
  };
}

type Held = { db: Kysely<Tables>; open: boolean };

export function sqliteRunner(database: Database): Runner {
  // Each statement prepared once (its text is the same at each call, values are parameters).
  const root = new Kysely<Tables>({
    dialect: new SqliteDialect({
      database: { close: () => database.close(), prepare: preparedOnce(database) },
    }),
  });
  const context = new AsyncLocalStorage<Held>();
  const held = () => {
    const tx = context.getStore();
    return tx !== undefined && tx.open ? tx.db : null;
  };
  const db = new Proxy(root, {
    get(target, property) {
      const current = held() ?? target;
      const value: unknown = Reflect.get(current, property, current);
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
  return {
    kind: 'sqlite',
    db,
    exclusive: async (work) => {
      if (held() !== null) return work();
      return root.connection().execute(async () => work());
    },
    async tx(work) {
      if (held() !== null) return work();
      return root.connection().execute(async (connection) => {
        const tx: Held = { db: connection, open: true };
        // IMMEDIATE: the write lock from the start, also against another process (the
        // administration command), so that the transaction never fails half way for it.
        database.prepare('BEGIN IMMEDIATE').run();
        try {
          const result = await context.run(tx, work);
          database.prepare('COMMIT').run();
          return result;
        } catch (error) {
          if (database.inTransaction) database.prepare('ROLLBACK').run();
          throw error;
        } finally {
          tx.open = false;
        }
      });
    },
  };
}

/**
 * The next mission number, as an expression of the mission's insert: the sequence of
 * `missions.seq` on PostgreSQL; on SQLite, whose one writer runs the insert alone, the highest
 * number plus one (by the unique index on `seq`).
 */
export function nextMissionSeq(kind: StoreKind): RawBuilder<number> {
  return kind === 'postgres'
    ? sql<number>`nextval(pg_get_serial_sequence('missions', 'seq'))`
    : sql<number>`(SELECT COALESCE(MAX(seq), 0) + 1 FROM missions)`;
}
