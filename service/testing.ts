/**
 * Test support for the service (node:test): a service on a temporary data
 * folder with an injectable clock, and helpers for the usual journeys.
 * Usable by every domain's tests.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type FastifyInstance, type InjectOptions, type LightMyRequestResponse } from 'fastify';
import { createSession } from './auth/tokens';
import { dispatchLoopOf } from './missions/dispatchLoop';
import { approveApplication } from './providers/decisions';
import { createContext, type ServiceContext } from './context';
import { buildServer, type BuildOptions } from './server';
import { type Database } from './db';
import { loadSettings, type ServiceSettings } from './settings';
import { createPgTestDatabase } from './store/testing';

// PostgreSQL for the tests: MORVI27_TEST_DATABASE_URL, one fresh database per test.
export {
  createMigratedPgTestDatabase,
  createPgTestDatabase,
  pgSkip,
  TEST_DATABASE_URL,
} from './store/testing';

export type FakeClock = {
  now(): number;
  set(ms: number): void;
  advance(ms: number): void;
  /** Calls `listener` after every move of the clock; returns the unsubscription. */
  onMove?(listener: () => void): () => void;
};

export function fakeClock(start = Date.parse('2026-03-02T09:00:00.000Z')): FakeClock {
  let t = start;
  const listeners = new Set<() => void>();
  const moved = () => {
    for (const listener of listeners) listener();
  };
  return {
    now: () => t,
    set: (ms) => {
      t = ms;
      moved();
    },
    advance: (ms) => {
      t += ms;
      moved();
    },
    onMove: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type TestService = {
  app: FastifyInstance;
  ctx: ServiceContext;
  clock: FakeClock;
  dataDir: string;
  settings: ServiceSettings;
  /**
   * Runs the dispatch loop's due work now, as its next pass would (also when its timers are
   * stopped). Every move of a fake clock does it too, so that offers expire and windows open
   * exactly when the clock says; `call` waits for that work before sending its request.
   */
  dispatch(): Promise<void>;
  /** Closes the server and the database, then opens both again on the same folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
};

export type TestServiceOptions = {
  /**
   * The store to run on; by default MORVI27_TEST_STORE ('sqlite' or 'postgres', the latter on a
   * fresh copy of MORVI27_TEST_DATABASE_URL's database for each service). With
   * `settings.databaseUrl`, the service runs on that database instead, left to the caller.
   */
  store?: 'sqlite' | 'postgres';
  dataDir?: string;
  clock?: FakeClock;
  settings?: Partial<ServiceSettings>;
  build?: BuildOptions;
};

const RELAXED_LIMITS: ServiceSettings['rateLimits'] = {
  login: { max: 1000, windowMs: 60_000 },
  loginAccount: { max: 1000, windowMs: 60_000 },
  register: { max: 1000, windowMs: 60_000 },
  apply: { max: 1000, windowMs: 60_000 },
  geo: { max: 1000, windowMs: 60_000 },
};

/** Limits high enough for any test, but for those given. */
export function limitsWith(
  rules: Partial<ServiceSettings['rateLimits']>,
): ServiceSettings['rateLimits'] {
  return { ...RELAXED_LIMITS, ...rules };
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'morvi27-test-'));
  const clock = options.clock ?? fakeClock();
  const settings: ServiceSettings = {
    ...loadSettings({ MORVI27_DATA_DIR: dataDir, MORVI27_LOG_LEVEL: 'silent' }),
    rateLimits: RELAXED_LIMITS,
    ...options.settings,
  };
  const kind = options.store ?? TEST_STORE;
  const database =
    kind === 'postgres' && settings.databaseUrl === null ? await createPgTestDatabase() : null;
  if (database) settings.databaseUrl = database.url;
  const service = {} as TestService;
  const open = async () => {
    service.ctx = await createContext(settings, { clock });
    service.app = await buildServer(service.ctx, { checkAnswers: true, ...options.build });
    await service.app.ready();
    pendingWork.set(service.app, Promise.resolve());
  };
  await open();
  service.clock = clock;
  service.dataDir = dataDir;
  service.settings = settings;
  service.dispatch = async () => {
    const loop = dispatchLoopOf(service.ctx);
    // The server's own loop may hold a due mission at this moment (another transaction's row is
    // skipped, not waited for): its pass ends first, and one it started meanwhile ends after.
    await loop?.idle();
    await loop?.runDue();
    await loop?.idle();
  };
  // Every move of the clock queues a pass; requests wait for the passes queued before them.
  const unsubscribe = clock.onMove?.(() => {
    const before = pendingWork.get(service.app) ?? Promise.resolve();
    pendingWork.set(
      service.app,
      before.then(() => service.dispatch()).catch(() => undefined),
    );
  });
  const shut = async () => {
    await pendingWork.get(service.app);
    await service.app.close();
    await service.ctx.store.close();
  };
  service.close = async () => {
    unsubscribe?.();
    await shut();
    await database?.drop();
  };
  service.restart = async () => {
    await shut();
    await open();
  };
  return service;
}

