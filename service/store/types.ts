/**
 * The store: every operation on stored data that the routes, the dispatch loop and the
 * administration use, so that they do not know which database runs. Two implementations:
 * SQLite (store/sqlite.ts, the embedded default, one process) and PostgreSQL with PostGIS
 * (store/pg.ts, several processes).
 *
 * Rules of the interface
 * - Every operation is asynchronous (PostgreSQL answers over the network); on SQLite they
 *   resolve at once.
 * - An operation is one unit of work: what must hold together (an accept and the withdrawal of
 *   the provider's other offers, a confirm and its sequence number, a payment and its mission)
 *   is one operation, run in one transaction by the store. Routes never open transactions.
 * - Races are settled by the store with conditional updates (one winner), never by reading then
 *   writing in the route. Outcomes are values (`'won' | 'gone'`), not exceptions: the routes
 *   turn them into their French answers.
 * - Rows keep the column names of the tables (`MissionRow` and friends), times are
 *   milliseconds, so both stores return the same objects for the same data.
 * - Geographic searches are per store (R*Tree on SQLite, PostGIS on PostgreSQL); their
 *   answers are the same for the same data (store/pgPresence.test.ts compares them).
 *
 * Sub-stores marked "phase 2" have their SQL still inline in the route files today; moving it
 * here is the conversion of the routes. The others are implemented on both stores.
 */
import { type AuthUser, type Role } from '../auth';
import { type ServiceRecord } from '../catalogue/services';
import {
  type DispatchState,
  type MissionRow,
  type PriceColumns,
  type RequestColumns,
} from '../missions/store';
import { type DecisionResult, type PendingApplication } from '../providers/applications';
import {
  type AvailabilityInput,
  type NearbyOnline,
  type NearbyOnlineOptions,
  type PublicSearch,
  type Presence,
  type PublicHit,
  type ReportOutcome,
} from '../providers/presence';
import { type RateLimitRule } from '../settings';
import { type RateLimiter } from './rateLimits';

export type StoreKind = 'sqlite' | 'postgres';

export type Store = {
  readonly kind: StoreKind;
  readonly catalogue: CatalogueStore;
  readonly accounts: AccountsStore;
  readonly applications: ApplicationsStore;
  readonly presence: PresenceStore;
  readonly missions: MissionsStore;
  readonly dispatch: DispatchStore;
  /** A rate limit shared by every process of the store (in memory on SQLite). */
  limiter(bucket: string, rule: RateLimitRule): RateLimiter;
  close(): Promise<void>;
};

// ---- catalogue (catalogue/services.ts) ----

export type CatalogueStore = {
  list(): Promise<ServiceRecord[]>;
  get(id: string): Promise<ServiceRecord | null>;
  /** Bit of a service in providers' `services_mask`, or null for an unknown id. */
  bit(id: string): Promise<number | null>;
  /** Catalogue ids matching the free texts of an application. */
  matchIds(texts: readonly string[]): Promise<string[]>;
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
  /** Phone and whether a photo is shown, for a mission's provider identity. */
  providerContact(providerId: string): Promise<{ phone: string | null; photo: boolean } | null>;
  /** Names and photo flags of active providers, for a nearby page. */
  providerCards(ids: readonly string[]): Promise<Map<string, { name: string; photo: boolean }>>;
};

// ---- provider applications (providers/applications.ts) ----

export type ExistingAccount = { id: string; role: Role; status: 'active' | 'pending' | 'rejected' };

export type NewApplication = {
  /** Fields of `provider_applications` as the route builds them today. */
  row: Record<string, string | number | null>;
  user: { name: string; email: string; emailNorm: string; passwordHash: string; phone: string };
  serviceIds: readonly string[];
  now: number;
};

export type ApplicationsStore = {
  accountByEmail(emailNorm: string): Promise<ExistingAccount | null>;
  /**
   * In one transaction: checks the account again with `refuse` (which throws), creates or
   * resets the provider account, stores the application and the services it offers.
   */
  submit(
    application: NewApplication,
    refuse: (existing: ExistingAccount | null) => void,
  ): Promise<'stored' | 'duplicate'>;
  listPending(): Promise<PendingApplication[]>;
  approve(email: string, now: number): Promise<DecisionResult>;
  reject(email: string, now: number): Promise<DecisionResult>;
  profilePhotoFile(providerId: string): Promise<string | null>;
};

// ---- presence and nearby (providers/presence.ts, store/pgPresence.ts) ----

export type PresenceStore = {
  get(providerId: string): Promise<Presence | null>;
  record(
    providerId: string,
    report: AvailabilityInput,
    now: number,
    onMission: boolean,
  ): Promise<ReportOutcome>;
  setOffline(providerId: string): Promise<boolean>;
  refreshServicesMask(providerId: string): Promise<void>;
  /** Public cells as of `asOf`, nearest first, keyset-paged (GET /providers/nearby). */
  searchPublic(q: PublicSearch): Promise<{ hits: PublicHit[]; hasMore: boolean }>;
  /** Exact positions, nearest first (dispatch). */
  findNearbyOnline(
    latitude: number,
    longitude: number,
    radiusKm: number,
    options?: NearbyOnlineOptions,
  ): Promise<NearbyOnline[]>;
};

