import { type Database } from '../db';
import { inTransaction, type Pool, type PoolClient } from './postgres';
import { preparedOnce, type Runner } from './runner';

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
 * Plain SQL on SQLite, on the store's runner: statements outside a transaction wait their turn
 * for the one connection; a transaction holds it until it ends, and work done on its behalf (its
 * asynchronous context) joins it.
 */
export function sqliteSql(db: Database, runner: Runner): Sql {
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
  const fragments = {
    kind: 'sqlite',
    forUpdate: '',
    skipLocked: '',
    rowOrder: 'rowid',
    nextMissionSeq: SQLITE_NEXT_MISSION_SEQ,
  } as const;
  const sql: Sql = {
    ...fragments,
    get: (text, params) => runner.exclusive(() => direct.get(text, params)),
    all: (text, params) => runner.exclusive(() => direct.all(text, params)),
    run: (text, params) => runner.exclusive(() => direct.run(text, params)),
    tx: (work) => runner.tx(() => work(sql)),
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
