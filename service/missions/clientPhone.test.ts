/*
 * Follows the phone number a client leaves on a request: first the parsing alone, as a table of
 * texts and results, then who can read the number over HTTP as a mission moves on. Each HTTP test
 * starts its own service through `setUp`, with one client and two providers online. The tests that
 * book a mission drive it with `act`, which fails on a refused step, and read it back with
 * `clientOf`, since the answer depends both on the mission's status and on who asks.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  approvedProvider,
  call,
  registerClient,
  removeDataDir,
  startTestService,
  type TestService,
} from '../testing';
import { readClientPhone } from './clientPhone';
import { bookMission, goOnline, LOI_16, offeredTo } from './testing';

type Session = { token: string; id: string };

describe('the form of a client phone number', () => {
  test('kept trimmed, blank as none', () => {
    // The expected value has three meanings: a string is the number as kept, null is no number
    // left, undefined is a text refused. Whitespace is collapsed before the form is checked, so
    // the line break in the last case becomes a plain space and passes, while "32+470123456" fails
    // because "+" may stand only in front.
    const cases: [string | undefined, string | null | undefined][] = [
      [undefined, null],
      ['', null],
      ['   ', null],
      ['  +32 470  12 34 56 ', '+32 470 12 34 56'],
      ['0470.12.34.56', '0470.12.34.56'],
      ['(02) 511-22-33', '(02) 511-22-33'],
      // 6 and 15 digits are the bounds
      ['123456', '123456'],
      ['12345', undefined],
      ['+123456789012345', '+123456789012345'],
      ['+1234567890123456', undefined],
      ['32+470123456', undefined],
      ['0470 12 34 56 ext 2', undefined],
      ['tel:0470123456', undefined],
      ['0470\n123456', '0470 123456'],
    ];
    // The strict assert keeps null and undefined apart; a loose one would let a refused number
    // pass for an absent one.
    for (const [text, expected] of cases) assert.equal(readClientPhone(text), expected, text);
  });
});

/**
 * The first spot is the nearer to the booked address, so a gets the first offer and b is next in
 * line.
 */
const A_SPOT = [50.847, 4.367] as const;
const B_SPOT = [50.849, 4.369] as const;
const PHONE = '+32 470 12 34 56';

async function setUp() {
  const service = await startTestService();
  after(() => service.close().then(() => removeDataDir(service.dataDir)));
  const client = await registerClient(service.app, 'pia@example.test', 'Pia Peeters');
  const a = await approvedProvider(service, 'a@example.test');
  const b = await approvedProvider(service, 'b@example.test');
  await goOnline(service.app, a.token, ...A_SPOT);
  await goOnline(service.app, b.token, ...B_SPOT);
  return { service, client, a, b };
}

/** What `who` reads of the client on the mission's record; undefined when it is not listed. */
async function clientOf(service: TestService, who: Session, mission: string) {
  const answer = await call(service.app, 'GET', '/api/missions', { token: who.token });
  assert.equal(answer.statusCode, 200, answer.body);
  const record = (answer.json() as Record<string, unknown>[]).find((m) => m.id === mission);
  // A mission missing from the list gives undefined, while a listed one without client fields
  // gives an object with two undefined values. The tests rely on this difference to tell "not
  // listed" from "listed, but nothing shown".
  return record && { name: record.client_name, phone: record.client_phone };
}

const act = async (service: TestService, who: Session, method: string, url: string, body = {}) => {
  const answer = await call(service.app, method, url, { token: who.token, body });
  assert.ok(answer.statusCode < 300, answer.body);
};

