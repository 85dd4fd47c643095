/**
 * The store: everything the routes, the dispatch loop and the administration read and write, so
 * that they do not know which database runs. Two implementations: SQLite (store/sqlite.ts, the
 * embedded default, one process) and PostgreSQL with PostGIS (store/pg.ts, several processes).
 *
 * Two ways in, both asynchronous (PostgreSQL answers over the network; on SQLite they resolve at
 * once), every value a parameter:
 * - Operations (accounts and sessions, catalogue, applications' decisions, presence and nearby),
 *   each one unit of work that the store runs in one transaction when it has several statements.
 *   Geographic searches are per store (R*Tree on SQLite, PostGIS on PostgreSQL); their answers are
 *   the same for the same data (store/pgPresence.test.ts compares them).
 * - Plain SQL (`sql`, store/sql.ts) for the missions domain (quotes, offers, dispatch, steps,
 *   shares, checkout, reviews) and the application form: written once, in the SQL both dialects
 *   speak. What must hold together (an accept and the withdrawal of the provider's other offers, a
 *   confirm and its sequence number, a payment and its mission) is one `sql.tx`, which locks on
 *   PostgreSQL the rows its decision rests on (`forUpdate`). Races are settled by conditional
 *   updates (one winner), never by a read then a write outside a transaction.
 *
 * Rows keep the column names of the tables (`MissionRow` and friends) and times are milliseconds,
 * so both stores return the same objects for the same data.
 */
import {
  type AvailabilityInput,
  type NearbyOnline,
  type NearbyOnlineOptions,
  type PublicSearch,
  type Presence,
  type PublicHit,
  type RecordedReport,
} from '../providers/presence';
import { type Leadership } from './leadership';
import { type ApartmentType, type PricingModel } from './tables';
import { type RateLimitStore } from './rateLimits';
import { type Runner, type StoreKind } from './runner';
import { type Sql } from './sql';

export type { StoreKind } from './runner';

export type Role = 'client' | 'provider';

/** A signed-in user, as the routes see it (`requireUser`). */
export type AuthUser = { id: string; name: string; role: Role; email: string };

export type Store = {
  readonly kind: StoreKind;
  readonly catalogue: CatalogueStore;
  readonly accounts: AccountsStore;
  readonly applications: ApplicationsStore;
  readonly presence: PresenceStore;
  /** The query builder and the transaction runner every operation joins (store/runner.ts). */
  readonly runner: Runner;
  /** Plain SQL on this store, one code path for both (store/sql.ts). */
  readonly sql: Sql;
  /**
   * Leadership of a loop among the processes of the store (an advisory lock on PostgreSQL; the
   * only process always leads on SQLite).
   */
  leadership(loop: 'dispatch', onError: (error: unknown) => void): Leadership;
  /** Where the request limits count, shared by every process of the store (in memory on SQLite). */
  readonly rateLimits: RateLimitStore;
  close(): Promise<void>;
};

// ---- catalogue (store/catalogue.ts) ----

export type ServiceRecord = {
  id: string;
  name: string;
  pricing_model: PricingModel;
  base_price_cents?: number;
  apartment_prices?: Record<ApartmentType, number>;
};

export type CatalogueStore = {
  list(): Promise<ServiceRecord[]>;
  get(id: string): Promise<ServiceRecord | null>;
  /** Bit of a service in providers' `services_mask`, or null for an unknown id. */
  bit(id: string): Promise<number | null>;
};

// ---- accounts and sessions (auth/index.ts, auth/routes.ts, auth/tokens.ts) ----

export type SessionUser = AuthUser & { status: 'active' | 'pending' | 'rejected' };

export type LoginRow = {
  id: string;
  name: string;
  role: Role;
  email: string;
  password_hash: string;
  status: 'active' | 'pending' | 'rejected';
};

export type NewClient = {
  id: string;
  name: string;
  email: string;
  emailNorm: string;
  passwordHash: string;
  createdAt: number;
};

/** A provider as a nearby page shows it; the rating's sums are null before any client review. */
export type ProviderCard = {
  name: string;
  photo: boolean;
  ratingSum: number | null;
  reviewCount: number | null;
};

/** A public hit with the card of its provider. */
export type CardedHit = PublicHit & { card: ProviderCard | null };

