/*
 * Checks the requests that morvi27Api and journeyApi send, and how they read the answers, against
 * a test transport shared by the whole suite. A test registers an answer for a route, makes the
 * call, then inspects the request kept in `transport.calls`. Two tables, one of calls without a
 * token and one of calls with it, drive the checks on route, body and headers, and are also
 * compared with the keys of both objects. The later groups cover paging, query encoding, field
 * order in bodies, aborts, and successes whose body is not what the operation needs.
 */
import { flushPromises } from '@/test/timers';
import { installTransport } from '@/test/transport';
import { journeyApi, morvi27Api } from './endpoints';
import type { AvailabilityReport, ProviderApplication, QuoteRequest } from './records';
import { ApiError } from './request';

/**
 * The tests read `transport.calls[0]` and expect exact call counts, so they rely on the log being
 * empty when each one starts.
 */
const transport = installTransport();
/**
 * Passed in by the signed rows and expected back in their `authorization` header, so both sides
 * must use this one constant.
 */
const TOKEN = 'tok-7';

const photo = (name: string) => ({ name, mimeType: 'image/jpeg', base64: 'AAAA' });

/** `body` is the exact text sent (undefined: none), or a matcher where a test below has it whole. */
type Row = [operation: string, call: () => Promise<unknown>, route: string, body?: unknown];

/**
 * An individual's application: it has `addressProof` but no company names, presentation or
 * `kbisDocument`. Its table row matches only the start and end of the body; the full key order is
 * tested further down.
 */
const application: ProviderApplication = {
  providerType: 'individual',
  name: 'Paul',
  email: 'p@x.fr',
  phone: '0600000000',
  password: 'pw',
  address: '1 rue A',
  postalCode: '69001',
  city: 'Lyon',
  experience: '5 ans',
  services: ['Ménage'],
  serviceArea: 'Lyon',
  availability: 'Semaine',
  profilePhoto: photo('me.jpg'),
  identityDocumentFront: photo('front.jpg'),
  identityDocumentBack: photo('back.jpg'),
  addressProof: photo('proof.jpg'),
  consent: true,
};
/**
 * Holds no `consent`, yet the expected body of its row ends with `"consent":true`, because
 * `updateAvailability` adds it.
 */
const report: AvailabilityReport = {
  latitude: 48.85,
  longitude: 2.35,
  available: true,
  accuracy: 4,
  heading: 90,
  speed: 1.5,
};
/**
 * `notes` is empty on purpose: an empty string must still reach the body as `"notes":""`, whereas
 * an undefined field is dropped.
 */
const quote: QuoteRequest = {
  serviceId: 's1',
  address: '12 rue de la Paix',
  latitude: 48.8686,
  longitude: 2.3314,
  durationMinutes: 120,
  notes: '',
};

/** Operations that must never carry the session, even with a user signed in. */
const publicRows: Row[] = [
  ['health', () => morvi27Api.health(), 'GET /health'],
  ['config', () => morvi27Api.config(), 'GET /config'],
  ['services', () => morvi27Api.services(), 'GET /services'],
  [
    'register',
    () => morvi27Api.register({ name: 'Léa', email: 'lea@x.fr', password: 'pw', role: 'client' }),
    'POST /auth/register',
    '{"name":"Léa","email":"lea@x.fr","password":"pw","role":"client"}',
  ],
  [
    'login',
    () => morvi27Api.login('lea@x.fr', 'pw', 'provider'),
    'POST /auth/login',
    '{"email":"lea@x.fr","password":"pw","expectedRole":"provider"}',
  ],
  [
    'applyProvider',
    () => morvi27Api.applyProvider(application),
    'POST /providers/apply',
    expect.stringMatching(/^\{"providerType":"individual","name":"Paul",.*"consent":true\}$/),
  ],
  [
    'assistant',
    () => morvi27Api.assistant('Bonjour ?', 'client'),
    'POST /ai/chat',
    '{"message":"Bonjour ?","area":"client","page":"mobile"}',
  ],
  [
    'nearbyProviders',
    () => morvi27Api.nearbyProviders(50.8467, -4.5),
    'GET /providers/nearby?latitude=50.8467&longitude=-4.5&radiusKm=25&limit=100',
  ],
  ['geocode', () => journeyApi.geocode('Lyon'), 'GET /geo/search?q=Lyon'],
  [
    'reverseGeocode',
    () => journeyApi.reverseGeocode(50.8467, -4.5),
    'GET /geo/reverse?latitude=50.8467&longitude=-4.5',
  ],
];

