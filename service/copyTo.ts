/*
 * Copies the contents of the local SQLite file into a PostgreSQL database and returns an exit code
 * with French text instead of printing or exiting itself. The URL is checked first, then both
 * databases are migrated, and one client carries the whole copy. Code 2 means an unusable URL and
 * 1 a refused copy; other errors are thrown on to the caller, after both databases are closed.
 */
import path from 'node:path';
import type pg from 'pg';
import { DATABASE_FILE, migrate } from './context';
import { openDatabase } from './db';
import { UPLOADS_DIR } from './providers/applications';
import { loadSettings } from './settings';
import { copySqliteToPostgres, CopyRefused, type CopyResult } from './store/copy';
import { openMigratedPool } from './store/postgres';
import { PG_MIGRATIONS, seedPgCatalogue } from './store/pgSchema';

const LABELS: Record<string, string> = {
  users: 'comptes',
  sessions: 'jetons de connexion',
  services: 'catalogue, fusionné avec celui de PostgreSQL',
  provider_applications: 'candidatures de prestataires, avec les noms de leurs photos',
  provider_services: 'services des prestataires',
  quotes: 'devis',
  missions: 'missions',
  mission_offers: 'propositions',
  mission_shares: 'partages de suivi',
  checkout_sessions: 'sessions de paiement',
  mission_reviews: 'avis',
};

/** The command: copies MORVI27_DATA_DIR's database to `url`; says what it copied. */
export async function runCopyTo(
  url: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ code: number; output: string }> {
  if (url === undefined || !/^postgres(ql)?:\/\//.test(url)) {
    return { code: 2, output: 'Usage :\n  npm run service:admin -- copy-to postgres://…' };
  }
  // The target comes from `url` alone: the environment's own database URL and worker count are
  // blanked, and only `dataDir` is read from the result.
  const settings = loadSettings({
    ...env,
    MORVI27_DATABASE_URL: undefined,
    MORVI27_WORKERS: undefined,
  });
  const file = path.join(settings.dataDir, DATABASE_FILE);
  const sqlite = openDatabase(file);
  // Stays null when `migrate` or the opening of the pool throws, which is why the last `finally`
  // ends it with `?.`.
  let pool: pg.Pool | null = null;
  try {
    migrate(sqlite);
    pool = await openMigratedPool(url, PG_MIGRATIONS, seedPgCatalogue, { max: 1 });
    const client = await pool.connect();
    let result: CopyResult;
    try {
      result = await copySqliteToPostgres(sqlite, client);
    } finally {
      // Must come before `pool.end()`, which waits for clients still checked out and would
      // otherwise hang.
      client.release();
    }
    // With a label the line reads like `users : 3 — comptes`; a table absent from LABELS still
    // shows its name and count.
    const lines = result.map(
      ({ table, rows }) => `  ${table} : ${rows}${LABELS[table] ? ` — ${LABELS[table]}` : ''}`,
    );
    return {
      code: 0,
      output: [
        `Copié de ${file} vers PostgreSQL, en une transaction :`,
        ...lines,
        `Les photos restent dans ${path.join(settings.dataDir, UPLOADS_DIR)} : gardez MORVI27_DATA_DIR.`,
        'Les positions des prestataires ne sont pas copiées : leur prochain envoi les rétablit.',
      ].join('\n'),
    };
  } catch (error) {
    if (error instanceof CopyRefused)
      return { code: 1, output: `Copie refusée : ${error.message}.` };
    throw error;
  } finally {
    sqlite.close();
    await pool?.end();
  }
}
