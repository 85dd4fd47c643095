import { AsyncLocalStorage } from 'node:async_hooks';
import { type Statement } from 'better-sqlite3';
import { type Database } from '../db';
import { inTransaction, type Pool, type PoolClient } from './postgres';

/**
 * Plain SQL for both stores, one code path: statements written in the SQL that SQLite and
 * PostgreSQL both speak, values always bound as parameters, `?` for positional ones and `@name`
 * for named ones (then `params` is an object). PostgreSQL gets them as `$1…`. What the two
 * dialects say differently is given here as text to put in a statement (`forUpdate`), never a
 * value.
 *
 * `tx` runs a unit of work in one transaction. On SQLite the single connection is shared by
 * every request, so a transaction holds it: other statements wait until it ends (they resolve at
 * once otherwise). On PostgreSQL it is one connection of the pool; rows a decision depends on are
 * locked with `forUpdate` so that another process's transaction waits for this one.
 */
export type SqlParams = readonly unknown[] | Readonly<Record<string, unknown>>;

export type Sql = {
  readonly kind: 'sqlite' | 'postgres';
  get<T>(text: string, params?: SqlParams): Promise<T | undefined>;
  all<T>(text: string, params?: SqlParams): Promise<T[]>;
  /** The number of rows changed. */
  run(text: string, params?: SqlParams): Promise<number>;
  tx<T>(work: (q: Sql) => Promise<T>): Promise<T>;
  /** ` FOR UPDATE` on PostgreSQL; nothing on SQLite, where a transaction is the only writer. */
  readonly forUpdate: string;
  /** ` FOR UPDATE SKIP LOCKED` on PostgreSQL; nothing on SQLite. */
  readonly skipLocked: string;
  /** The column giving a table's insertion order: `rowid` on SQLite, `rid` on PostgreSQL. */
  readonly rowOrder: string;
  /**
   * The next mission number, as an expression of the mission's insert: the sequence of
   * `missions.seq` on PostgreSQL; on SQLite, whose one writer runs the insert alone, the
   * highest number plus one (by the unique index on `seq`).
   */
  readonly nextMissionSeq: string;
};

const SQLITE_NEXT_MISSION_SEQ = '(SELECT COALESCE(MAX(seq), 0) + 1 FROM missions)';
const PG_NEXT_MISSION_SEQ = "nextval(pg_get_serial_sequence('missions', 'seq'))";

/** Whether an error is a unique index refusing a row, on either store. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

// ---- SQLite ----

function bind(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? params : [params];
}

/**
 * Plain SQL on SQLite. `exclusive` runs other synchronous work on the connection outside any
 * transaction; `hold` runs asynchronous work of several statements on it (the query builder's),
 * keeping any transaction from starting until the work has ended, so that none of its statements
 * can land inside one (and be rolled back with it).
 */
export type SqliteSql = Sql & {
  exclusive<R>(work: () => R): Promise<R>;
  hold<R>(work: () => Promise<R>): Promise<R>;
};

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

