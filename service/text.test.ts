/*
 * Sends names, applications and quotes holding invisible, direction, control or broken characters
 * to a running test service, and checks the status and the exact French answer. Tables of cases
 * become one test per row. The tests share one service and one client, started before the first
 * and closed after the last, so a test must not rely on an empty database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  call,
  companyApplication,
  individualApplication,
  PASSWORD,
  registerClient,
  removeDataDir,
  startTestService,
  type TestService,
} from './testing';

/**
 * The expected sentences are written out here instead of being read from the service, so that a
 * changed wording fails a test.
 */
const SHORT_NAME = 'Indiquez votre nom et prénom.';
const MALFORMED = 'Requête invalide : un texte contient un caractère invalide.';
/**
 * The sentence that requireCleanName builds. The field is the label shown to the person, such as «
 * nom du gérant », not the JSON key `managerName`.
 */
const forbidden = (field: string) =>
  `Requête invalide : le champ « ${field} » contient un caractère non autorisé.`;

describe('texts as people send them', () => {
  let service: TestService;
  let client: string;
  let n = 0;
  before(async () => {
    service = await startTestService();
    client = (await registerClient(service.app, 'texte@example.com')).token;
  });
  // The service is closed before its data directory is removed, so the files do not vanish under a
  // running service.
  after(async () => {
    await service.close();
    await removeDataDir(service.dataDir);
  });

  /** JSON text with a lone surrogate, which JSON.stringify would write as an escape too. */
  const withLoneSurrogate = (body: Record<string, unknown>, field: string) =>
    JSON.stringify({ ...body, [field]: 'PLACEHOLDER' }).replace('PLACEHOLDER', 'Marie \\ud800');

  // With `raw`, that JSON text is the body and `name` plays no part. Otherwise the counter gives
  // each registration its own address, so no case is refused for an email that an earlier one
  // took.
  const register = (name: string | null, raw?: string) =>
    call(service.app, 'POST', '/api/auth/register', {
      body: raw ?? { name, email: `r${(n += 1)}@example.com`, password: PASSWORD, role: 'client' },
    });

  // Title, name sent, expected status, expected error (null when accepted). Marks such as U+200E
  // are not forbidden but left out of the count: J followed by U+200E, U+061C and U+206A has four
  // units and a visible length of 1, hence the short-name message. « Jo » with a combining accent
  // still counts 2.
  const nameCases: [string, string, number, string | null][] = [
    ['two letters', 'Jo', 201, null],
    ['one letter and zero-width spaces', 'J\u200b\u200b\u200b', 400, SHORT_NAME],
    ['zero-width spaces only', '\u200b\u200c\u200d\ufeff', 400, SHORT_NAME],
    ['one letter and a Hangul filler', 'J\u3164', 400, SHORT_NAME],
    ['right-to-left override', 'Marie \u202eD', 400, forbidden('nom')],
    ['left-to-right isolate', 'Marie \u2066D\u2069', 400, forbidden('nom')],
    ['a control character', 'Marie\u0007 D', 400, forbidden('nom')],
    ['a line break', 'Marie\nDupont', 400, forbidden('nom')],
    ['a line separator', 'Marie\u2028Dupont', 400, forbidden('nom')],
    ['a paragraph separator', 'Marie\u2029Dupont', 400, forbidden('nom')],
    ['combining marks only', '\u0301\u0301\u0301\u0301', 400, SHORT_NAME],
    ['one letter and combining marks', 'J\u0301\u0308\u0327', 400, SHORT_NAME],
    ['blank braille patterns', '\u2800\u2800\u2800', 400, SHORT_NAME],
    ['one letter and format characters', 'J\u200e\u061c\u206a', 400, SHORT_NAME],
    ['two letters with their marks', 'Jo\u0301', 201, null],
    ['decomposed accents', 'Zoe\u0308 Mu\u0308ller', 201, null],
    ['accents and an apostrophe', 'Zoë d’Ålesund', 201, null],
    ['an emoji, a well-formed pair', 'Marie 🌷', 201, null],
  ];
  for (const [name, value, status, error] of nameCases) {
    test(`registration name: ${name}`, async () => {
      const answer = await register(value);
      assert.equal(answer.statusCode, status, answer.body);
      if (error !== null) assert.deepEqual(answer.json(), { error });
    });
  }

  test('a lone surrogate is refused, in a name or anywhere else, and nothing is stored', async () => {
    const users = async () =>
      (await service.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n;
    // Earlier tests have registered users, so the count is compared with its value just before the
    // requests, not with zero.
    const before = await users();
    const body = { email: 'seul@example.com', password: PASSWORD, role: 'client' };
    // Two names on two routes, then `experience`, to show that the check is not tied to the name
    // fields.
    const answers = [
      await register(null, withLoneSurrogate(body, 'name')),
      await call(service.app, 'POST', '/api/providers/apply', {
        body: withLoneSurrogate(individualApplication('seul2@example.com'), 'name'),
      }),
      await call(service.app, 'POST', '/api/providers/apply', {
        body: withLoneSurrogate(individualApplication('seul3@example.com'), 'experience'),
      }),
    ];
    for (const answer of answers) {
      assert.equal(answer.statusCode, 400);
      assert.deepEqual(answer.json(), { error: MALFORMED });
    }
    assert.equal(await users(), before);
  });

  // An application tells a blank name from a short one: four combining marks have a visible length
  // of 0 and leave « Nom » empty, while M with a zero-width joiner has 1 and gets the short-name
  // message. A blank company name and a blank manager name share one message.
  const applicationCases: [string, Record<string, unknown>, number, string | null][] = [
    ['a clean company', companyApplication('c1@example.com'), 202, null],
    [
      'a company name with an override',
      companyApplication('c2@example.com', { companyName: 'Net \u202eLPRS' }),
      400,
      forbidden('nom de la société'),
    ],
    [
      'a manager name with a control character',
      companyApplication('c3@example.com', { managerName: 'Paul\u0007Martin' }),
      400,
      forbidden('nom du gérant'),
    ],
    [
      'a company name of zero-width spaces',
      companyApplication('c4@example.com', { companyName: '\u200b\u200b' }),
      400,
      'Indiquez le nom de la société et du gérant.',
    ],
    [
      'a name of one letter and a zero-width joiner',
      individualApplication('i1@example.com', { name: 'M\u200d' }),
      400,
      SHORT_NAME,
    ],
    [
      'a name of combining marks',
      individualApplication('i3@example.com', { name: '\u0301\u0301\u0301\u0301' }),
      400,
      'Requête invalide : le champ « Nom » est vide.',
    ],
    [
      'a manager name of blank braille patterns',
      companyApplication('c5@example.com', { managerName: '\u2800\u2800\u2800' }),
      400,
      'Indiquez le nom de la société et du gérant.',
    ],
    [
      'a company name holding a paragraph separator',
      companyApplication('c6@example.com', { companyName: 'Net\u2029Pro' }),
      400,
      forbidden('nom de la société'),
    ],
    [
      'a city of invisible characters',
      individualApplication('i2@example.com', { city: '\u2060\u00ad' }),
      400,
      'Requête invalide : le champ « Ville » est vide.',
    ],
  ];
  for (const [name, body, status, error] of applicationCases) {
    test(`application: ${name}`, async () => {
      const answer = await call(service.app, 'POST', '/api/providers/apply', { body });
      assert.equal(answer.statusCode, status, answer.body);
      if (error !== null) assert.deepEqual(answer.json(), { error });
    });
  }

  // `overrides` is spread last, so a case replaces one field of an otherwise accepted request.
  const quote = (overrides: Record<string, unknown>) =>
    call(service.app, 'POST', '/api/missions/quote', {
      token: client,
      body: {
        serviceId: 'menage-domicile',
        address: 'Rue de la Loi 16, Bruxelles',
        latitude: 50.846,
        longitude: 4.369,
        durationMinutes: 120,
        ...overrides,
      },
    });
  const DAY = 24 * 3600_000;
  const ahead = (ms: number) => new Date(service.clock.now() + ms).toISOString();
  // The overrides are functions because the rows are built while `describe` runs, before there is
  // a service whose clock `ahead` can read. The key emoji takes two UTF-16 units, so 500 make
  // exactly 1000 and one more letter 1001. The rows around 90 days need the clock to read the same
  // when the request is handled: 1 ms later, the refused time would be within the limit.
  const quoteCases: [string, () => Record<string, unknown>, number, string | null][] = [
    ['notes of 1000 UTF-16 units, 500 emoji', () => ({ notes: '🔑'.repeat(500) }), 200, null],
    [
      'notes of 1001 UTF-16 units',
      () => ({ notes: `${'🔑'.repeat(500)}x` }),
      400,
      'Requête invalide : le champ « notes » est trop long.',
    ],
    ['exactly 90 days ahead', () => ({ scheduledAt: ahead(90 * DAY) }), 200, null],
    [
      '90 days and 1 ms ahead',
      () => ({ scheduledAt: ahead(90 * DAY + 1) }),
      400,
      'Choisissez un horaire dans les 90 prochains jours.',
    ],
    [
      'the year 9999',
      () => ({ scheduledAt: '9999-12-31T23:59:59.000Z' }),
      400,
      'Choisissez un horaire dans les 90 prochains jours.',
    ],
    [
      'an address of four letters and combining marks',
      () => ({ address: 'Rue\u0301\u0301\u0301\u0301\u0301 \u2800' }),
      400,
      'Indiquez l’adresse d’intervention (au moins 5 caractères).',
    ],
    [
      'an address of zero-width spaces around two letters',
      () => ({ address: '\u200bRu\u200b\u200b\u200b\u200b' }),
      400,
      'Indiquez l’adresse d’intervention (au moins 5 caractères).',
    ],
  ];
  for (const [name, overrides, status, error] of quoteCases) {
    test(`quote: ${name}`, async () => {
      const answer = await quote(overrides());
      assert.equal(answer.statusCode, status, answer.body);
      if (error !== null) assert.deepEqual(answer.json(), { error });
    });
  }
});