/**
 * Each call is wrapped in a function, so building the table sends nothing. A row without a fourth
 * entry expects no body at all, as for `acceptMission` and `revokeShare`; that differs from the
 * rows expecting `{}`, the text posted when an operation has no field to send.
 */
const signedRows: Row[] = [
  ['missionsPage', () => morvi27Api.missionsPage(TOKEN, null), 'GET /missions'],
  ['acceptMission', () => morvi27Api.acceptMission(TOKEN, 'm1'), 'PATCH /missions/m1/accept'],
  [
    'missionStatus',
    () => morvi27Api.missionStatus(TOKEN, 'm1', 'en_route'),
    'PATCH /missions/m1/status',
    '{"status":"en_route"}',
  ],
  ['completeMission', () => morvi27Api.completeMission(TOKEN, 'm1'), 'PATCH /missions/m1/complete'],
  [
    'cancelMission',
    () => morvi27Api.cancelMission(TOKEN, 'm1', 'Désistement du prestataire'),
    'POST /missions/m1/cancel',
    '{"reason":"Désistement du prestataire"}',
  ],
  ['missionDetail', () => morvi27Api.missionDetail(TOKEN, 'm1'), 'GET /missions/m1'],
  [
    'createMission',
    () => morvi27Api.createMission(TOKEN, { serviceId: 's1' }),
    'POST /missions',
    '{"serviceId":"s1"}',
  ],
  ['goOffline', () => morvi27Api.goOffline(TOKEN), 'POST /provider/offline', '{}'],
  ['logout', () => morvi27Api.logout(TOKEN), 'POST /auth/logout', '{}'],
  [
    'updateAvailability',
    () => morvi27Api.updateAvailability(TOKEN, report),
    'POST /provider/location',
    '{"latitude":48.85,"longitude":2.35,"available":true,"accuracy":4,"heading":90,"speed":1.5,"consent":true}',
  ],
  [
    'quote',
    () => journeyApi.quote(TOKEN, quote),
    'POST /missions/quote',
    '{"serviceId":"s1","address":"12 rue de la Paix","latitude":48.8686,"longitude":2.3314,"durationMinutes":120,"notes":""}',
  ],
  ['share', () => journeyApi.share(TOKEN, 'm1'), 'POST /missions/m1/share', '{}'],
  ['revokeShare', () => journeyApi.revokeShare(TOKEN, 'm1'), 'DELETE /missions/m1/share'],
  ['confirm', () => journeyApi.confirm(TOKEN, 'q1'), 'POST /missions/confirm', '{"quoteId":"q1"}'],
  ['offers', () => journeyApi.offers(TOKEN), 'GET /provider/offers'],
  ['decline', () => journeyApi.decline(TOKEN, 'm1'), 'POST /missions/m1/decline', '{}'],
  [
    'review',
    () => journeyApi.review(TOKEN, 'm1', 5, ''),
    'POST /missions/m1/reviews',
    '{"rating":5,"comment":""}',
  ],
  ['reviews', () => journeyApi.reviews(TOKEN, 'm1'), 'GET /missions/m1/reviews'],
  [
    'checkout',
    () => journeyApi.checkout(TOKEN, 'm1'),
    'POST /payments/checkout',
    '{"missionId":"m1"}',
  ],
];

