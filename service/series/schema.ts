import { type MigrationStep } from '../db';

/**
 * Recurring requests ("series:n"), appended after the missions tables; PostgreSQL has the same
 * steps under the same names (store/pgSchema.ts). Append-only.
 *
 * A series holds what each visit repeats (the place, the service and its size, the notes, the
 * price of a visit) and its rule (series/rule.ts). Its visits are ordinary missions carrying the
 * series, the rule's version and the occurrence they stand for: one visit per occurrence, held
 * by a unique index whichever process creates it. `origin` tells the requests a client made
 * from the visits the dispatch loop created for a series. `next_occurrence_at` is the rule's
 * first occurrence that has no visit yet, `plan_due_at` the time at which the dispatch loop
 * creates it (null once the series has ended).
 *
 * `series_skips` holds the occurrences skipped before their visit was created;
 * `series_dropouts` the providers who gave a series up, never asked for its visits again.
 * `mission_offers.reserved` marks the offer of a visit to the series' own provider, which
 * outlives that provider's going offline or taking another mission meanwhile.
 */
export const SERIES_MIGRATIONS: MigrationStep[] = [
  `CREATE TABLE mission_series (
     id TEXT PRIMARY KEY,
     client_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     quote_id TEXT NOT NULL UNIQUE REFERENCES quotes(id),
     frequency TEXT NOT NULL CHECK (frequency IN ('weekly', 'biweekly', 'fourweekly')),
     rule TEXT NOT NULL,
     rule_version INTEGER NOT NULL,
     service_id TEXT NOT NULL REFERENCES services(id),
     service_name TEXT NOT NULL,
     address TEXT NOT NULL,
     latitude REAL NOT NULL,
     longitude REAL NOT NULL,
     notes TEXT NOT NULL,
     preferred_provider_id TEXT,
     quoted_price_cents INTEGER NOT NULL,
     pricing_model TEXT NOT NULL CHECK (pricing_model IN ('hourly', 'apartment')),
     duration_minutes INTEGER,
     unit_price_cents INTEGER,
     apartment_type TEXT,
     status TEXT NOT NULL CHECK (status IN ('active', 'ended')),
     next_occurrence_at INTEGER,
     plan_due_at INTEGER,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     ended_at INTEGER
   ) STRICT;
   CREATE INDEX mission_series_client ON mission_series(client_id, created_at);
   CREATE INDEX mission_series_plan_due ON mission_series(plan_due_at)
     WHERE plan_due_at IS NOT NULL;

   CREATE TABLE series_skips (
     series_id TEXT NOT NULL REFERENCES mission_series(id) ON DELETE CASCADE,
     rule_version INTEGER NOT NULL,
     occurrence_at INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (series_id, rule_version, occurrence_at)
   ) STRICT, WITHOUT ROWID;

   CREATE TABLE series_dropouts (
     series_id TEXT NOT NULL REFERENCES mission_series(id) ON DELETE CASCADE,
     provider_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (series_id, provider_id)
   ) STRICT, WITHOUT ROWID;

   ALTER TABLE quotes ADD COLUMN frequency TEXT NOT NULL DEFAULT 'once'
     CHECK (frequency IN ('once', 'weekly', 'biweekly', 'fourweekly'));
   ALTER TABLE missions ADD COLUMN series_id TEXT REFERENCES mission_series(id);
   ALTER TABLE missions ADD COLUMN series_version INTEGER;
   ALTER TABLE missions ADD COLUMN series_occurrence_at INTEGER;
   ALTER TABLE missions ADD COLUMN origin TEXT NOT NULL DEFAULT 'client'
     CHECK (origin IN ('client', 'series'));
   CREATE UNIQUE INDEX missions_series_visit
     ON missions(series_id, series_version, series_occurrence_at) WHERE series_id IS NOT NULL;
   ALTER TABLE mission_offers ADD COLUMN reserved INTEGER NOT NULL DEFAULT 0;`,
];
