/**
 * Test support for the service (node:test): a service on a temporary data
 * folder with an injectable clock, and helpers for the usual journeys.
 * Usable by every domain's tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type FastifyInstance, type InjectOptions, type LightMyRequestResponse } from 'fastify';
import { dispatchLoopOf } from './missions/dispatchLoop';
import { approveApplication } from './providers/applications';
import { buildServer, createContext, type BuildOptions, type ServiceContext } from './server';
import { loadSettings, type ServiceSettings } from './settings';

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
   * exactly when the clock says.
   */
  dispatch(): void;
  /** Closes the server and the database, then opens both again on the same folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
};

export type TestServiceOptions = {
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
  const service = {} as TestService;
  const open = async () => {
    service.ctx = createContext(settings, { clock });
    service.app = await buildServer(service.ctx, options.build);
    await service.app.ready();
  };
  await open();
  service.clock = clock;
  service.dataDir = dataDir;
  service.settings = settings;
  service.dispatch = () => dispatchLoopOf(service.ctx)?.runDue();
  const unsubscribe = clock.onMove?.(() => service.dispatch());
  service.close = async () => {
    unsubscribe?.();
    await service.app.close();
    service.ctx.db.close();
  };
  service.restart = async () => {
    await service.app.close();
    service.ctx.db.close();
    await open();
  };
  return service;
}

export async function removeDataDir(dir: string): Promise<void> {
  await fs.promises.rm(dir, { recursive: true, force: true });
}

/** Inject a JSON request; `body` is serialised unless it is already a string. */
export function call(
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
  const result = approveApplication(service.ctx.db, email, service.clock.now());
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
export function insertProviders(
  ctx: ServiceContext,
  count: number,
  options: { prefix?: string; services?: string[] } = {},
): string[] {
  const prefix = options.prefix ?? 'p';
  const services = options.services ?? ['menage-domicile'];
  const user = ctx.db.prepare(
    `INSERT INTO users (id, role, name, public_name, email, email_norm, password_hash, status, created_at)
     VALUES (?, 'provider', ?, ?, ?, ?, 'disabled', 'active', ?)`,
  );
  const offer = ctx.db.prepare(
    'INSERT INTO provider_services (provider_id, service_id) VALUES (?, ?)',
  );
  const ids: string[] = [];
  ctx.db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const id = `${prefix}-${String(i).padStart(6, '0')}`;
      const email = `${id}@example.test`;
      user.run(id, `Prestataire ${i}`, `Prestataire ${i}`, email, email, ctx.clock.now());
      for (const s of services) offer.run(id, s);
      ids.push(id);
    }
  })();
  return ids;
}