/** A record every operation accepts, a Session included. */
const ANSWER = { token: 'tok-8', user: { id: 'u1', name: 'Léa', role: 'client' } };

/**
 * Registers the answer before calling, as the request goes out during the call. The length check
 * fails both for an operation that sends nothing and for one that sends twice, so the request
 * returned is the only one.
 */
async function sent(call: () => Promise<unknown>, route: string) {
  transport.on(route).reply(200, ANSWER);
  await call();
  expect(transport.calls).toHaveLength(1);
  return transport.calls[0];
}

/**
 * Named properties let the test titles fill in `$op` and `$route`. A row of three entries gives
 * `body: undefined`, which is what a request without a body is compared with.
 */
const asCases = (rows: Row[]) => rows.map(([op, call, route, body]) => ({ op, call, route, body }));

test.each(asCases(publicRows))('$op: $route without a token', async ({ call, route, body }) => {
  const request = await sent(call, route);

  expect(`${request.method} ${request.path}`).toBe(route);
  // `toEqual` rather than `toBe`, because the `applyProvider` row holds a `stringMatching` matcher
  // instead of a text.
  expect(request.body).toEqual(body);
  // The whole header record is compared, so a stray `authorization` value would fail here. The
  // content type is expected on GET requests too, body or not.
  expect(request.headers).toEqual({ 'content-type': 'application/json' });
});

test.each(asCases(signedRows))('$op: $route with the token', async ({ call, route, body }) => {
  const request = await sent(call, route);

  expect(`${request.method} ${request.path}`).toBe(route);
  expect(request.body).toEqual(body);
  expect(request.headers).toEqual({
    'content-type': 'application/json',
    authorization: `Bearer ${TOKEN}`,
  });
});

// An operation added to either object without a row in a table, or a row left behind after a
// removal, fails here. Both lists are sorted because the tables need not follow the order of the
// objects.
test('the two catalogues hold every operation and no other', () => {
  const listed = [...publicRows, ...signedRows].map(([operation]) => operation).sort();
  const built = [...Object.keys(morvi27Api), ...Object.keys(journeyApi)].sort();
  expect(built).toEqual(listed);
});

test.each([
  ['missionsPage', () => morvi27Api.missionsPage(TOKEN, null), 'GET /missions'],
  ['missionDetail', () => morvi27Api.missionDetail(TOKEN, 'm1'), 'GET /missions/m1'],
  ['offers', () => journeyApi.offers(TOKEN), 'GET /provider/offers'],
  ['nearbyProviders', () => morvi27Api.nearbyProviders(1, 2), 'GET /providers/nearby'],
])('%s, a polled list, is never answered from a cache', async (_op, call, route) => {
  expect((await sent(call, route)).cache).toBe('no-store');
});

// The signal does not have the same place everywhere: third argument for `missionsPage` and
// `missionDetail`, second for `offers`. The last row also asks for a route map, so the signal is
// tried together with a query string.
test.each([
  [
    'missionsPage',
    (signal: AbortSignal) => morvi27Api.missionsPage(TOKEN, null, signal),
    'GET /missions',
  ],
  ['offers', (signal: AbortSignal) => journeyApi.offers(TOKEN, signal), 'GET /provider/offers'],
  [
    'missionDetail',
    (signal: AbortSignal) => morvi27Api.missionDetail(TOKEN, 'm1', signal, 'google'),
    'GET /missions/m1',
  ],
])("%s is cut short by the caller's abort handle", async (_op, call, route) => {
  const controller = new AbortController();
  transport.on(route).hold();

  // The promise is kept without awaiting it, since the abort has to come while the call is
  // pending. The flush lets the request get under way first; the caller's abort then surfaces as
  // the ordinary slow-server message, not as a raw abort error.
  const pending = call(controller.signal);
  await flushPromises();
  controller.abort();

  await expect(pending).rejects.toThrow(
    'Le serveur met trop de temps à répondre. Vérifiez votre connexion puis réessayez.',
  );
});