/** The store the service tests run on: MORVI27_TEST_STORE, SQLite by default. */
export const TEST_STORE: 'sqlite' | 'postgres' =
  process.env.MORVI27_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** Dispatch passes queued by moves of a test clock, per server: requests wait for them. */
const pendingWork = new WeakMap<FastifyInstance, Promise<void>>();

/** Waits for the dispatch passes that moves of the clock have queued. */
export async function settled(app: FastifyInstance): Promise<void> {
  for (;;) {
    const pending = pendingWork.get(app);
    await pending;
    if (pendingWork.get(app) === pending) return;
  }
}

export async function removeDataDir(dir: string): Promise<void> {
  await fs.promises.rm(dir, { recursive: true, force: true });
}

/** Inject a JSON request; `body` is serialised unless it is already a string. */
export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string>; ip?: string } = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const hasBody = options.body !== undefined;
  if (hasBody && headers['content-type'] === undefined)
    headers['content-type'] = 'application/json';
  await settled(app);
  return app.inject({
    method,
    url,
    headers,
    remoteAddress: options.ip,
    payload: hasBody
      ? typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body)
      : undefined,
  });
}

/** Smallest bytes that pass the JPEG check, padded to `size`. */
export function fakeJpeg(size = 2048): Buffer {
  const bytes = Buffer.alloc(Math.max(size, 4), 0x11);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  bytes[2] = 0xff;
  bytes[3] = 0xe0;
  return bytes;
}

export function fakePng(size = 2048): Buffer {
  const bytes = Buffer.alloc(Math.max(size, 8), 0x22);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return bytes;
}

export function photo(bytes: Buffer = fakeJpeg(), name = 'photo.jpg') {
  return { name, mimeType: 'image/jpeg', base64: bytes.toString('base64') };
}

export const PASSWORD = 'motdepasse-solide';

export function individualApplication(
  email: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    providerType: 'individual',
    name: 'Marie Dupont',
    email,
    phone: '+32 470 12 34 56',
    password: PASSWORD,
    address: 'Rue de la Loi 16',
    postalCode: '1000',
    city: 'Bruxelles',
    experience: '5 ans',
    services: ['Ménage à domicile', 'Repassage'],
    serviceArea: 'Bruxelles',
    availability: 'Semaine',
    bio: 'Soigneuse et ponctuelle.',
    profilePhoto: photo(),
    identityDocumentFront: photo(),
    identityDocumentBack: photo(),
    addressProof: photo(fakePng(), 'proof.png'),
    consent: true,
    ...overrides,
  };
}

export function companyApplication(
  email: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const base = individualApplication(email);
  delete base.addressProof;
  return {
    ...base,
    providerType: 'company',
    companyName: 'Net & Brillant SPRL',
    managerName: 'Paul Martin',
    name: 'Paul Martin',
    kbisDocument: photo(),
    ...overrides,
  };
}