export function sqliteSql(db: Database): SqliteSql {
  const prepare = preparedOnce(db);
  const direct = {
    get: <T>(text: string, params?: SqlParams) => {
      const s = prepare(text);
      return s.get(...bind(params)) as T | undefined;
    },
    all: <T>(text: string, params?: SqlParams) => {
      const s = prepare(text);
      return s.all(...bind(params)) as T[];
    },
    run: (text: string, params?: SqlParams) => {
      const s = prepare(text);
      return s.run(...bind(params)).changes;
    },
  };
  // The transaction that holds the connection, if any; the others queue behind it. Work done
  // on behalf of the transaction itself (its async context) goes straight through.
  let held: Promise<void> | null = null;
  const context = new AsyncLocalStorage<Promise<void>>();
  // Each wait checks again and goes on in the same step, so that nothing can take the
  // connection between the check and the work.
  const mustWait = () => held !== null && context.getStore() !== held;
  const outside =
    <A extends unknown[], R>(fn: (...args: A) => R) =>
    async (...args: A): Promise<R> => {
      while (mustWait()) await held;
      return fn(...args);
    };
  const inner: Sql = {
    kind: 'sqlite',
    forUpdate: '',
    skipLocked: '',
    rowOrder: 'rowid',
    nextMissionSeq: SQLITE_NEXT_MISSION_SEQ,
    get: async (text, params) => direct.get(text, params),
    all: async (text, params) => direct.all(text, params),
    run: async (text, params) => direct.run(text, params),
    // Already in one: the work joins it.
    tx: (work) => work(inner),
  };
  const sql: SqliteSql = {
    kind: 'sqlite',
    exclusive: async (work) => {
      while (mustWait()) await held;
      return work();
    },
    async hold<R>(work: () => Promise<R>): Promise<R> {
      if (held !== null && context.getStore() === held) return work();
      while (held !== null) await held;
      let release!: () => void;
      const mine = new Promise<void>((resolve) => (release = resolve));
      held = mine;
      try {
        return await context.run(mine, work);
      } finally {
        held = null;
        release();
      }
    },
    get: outside(direct.get) as Sql['get'],
    all: outside(direct.all) as Sql['all'],
    run: outside(direct.run),
    forUpdate: '',
    skipLocked: '',
    rowOrder: 'rowid',
    nextMissionSeq: SQLITE_NEXT_MISSION_SEQ,
    async tx<T>(work: (q: Sql) => Promise<T>): Promise<T> {
      if (held !== null && context.getStore() === held) return work(inner);
      while (held !== null) await held;
      let release!: () => void;
      const mine = new Promise<void>((resolve) => (release = resolve));
      held = mine;
      try {
        db.prepare('BEGIN IMMEDIATE').run();
        try {
          const result = await context.run(mine, () => work(inner));
          db.prepare('COMMIT').run();
          return result;
        } catch (error) {
          if (db.inTransaction) db.prepare('ROLLBACK').run();
          throw error;
        }
      } finally {
        held = null;
        release();
      }
    },
  };
  return sql;
}

// ---- PostgreSQL ----

type Translated = { text: string; names: string[] | null };

/** `?` and `@name` outside quotes become `$n`; named parameters are listed in order. */
export function toPgText(text: string): Translated {
  let out = '';
  let n = 0;
  const names: string[] = [];
  let named = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end === -1 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      n += 1;
      out += `$${n}`;
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      named = true;
      let j = i + 1;
      while (j < text.length && /\w/.test(text[j])) j += 1;
      const name = text.slice(i + 1, j);
      let index = names.indexOf(name);
      if (index === -1) {
        names.push(name);
        index = names.length - 1;
      }
      out += `$${index + 1}`;
      i = j - 1;
    } else {
      out += c;
    }
  }
  return { text: out, names: named ? names : null };
}

function pgSqlOn(connection: () => Promise<{ client: Pool | PoolClient; done(): void }>): Sql {
  const cache = new Map<string, Translated>();
  const query = async (text: string, params: SqlParams | undefined) => {
    let translated = cache.get(text);
    if (!translated) {
      translated = toPgText(text);
      cache.set(text, translated);
    }
    const values =
      params === undefined
        ? []
        : Array.isArray(params)
          ? params
          : (translated.names ?? []).map((name) => (params as Record<string, unknown>)[name]);
    const { client, done } = await connection();
    try {
      return await client.query({ text: translated.text, values: values as unknown[] });
    } finally {
      done();
    }
  };
  return {
    kind: 'postgres',
    get: async <T>(text: string, params?: SqlParams) =>
      (await query(text, params)).rows[0] as T | undefined,
    all: async <T>(text: string, params?: SqlParams) => (await query(text, params)).rows as T[],
    run: async (text, params) => (await query(text, params)).rowCount ?? 0,
    forUpdate: ' FOR UPDATE',
    skipLocked: ' FOR UPDATE SKIP LOCKED',
    rowOrder: 'rid',
    nextMissionSeq: PG_NEXT_MISSION_SEQ,
    tx: async () => {
      throw new Error('nested');
    },
  };
}

/** Plain SQL on one connection, within the transaction its caller runs on it. */
export function pgClientSql(client: PoolClient): Sql {
  const q: Sql = {
    ...pgSqlOn(async () => ({ client, done: () => undefined })),
    tx: (inner) => inner(q),
  };
  return q;
}

export function pgSql(pool: Pool): Sql {
  const base = pgSqlOn(async () => ({ client: pool, done: () => undefined }));
  return {
    ...base,
    tx: (work) => inTransaction(pool, (client) => work(pgClientSql(client))),
  };
}
