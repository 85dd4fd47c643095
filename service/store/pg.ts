import { kyselyAccounts } from './accounts';
import { kyselyApplicationReads, kyselyApplicationTurns } from './applications';
import { kyselyCatalogue } from './catalogue';
import { runDecision } from './decisions';
import {
  pgFindNearbyOnline,
  pgGetPresence,
  pgRecordReport,
  pgRefreshServicesMask,
  pgListPublic,
  pgSearchPublic,
  pgSetOffline,
} from './pgPresence';
import { createLeadership, LEADERSHIP_POLL_MS } from './leadership';
import { inTransaction, LOCK_KEYS, openMigratedPool, type Pool } from './postgres';
import { PG_MIGRATIONS, seedPgCatalogue } from './pgSchema';
import { pgRateLimitStore } from './rateLimits';
import { pgRunner } from './runner';
import { pgSql } from './sql';
import { type Store } from './types';

/**
 * The PostgreSQL store: one pool for every process of the service, PostGIS for the geographic
 * searches, Kysely for the plain queries shared with SQLite, plain parameterised SQL for the
 * rest. Operations of several statements are transactions on one connection of the pool.
 */
export function pgStore(pool: Pool): Store {
  const runner = pgRunner(pool);
  const kysely = runner.db;
  const decide: Store['applications']['decide'] = (emailNorm, now, rule) =>
    inTransaction(pool, (client) =>
      runDecision(runner, emailNorm, now, rule, (providerId) =>
        pgRefreshServicesMask(client, providerId),
      ),
    );
  return {
    kind: 'postgres',
    runner,
    sql: pgSql(pool),
    catalogue: kyselyCatalogue(kysely),
    accounts: kyselyAccounts(kysely),
    applications: {
      ...kyselyApplicationReads(kysely),
      ...kyselyApplicationTurns(kysely),
      decide,
    },
    presence: {
      get: (providerId) => pgGetPresence(pool, providerId),
      record: (providerId, report, at, onMission) =>
        pgRecordReport(pool, providerId, report, at, onMission),
      setOffline: (providerId) => pgSetOffline(pool, providerId),
      refreshServicesMask: (providerId) => pgRefreshServicesMask(pool, providerId),
      searchPublic: (q) => pgSearchPublic(pool, q),
      listPublic: (q) => pgListPublic(pool, q),
      findNearbyOnline: (latitude, longitude, radiusKm, options) =>
        pgFindNearbyOnline(pool, latitude, longitude, radiusKm, options),
    },
    leadership: (_loop, onError) =>
      createLeadership(pool, {
        key: LOCK_KEYS.dispatch,
        intervalMs: LEADERSHIP_POLL_MS,
        onError,
      }),
    rateLimits: pgRateLimitStore(pool),
    close: () => pool.end(),
  };
}

/** Opens MORVI27_DATABASE_URL, migrated and seeded (processes starting together wait in turn). */
export async function openPgStore(url: string, options: { max?: number } = {}): Promise<Store> {
  // `max` connections for requests, plus the one the dispatch lock holds while this process
  // leads (store/leadership.ts): a pool of one is not taken by the lock.
  const pool = await openMigratedPool(url, PG_MIGRATIONS, seedPgCatalogue, {
    max: (options.max ?? 10) + 1,
  });
  return pgStore(pool);
}