// Each row gives the cursor passed in, the path expected, the answer's headers and the `next`
// expected. Null asks for the bare path, and an answer without `x-next-cursor` gives a null
// `next`, which ends the paging. In the last row the `&` has to become `%26`, or the service would
// read `c` as a separate parameter.
describe('missionsPage', () => {
  test.each([
    ['the first page, older ones after it', null, '/missions', { 'x-next-cursor': 'bTQy' }, 'bTQy'],
    ['an older page', 'bTQy', '/missions?before=bTQy', { 'x-next-cursor': 'bTIy' }, 'bTIy'],
    ['the last page', 'bTIy', '/missions?before=bTIy', {}, null],
    ['a cursor of any text', 'a b&c', '/missions?before=a%20b%26c', {}, null],
  ])('%s', async (_case, before, path, headers, next) => {
    const list = [{ id: 'm1' }];
    transport.on('GET /missions').reply(200, list, headers);
    const page = await morvi27Api.missionsPage(TOKEN, before);
    expect(transport.calls[0].path).toBe(path);
    expect(page).toEqual({ missions: list, next });
  });
});

// Undefined, null and the empty string all leave the query out. Past that, only the exact text
// `google` selects that map: `osm`, and even `Google` with a capital, fall back to `leaflet`.
describe('missionDetail', () => {
  test.each([
    [undefined, '/missions/m1'],
    [null, '/missions/m1'],
    ['', '/missions/m1'],
    ['google', '/missions/m1?route=1&routeMap=google'],
    ['leaflet', '/missions/m1?route=1&routeMap=leaflet'],
    ['osm', '/missions/m1?route=1&routeMap=leaflet'],
    ['Google', '/missions/m1?route=1&routeMap=leaflet'],
  ])('with the route map kind %p asks %p', async (kind, path) => {
    const request = await sent(
      () => morvi27Api.missionDetail(TOKEN, 'm1', undefined, kind),
      'GET /missions/m1',
    );
    expect(request.path).toBe(path);
  });
});

describe('nearbyProviders', () => {
  // The radius and the limit are written out instead of built from the exported constants, so
  // changing either constant shows up as a failure here.
  const BASE = '/providers/nearby?latitude=50.8467&longitude=-4.5&radiusKm=25&limit=100';

  // Empty texts and nulls count as absent, so no bare `&serviceId=` is sent. In the last row `é`
  // becomes its two UTF-8 bytes, `%C3%A9`, and `+` becomes `%2B`, since a plain `+` in a query is
  // commonly read as a space.
  test.each([
    ['no service and no cursor', undefined, undefined, BASE],
    ['empty texts', '', '', BASE],
    ['nulls', null, null, BASE],
    ['a service', 's1', undefined, `${BASE}&serviceId=s1`],
    ['only a cursor', undefined, 'c2', `${BASE}&after=c2`],
    ['a service and a cursor', 's1', 'c2', `${BASE}&serviceId=s1&after=c2`],
    [
      'spaces, reserved and accented characters',
      'ménage 2',
      'a b&c=d/e?f+g',
      `${BASE}&serviceId=m%C3%A9nage%202&after=a%20b%26c%3Dd%2Fe%3Ff%2Bg`,
    ],
  ])('with %s', async (_case, serviceId, cursor, path) => {
    const request = await sent(
      () => morvi27Api.nearbyProviders(50.8467, -4.5, serviceId, cursor),
      'GET /providers/nearby',
    );
    expect(request.path).toBe(path);
  });

  // JavaScript writes a number with the fewest digits that read back as the same value: 0.1 + 0.2
  // gives 0.30000000000000004, and values under 1e-6 switch to exponent form, hence `1e-7`. No
  // rounding is applied on the way.
  test('writes each coordinate in its shortest form', async () => {
    const request = await sent(
      () => morvi27Api.nearbyProviders(0.1 + 0.2, 1e-7),
      'GET /providers/nearby',
    );
    expect(request.path).toMatch(
      /^\/providers\/nearby\?latitude=0\.30000000000000004&longitude=1e-7&/,
    );
  });

  // NaN is refused while the path is being built, before `request` is reached. As
  // `nearbyProviders` is async, the throw arrives as a rejected promise, so callers need only one
  // way of handling failures.
  test('refuses a coordinate that is not a number, as a failure and without sending', async () => {
    await expect(morvi27Api.nearbyProviders(NaN, 2)).rejects.toThrow('Valeur numérique invalide.');
    expect(transport.calls).toHaveLength(0);
  });
});

