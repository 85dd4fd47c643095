import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadPushSettings, type PushSettings } from './push/settings';

/**
 * Settings of the reference service, read from environment variables.
 * Every variable is documented in the README ("Service" section). There is no
 * built-in password or key anywhere: the service needs none to start.
 */

export type RateLimitRule = { max: number; windowMs: number };

export type ServiceSettings = {
  host: string;
  port: number;
  /** Folder holding the SQLite database and the uploaded photos. */
  dataDir: string;
  tiles: { tileUrl: string; attribution: string; maxZoom: number };
  /** Origin of the hosted checkout page (used by the missions domain). */
  checkoutOrigin: string;
  /** Routing engine base URL, or null for straight-line estimates (missions domain). */
  routingUrl: string | null;
  /** Upstream geocoder URL, or null for the embedded gazetteer (missions domain). */
  geocoderUrl: string | null;
  logLevel: string;
  /**
   * Origin of the links the service hands out (tracking links, photo URLs), or null for the
   * address it listens on (service/origin.ts).
   */
  publicOrigin: string | null;
  /** Trust X-Forwarded-For (only behind a reverse proxy you control). */
  trustProxy: boolean;
  rateLimits: {
    login: RateLimitRule;
    /** Login attempts at one account, from every address. */
    loginAccount: RateLimitRule;
    register: RateLimitRule;
    apply: RateLimitRule;
    /** Lookups of the address at a point or of a typed address, per address. */
    geo: RateLimitRule;
  };
  /** Time limits of a connection and of its requests, in milliseconds. */
  timeouts: TimeoutSettings;
  /** PostgreSQL (with PostGIS) in place of SQLite, or null for SQLite in `dataDir`. Secret: never logged. */
  databaseUrl: string | null;
  /** Connections each process keeps to PostgreSQL, at most. */
  databasePoolSize: number;
  /** Processes sharing the port (node:cluster); more than one needs PostgreSQL. */
  workers: number;
  /** Web Push keys, Expo's push address, what a push endpoint may be (push/settings.ts). */
  push: PushSettings;
};

export type TimeoutSettings = {
  /** A connection on which nothing arrives or leaves for this long is closed. */
  idleMs: number;
  /** Time to receive the whole header block of a request. */
  headersMs: number;
  /** Time to receive a whole request, body included (an application's photos on a slow line). */
  requestMs: number;
  /** How long an idle kept-alive connection waits for its next request. */
  keepAliveMs: number;
};

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_TILES = {
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '© OpenStreetMap contributors',
  maxZoom: 19,
};

export const DEFAULT_CHECKOUT_ORIGIN = 'https://checkout.stripe.com';

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name];
  if (value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} doit être un nombre entier (reçu « ${raw} »).`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new Error(`${name} doit être compris entre ${min} et ${max}.`);
  return value;
}

function url(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = text(env, name);
  if (raw === null) return null;
  // Tile templates hold {z}/{x}/{y}; they are valid URLs once the braces are filled.
  const probe = raw.replace(/\{[a-z]\}/g, '0');
  let parsed: URL;
  try {
    parsed = new URL(probe);
  } catch {
    throw new Error(`${name} doit être une URL http(s) valide.`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`${name} doit être une URL http(s) valide.`);
  }
  return raw;
}

/**
 * Login and register: `max` per minute and per address; login attempts at one account and
 * applications: `max` per 10 minutes.
 */
function authLimits(max: number): ServiceSettings['rateLimits'] {
  return {
    login: { max, windowMs: 60_000 },
    loginAccount: { max, windowMs: 10 * 60_000 },
    register: { max, windowMs: 60_000 },
    apply: { max, windowMs: 10 * 60_000 },
    // Address lookups per minute and per address: a person locating themselves asks a few.
    geo: { max: 60, windowMs: 60_000 },
  };
}

/** A postgres:// URL; the error never repeats it (it holds a password). */
function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = text(env, 'MORVI27_DATABASE_URL');
  if (raw === null) return null;
  let parsed: URL | null = null;
  try {
    parsed = new URL(raw);
  } catch {
    parsed = null;
  }
  if (parsed === null || (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:')) {
    throw new Error(
      'MORVI27_DATABASE_URL doit être une URL postgres://utilisateur:mot-de-passe@hôte:port/base.',
    );
  }
  return raw;
}

export const WORKERS_NEED_POSTGRES =
  'MORVI27_WORKERS au-delà de 1 demande PostgreSQL (MORVI27_DATABASE_URL) : SQLite ne sert qu’un seul processus.';

function loadTimeouts(env: NodeJS.ProcessEnv): TimeoutSettings {
  const idleMs = integer(env, 'MORVI27_IDLE_TIMEOUT_MS', 30_000, 100, 3_600_000);
  const headersMs = integer(env, 'MORVI27_HEADERS_TIMEOUT_MS', 10_000, 100, 3_600_000);
  const requestMs = integer(env, 'MORVI27_REQUEST_TIMEOUT_MS', 120_000, 100, 3_600_000);
  const keepAliveMs = integer(env, 'MORVI27_KEEP_ALIVE_TIMEOUT_MS', 10_000, 100, 3_600_000);
  if (headersMs > requestMs) {
    throw new Error('MORVI27_HEADERS_TIMEOUT_MS ne peut pas dépasser MORVI27_REQUEST_TIMEOUT_MS.');
  }
  return { idleMs, headersMs, requestMs, keepAliveMs };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const dataDirRaw = text(env, 'MORVI27_DATA_DIR');
  const database = databaseUrl(env);
  const workers = integer(env, 'MORVI27_WORKERS', 1, 1, 64);
  if (workers > 1 && database === null) throw new Error(WORKERS_NEED_POSTGRES);
  const checkout = url(env, 'MORVI27_CHECKOUT_ORIGIN');
  const publicOrigin = url(env, 'MORVI27_PUBLIC_ORIGIN');
  return {
    host: text(env, 'MORVI27_HOST') ?? '127.0.0.1',
    port: integer(env, 'MORVI27_PORT', 8080, 0, 65535),
    dataDir: dataDirRaw === null ? path.join(REPO_ROOT, '.data') : path.resolve(dataDirRaw),
    tiles: {
      tileUrl: url(env, 'MORVI27_TILE_URL') ?? DEFAULT_TILES.tileUrl,
      attribution: text(env, 'MORVI27_TILE_ATTRIBUTION') ?? DEFAULT_TILES.attribution,
      maxZoom: integer(env, 'MORVI27_TILE_MAX_ZOOM', DEFAULT_TILES.maxZoom, 1, 24),
    },
    checkoutOrigin: checkout === null ? DEFAULT_CHECKOUT_ORIGIN : new URL(checkout).origin,
    routingUrl: url(env, 'MORVI27_ROUTING_URL'),
    geocoderUrl: url(env, 'MORVI27_GEOCODER_URL'),
    publicOrigin: publicOrigin === null ? null : new URL(publicOrigin).origin,
    logLevel: text(env, 'MORVI27_LOG_LEVEL') ?? 'info',
    trustProxy: text(env, 'MORVI27_TRUST_PROXY') === '1',
    rateLimits: authLimits(integer(env, 'MORVI27_AUTH_RATE_LIMIT', 10, 1, 1_000_000)),
    databaseUrl: database,
    databasePoolSize: integer(env, 'MORVI27_DATABASE_POOL_SIZE', 10, 1, 1000),
    workers,
    timeouts: loadTimeouts(env),
    push: loadPushSettings(env),
  };
}
