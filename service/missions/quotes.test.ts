/*
 * Drives the quote and confirm routes of one test service that all the tests share. A table of
 * request bodies pins the price or the error a quote gives, then the later tests follow quotes
 * into confirmation: their 10-minute life, and 1,000 confirmations started together. `service` and
 * `token` are empty until the `before` hook has run. Time is read from the service's clock, which
 * a test moves forward by hand.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  call,
  registerClient,
  removeDataDir,
  signedInClients,
  startTestService,
  type TestService,
} from '../testing';
import { BAD_APARTMENT_MESSAGE, BAD_DURATION_MESSAGE, NO_PRICE_MESSAGE } from './pricing';
import { QUOTE_MESSAGES } from './quotes';
import { LOI_16 } from './testing';

let service: TestService;
let token = '';

before(async () => {
  service = await startTestService();
  token = (await registerClient(service.app, 'claire@example.test')).token;
  // The case 'service without price' rests on this zero: it must be refused with NO_PRICE_MESSAGE,
  // not quoted at 0.
  await service.ctx.sql.run("UPDATE services SET base_price_cents = 0 WHERE id = 'repassage'");
});
after(() => service.close().then(() => removeDataDir(service.dataDir)));

const hourly = { serviceId: 'menage-domicile', address: 'Rue de la Loi 16', ...LOI_16 };
const minutesAhead = (minutes: number) =>
  new Date(service.clock.now() + minutes * 60_000).toISOString();

const quote = (body: unknown) => call(service.app, 'POST', '/api/missions/quote', { token, body });

/**
 * Name, body, status, then the price in cents (a number) or the error text (a string). Bodies are
 * functions because the table is built before `service` exists, and `minutesAhead` reads its
 * clock. At 2500 an hour, 120 minutes cost 5000. ' abc ' is five characters long with its spaces,
 * so a plain length check would let it through.
 */
const CASES: [string, () => unknown, number, string | number][] = [
  ['hourly', () => ({ ...hourly, durationMinutes: 120 }), 200, 5000],
  [
    'apartment T3',
    () => ({ ...hourly, serviceId: 'fin-de-chantier', apartmentType: 'T3' }),
    200,
    24000,
  ],
  [
    'apartment without type',
    () => ({ ...hourly, serviceId: 'fin-de-chantier' }),
    400,
    BAD_APARTMENT_MESSAGE,
  ],
  ['45 minutes', () => ({ ...hourly, durationMinutes: 45 }), 400, BAD_DURATION_MESSAGE],
  [
    'service without price',
    () => ({ ...hourly, serviceId: 'repassage', durationMinutes: 60 }),
    400,
    NO_PRICE_MESSAGE,
  ],
  [
    'unknown service',
    () => ({ ...hourly, serviceId: 'jardinage', durationMinutes: 60 }),
    400,
    QUOTE_MESSAGES.unknownService,
  ],
  [
    'short address',
    () => ({ ...hourly, address: ' abc ', durationMinutes: 60 }),
    400,
    QUOTE_MESSAGES.shortAddress,
  ],
  [
    'exactly 30 minutes ahead',
    () => ({ ...hourly, durationMinutes: 60, scheduledAt: minutesAhead(30) }),
    200,
    2500,
  ],
  [
    '29 minutes ahead',
    () => ({ ...hourly, durationMinutes: 60, scheduledAt: minutesAhead(29) }),
    400,
    QUOTE_MESSAGES.badSchedule,
  ],
  [
    'in the past',
    () => ({ ...hourly, durationMinutes: 60, scheduledAt: minutesAhead(-60) }),
    400,
    QUOTE_MESSAGES.badSchedule,
  ],
];

for (const [name, body, status, expected] of CASES) {
  test(`quote: ${name}`, async () => {
    const answer = await quote(body());
    assert.equal(answer.statusCode, status, answer.body);
    if (typeof expected === 'number') assert.equal(answer.json().amount_cents, expected);
    else assert.deepEqual(answer.json(), { error: expected });
  });
}

// In turn: JSON cut off midway, a latitude of the wrong type, missing fields and an unknown field.
// Only the start of the message is matched, as the rest may differ.
test('quote: bad bodies get a French 400', async () => {
  for (const body of [
    '{"serviceId":',
    { ...hourly, latitude: 'north' },
    { address: 'x' },
    { ...hourly, extra: 1 },
  ]) {
    const answer = await quote(body);
    assert.equal(answer.statusCode, 400, answer.body);
    assert.match(answer.json().error, /^Requête invalide/);
  }
});

test('confirm: a quote holds 10 minutes', async () => {
  const confirm = (quoteId: string) =>
    call(service.app, 'POST', '/api/missions/confirm', { token, body: { quoteId } });
  const first = (await quote({ ...hourly, durationMinutes: 60 })).json().id;
  const second = (await quote({ ...hourly, durationMinutes: 60 })).json().id;
  // Both quotes expire 600,000 ms after they were made. At 599,999 the first is still confirmed;
  // one millisecond later `expires_at <= now` holds and the second gets 410.
  service.clock.advance(10 * 60_000 - 1);
  assert.equal((await confirm(first)).statusCode, 201);
  service.clock.advance(1);
  assert.deepEqual((await confirm(second)).json(), { error: QUOTE_MESSAGES.expired });
  assert.equal((await confirm(second)).statusCode, 410);
  assert.equal((await confirm('no-such-quote')).statusCode, 404);
});

test('confirm: 1,000 at once each get a mission and a number of their own', async () => {
  // Three quotes per client: as many open requests as a client may hold.
  const clients = await signedInClients(service.ctx, 334);
  const quotes = await Promise.all(
    Array.from({ length: 1000 }, async (_, i) => {
      // 1,000 quotes over 334 clients give the first 332 clients three each and the last two
      // clients two. A client's third confirm finds two open requests, still below the limit.
      const clientToken = clients[i % clients.length];
      const answer = await call(service.app, 'POST', '/api/missions/quote', {
        token: clientToken,
        body: { ...hourly, durationMinutes: 60 },
      });
      assert.equal(answer.statusCode, 200, answer.body);
      return { token: clientToken, quoteId: answer.json().id as string };
    }),
  );
  const confirms = await Promise.all(
    quotes.map(({ token: clientToken, quoteId }) =>
      call(service.app, 'POST', '/api/missions/confirm', {
        token: clientToken,
        body: { quoteId },
      }),
    ),
  );
  // Compared as text with an empty list, so that a failure prints each refused answer.
  const failed = confirms.filter((answer) => answer.statusCode !== 201);
  assert.deepEqual(
    failed.map((answer) => `${answer.statusCode} ${answer.body}`),
    [],
  );
  const ids = confirms.map((answer) => answer.json().id as string);
  const numbers = await service.ctx.sql.all<{ seq: number }>(
    `SELECT seq FROM missions WHERE id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  // Catches both faults: a repeated id would find fewer rows, and a shared number would shrink the
  // set.
  assert.equal(new Set(numbers.map((row) => row.seq)).size, 1000);
});