// The outer spaces survive as `%20`, which shows that nothing is trimmed. The curly apostrophe
// takes three UTF-8 bytes, `%E2%80%99`, and `É` takes two.
test('geocode percent-encodes the text and leaves trimming to the caller', async () => {
  const request = await sent(
    () => journeyApi.geocode(' 3 place de l’Étoile & Co '),
    'GET /geo/search',
  );
  expect(request.path).toBe(
    '/geo/search?q=%203%20place%20de%20l%E2%80%99%C3%89toile%20%26%20Co%20',
  );
});

// Order is checked on the raw JSON text or on the parsed key list, because `toEqual` on two
// objects ignores the order of their keys.
describe('bodies follow the service field order, whatever order the caller built them in', () => {
  test('updateAvailability keeps nulls and always ends with consent true', async () => {
    // The keys run in the reverse of the order sent, and `consent` is false. The operation spreads
    // the report first and sets `consent: true` after it, so the false is overwritten. The nulls
    // stay because `JSON.stringify` drops undefined properties, not null ones.
    const shuffled = {
      consent: false,
      speed: 100,
      heading: null,
      accuracy: null,
      available: true,
      longitude: 2.35,
      latitude: 48.85,
    } as AvailabilityReport;
    transport.on('POST /provider/location').reply(200, { status: 'ok' });

    await morvi27Api.updateAvailability(TOKEN, shuffled);

    expect(transport.calls[0].body).toBe(
      '{"latitude":48.85,"longitude":2.35,"available":true,"accuracy":null,"heading":null,"speed":100,"consent":true}',
    );
  });

  const place = { address: '12 rue de la Paix', latitude: 48.8686, longitude: 2.3314 };
  // The JSON of `place` in the order sent, shared by both expected texts; the two constants must
  // change together.
  const PLACE_TEXT = '"address":"12 rue de la Paix","latitude":48.8686,"longitude":2.3314';

  // The second row mixes fields set to undefined with fields never given, such as
  // `preferredProviderId`. `orderedBody` reads both as undefined and `JSON.stringify` drops them,
  // so neither kind leaves a trace in the text.
  test.each<[string, QuoteRequest, string]>([
    [
      'hourly pricing, scheduled, with a preferred provider',
      {
        preferredProviderId: 'p9',
        scheduledAt: '2025-03-30T01:30:00.000Z',
        notes: '',
        durationMinutes: 180,
        ...place,
        serviceId: 's1',
      },
      `{"serviceId":"s1",${PLACE_TEXT},"durationMinutes":180,"notes":"",` +
        '"scheduledAt":"2025-03-30T01:30:00.000Z","preferredProviderId":"p9"}',
    ],
    [
      'an apartment as soon as possible: the absent fields left out',
      {
        apartmentType: 'T3',
        durationMinutes: undefined,
        notes: 'Code 1234',
        scheduledAt: undefined,
        ...place,
        serviceId: 's2',
      },
      `{"serviceId":"s2",${PLACE_TEXT},"apartmentType":"T3","notes":"Code 1234"}`,
    ],
  ])('a quote for %s', async (_case, quoteRequest, text) => {
    const request = await sent(() => journeyApi.quote(TOKEN, quoteRequest), 'POST /missions/quote');
    expect(request.body).toBe(text);
  });

  // Listed in the reverse of the order sent, so a body that merely copied the record would fail.
  // `satisfies` checks the fields while keeping their own types, which lets each row complete the
  // record with its provider type and papers.
  const common = {
    consent: true,
    identityDocumentBack: photo('back.jpg'),
    identityDocumentFront: photo('front.jpg'),
    profilePhoto: photo('me.jpg'),
    availability: 'Semaine',
    serviceArea: 'Lyon',
    services: ['Ménage', 'Repassage'],
    experience: '5 ans',
    city: 'Lyon',
    postalCode: '69001',
    address: '1 rue A',
    password: 'pw',
    phone: '0600000000',
    email: 'p@x.fr',
    name: 'Paul',
  } satisfies Partial<ProviderApplication>;
  // Stops at `availability` because `bio`, when present, goes between it and the photos; the rows
  // put the pieces together around it.
  const COMMON_KEYS = [
    'name',
    'email',
    'phone',
    'password',
    'address',
    'postalCode',
    'city',
    'experience',
    'services',
    'serviceArea',
    'availability',
  ];
  const PHOTO_KEYS = ['profilePhoto', 'identityDocumentFront', 'identityDocumentBack'];

  // The expected keys also prove absence: the individual's body must have no `bio`, `companyName`,
  // `managerName` or `kbisDocument` key, although the field list names them all.
  test.each<[string, ProviderApplication, string[]]>([
    [
      'an individual without a presentation',
      { ...common, addressProof: photo('proof.jpg'), providerType: 'individual' },
      ['providerType', ...COMMON_KEYS, ...PHOTO_KEYS, 'addressProof', 'consent'],
    ],
    [
      'a company with a presentation',
      {
        ...common,
        kbisDocument: photo('kbis.jpg'),
        bio: 'Équipe de 4',
        managerName: 'Paul',
        companyName: 'Net SARL',
        providerType: 'company',
      },
      [
        'providerType',
        'companyName',
        'managerName',
        ...COMMON_KEYS,
        'bio',
        ...PHOTO_KEYS,
        'kbisDocument',
        'consent',
      ],
    ],
  ])('a provider application from %s', async (_case, record, keys) => {
    const request = await sent(() => morvi27Api.applyProvider(record), 'POST /providers/apply');
    // `JSON.parse` keeps these keys in the order of the text, so `Object.keys` shows the order
    // sent. If no body was sent, parsing the empty string throws and the test fails.
    const body = JSON.parse(request.body ?? '');
    expect(Object.keys(body)).toEqual(keys);
    expect(body.services).toEqual(['Ménage', 'Repassage']);
    expect(body.profilePhoto).toEqual(photo('me.jpg'));
  });

  test('a registration', async () => {
    const request = await sent(
      () => morvi27Api.register({ role: 'provider', password: 'pw', email: 'a@x.fr', name: 'A' }),
      'POST /auth/register',
    );
    expect(request.body).toBe('{"name":"A","email":"a@x.fr","password":"pw","role":"provider"}');
  });
});