// ---- missions (missions/*.ts) — phase 2 ----

export type QuoteRow = RequestColumns &
  PriceColumns & { amount_cents: number; created_at: number; expires_at: number };

export type LiveOfferRow = MissionRow & { offer_id: string; offer_expires_at: number };

export type ReviewRow = {
  author_id: string;
  author_role: Role;
  rating: number;
  comment: string;
  created_at: number;
};

export type CheckoutView = {
  id: string;
  status: 'open' | 'paid';
  amount_cents: number;
  service_name: string;
  mission_id: string;
};

export type MissionsStore = {
  get(id: string): Promise<MissionRow | null>;
  /** A client's missions, newest first. */
  ofClient(clientId: string): Promise<MissionRow[]>;
  /** Missions a provider holds or is offered right now, newest first. */
  ofProvider(providerId: string, now: number): Promise<MissionRow[]>;
  isOnMission(providerId: string): Promise<boolean>;

  insertQuote(quote: QuoteRow): Promise<void>;
  /** The quote becomes a mission with the next sequence number (one transaction). */
  confirmQuote(
    quoteId: string,
    clientId: string,
    missionId: string,
    now: number,
  ): Promise<'confirmed' | 'not-found' | 'already-confirmed' | 'expired'>;

  /** Provider steps: one conditional update from `from` to `to`. */
  step(
    missionId: string,
    providerId: string,
    from: MissionRow['status'],
    to: MissionRow['status'],
    dispatchState: DispatchState,
    now: number,
  ): Promise<boolean>;
  cancelByClient(
    missionId: string,
    clientId: string,
    reason: string | null,
    now: number,
  ): Promise<'cancelled' | 'not-cancellable' | 'not-found'>;
  releaseByProvider(
    missionId: string,
    providerId: string,
    now: number,
  ): Promise<'released' | 'not-releasable' | 'not-found'>;

  /** The live, unexpired offers of a provider, oldest first. */
  liveOffersOf(providerId: string, now: number): Promise<LiveOfferRow[]>;
  /**
   * One accept wins: the offer from "live" to "accepted" and the mission from "requested" to
   * "accepted", in one transaction (with the rules of one active mission per provider).
   */
  acceptOffer(missionId: string, providerId: string, now: number): Promise<'won' | 'gone' | 'busy'>;
  declineOffer(missionId: string, providerId: string, now: number): Promise<boolean>;

  /** false when the author already reviewed the mission. */
  insertReview(review: {
    id: string;
    missionId: string;
    authorId: string;
    authorRole: Role;
    rating: number;
    comment: string;
    now: number;
  }): Promise<boolean>;
  reviews(missionId: string): Promise<ReviewRow[]>;

  insertShare(share: {
    id: string;
    missionId: string;
    tokenHash: string;
    now: number;
    expiresAt: number;
  }): Promise<void>;
  revokeShares(missionId: string, now: number): Promise<number>;
  shareByToken(
    tokenHash: string,
  ): Promise<{ mission_id: string; expires_at: number; revoked_at: number | null } | null>;

  /** The mission's open checkout session, or a new one (one per mission, also in parallel). */
  openCheckout(
    missionId: string,
    clientId: string,
    amountCents: number,
    newId: string,
    now: number,
  ): Promise<{ id: string }>;
  markCheckoutPaid(sessionId: string, now: number): Promise<'paid' | 'already-paid' | 'unknown'>;
  checkoutSession(sessionId: string): Promise<CheckoutView | null>;
};

// ---- dispatch (missions/dispatch.ts) — phase 2 ----

/**
 * The dispatch loop's work, ordered by due time. One process leads the loop (store/leadership.ts
 * on PostgreSQL; the only process on SQLite); each pass claims the missions due by `now` (on
 * PostgreSQL with FOR UPDATE SKIP LOCKED, so that an overlapping pass never offers one mission
 * twice) and moves each one forward in its own transaction.
 */
export type DispatchStore = {
  /** Missions whose next dispatch step is due at `now` (a new request, an expired offer, a
   *  scheduled time reached), at most `limit`. */
  due(now: number, limit: number): Promise<string[]>;
  /**
   * Moves one mission forward (expire its offer, wait for its time, offer it to the next
   * provider or mark it unavailable); `pick` chooses among the candidates as the rules say.
   */
  advance(
    missionId: string,
    now: number,
    pick: (mission: MissionRow, asked: ReadonlySet<string>) => Promise<string | null>,
  ): Promise<void>;
  /** Ends the live offers of a provider who went offline; the missions to move on. */
  withdrawOffersOf(providerId: string, now: number): Promise<string[]>;
  /** Whether a provider may be asked: active and holding no active mission. */
  isFree(providerId: string): Promise<boolean>;
  offersService(providerId: string, serviceId: string): Promise<boolean>;
};

/**
 * What both stores implement today; `missions`, `dispatch` and `applications.submit` come with
 * the conversion of the routes, whose SQL they hold.
 */
export type StoreToday = Omit<Store, 'missions' | 'dispatch' | 'applications'> & {
  readonly applications: Omit<ApplicationsStore, 'submit'>;
};
