/**
 * NUL (U+0000) in a text the client sends, in a body, a query or a path: SQLite would store it,
 * PostgreSQL's text refuses it (a 500 there). Both stores answer the same French 400 before the
 * store is reached.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  approvedProvider,
  call,
  individualApplication,
  PASSWORD,
  registerClient,
  removeDataDir,
  startTestService,
  type TestService,
} from '../testing';
import { bookMission, LOI_16 } from '../missions/testing';

// One service and one set of accounts serve the whole suite, so rows share state. The refusals are
// meant to happen before anything is stored, which is why the rows need no reset between them.
describe('NUL in a text parameter', () => {
  let service: TestService;
  let client = '';
  let provider = '';
  let mission = '';
  let quote = '';

  // The order matters: booking needs the client's token, and the quote is asked for with that same
  // token. The mission and quote ids come from real answers, so in the rows that append NUL to
  // them the rest of the id is genuine.
  before(async () => {
    service = await startTestService();
    client = (await registerClient(service.app, 'claire@example.test')).token;
    provider = (await approvedProvider(service, 'marie@example.test')).token;
    mission = await bookMission(service.app, client);
    quote = (
      await call(service.app, 'POST', '/api/missions/quote', {
        token: client,
        body: {
          serviceId: 'menage-domicile',
          address: 'Rue de la Loi 16',
          ...LOI_16,
          durationMinutes: 60,
        },
      })
    ).json().id;
  });
  // The directory is removed only once the service has closed, since it may still be using its
  // files until then.
  after(() => service.close().then(() => removeDataDir(service.dataDir)));

  const quoteBody = {
    serviceId: 'menage-domicile',
    address: 'Rue de la Loi 16',
    ...LOI_16,
    durationMinutes: 60,
  };

  const CASES: [
    string,
    'GET' | 'POST' | 'PATCH',
    () => string,
    () => unknown,
    () => string | undefined,
  ][] = [
    [
      'login e-mail',
      'POST',
      () => '/api/auth/login',
      () => ({ email: 'claire\u0000@example.test', password: PASSWORD, expectedRole: 'client' }),
      () => undefined,
    ],
    [
      'quote service',
      'POST',
      () => '/api/missions/quote',
      () => ({ ...quoteBody, serviceId: 'menage\u0000' }),
      () => client,
    ],
    [
      'quote notes',
      'POST',
      () => '/api/missions/quote',
      () => ({ ...quoteBody, notes: 'Code\u0000 1234' }),
      () => client,
    ],
    [
      'confirm',
      'POST',
      () => '/api/missions/confirm',
      () => ({ quoteId: `${quote}\u0000` }),
      () => client,
    ],
    [
      'checkout',
      'POST',
      () => '/api/payments/checkout',
      () => ({ missionId: `${mission}\u0000` }),
      () => client,
    ],
    [
      'nearby service',
      'GET',
      () =>
        `/api/providers/nearby?latitude=${LOI_16.latitude}&longitude=${LOI_16.longitude}&serviceId=menage%00`,
      () => undefined,
      () => client,
    ],
    ['provider photo', 'GET', () => '/api/providers/%00/photo', () => undefined, () => undefined],
    [
      'accept',
      'PATCH',
      () => `/api/missions/${mission}%00/accept`,
      () => undefined,
      () => provider,
    ],
    [
      'review',
      'POST',
      () => `/api/missions/${mission}%00/reviews`,
      () => ({ rating: 5, comment: 'Très bien' }),
      () => client,
    ],
    [
      'review comment',
      'POST',
      () => `/api/missions/${mission}/reviews`,
      () => ({ rating: 5, comment: 'Très\u0000bien' }),
      () => client,
    ],
    ['mission', 'GET', () => '/api/missions/%00', () => undefined, () => client],
    ['decline', 'POST', () => `/api/missions/%00/decline`, () => ({}), () => provider],
    [
      'application city',
      'POST',
      () => '/api/providers/apply',
      () => individualApplication('paul@example.test', { city: 'Bruxelles\u0000' }),
      () => undefined,
    ],
  ];

  // Tests are registered here, but `url()`, `body()` and `token()` are called inside the test,
  // after the hook has run.
  for (const [name, method, url, body, token] of CASES) {
    test(`${name}: a French 400`, async () => {
      const answer = await call(service.app, method, url(), { body: body(), token: token() });
      assert.equal(answer.statusCode, 400, answer.body);
      // The status alone would not prove much, as other invalid input can also give 400. Comparing
      // the whole body ties the refusal to the NUL check.
      assert.deepEqual(answer.json(), {
        error: 'Requête invalide : un texte contient un caractère invalide.',
      });
    });
  }

  // The counterpart of the table: a query, a quote with notes and an application succeed once the
  // NUL is gone, so their refusals above cannot come from the rest of those requests.
  test('the same requests without the NUL go through', async () => {
    const nearby = await call(
      service.app,
      'GET',
      `/api/providers/nearby?latitude=${LOI_16.latitude}&longitude=${LOI_16.longitude}&serviceId=menage-domicile`,
      { token: client },
    );
    assert.equal(nearby.statusCode, 200, nearby.body);
    const quoted = await call(service.app, 'POST', '/api/missions/quote', {
      token: client,
      body: { ...quoteBody, notes: 'Code 1234' },
    });
    assert.equal(quoted.statusCode, 200, quoted.body);
    const applied = await call(service.app, 'POST', '/api/providers/apply', {
      body: individualApplication('pia@example.test'),
    });
    assert.equal(applied.statusCode, 202, applied.body);
  });
});
