import { type Database } from '../db';
import { type ServiceSettings } from '../settings';
import { openPgStore } from './pg';
import { sqliteStore } from './sqlite';
import { type Store } from './types';

export type { Store } from './types';

/**
 * The store the settings name: PostgreSQL when MORVI27_DATABASE_URL is set (migrated, with
 * processes starting together waiting in turn), else the SQLite database already opened.
 */
export async function openStore(
  settings: Pick<ServiceSettings, 'databaseUrl' | 'databasePoolSize'>,
  sqlite: () => Database,
): Promise<Store> {
  if (settings.databaseUrl !== null) {
    return openPgStore(settings.databaseUrl, { max: settings.databasePoolSize });
  }
  return sqliteStore(sqlite());
}
