import { Kysely, SqliteDialect } from 'kysely';
import { type Database } from '../db';
import {
  findNearbyOnline,
  getPresence,
  recordReport,
  refreshServicesMask,
  searchPublic,
  setOffline,
} from './sqlitePresence';
import { kyselyAccounts } from './accounts';
import { kyselyApplicationReads, kyselyApplicationTurns } from './applications';
import { kyselyCatalogue } from './catalogue';
import { runDecision } from './decisions';
import { soleLeadership } from './leadership';
import { MemoryRateLimitStore } from './rateLimits';
import { type Tables } from './tables';
import { preparedOnce, sqliteSql } from './sql';
import { type Store } from './types';

/** The database as Kysely's SQLite driver sees it, each statement prepared once. */
function cachedStatements(db: Database) {
  return { close: () => db.close(), prepare: preparedOnce(db) };
}

/**
 * The same operations, each holding the connection from its first statement to its last: no
 * transaction of `sql` runs meanwhile, so that none of an operation's statements lands inside one.
 */
function exclusively<T extends Record<string, (...args: never[]) => Promise<unknown>>>(
  operations: T,
  hold: <R>(work: () => Promise<R>) => Promise<R>,
): T {
  const wrapped: Record<string, unknown> = {};
  for (const [name, operation] of Object.entries(operations)) {
    wrapped[name] = (...args: never[]) => hold(() => operation(...args));
  }
  return wrapped as T;
}

/**
 * The SQLite store: today's functions on the database of MORVI27_DATA_DIR, one process. Its
 * operations resolve at once; those of several statements are synchronous transactions
 * (better-sqlite3), so that no other request's statement can land inside one. All of them wait
 * while a transaction of `sql` holds the connection. The decisions on applications are such a
 * transaction, written once for both stores (providers/decisions.ts).
 */
export function sqliteStore(db: Database): Store {
  const sql = sqliteSql(db);
  const kysely = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: cachedStatements(db) }),
  });
  const x = sql.exclusive;
  const accounts = exclusively(kyselyAccounts(kysely), sql.hold);
  const decide: Store['applications']['decide'] = (emailNorm, now, rule) =>
    sql.tx((q) =>
      runDecision(q, emailNorm, now, rule, async (providerId) =>
        refreshServicesMask(db, providerId),
      ),
    );
  return {
    kind: 'sqlite',
    sql,
    catalogue: exclusively(kyselyCatalogue(kysely), sql.hold),
    accounts,
    applications: {
      ...exclusively(kyselyApplicationReads(kysely), sql.hold),
      ...exclusively(kyselyApplicationTurns(kysely), sql.hold),
      decide,
    },
    presence: {
      get: (providerId) => x(() => getPresence(db, providerId)),
      record: (providerId, report, at, onMission) =>
        x(() => recordReport(db, providerId, report, at, onMission)),
      setOffline: (providerId) => x(() => setOffline(db, providerId)),
      refreshServicesMask: (providerId) => x(() => refreshServicesMask(db, providerId)),
      searchPublic: (q) => x(() => searchPublic(db, q)),
      listPublic: async (q) => {
        const { hits, hasMore } = await x(() => searchPublic(db, q));
        const cards = await accounts.providerCards(hits.map((h) => h.providerId));
        return {
          hits: hits.map((h) => ({ ...h, card: cards.get(h.providerId) ?? null })),
          hasMore,
        };
      },
      findNearbyOnline: (latitude, longitude, radiusKm, options) =>
        x(() => findNearbyOnline(db, latitude, longitude, radiusKm, options)),
    },
    leadership: () => soleLeadership(),
    rateLimits: new MemoryRateLimitStore(),
    close: async () => {
      db.close();
    },
  };
}
