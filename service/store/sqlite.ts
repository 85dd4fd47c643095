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
import { sqliteRunner } from './runner';
import { sqliteSql } from './sql';
import { type Store } from './types';

/**
 * The SQLite store: the database of MORVI27_DATA_DIR, one process, one connection that the
 * runner (store/runner.ts) gives to one user at a time: a statement, a synchronous presence
 * operation (several statements in one better-sqlite3 transaction), or a whole transaction,
 * whose own work joins it. The decisions on applications are such a transaction, written once
 * for both stores (providers/decisions.ts).
 */
export function sqliteStore(db: Database): Store {
  const runner = sqliteRunner(db);
  const sql = sqliteSql(db, runner);
  const kysely = runner.db;
  const x = runner.exclusive;
  const accounts = kyselyAccounts(kysely);
  const decide: Store['applications']['decide'] = (emailNorm, now, rule) =>
    runner.tx(() =>
      runDecision(runner, emailNorm, now, rule, async (providerId) =>
        refreshServicesMask(db, providerId),
      ),
    );
  return {
    kind: 'sqlite',
    runner,
    sql,
    catalogue: kyselyCatalogue(kysely),
    accounts,
    applications: {
      ...kyselyApplicationReads(kysely),
      ...kyselyApplicationTurns(kysely),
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
