import { type MigrationStep } from './db';

/**
 * Core tables (accounts, sessions, provider applications, catalogue,
 * presence). Append-only: add a new step, never edit a committed one.
 * Times are integers, milliseconds since the Unix epoch (ctx.clock).
 */
export const CORE_MIGRATIONS: readonly MigrationStep[] = [
  `CREATE TABLE users (
     id TEXT PRIMARY KEY,
     role TEXT NOT NULL CHECK (role IN ('client', 'provider')),
     name TEXT NOT NULL,
     public_name TEXT,
     email TEXT NOT NULL,
     email_norm TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     phone TEXT,
     status TEXT NOT NULL CHECK (status IN ('active', 'pending', 'rejected')),
     created_at INTEGER NOT NULL
   ) STRICT;

   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX sessions_user ON sessions(user_id);

   CREATE TABLE services (
     id TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     pricing_model TEXT NOT NULL CHECK (pricing_model IN ('hourly', 'apartment')),
     base_price_cents INTEGER,
     apartment_prices TEXT,
     position INTEGER NOT NULL,
     bit INTEGER NOT NULL UNIQUE CHECK (bit BETWEEN 0 AND 52)
   ) STRICT;

   CREATE TABLE provider_applications (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
     provider_type TEXT NOT NULL CHECK (provider_type IN ('individual', 'company')),
     company_name TEXT,
     manager_name TEXT,
     name TEXT NOT NULL,
     email TEXT NOT NULL,
     phone TEXT NOT NULL,
     address TEXT NOT NULL,
     postal_code TEXT NOT NULL,
     city TEXT NOT NULL,
     experience TEXT NOT NULL,
     services TEXT NOT NULL,
     service_area TEXT NOT NULL,
     availability TEXT NOT NULL,
     bio TEXT,
     profile_photo TEXT NOT NULL,
     identity_front TEXT NOT NULL,
     identity_back TEXT NOT NULL,
     address_proof TEXT,
     kbis_document TEXT,
     consent_at INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     decided_at INTEGER
   ) STRICT;
   CREATE INDEX provider_applications_user ON provider_applications(user_id, created_at);
   CREATE INDEX provider_applications_status ON provider_applications(status, created_at);

   CREATE TABLE provider_services (
     provider_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     service_id TEXT NOT NULL REFERENCES services(id),
     PRIMARY KEY (provider_id, service_id)
   ) STRICT, WITHOUT ROWID;

   CREATE TABLE provider_presence (
     rid INTEGER PRIMARY KEY,
     provider_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
     online INTEGER NOT NULL DEFAULT 0,
     latitude REAL,
     longitude REAL,
     accuracy REAL,
     heading REAL,
     speed REAL,
     reported_at INTEGER,
     last_taken_at INTEGER,
     online_since INTEGER,
     snap_lat REAL,
     snap_lon REAL,
     prev_snap_lat REAL,
     prev_snap_lon REAL,
     snap_changed_at INTEGER,
     services_mask INTEGER NOT NULL DEFAULT 0
   ) STRICT;

   -- Spatial index of the online providers only (rows removed when offline).
   -- The box covers the current and the previous snapped cell (see
   -- providers/presence.ts); the auxiliary columns let the nearby query run on
   -- the index alone.
   CREATE VIRTUAL TABLE presence_index USING rtree(
     id, min_lat, max_lat, min_lon, max_lon,
     +provider_id, +lat, +lon, +snap_lat, +snap_lon, +prev_snap_lat, +prev_snap_lon,
     +snap_changed_at, +reported_at, +online_since, +services_mask
   );`,
  // Every cell change of the last 5 minutes in place of only the last one: a provider crossing
  // cells twice during one listing is still placed where it was at the listing's first page. The
  // index is rebuilt from the presence rows, with the last change as the only one known.
  `ALTER TABLE provider_presence ADD COLUMN cell_changes TEXT;
   UPDATE provider_presence
     SET cell_changes = json_array(json_array(snap_changed_at, prev_snap_lat, prev_snap_lon))
     WHERE online = 1 AND snap_lat IS NOT NULL AND snap_changed_at IS NOT NULL
       AND prev_snap_lat IS NOT NULL AND prev_snap_lon IS NOT NULL;

   DROP TABLE presence_index;
   CREATE VIRTUAL TABLE presence_index USING rtree(
     id, min_lat, max_lat, min_lon, max_lon,
     +provider_id, +lat, +lon, +snap_lat, +snap_lon, +snap_changed_at, +cell_changes,
     +reported_at, +online_since, +services_mask
   );
   INSERT INTO presence_index (id, min_lat, max_lat, min_lon, max_lon, provider_id, lat, lon,
       snap_lat, snap_lon, snap_changed_at, cell_changes, reported_at, online_since, services_mask)
     SELECT rid,
       min(snap_lat, coalesce(prev_snap_lat, snap_lat)), max(snap_lat, coalesce(prev_snap_lat, snap_lat)),
       min(snap_lon, coalesce(prev_snap_lon, snap_lon)), max(snap_lon, coalesce(prev_snap_lon, snap_lon)),
       provider_id, latitude, longitude, snap_lat, snap_lon, snap_changed_at, cell_changes,
       reported_at, online_since, services_mask
     FROM provider_presence
     WHERE online = 1 AND snap_lat IS NOT NULL AND snap_lon IS NOT NULL AND latitude IS NOT NULL
       AND longitude IS NOT NULL AND reported_at IS NOT NULL;`,
  // The application being read from each address, whichever process reads it: a turn held
  // until the exchange ends, or until its lease runs out when the process stopped first.
  `CREATE TABLE application_turns (
     address TEXT PRIMARY KEY,
     holder TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );`,
];
