import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import pg from 'pg';

/**
 * The PostgreSQL side of the store: a pool from MORVI27_DATABASE_URL and named migrations, the
 * same names as on SQLite ("core:n", "missions:n", recorded in `schema_migrations`).
 *
 * Times are bigint milliseconds, as on SQLite; the pool reads bigint (and count(*)) as a
 * JavaScript number, so that rows look the same on both stores. Values past 2^53 are refused
 * rather than rounded.
 */

export type Pool = pg.Pool;
export type PoolClient = pg.PoolClient;

/** One step: SQL text, or a function given the connection. Each runs once, in a transaction. */
export type PgMigrationStep = string | ((client: PoolClient) => Promise<void>);
export type PgMigrationList = { domain: string; steps: readonly PgMigrationStep[] };

const INT8_OID = 20;

function int8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`bigint value out of range: ${text}`);
  return value;
}

const types = new pg.TypeOverrides();
types.setTypeParser(INT8_OID, int8);

export type PoolOptions = { max?: number; applicationName?: string };

/** Statements a connection keeps prepared, at most; the others are sent as they come. */
export const PREPARED_PER_CONNECTION = 200;

const plainQuery = pg.Client.prototype.query as (...args: unknown[]) => unknown;

/**
 * A connection that keeps its statements prepared: each SQL text with parameters is parsed and
 * planned by the server once per connection (named after a digest of the text), then only bound
 * and run. The service's statements are a fixed set, every value a parameter, so the set stays
 * small; past `PREPARED_PER_CONNECTION` distinct texts the rest go unnamed. The server replans a
 * prepared statement whose tables changed, but refuses one whose columns changed (another process
 * migrated meanwhile: SQLSTATE 0A000): that text is then prepared again under a new name.
 */
class PreparingClient extends pg.Client {
  private readonly prepared = new Map<string, string>();
  private renamed = 0;

  nameOf(text: string): string | null {
    const known = this.prepared.get(text);
    if (known !== undefined) return known;
    if (this.prepared.size >= PREPARED_PER_CONNECTION) return null;
    const digest = createHash('sha1').update(`${this.renamed}\n${text}`).digest('hex');
    const name = `m27_${digest.slice(0, 24)}`;
    this.prepared.set(text, name);
    return name;
  }

  /** After a failure of `text`: a statement the server no longer runs is named anew. */
  failed(text: string, error: unknown): void {
    if ((error as { code?: unknown } | null)?.code !== '0A000') return;
    this.prepared.delete(text);
    this.renamed += 1;
  }
}

type Callback = (error: Error | null, result?: unknown) => void;

PreparingClient.prototype.query = function query(
  this: PreparingClient,
  ...args: unknown[]
): unknown {
  const [text, values, callback] = args;
  if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0) {
    return plainQuery.apply(this, args);
  }
  const name = this.nameOf(text);
  if (name === null) return plainQuery.apply(this, args);
  const config = { name, text, values };
  if (typeof callback === 'function') {
    return plainQuery.call(this, config, (error: Error | null, result?: unknown) => {
      if (error) this.failed(text, error);
      (callback as Callback)(error, result);
    });
  }
  const running = plainQuery.call(this, config) as Promise<unknown>;
  running.catch((error: unknown) => this.failed(text, error));
  return running;
} as typeof pg.Client.prototype.query;