export type AccountsStore = {
  /** The user of an unexpired session (requireUser), whatever its status. */
  sessionUser(tokenHash: string, now: number): Promise<SessionUser | null>;
  /** Stores a session; drops the user's expired ones. */
  createSession(userId: string, tokenHash: string, now: number, expiresAt: number): Promise<void>;
  revokeSession(tokenHash: string): Promise<void>;
  forLogin(emailNorm: string): Promise<LoginRow | null>;
  emailTaken(emailNorm: string): Promise<boolean>;
  /** 'duplicate' when the e-mail was taken in between (unique index). */
  insertClient(client: NewClient): Promise<'created' | 'duplicate'>;
  /** Name clients see ("Marie D.", a company's name), null for an unknown provider. */
  publicProviderName(providerId: string): Promise<string | null>;
  /** The full name of a client account; null for no such client. */
  clientName(clientId: string): Promise<string | null>;
  /** Phone and whether a photo is shown, for a mission's provider identity. */
  providerContact(providerId: string): Promise<{ phone: string | null; photo: boolean } | null>;
  /** Names, photo flags and ratings of active providers, for a nearby page. */
  providerCards(ids: readonly string[]): Promise<Map<string, ProviderCard>>;
};

// ---- provider applications (providers/applications.ts) ----

export type ExistingAccount = { id: string; role: Role; status: 'active' | 'pending' | 'rejected' };

/** An application waiting for a decision, as `npm run service:admin -- list` shows it. */
export type PendingApplication = {
  email: string;
  name: string;
  providerType: string;
  companyName: string | null;
  city: string;
  services: string[];
  createdAt: string;
};

export type DecisionResult =
  { ok: true; message: string; userId: string } | { ok: false; message: string };

export type DecisionAction = 'approve' | 'reject';

/** The latest application of a provider's e-mail, as `LATEST_APPLICATION` reads it. */
export type LatestApplication = {
  id: string;
  status: string;
  provider_type: string;
  company_name: string | null;
  name: string;
  user_id: string;
};

/** What a decision changes: the application decided, its account opened or closed. */
export type DecisionChange =
  | { kind: 'approve'; applicationId: string; userId: string; publicName: string }
  | { kind: 'reject'; applicationId: string; userId: string };

export type Decision = { result: DecisionResult; change: DecisionChange | null };

/** What to do with the latest application of an e-mail (undefined when there is none). */
export type DecisionRule = (latest: LatestApplication | undefined) => Decision;

export type ApplicationsStore = {
  accountByEmail(emailNorm: string): Promise<ExistingAccount | null>;
  listPending(): Promise<PendingApplication[]>;
  /**
   * One transaction: reads the latest application of an account's normalised e-mail, locked,
   * and writes what `rule` (the administration's, providers/decisions.ts) decides of it.
   */
  decide(emailNorm: string, now: number, rule: DecisionRule): Promise<DecisionResult>;
  profilePhotoFile(providerId: string): Promise<string | null>;
  /**
   * Takes the application turn of `address` for `holder` until `expiresAt`, unless another holds
   * it whose lease has not run out at `now`; answers whether it was taken. One statement, so that
   * of two processes asking at once one gets it.
   */
  claimTurn(address: string, holder: string, now: number, expiresAt: number): Promise<boolean>;
  /** Gives the turn back, if `holder` still holds it. */
  releaseTurn(address: string, holder: string): Promise<void>;
};

// ---- presence and nearby (providers/presence.ts, store/pgPresence.ts) ----

export type PresenceStore = {
  get(providerId: string): Promise<Presence | null>;
  record(
    providerId: string,
    report: AvailabilityInput,
    now: number,
    onMission: boolean,
  ): Promise<RecordedReport>;
  setOffline(providerId: string): Promise<boolean>;
  refreshServicesMask(providerId: string): Promise<void>;
  /** Public cells as of `asOf`, nearest first, keyset-paged. */
  searchPublic(q: PublicSearch): Promise<{ hits: PublicHit[]; hasMore: boolean }>;
  /**
   * GET /providers/nearby: `searchPublic`'s page, each hit with its provider's card (`null` when
   * the account is not active: the hit keeps its place in the paging, and is not shown).
   */
  listPublic(q: PublicSearch): Promise<{ hits: CardedHit[]; hasMore: boolean }>;
  /** Exact positions, nearest first (dispatch). */
  findNearbyOnline(
    latitude: number,
    longitude: number,
    radiusKm: number,
    options?: NearbyOnlineOptions,
  ): Promise<NearbyOnline[]>;
};
