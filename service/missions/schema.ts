import { type MigrationStep } from '../db';

/**
 * Missions domain tables, appended after the core ones ("missions:n"). Append-only: add a step,
 * never edit a committed one. Times are integers, milliseconds since the Unix epoch (ctx.clock).
 *
 * The dispatch lives entirely here: a mission "requested" with dispatch_mode "automatic" has at
 * most one offer in state "live"; every other offer row is the memory of a provider already asked
 * (declined, expired, withdrawn), who is not asked again for that mission.
 */
export const MISSIONS_MIGRATIONS: MigrationStep[] = [
  `CREATE TABLE quotes (
     id TEXT PRIMARY KEY,
     client_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     service_id TEXT NOT NULL REFERENCES services(id),
     service_name TEXT NOT NULL,
     address TEXT NOT NULL,
     latitude REAL NOT NULL,
     longitude REAL NOT NULL,
     notes TEXT NOT NULL,
     scheduled_at INTEGER,
     preferred_provider_id TEXT,
     amount_cents INTEGER NOT NULL,
     pricing_model TEXT NOT NULL CHECK (pricing_model IN ('hourly', 'apartment')),
     duration_minutes INTEGER,
     unit_price_cents INTEGER,
     apartment_type TEXT,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX quotes_client ON quotes(client_id, created_at);

   CREATE TABLE missions (
     id TEXT PRIMARY KEY,
     seq INTEGER NOT NULL UNIQUE,
     quote_id TEXT NOT NULL UNIQUE REFERENCES quotes(id),
     client_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     service_id TEXT NOT NULL REFERENCES services(id),
     service_name TEXT NOT NULL,
     address TEXT NOT NULL,
     latitude REAL NOT NULL,
     longitude REAL NOT NULL,
     notes TEXT NOT NULL,
     scheduled_at INTEGER,
     preferred_provider_id TEXT,
     quoted_price_cents INTEGER NOT NULL,
     pricing_model TEXT NOT NULL CHECK (pricing_model IN ('hourly', 'apartment')),
     duration_minutes INTEGER,
     unit_price_cents INTEGER,
     apartment_type TEXT,
     status TEXT NOT NULL CHECK (status IN
       ('requested', 'accepted', 'en_route', 'arrived', 'in_progress', 'completed', 'cancelled')),
     provider_id TEXT REFERENCES users(id),
     dispatch_mode TEXT NOT NULL DEFAULT 'automatic',
     dispatch_state TEXT NOT NULL,
     payment_status TEXT NOT NULL DEFAULT 'unpaid' CHECK (payment_status IN ('unpaid', 'paid')),
     cancel_reason TEXT,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX missions_client ON missions(client_id, seq);
   CREATE INDEX missions_provider ON missions(provider_id, seq);
   CREATE INDEX missions_dispatch ON missions(status, dispatch_state);

   CREATE TABLE mission_offers (
     id TEXT PRIMARY KEY,
     mission_id TEXT NOT NULL REFERENCES missions(id) ON DELETE CASCADE,
     provider_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     state TEXT NOT NULL CHECK (state IN
       ('live', 'accepted', 'declined', 'expired', 'withdrawn', 'cancelled')),
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     ended_at INTEGER
   ) STRICT;
   CREATE INDEX mission_offers_mission ON mission_offers(mission_id, provider_id);
   CREATE INDEX mission_offers_provider ON mission_offers(provider_id, state);
   CREATE UNIQUE INDEX mission_offers_one_live ON mission_offers(mission_id) WHERE state = 'live';

   CREATE TABLE mission_shares (
     id TEXT PRIMARY KEY,
     mission_id TEXT NOT NULL REFERENCES missions(id) ON DELETE CASCADE,
     token_hash TEXT NOT NULL UNIQUE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     revoked_at INTEGER
   ) STRICT;
   CREATE INDEX mission_shares_mission ON mission_shares(mission_id);

   CREATE TABLE checkout_sessions (
     id TEXT PRIMARY KEY,
     mission_id TEXT NOT NULL REFERENCES missions(id) ON DELETE CASCADE,
     client_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     amount_cents INTEGER NOT NULL,
     status TEXT NOT NULL CHECK (status IN ('open', 'paid')),
     created_at INTEGER NOT NULL,
     paid_at INTEGER
   ) STRICT;
   CREATE INDEX checkout_sessions_mission ON checkout_sessions(mission_id);

   CREATE TABLE mission_reviews (
     id TEXT PRIMARY KEY,
     mission_id TEXT NOT NULL REFERENCES missions(id) ON DELETE CASCADE,
     author_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     author_role TEXT NOT NULL CHECK (author_role IN ('client', 'provider')),
     rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
     comment TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     UNIQUE (mission_id, author_id)
   ) STRICT;`,
  // Dispatch runs from its own loop, ordered by the time each mission next needs it: a new
  // request at once, an offer when it expires, a scheduled one when its window opens, a search
  // that found nobody some time later. Missions already being dispatched are due at once.
  `ALTER TABLE missions ADD COLUMN dispatch_due_at INTEGER;
   UPDATE missions SET dispatch_due_at = 0
     WHERE status = 'requested' AND dispatch_mode = 'automatic';
   CREATE INDEX missions_dispatch_due ON missions(dispatch_due_at, seq)
     WHERE dispatch_due_at IS NOT NULL;
   CREATE INDEX missions_active_provider ON missions(provider_id)
     WHERE status IN ('accepted', 'en_route', 'arrived', 'in_progress');
   CREATE INDEX missions_open_client ON missions(client_id)
     WHERE status IN ('requested', 'accepted', 'en_route', 'arrived', 'in_progress');`,
  // One open checkout session per mission. Older data may hold several: the newest stays open,
  // the others are removed (none of them was paid).
  `DELETE FROM checkout_sessions WHERE status = 'open' AND rowid NOT IN (
     SELECT MAX(rowid) FROM checkout_sessions WHERE status = 'open' GROUP BY mission_id);
   CREATE UNIQUE INDEX checkout_sessions_one_open ON checkout_sessions(mission_id)
     WHERE status = 'open';`,
  // Each provider's rating as clients gave it, kept beside the reviews (updated in the same
  // transaction as the review) so that lists of providers read it without an aggregate. Reviews
  // that providers wrote of their clients do not count. Existing reviews are counted once here.
  `CREATE TABLE provider_ratings (
     provider_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
     rating_sum INTEGER NOT NULL,
     review_count INTEGER NOT NULL
   ) STRICT, WITHOUT ROWID;
   INSERT INTO provider_ratings (provider_id, rating_sum, review_count)
     SELECT m.provider_id, SUM(r.rating), COUNT(*) FROM mission_reviews r
     JOIN missions m ON m.id = r.mission_id
     WHERE r.author_role = 'client' AND m.provider_id IS NOT NULL
     GROUP BY m.provider_id;`,
  // The telephone number a client may leave for the provider, from the quote to its mission.
  `ALTER TABLE quotes ADD COLUMN client_phone TEXT;
   ALTER TABLE missions ADD COLUMN client_phone TEXT;`,
  // Mission numbers from the store's own numbering. On PostgreSQL `seq` becomes an identity (its
  // sequence starts after the numbers given so far). SQLite has one writer at a time: a mission
  // takes the next number within its own insert (`Sql.nextMissionSeq`), which no other insert
  // can run beside, so nothing changes here.
  () => undefined,
];
