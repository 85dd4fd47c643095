import pg from 'pg';
import { type Database } from '../db';
import { type PoolClient } from './postgres';
import { PG_ONLY_COLUMNS } from './pgSchema';

/**
 * The copy behind `service:admin -- copy-to <postgres url>` (copyTo.ts): copies the SQLite
 * database of MORVI27_DATA_DIR into an empty PostgreSQL database, in one transaction on both sides (one read snapshot of SQLite,
 * one PostgreSQL transaction that either holds everything or nothing).
 *
 * What is copied follows the schema rather than a list: every table of the SQLite database, in
 * the order of its foreign keys, every column by name, except
 * - the migrations' own record (PostgreSQL has its own, under the same names);
 * - the catalogue (`services`), which both stores write at start: its rows are merged by id;
 * - positions (`provider_presence` and SQLite's spatial index): they last minutes and are sent
 *   again by each provider's next report.
 * A table or column that PostgreSQL lacks stops the copy (its schema would be behind).
 * Photos stay files in the data folder; the rows keep their names.
 */

const SKIPPED = new Set(['schema_migrations', 'provider_presence']);
const MERGED = new Set(['services']);

/** Well under PostgreSQL's 65 535 parameters per statement. */
const MAX_PARAMETERS = 30_000;

type TablePlan = { table: string; columns: string[]; order: string };

function sqliteTables(db: Database): TablePlan[] {
  const rows = db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
       ORDER BY name`,
    )
    .all() as { name: string; sql: string | null }[];
  const virtual = new Set(
    rows.filter((r) => /^CREATE VIRTUAL TABLE/i.test(r.sql ?? '')).map((r) => r.name),
  );
  // The shadow tables of a virtual table are named after it.
  const shadow = (name: string) => [...virtual].some((v) => name.startsWith(`${v}_`));
  const tables = rows.filter(
    (r) => !virtual.has(r.name) && !shadow(r.name) && !SKIPPED.has(r.name),
  );
  const plans = new Map<string, TablePlan & { parents: string[] }>();
  for (const { name, sql } of tables) {
    const info = db.prepare('SELECT name, pk FROM pragma_table_info(?)').all(name) as {
      name: string;
      pk: number;
    }[];
    const keys = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    const withoutRowid = /WITHOUT\s+ROWID/i.test(sql ?? '');
    const parents = (
      db.prepare('SELECT DISTINCT "table" AS parent FROM pragma_foreign_key_list(?)').all(name) as {
        parent: string;
      }[]
    )
      .map((r) => r.parent)
      .filter((p) => p !== name);
    plans.set(name, {
      table: name,
      columns: info.map((c) => c.name),
      // Rows go in their insertion order, so that identities on PostgreSQL keep it.
      order: withoutRowid ? keys.map((k) => `"${k.name}"`).join(', ') : 'rowid',
      parents,
    });
  }
  // Parents first (the foreign keys are checked row by row).
  const ordered: TablePlan[] = [];
  const placed = new Set<string>();
  const place = (name: string, path: string[]) => {
    if (placed.has(name) || !plans.has(name)) return;
    if (path.includes(name))
      throw new Error(`cycle of foreign keys: ${[...path, name].join(' → ')}`);
    const plan = plans.get(name) as TablePlan & { parents: string[] };
    for (const parent of plan.parents) place(parent, [...path, name]);
    placed.add(name);
    ordered.push({ table: plan.table, columns: plan.columns, order: plan.order });
  };
  for (const name of plans.keys()) place(name, []);
  return ordered;
}

async function pgColumns(client: PoolClient): Promise<Map<string, Set<string>>> {
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public'`,
  );
  const columns = new Map<string, Set<string>>();
  for (const row of rows) {
    const set = columns.get(row.table_name) ?? new Set<string>();
    set.add(row.column_name);
    columns.set(row.table_name, set);
  }
  return columns;
}

export type CopyResult = { table: string; rows: number }[];

export class CopyRefused extends Error {}

/**
 * Copies `sqlite` into the PostgreSQL database of `client` (migrated, in no transaction yet).
 * Refuses a database holding any row outside the catalogue.
 */
export async function copySqliteToPostgres(
  sqlite: Database,
  client: PoolClient,
): Promise<CopyResult> {
  const plans = sqliteTables(sqlite);
  const result: CopyResult = [];
  sqlite.exec('BEGIN');
  await client.query('BEGIN');
  try {
    const target = await pgColumns(client);
    for (const plan of plans) {
      const columns = target.get(plan.table);
      if (!columns) throw new CopyRefused(`la table ${plan.table} manque dans PostgreSQL`);
      const missing = plan.columns.filter((c) => !columns.has(c));
      if (missing.length > 0) {
        throw new CopyRefused(
          `colonnes absentes dans PostgreSQL : ${plan.table}.${missing.join(', ')}`,
        );
      }
      const extra = [...columns].filter(
        (c) => !plan.columns.includes(c) && !(PG_ONLY_COLUMNS[plan.table] ?? []).includes(c),
      );
      if (extra.length > 0) {
        throw new CopyRefused(`colonnes absentes dans SQLite : ${plan.table}.${extra.join(', ')}`);
      }
    }
    for (const plan of plans) {
      if (MERGED.has(plan.table)) continue;
      const { rows } = await client.query(
        `SELECT EXISTS (SELECT 1 FROM ${pg.escapeIdentifier(plan.table)}) AS used`,
      );
      if (rows[0].used) {
        throw new CopyRefused(
          `la base PostgreSQL n’est pas vide (table ${plan.table}) : la copie ne se fait que dans une base vide`,
        );
      }
    }
    for (const plan of plans) {
      const names = plan.columns.map((c) => pg.escapeIdentifier(c)).join(', ');
      const perStatement = Math.max(1, Math.floor(MAX_PARAMETERS / plan.columns.length));
      const conflict = MERGED.has(plan.table)
        ? ` ON CONFLICT (id) DO UPDATE SET ${plan.columns
            .filter((c) => c !== 'id')
            .map((c) => `${pg.escapeIdentifier(c)} = excluded.${pg.escapeIdentifier(c)}`)
            .join(', ')}`
        : '';
      let batch: unknown[][] = [];
      let count = 0;
      const flush = async () => {
        if (batch.length === 0) return;
        const values: unknown[] = [];
        const tuples = batch.map((row) => {
          const start = values.length;
          values.push(...row);
          return `(${row.map((_, i) => `$${start + i + 1}`).join(', ')})`;
        });
        await client.query(
          `INSERT INTO ${pg.escapeIdentifier(plan.table)} (${names}) VALUES ${tuples.join(', ')}${conflict}`,
          values,
        );
        count += batch.length;
        batch = [];
      };
      const select = sqlite
        .prepare(
          `SELECT ${plan.columns.map((c) => `"${c.replace(/"/g, '""')}"`).join(', ')} FROM "${plan.table}" ORDER BY ${plan.order}`,
        )
        .raw(true);
      for (const row of select.iterate() as Iterable<unknown[]>) {
        batch.push(row);
        if (batch.length >= perStatement) await flush();
      }
      await flush();
      result.push({ table: plan.table, rows: count });
    }
    // The mission numbers were copied as they are: the sequence goes on after them.
    await client.query(
      `SELECT setval(pg_get_serial_sequence('missions', 'seq'), COALESCE(MAX(seq), 0) + 1, false)
       FROM missions`,
    );
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    sqlite.exec('COMMIT');
  }
  return result;
}