export async function registerClient(
  app: FastifyInstance,
  email: string,
  name = 'Claire Client',
): Promise<{ token: string; id: string }> {
  const r = await call(app, 'POST', '/api/auth/register', {
    body: { name, email, password: PASSWORD, role: 'client' },
  });
  if (r.statusCode !== 201) throw new Error(`register ${r.statusCode} ${r.body}`);
  return login(app, email, 'client');
}

/**
 * `count` signed-in clients made straight through the store (no password hashing), for tests
 * that need many at once; their tokens, in order.
 */
export async function signedInClients(ctx: ServiceContext, count: number): Promise<string[]> {
  const now = ctx.clock.now();
  return Promise.all(
    Array.from({ length: count }, async () => {
      const id = randomUUID();
      const email = `client-${id}@example.test`;
      await ctx.store.accounts.insertClient({
        id,
        name: 'Claire Client',
        email,
        emailNorm: email,
        passwordHash: 'not-a-hash',
        createdAt: now,
      });
      return (await createSession(ctx.store.accounts, id, now)).token;
    }),
  );
}

export async function login(
  app: FastifyInstance,
  email: string,
  role: 'client' | 'provider',
  password = PASSWORD,
): Promise<{ token: string; id: string }> {
  const r = await call(app, 'POST', '/api/auth/login', {
    body: { email, password, expectedRole: role },
  });
  if (r.statusCode !== 200) throw new Error(`login ${r.statusCode} ${r.body}`);
  const session = r.json() as { token: string; user: { id: string } };
  return { token: session.token, id: session.user.id };
}

/** Applies, approves and logs in a provider; returns its session. */
export async function approvedProvider(
  service: TestService,
  email: string,
  overrides: Record<string, unknown> = {},
): Promise<{ token: string; id: string }> {
  const r = await call(service.app, 'POST', '/api/providers/apply', {
    body: individualApplication(email, overrides),
  });
  if (r.statusCode !== 202) throw new Error(`apply ${r.statusCode} ${r.body}`);
  const result = await approveApplication(service.ctx.store, email, service.clock.now());
  if (!result.ok) throw new Error(result.message);
  return login(service.app, email, 'provider');
}

export function report(latitude: number, longitude: number, extra: Record<string, unknown> = {}) {
  return {
    latitude,
    longitude,
    available: true,
    accuracy: 5,
    heading: null,
    speed: null,
    consent: true,
    ...extra,
  };
}

/**
 * Inserts approved providers straight into the database (no scrypt, no
 * HTTP), offering the given services; for tests and benchmarks that need many.
 */
export async function insertProviders(
  ctx: ServiceContext,
  count: number,
  options: { prefix?: string; services?: string[] } = {},
): Promise<string[]> {
  const prefix = options.prefix ?? 'p';
  const services = options.services ?? ['menage-domicile'];
  const ids: string[] = [];
  await ctx.sql.tx(async (q) => {
    for (let i = 0; i < count; i += 1) {
      const id = `${prefix}-${String(i).padStart(6, '0')}`;
      const email = `${id}@example.test`;
      await q.run(
        `INSERT INTO users (id, role, name, public_name, email, email_norm, password_hash, status, created_at)
         VALUES (?, 'provider', ?, ?, ?, ?, 'disabled', 'active', ?)`,
        [id, `Prestataire ${i}`, `Prestataire ${i}`, email, email, ctx.clock.now()],
      );
      for (const s of services) {
        await q.run('INSERT INTO provider_services (provider_id, service_id) VALUES (?, ?)', [
          id,
          s,
        ]);
      }
      ids.push(id);
    }
  });
  return ids;
}

/** The SQLite database of a service, for the tests that read or shape its file directly. */
export function sqliteOf(ctx: ServiceContext): Database {
  if (ctx.db === null) throw new Error('this test reads the SQLite database itself');
  return ctx.db;
}