describe('the client phone on a request', () => {
  test('refused when it is no telephone number, with the reason', async () => {
    const { service, client } = await setUp();
    // Five digits are one short of the minimum, yet the text fits the 40 characters of the body
    // schema, so the refusal must come from the check of the form, which carries the French
    // message.
    const answer = await call(service.app, 'POST', '/api/missions/quote', {
      token: client.token,
      body: {
        serviceId: 'menage-domicile',
        address: 'Rue de la Loi 16, 1000 Bruxelles',
        ...LOI_16,
        durationMinutes: 60,
        clientPhone: '12345',
      },
    });
    assert.equal(answer.statusCode, 400);
    assert.match(answer.json().error, /^Numéro de téléphone invalide/);
  });

  test('the holder gets it from accepted to in_progress; the offered provider, another provider and a finished mission never', async () => {
    const { service, client, a, b } = await setUp();
    // Booked with spaces around it and compared below with the bare `PHONE`, so the trimmed form
    // is what must have been stored.
    const mission = await bookMission(service.app, client.token, { clientPhone: ` ${PHONE} ` });
    assert.deepEqual(await offeredTo(service.app, a.token), [mission]);
    // offered, not yet held: nothing of the client, in the list or on the offer
    assert.deepEqual(await clientOf(service, a, mission), { name: undefined, phone: undefined });
    const offers = await call(service.app, 'GET', '/api/provider/offers', { token: a.token });
    const offer = offers.json().offers[0] as Record<string, unknown>;
    // Makes sure the offer looked at is this mission's; otherwise the missing keys below would
    // prove nothing.
    assert.equal(offer.id, mission);
    assert.ok(!('client_phone' in offer) && !('client_name' in offer));
    // Spaced or not: times and distances in the page may hold any three digits by chance.
    assert.ok(!/470\D?12\D?34\D?56/.test(offers.body), 'the number nowhere in the offers');

    await act(service, a, 'PATCH', `/api/missions/${mission}/accept`);
    const held = { name: 'Pia P.', phone: PHONE };
    assert.deepEqual(await clientOf(service, a, mission), held, 'accepted');
    for (const status of ['en_route', 'arrived', 'in_progress']) {
      await act(service, a, 'PATCH', `/api/missions/${mission}/status`, { status });
      assert.deepEqual(await clientOf(service, a, mission), held, status);
      assert.equal(await clientOf(service, b, mission), undefined, `other provider, ${status}`);
    }
    // the client's own record carries neither
    assert.deepEqual(await clientOf(service, client, mission), {
      name: undefined,
      phone: undefined,
    });

    await act(service, a, 'PATCH', `/api/missions/${mission}/status`, { status: 'completed' });
    // Once completed, the mission stays on the provider's list with the client's name, but the
    // phone turns to null.
    assert.deepEqual(await clientOf(service, a, mission), { name: 'Pia P.', phone: null });
  });

  test('a provider who gives the mission up loses it; a cancelled mission gives it to nobody', async () => {
    const { service, client, a, b } = await setUp();
    const mission = await bookMission(service.app, client.token, { clientPhone: PHONE });
    await act(service, a, 'PATCH', `/api/missions/${mission}/accept`);
    // A cancel by the provider holding the mission releases it: the search resumes, and b is asked
    // because a already has been.
    await act(service, a, 'POST', `/api/missions/${mission}/cancel`, {
      reason: 'Désistement du prestataire',
    });
    assert.equal(await clientOf(service, a, mission), undefined, 'released');
    assert.deepEqual(await offeredTo(service.app, b.token), [mission]);
    await act(service, b, 'PATCH', `/api/missions/${mission}/accept`);
    assert.deepEqual(await clientOf(service, b, mission), { name: 'Pia P.', phone: PHONE });
    // A cancel by the client ends the mission instead, so it stays listed for b, without the
    // number.
    await act(service, client, 'POST', `/api/missions/${mission}/cancel`, {
      reason: 'Annulée par le client',
    });
    assert.deepEqual(await clientOf(service, b, mission), { name: 'Pia P.', phone: null });
  });

  test('a request without a number gives the holder the name alone', async () => {
    const { service, client, a } = await setUp();
    const mission = await bookMission(service.app, client.token, { clientPhone: '  ' });
    await act(service, a, 'PATCH', `/api/missions/${mission}/accept`);
    assert.deepEqual(await clientOf(service, a, mission), { name: 'Pia P.', phone: null });
  });
});
