/**
 * What every domain of the service is given: the context, made once at start-up before any route
 * is registered, and the events between the domains. Route and domain modules import this module
 * (mostly its types), never the server's (server.ts), which imports them all.
 */
import path from 'node:path';
import { type RateLimitStore } from './store/rateLimits';
import { openDatabase, runMigrations, type Database } from './db';
import { MISSIONS_MIGRATIONS } from './missions/schema';
import { PUSH_MIGRATIONS } from './push/schema';
import { CORE_MIGRATIONS } from './schema';
import { SERIES_MIGRATIONS } from './series/schema';
import { TIPS_MIGRATIONS } from './tips/schema';
import { type ServiceSettings } from './settings';
import { openStore, type Store } from './store';
import { seedCatalogue } from './store/catalogue';
import { type Sql } from './store/sql';

export type Clock = { now(): number };

/** What the missions domain knows of a provider when a position report comes. */
export type ProviderMissionState = { onMission: boolean; pendingOffers: number };

/**
 * What the presence routes (providers/) ask of, and tell to, the missions domain, which sits
 * above them: the missions domain registers its handlers once at start-up
 * (`registerMissionRoutes`); until then, and in a service without it, no provider is on a
 * mission or holds an offer, and the events go unheard.
 */
export type MissionHandlers = {
  /** In one read: whether the provider is on a mission, and how many live offers it holds. */
  reportState(providerId: string): Promise<ProviderMissionState>;
  /** The live offers a provider holds now, told in every position answer. */
  pendingOffers(providerId: string): Promise<number>;
  /** After a provider went offline. */
  providerOffline(providerId: string): Promise<void>;
  /** After a report of a provider who was not online. */
  providerOnline(providerId: string): Promise<void>;
};

const NO_MISSIONS: MissionHandlers = {
  reportState: async () => ({ onMission: false, pendingOffers: 0 }),
  pendingOffers: async () => 0,
  providerOffline: async () => undefined,
  providerOnline: async () => undefined,
};

export class MissionEvents implements MissionHandlers {
  #handlers: MissionHandlers = NO_MISSIONS;
  #registered = false;

  /** Called once, at start-up, by the missions domain. */
  register(handlers: MissionHandlers): void {
    if (this.#registered) throw new Error('Les événements des missions sont déjà branchés.');
    this.#registered = true;
    this.#handlers = handlers;
  }

  reportState(providerId: string): Promise<ProviderMissionState> {
    return this.#handlers.reportState(providerId);
  }

  pendingOffers(providerId: string): Promise<number> {
    return this.#handlers.pendingOffers(providerId);
  }

  providerOffline(providerId: string): Promise<void> {
    return this.#handlers.providerOffline(providerId);
  }

  providerOnline(providerId: string): Promise<void> {
    return this.#handlers.providerOnline(providerId);
  }
}

export type ServiceContext = {
  /** The store the settings name; routes and the dispatch loop use only this. */
  store: Store;
  /** `store.sql`: plain SQL for both stores. */
  sql: Sql;
  /** The SQLite database when the service runs on SQLite (its tools and benchmarks), else null. */
  db: Database | null;
  settings: ServiceSettings;
  clock: Clock;
  dataDir: string;
  /** Between the presence routes and the missions domain (see `MissionHandlers`). */
  missionEvents: MissionEvents;
  /** Where the request limits count: the store's (in memory on SQLite, in the database on
   *  PostgreSQL, so that a limit holds whichever process answers). */
  rateLimitStore: RateLimitStore;
};

export const DATABASE_FILE = 'morvi27.sqlite';

/** Migrates a SQLite database of the service and writes the catalogue (at every start). */
export function migrate(db: Database): void {
  runMigrations(db, [
    { domain: 'core', steps: CORE_MIGRATIONS },
    { domain: 'missions', steps: MISSIONS_MIGRATIONS },
    { domain: 'series', steps: SERIES_MIGRATIONS },
    { domain: 'tips', steps: TIPS_MIGRATIONS },
    { domain: 'push', steps: PUSH_MIGRATIONS },
  ]);
  seedCatalogue(db);
}

/**
 * The store the settings name, migrated and with the catalogue written: PostgreSQL when
 * `settings.databaseUrl` is set, else the database of `settings.dataDir`, which `db` then is.
 */
export async function openServiceStore(
  settings: ServiceSettings,
): Promise<{ store: Store; db: Database | null }> {
  let db: Database | null = null;
  const store = await openStore(settings, () => {
    const opened = openDatabase(path.join(settings.dataDir, DATABASE_FILE));
    migrate(opened);
    db = opened;
    return opened;
  });
  return { store, db };
}

/** Opens the store (`openServiceStore`) and makes the context the routes are given. */
export async function createContext(
  settings: ServiceSettings,
  options: { clock?: Clock; rateLimitStore?: RateLimitStore } = {},
): Promise<ServiceContext> {
  const clock = options.clock ?? { now: () => Date.now() };
  const { store, db } = await openServiceStore(settings);
  return {
    store,
    sql: store.sql,
    db,
    settings,
    clock,
    dataDir: settings.dataDir,
    missionEvents: new MissionEvents(),
    rateLimitStore: options.rateLimitStore ?? store.rateLimits,
  };
}
