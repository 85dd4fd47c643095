import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

export type Database = BetterSqlite3.Database;

/**
 * One migration step: SQL text run with `exec`, or a function given the
 * database. Steps run once each, inside a transaction, in list order.
 */
export type MigrationStep = string | ((db: Database) => void);

/**
 * A named, append-only list of steps. Step n of domain d is recorded as
 * "d:n" in the `schema_migrations` table, so each domain's list can grow on
 * its own without renumbering the other's. Never edit or reorder a step once
 * committed: append a new one.
 */
export type MigrationList = { domain: string; steps: readonly MigrationStep[] };

/**
 * A module's prepared statements, made once per database: `preparedFor(prepare)` gives the
 * function that returns them for a database, preparing them at its first use.
 */
export function preparedFor<T>(prepare: (db: Database) => T): (db: Database) => T {
  const cache = new WeakMap<Database, T>();
  return (db) => {
    let statements = cache.get(db);
    if (statements === undefined) {
      statements = prepare(db);
      cache.set(db, statements);
    }
    return statements;
  };
}

/** Opens (and creates) a database file with WAL, foreign keys and a busy timeout. */
export function openDatabase(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  return db;
}

export function runMigrations(db: Database, lists: readonly MigrationList[]): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  ) STRICT`);
  const done = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id),
  );
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const list of lists) {
    list.steps.forEach((step, index) => {
      const id = `${list.domain}:${index + 1}`;
      if (done.has(id)) return;
      db.transaction(() => {
        if (typeof step === 'string') db.exec(step);
        else step(db);
        record.run(id, new Date().toISOString());
      })();
      applied.push(id);
    });
  }
  return applied;
}
