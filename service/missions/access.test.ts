/*
 * Checks who is refused on the mission, offer, payment and review routes, and that a refusal
 * writes nothing. One mission, accepted by `holder` and owned by `client`, is set up once and
 * shared by the tests. A table gives the expected status per route and caller; the loop at the end
 * turns it into tests that compare the database tables before and after the call.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  approvedProvider,
  call,
  registerClient,
  removeDataDir,
  startTestService,
  type TestService,
} from '../testing';
import { bookMission, goOnline, LOI_16 } from './testing';

type Session = { token: string; id: string };
type Who = 'nobody' | 'client' | 'otherClient' | 'holder' | 'otherProvider';

let service: TestService;
/**
 * Filled in `before`, after the tests are registered, so tokens can be read only while a test
 * runs.
 */
const users = {} as Record<Exclude<Who, 'nobody'>, Session>;
let mission = '';
let quoteId = '';

before(async () => {
  service = await startTestService();
  users.client = await registerClient(service.app, 'claire@example.test');
  users.otherClient = await registerClient(service.app, 'oscar@example.test');
  users.holder = await approvedProvider(service, 'marie@example.test');
  users.otherProvider = await approvedProvider(service, 'paul@example.test');
  // Order matters: only `holder` is online when the mission is booked, so the offer goes there and
  // the accept succeeds. `otherProvider` comes online afterwards and has no offer for it.
  await goOnline(service.app, users.holder.token, LOI_16.latitude, LOI_16.longitude);
  mission = await bookMission(service.app, users.client.token);
  const accepted = await call(service.app, 'PATCH', `/api/missions/${mission}/accept`, {
    token: users.holder.token,
  });
  assert.equal(accepted.statusCode, 200, accepted.body);
  await goOnline(service.app, users.otherProvider.token, LOI_16.latitude, LOI_16.longitude);
  // This quote stays unconfirmed, so the confirm row works on a real, open quote of `client`, and
  // the 404 for `otherClient` is not due to an unknown id.
  const quote = await call(service.app, 'POST', '/api/missions/quote', {
    token: users.client.token,
    body: {
      serviceId: 'repassage',
      address: 'Rue Haute 1, Bruxelles',
      ...LOI_16,
      durationMinutes: 30,
    },
  });
  quoteId = quote.json().id;
});

after(() => service.close().then(() => removeDataDir(service.dataDir)));

const TABLES = [
  'quotes',
  'missions',
  'mission_offers',
  'mission_shares',
  'checkout_sessions',
  'mission_reviews',
];

/**
 * Sorting by the first column gives two snapshots the same row order, so that a deep comparison
 * shows only real changes.
 */
async function snapshot(): Promise<unknown> {
  const tables = [];
  for (const table of TABLES)
    tables.push(await service.ctx.sql.all(`SELECT * FROM ${table} ORDER BY 1`));
  return tables;
}

/**
 * `refusals` names only the callers to refuse; a caller left out of a row is not tested there. A
 * body may also be a function, called when the test runs.
 */
type Row = [
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  body: unknown,
  refusals: Partial<Record<Who, number>>,
];

const quoteBody = {
  serviceId: 'menage-domicile',
  address: 'Rue de la Loi 16',
  ...LOI_16,
  durationMinutes: 60,
};

/**
 * The table is built while the module loads, when `quoteId` and `mission` are still empty strings.
 * Bodies that need them are therefore functions, and `:id` is replaced inside the test.
 */
const ROWS: Row[] = [
  ['POST', '/api/missions/quote', quoteBody, { nobody: 401, holder: 403 }],
  [
    'POST',
    '/api/missions/confirm',
    () => ({ quoteId }),
    { nobody: 401, holder: 403, otherClient: 404 },
  ],
  ['GET', '/api/missions', undefined, { nobody: 401 }],
  ['GET', '/api/missions/:id', undefined, { nobody: 401, otherClient: 404, otherProvider: 404 }],
  ['GET', '/api/provider/offers', undefined, { nobody: 401, client: 403 }],
  [
    'PATCH',
    '/api/missions/:id/accept',
    undefined,
    { nobody: 401, client: 403, otherProvider: 409 },
  ],
  ['POST', '/api/missions/:id/decline', {}, { nobody: 401, client: 403, otherProvider: 409 }],
  [
    'PATCH',
    '/api/missions/:id/status',
    { status: 'en_route' },
    { nobody: 401, client: 403, otherProvider: 404 },
  ],
  [
    'PATCH',
    '/api/missions/:id/complete',
    undefined,
    { nobody: 401, client: 403, otherProvider: 404 },
  ],
  [
    'POST',
    '/api/missions/:id/cancel',
    { reason: 'x' },
    { nobody: 401, otherClient: 404, otherProvider: 404 },
  ],
  ['POST', '/api/missions/:id/share', {}, { nobody: 401, holder: 403, otherClient: 404 }],
  ['DELETE', '/api/missions/:id/share', undefined, { nobody: 401, holder: 403, otherClient: 404 }],
  [
    'POST',
    '/api/payments/checkout',
    () => ({ missionId: mission }),
    { nobody: 401, holder: 403, otherClient: 404 },
  ],
  [
    'POST',
    '/api/missions/:id/reviews',
    { rating: 5, comment: '' },
    { nobody: 401, otherClient: 404, otherProvider: 404 },
  ],
  [
    'GET',
    '/api/missions/:id/reviews',
    undefined,
    { nobody: 401, otherClient: 404, otherProvider: 404 },
  ],
];

for (const [method, path, body, refusals] of ROWS) {
  // The first row, for example, gives two tests: `nobody` → 401 and `holder` → 403.
  for (const [who, status] of Object.entries(refusals) as [Who, number][]) {
    test(`access: ${method} ${path} as ${who} → ${status}`, async () => {
      const before = await snapshot();
      const answer = await call(service.app, method, path.replace(':id', mission), {
        token: who === 'nobody' ? undefined : users[who].token,
        body: typeof body === 'function' ? body() : body,
      });
      assert.equal(answer.statusCode, status, answer.body);
      assert.equal(typeof answer.json().error, 'string');
      // Unchanged tables also keep the tests independent, as they share one mission.
      assert.deepEqual(await snapshot(), before, 'nothing changed');
    });
  }
}
