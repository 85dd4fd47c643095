import { type MigrationStep } from '../db';
import { type PgMigrationStep } from '../store/postgres';

/**
 * Push tables ("push:n", the same steps on both stores). Append-only, like every migration list.
 *
 * - `push_registrations`: where a signed-in device takes pushes, one row per push address (an
 *   Expo push token or a Web Push endpoint with its keys), tied to the session that registered
 *   it: a logout, a revoked or an expired session ends it (the foreign key's cascade, and the
 *   sender's sweep of expired sessions), and so does the push service saying the address is gone.
 *   An address belongs to one registration: a device that signs in again, as anyone, takes it over.
 * - `push_outbox`: one delivery to one registration, written in the transaction of the change it
 *   tells (an offer made, a mission step), so that a change rolled back tells nothing and a
 *   change committed is told even when the process dies before sending. Rows are claimed for a
 *   while (`locked_until`) by one sender, sent, then removed; a failed send comes due again later
 *   (`due_at`, `attempts`). An Expo delivery waits in the `receipt` phase for the receipt of its
 *   ticket. An offer's delivery is dropped once the offer has expired (`expires_at`). The
 *   deliveries of one device go in the order they were written (rowid; `rid` on PostgreSQL).
 */
const SQLITE_PUSH_1 = `
CREATE TABLE push_registrations (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('expo', 'webpush')),
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT,
  auth TEXT,
  time_zone TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX push_registrations_user ON push_registrations(user_id);
CREATE INDEX push_registrations_session ON push_registrations(session_hash);

CREATE TABLE push_outbox (
  id TEXT PRIMARY KEY,
  registration_id TEXT NOT NULL REFERENCES push_registrations(id) ON DELETE CASCADE,
  event TEXT NOT NULL CHECK (event IN
    ('offer', 'accepted', 'en_route', 'arrived', 'completed', 'released', 'cancelled')),
  mission_id TEXT NOT NULL REFERENCES missions(id) ON DELETE CASCADE,
  offer_id TEXT,
  phase TEXT NOT NULL CHECK (phase IN ('send', 'receipt')),
  ticket_id TEXT,
  expires_at INTEGER,
  created_at INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL,
  locked_until INTEGER
) STRICT;
CREATE INDEX push_outbox_due ON push_outbox(due_at);
CREATE INDEX push_outbox_registration ON push_outbox(registration_id);
`;

const PG_PUSH_1 = `
CREATE TABLE push_registrations (
  id text PRIMARY KEY,
  user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_hash text NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  kind text NOT NULL CHECK (kind IN ('expo', 'webpush')),
  endpoint text NOT NULL UNIQUE,
  p256dh text,
  auth text,
  time_zone text NOT NULL,
  created_at bigint NOT NULL
);
CREATE INDEX push_registrations_user ON push_registrations(user_id);
CREATE INDEX push_registrations_session ON push_registrations(session_hash);

CREATE TABLE push_outbox (
  id text PRIMARY KEY,
  registration_id text NOT NULL REFERENCES push_registrations(id) ON DELETE CASCADE,
  event text NOT NULL CHECK (event IN
    ('offer', 'accepted', 'en_route', 'arrived', 'completed', 'released', 'cancelled')),
  mission_id text NOT NULL REFERENCES missions(id) ON DELETE CASCADE,
  offer_id text,
  phase text NOT NULL CHECK (phase IN ('send', 'receipt')),
  ticket_id text,
  expires_at bigint,
  created_at bigint NOT NULL,
  due_at bigint NOT NULL,
  attempts bigint NOT NULL,
  locked_until bigint,
  rid bigint GENERATED ALWAYS AS IDENTITY
);
CREATE INDEX push_outbox_due ON push_outbox(due_at);
CREATE INDEX push_outbox_registration ON push_outbox(registration_id);
`;

export const PUSH_MIGRATIONS: MigrationStep[] = [SQLITE_PUSH_1];
export const PG_PUSH_MIGRATIONS: readonly PgMigrationStep[] = [PG_PUSH_1];