export function openPool(url: string, options: PoolOptions = {}): Pool {
  const pool = new pg.Pool({
    Client: PreparingClient,
    connectionString: url,
    max: options.max ?? 10,
    types,
    application_name: options.applicationName ?? 'morvi27',
    // Short queries: compiling one (JIT) costs far more than running it.
    options: '-c jit=off',
    // A connection that cannot be had in 10 s is an error, not a hang.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // A connection that dies (server restart, terminated backend, network cut) emits 'error': the
  // pool drops an idle one itself; a checked-out one fails its statements, and its user gives it
  // back broken (the pool then drops it too). Without a listener on each, the error would end
  // the process.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  return joiningPool(pool);
}

/**
 * Advisory lock keys of the service (one bigint space per database). Migrations hold theirs for
 * the whole run, so that a second process starting at the same time waits, then finds nothing
 * left to do; dispatch leadership is held for as long as a process leads.
 */
export const LOCK_KEYS = { migrations: 27_001, dispatch: 27_002 } as const;

/**
 * The transaction running in this asynchronous context, if any: every statement its work sends
 * through the pool, also from a store operation that knows nothing of it, runs on its connection.
 * So a unit of work holds one connection and never waits for a second one (with every connection
 * of the pool held by transactions waiting for another, none would ever come).
 *
 * Asynchronous context rather than a handle passed down: store operations are called from domain
 * code several calls below the transaction (dispatch asks for presence inside its transaction),
 * and a forgotten handle is a silent wait for a second connection; with the context, joining is
 * the default and cannot be forgotten. A transaction that has ended is no longer joined (work it
 * left behind, a timer say, goes back to the pool); loops that outlive requests bind their
 * callbacks to their own context (dispatchLoop.ts).
 */
type OpenTransaction = { pool: pg.Pool; client: PoolClient; open: boolean };
const transactions = new AsyncLocalStorage<OpenTransaction>();

function joined(pool: pg.Pool): PoolClient | null {
  const tx = transactions.getStore();
  return tx !== undefined && tx.open && tx.pool === pool ? tx.client : null;
}

const RAW = Symbol('pool');

/** The pool itself under the joining one that `openPool` gives (for connections of their own). */
export function rawPool(pool: Pool): pg.Pool {
  return (pool as Pool & { [RAW]?: pg.Pool })[RAW] ?? pool;
}

/** A connection of the transaction, as a pooled one whose release leaves it to its owner. */
function borrowed(client: PoolClient): PoolClient {
  return new Proxy(client, {
    get(target, property) {
      if (property === 'release') return () => undefined;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** The pool whose statements and connections join the transaction of the caller's context. */
function joiningPool(pool: pg.Pool): Pool {
  const query = (...args: unknown[]) => {
    const client = joined(pool);
    return (client ?? pool).query(...(args as Parameters<pg.Pool['query']>));
  };
  const connect = (...args: unknown[]) => {
    const client = joined(pool);
    if (client === null) return pool.connect(...(args as []));
    const lent = borrowed(client);
    const callback = args[0];
    if (typeof callback === 'function') {
      callback(undefined, lent, () => undefined);
      return undefined;
    }
    return Promise.resolve(lent);
  };
  return new Proxy(pool, {
    get(target, property) {
      if (property === RAW) return target;
      if (property === 'query') return query;
      if (property === 'connect') return connect;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Runs `work` in one transaction on one connection; rolls back when it throws. Called within a
 * transaction of the same pool, `work` joins it (and its failure fails the whole).
 */
export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const raw = rawPool(pool);
  const outer = joined(raw);
  if (outer !== null) return work(outer);
  const client = await raw.connect();
  const tx: OpenTransaction = { pool: raw, client, open: true };
  let broken = false;
  try {
    await client.query('BEGIN');
    const result = await transactions.run(tx, () => work(client));
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A connection that cannot roll back may still be inside the transaction: it is dropped,
    // never given back to the pool.
    await client.query('ROLLBACK').catch(() => {
      broken = true;
    });
    throw error;
  } finally {
    tx.open = false;
    client.release(broken);
  }
}

/**
 * Applies the steps not yet recorded, in list order, each in its own transaction, under the
 * migrations lock; `after` (the catalogue's seeding) runs under the same lock. Returns the names
 * applied by this call.
 */
export async function runPgMigrations(
  pool: Pool,
  lists: readonly PgMigrationList[],
  after?: (client: PoolClient) => Promise<void>,
): Promise<string[]> {
  const client = await pool.connect();
  const applied: string[] = [];
  let broken: Error | undefined;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [LOCK_KEYS.migrations]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        id text PRIMARY KEY,
        applied_at text NOT NULL
      )`);
      const done = new Set(
        (await client.query<{ id: string }>('SELECT id FROM schema_migrations')).rows.map(
          (r) => r.id,
        ),
      );
      for (const list of lists) {
        for (const [index, step] of list.steps.entries()) {
          const id = `${list.domain}:${index + 1}`;
          if (done.has(id)) continue;
          await client.query('BEGIN');
          try {
            if (typeof step === 'string') await client.query(step);
            else await step(client);
            await client.query('INSERT INTO schema_migrations (id, applied_at) VALUES ($1, $2)', [
              id,
              new Date().toISOString(),
            ]);
            await client.query('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK').catch(() => undefined);
            throw new Error(`migration ${id} failed: ${(error as Error).message}`, {
              cause: error,
            });
          }
          applied.push(id);
        }
      }
      if (after) {
        await client.query('BEGIN');
        try {
          await after(client);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }
    } finally {
      // On a connection that failed, the server has let the lock go already.
      await client
        .query('SELECT pg_advisory_unlock($1)', [LOCK_KEYS.migrations])
        .catch((error: Error) => {
          broken = error;
        });
    }
  } catch (error) {
    broken ??= error as Error;
    throw error;
  } finally {
    // A connection that failed is dropped, not given back to the pool.
    client.release(broken);
  }
  return applied;
}

/**
 * Opens the pool of MORVI27_DATABASE_URL and brings the database up to date: PostGIS (created
 * when missing and allowed, else a clear refusal), the migrations, then `after` (the seeding)
 * under the same lock.
 */
export async function openMigratedPool(
  url: string,
  lists: readonly PgMigrationList[],
  after?: (client: PoolClient) => Promise<void>,
  options: PoolOptions = {},
): Promise<Pool> {
  const pool = openPool(url, options);
  try {
    const { rows } = await pool.query<{ present: boolean }>(
      "SELECT EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'postgis') AS present",
    );
    if (!rows[0].present) {
      try {
        await pool.query('CREATE EXTENSION IF NOT EXISTS postgis');
      } catch {
        throw new Error(
          'PostGIS manque dans la base : un administrateur doit y exécuter « CREATE EXTENSION postgis; ».',
        );
      }
    }
    await runPgMigrations(pool, lists, after);
    return pool;
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
}