describe('a success without the record the operation reads', () => {
  // The operations listed here pass `expect: 'record'` to `request`. One that gains or loses that
  // option should be added or removed here.
  const expectingRecord: [string, () => Promise<unknown>, string][] = [
    ['login', () => morvi27Api.login('lea@x.fr', 'pw', 'client'), 'POST /auth/login'],
    ['applyProvider', () => morvi27Api.applyProvider(application), 'POST /providers/apply'],
    ['config', () => morvi27Api.config(), 'GET /config'],
    ['missionDetail', () => morvi27Api.missionDetail(TOKEN, 'm1'), 'GET /missions/m1'],
    ['nearbyProviders', () => morvi27Api.nearbyProviders(1, 2), 'GET /providers/nearby'],
    [
      'updateAvailability',
      () => morvi27Api.updateAvailability(TOKEN, report),
      'POST /provider/location',
    ],
    ['assistant', () => morvi27Api.assistant('Bonjour ?', 'client'), 'POST /ai/chat'],
    ['geocode', () => journeyApi.geocode('Lyon'), 'GET /geo/search'],
    ['quote', () => journeyApi.quote(TOKEN, quote), 'POST /missions/quote'],
    ['offers', () => journeyApi.offers(TOKEN), 'GET /provider/offers'],
    ['share', () => journeyApi.share(TOKEN, 'm1'), 'POST /missions/m1/share'],
    ['checkout', () => journeyApi.checkout(TOKEN, 'm1'), 'POST /payments/checkout'],
  ];
  // None of these is a JSON object: nothing at all, null, an array, a string, and text that is not
  // JSON. Every operation above is tried with each of them.
  const bodies = ['', 'null', '[]', '"ok"', 'OK'];
  test.each(
    expectingRecord.flatMap(([op, call, route]) =>
      bodies.map((text) => ({ op, call, route, text })),
    ),
  )('$op answered 200 with «$text» is the service failure', async ({ call, route, text }) => {
    transport.on(route).replyText(200, text);
    // Turns the outcome into a value so that one call can be checked three ways. A call that
    // wrongly succeeds gives null, which fails the first check instead of passing unnoticed.
    const failure = await call().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    // The status was 200, so the failure must be a plain error carrying the general message, not
    // an `ApiError`.
    expect(failure).not.toBeInstanceOf(ApiError);
    expect((failure as Error).message).toBe('Service momentanément indisponible');
  });

  // These answers are all JSON objects, so it is the `isSession` check in `login` that has to
  // refuse them. The null user needs a test of its own because `typeof null` is `'object'`.
  test.each([
    ['an empty record', {}],
    ['an empty token', { token: '', user: { role: 'client' } }],
    ['no user', { token: 'tok-8' }],
    ['a user without a role', { token: 'tok-8', user: { name: 'Léa' } }],
    ['a null user', { token: 'tok-8', user: null }],
  ])('a login answered with %s is the service failure', async (_case, body) => {
    transport.on('POST /auth/login').reply(200, body);
    await expect(morvi27Api.login('lea@x.fr', 'pw', 'client')).rejects.toThrow(
      'Service momentanément indisponible',
    );
  });

  // `isSession` looks only at the token and the user's role, but the record is returned untouched,
  // so `expiresAt` must come through as well.
  test('a login answered with a Session gives it whole', async () => {
    transport.on('POST /auth/login').reply(200, { ...ANSWER, expiresAt: '2026-04-01T00:00:00Z' });
    await expect(morvi27Api.login('lea@x.fr', 'pw', 'client')).resolves.toEqual({
      ...ANSWER,
      expiresAt: '2026-04-01T00:00:00Z',
    });
  });

  // These calls do not ask `request` for a record, so an empty 200 counts as success and resolves
  // to `{}`. Adding `expect: 'record'` to one of them would turn that answer into a failure.
  test.each([
    ['acceptMission', () => morvi27Api.acceptMission(TOKEN, 'm1'), 'PATCH /missions/m1/accept'],
    ['confirm', () => journeyApi.confirm(TOKEN, 'q1'), 'POST /missions/confirm'],
    ['revokeShare', () => journeyApi.revokeShare(TOKEN, 'm1'), 'DELETE /missions/m1/share'],
    ['logout', () => morvi27Api.logout(TOKEN), 'POST /auth/logout'],
  ])(
    '%s, which reads no record, takes an empty body as an empty record',
    async (_op, call, route) => {
      transport.on(route).replyText(200, '');
      await expect(call()).resolves.toEqual({});
    },
  );
});
