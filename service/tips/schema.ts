import { type MigrationStep } from '../db';

/**
 * Tips ("tips:n"), appended after the series; PostgreSQL has the same steps under the same
 * names (store/pgSchema.ts). Append-only.
 *
 * A checkout session is of one of two kinds: `price`, the mission's price with the tip chosen
 * before paying (`tip_cents`, included in `amount_cents`), or `tip`, a tip alone after the price
 * was paid. A session whose amount the client changed before paying is `replaced`: it can no
 * longer be paid. A mission keeps the tip it was given (`missions.tip_cents`, one per mission)
 * and the time its work was completed (`completed_at`, for the provider's earnings).
 */
export const TIPS_MIGRATIONS: MigrationStep[] = [
  // SQLite changes a CHECK constraint by building the table again.
  `CREATE TABLE checkout_sessions_next (
     id TEXT PRIMARY KEY,
     mission_id TEXT NOT NULL REFERENCES missions(id) ON DELETE CASCADE,
     client_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     amount_cents INTEGER NOT NULL,
     status TEXT NOT NULL CHECK (status IN ('open', 'paid', 'replaced')),
     created_at INTEGER NOT NULL,
     paid_at INTEGER,
     kind TEXT NOT NULL DEFAULT 'price' CHECK (kind IN ('price', 'tip')),
     tip_cents INTEGER NOT NULL DEFAULT 0
   ) STRICT;
   INSERT INTO checkout_sessions_next
       (id, mission_id, client_id, amount_cents, status, created_at, paid_at)
     SELECT id, mission_id, client_id, amount_cents, status, created_at, paid_at
     FROM checkout_sessions ORDER BY rowid;
   DROP TABLE checkout_sessions;
   ALTER TABLE checkout_sessions_next RENAME TO checkout_sessions;
   CREATE INDEX checkout_sessions_mission ON checkout_sessions(mission_id);
   CREATE UNIQUE INDEX checkout_sessions_one_open ON checkout_sessions(mission_id)
     WHERE status = 'open';
   CREATE UNIQUE INDEX checkout_sessions_one_tip ON checkout_sessions(mission_id)
     WHERE kind = 'tip' AND status = 'paid';

   ALTER TABLE missions ADD COLUMN tip_cents INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE missions ADD COLUMN completed_at INTEGER;
   UPDATE missions SET completed_at = updated_at WHERE status = 'completed';
   CREATE INDEX missions_completed_provider ON missions(provider_id, completed_at)
     WHERE status = 'completed';`,
];
