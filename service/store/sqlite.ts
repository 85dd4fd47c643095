import { Kysely, SqliteDialect } from 'kysely';
import { getService, listServices, matchServiceIds, serviceBit } from '../catalogue/services';
import { type Database } from '../db';
import {
  approveApplication,
  listPendingApplications,
  profilePhotoFile,
  rejectApplication,
} from '../providers/applications';
import {
  findNearbyOnline,
  getPresence,
  recordReport,
  refreshServicesMask,
  searchPublic,
  setOffline,
} from '../providers/presence';
import { kyselyAccounts } from './accounts';
import { memoryRateLimiter } from './rateLimits';
import { type Tables } from './tables';
import { type ExistingAccount, type StoreToday } from './types';

/**
 * The database as Kysely's SQLite driver sees it, with each statement prepared once: a query
 * built by Kysely has the same text each time (values are parameters), and preparing it again
 * on every call cost ten times the query itself.
 */
function cachedStatements(db: Database) {
  const statements = new Map<string, ReturnType<Database['prepare']>>();
  return {
    close: () => db.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * The SQLite store: today's functions on the database of MORVI27_DATA_DIR, one process. Its
 * operations resolve at once; those of several statements are synchronous transactions
 * (better-sqlite3), so that no other request's statement can land inside one.
 */
export function sqliteStore(db: Database, now: () => number): StoreToday {
  const kysely = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: cachedStatements(db) }),
  });
  return {
    kind: 'sqlite',
    catalogue: {
      list: async () => listServices(db),
      get: async (id) => getService(db, id),
      bit: async (id) => serviceBit(db, id),
      matchIds: async (texts) => matchServiceIds(db, texts),
    },
    accounts: kyselyAccounts(kysely),
    applications: {
      accountByEmail: async (emailNorm) =>
        (db.prepare('SELECT id, role, status FROM users WHERE email_norm = ?').get(emailNorm) as
          ExistingAccount | undefined) ?? null,
      listPending: async () => listPendingApplications(db),
      approve: async (email, at) => approveApplication(db, email, at),
      reject: async (email, at) => rejectApplication(db, email, at),
      profilePhotoFile: async (providerId) => profilePhotoFile(db, providerId),
    },
    presence: {
      get: async (providerId) => getPresence(db, providerId),
      record: async (providerId, report, at, onMission) =>
        recordReport(db, providerId, report, at, onMission),
      setOffline: async (providerId) => setOffline(db, providerId),
      refreshServicesMask: async (providerId) => refreshServicesMask(db, providerId),
      searchPublic: async (q) => searchPublic(db, q),
      findNearbyOnline: async (latitude, longitude, radiusKm, options) =>
        findNearbyOnline(db, latitude, longitude, radiusKm, options),
    },
    limiter: (_bucket, rule) => memoryRateLimiter(rule, now),
    close: async () => {
      db.close();
    },
  };
}
