/**
 * PostgreSQL for the service's tests. MORVI27_TEST_DATABASE_URL names a database with PostGIS
 * that serves as a template (scripts/postgres.mjs makes one): each test gets its own copy,
 * dropped at the end. Without it, PostgreSQL tests are skipped (`pgSkip`).
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openPool, runPgMigrations, type PgMigrationList, type Pool } from './postgres';
import { PG_MIGRATIONS, seedPgCatalogue } from './pgSchema';

export const TEST_DATABASE_URL = process.env.MORVI27_TEST_DATABASE_URL?.trim() || null;

/** For `test(name, { skip: pgSkip }, …)`: the reason a PostgreSQL test does not run, or false. */
export const pgSkip: string | false =
  TEST_DATABASE_URL === null
    ? 'MORVI27_TEST_DATABASE_URL is not set (node scripts/postgres.mjs -- <command> sets it)'
    : false;

function urlWithDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

export type PgTestDatabase = {
  url: string;
  /** Opens a pool on the database (closed by `drop`). */
  pool(max?: number): Pool;
  /** A connection to the server's maintenance database, e.g. to end another connection. */
  admin(): Promise<pg.Client>;
  drop(): Promise<void>;
};

/** A fresh, empty database (PostGIS only), copied from the template. */
export async function createPgTestDatabase(): Promise<PgTestDatabase> {
  if (TEST_DATABASE_URL === null) throw new Error('MORVI27_TEST_DATABASE_URL is not set');
  const template = new URL(TEST_DATABASE_URL).pathname.slice(1);
  const name = `morvi27_t_${randomBytes(6).toString('hex')}`;
  const maintenanceUrl = urlWithDatabase(TEST_DATABASE_URL, 'postgres');
  const admin = async () => {
    const client = new pg.Client({ connectionString: maintenanceUrl });
    await client.connect();
    return client;
  };
  const creator = await admin();
  try {
    // Names are made here (hex) and the template's comes from the setting: identifiers cannot
    // be parameters, so both are quoted as identifiers.
    await creator.query(
      `CREATE DATABASE ${pg.escapeIdentifier(name)} TEMPLATE ${pg.escapeIdentifier(template)}`,
    );
  } finally {
    await creator.end();
  }
  const url = urlWithDatabase(TEST_DATABASE_URL, name);
  const pools: Pool[] = [];
  return {
    url,
    pool(max = 10) {
      const pool = openPool(url, { max });
      pools.push(pool);
      return pool;
    },
    admin,
    async drop() {
      await Promise.all(pools.map((p) => p.end().catch(() => undefined)));
      const client = await admin();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** A fresh database with the service's schema and catalogue. */
export async function createMigratedPgTestDatabase(): Promise<PgTestDatabase & { db: Pool }> {
  const database = await createPgTestDatabase();
  const db = database.pool();
  await runPgMigrations(db, PG_MIGRATIONS, seedPgCatalogue);
  return { ...database, db };
}

/**
 * The migration lists cut just before the step named `id` (as in schema_migrations, e.g.
 * 'missions:4'): what a database had run before that step existed, in the order
 * `runPgMigrations` runs them. An unknown name throws.
 */
export function pgMigrationsBefore(
  lists: readonly PgMigrationList[],
  id: string,
): PgMigrationList[] {
  const before: PgMigrationList[] = [];
  for (const list of lists) {
    const index = list.steps.findIndex((_, i) => `${list.domain}:${i + 1}` === id);
    if (index !== -1) {
      before.push({ domain: list.domain, steps: list.steps.slice(0, index) });
      return before;
    }
    before.push(list);
  }
  throw new Error(`no migration ${id}`);
}
