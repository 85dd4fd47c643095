/*
 * Drives a service through its HTTP routes and compares what reaches two local push servers, one
 * for Web Push and one speaking Expo's API. A test registers a device, causes an event such as a
 * booking, then calls `deliver` so that the due outbox rows are sent before it looks at messages,
 * rows and registrations. Each test starts its own service, but the two push servers are shared,
 * so the Expo tests first empty the recorded sends and set their own script. Time is the service's
 * test clock, which lets expiry, retries and receipts be checked to the millisecond.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bookMission, goOnline, LOI_16 } from '../missions/testing';
import {
  approvedProvider,
  call,
  registerClient,
  removeDataDir,
  startTestService,
  type TestService,
} from '../testing';
import { pushSenderOf } from './sender';
import {
  startExpoService,
  startWebPushService,
  testPushSettings,
  TEST_VAPID,
  type ExpoService,
  type WebPushService,
} from './testing';

let webPush: WebPushService;
/**
 * One Expo server serves the whole file, because expo.ts binds a process to the first address it
 * is given and throws on a second one.
 */
let expo: ExpoService;
before(async () => {
  webPush = await startWebPushService();
  expo = await startExpoService();
});
after(async () => {
  await webPush.close();
  await expo.close();
});

/**
 * Starts a service whose push settings point at the shared Expo server, with `overrides` for what
 * a test varies, such as the VAPID keys or loopback endpoints.
 */
async function service(
  overrides: Parameters<typeof testPushSettings>[1] = {},
): Promise<TestService> {
  const started = await startTestService({
    settings: { push: testPushSettings(expo.url, overrides) },
  });
  // Registered as soon as the service is up, so cleanup also follows a failed assertion. The
  // service closes before its directory is removed.
  after(() => started.close().then(() => removeDataDir(started.dataDir)));
  return started;
}

/** Every delivery due now sent (the sender's own pass under way included). */
async function deliver(s: TestService): Promise<void> {
  const sender = pushSenderOf(s.ctx);
  // A commit may already have woken the sender, so that pass is waited for first; `runDue` then
  // takes what is due at the clock's present time, and the last wait covers work still under way.
  await sender?.idle();
  await sender?.runDue();
  await sender?.idle();
}

async function registrationsOf(s: TestService, userId: string): Promise<number> {
  const row = await s.ctx.sql.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM push_registrations WHERE user_id = ?',
    [userId],
  );
  // Number() keeps the strict comparisons valid whether the driver gives the count as a number or
  // as a string.
  return Number(row?.n ?? 0);
}

/**
 * Counts the deliveries still held, whether they wait for a first send, a retry or a receipt; 0
 * means nothing is left to do.
 */
async function outboxSize(s: TestService): Promise<number> {
  const row = await s.ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM push_outbox');
  return Number(row?.n ?? 0);
}

/**
 * Registers a new subscription for the session of `token` and returns it, since its `clientHash`
 * is the key for reading what the push service received. The Paris time zone decides the clock
 * time shown in an offer's text.
 */
async function subscribeWeb(s: TestService, token: string) {
  const subscription = await webPush.subscribe();
  const answer = await call(s.app, 'POST', '/api/push/registrations', {
    token,
    body: {
      kind: 'webpush',
      endpoint: subscription.endpoint,
      keys: subscription.keys,
      expirationTime: null,
      timeZone: 'Europe/Paris',
    },
  });
  assert.equal(answer.statusCode, 201, answer.body);
  return subscription;
}

/**
 * For Expo the push token takes the place of the endpoint, and it is also the address that a
 * DELETE names.
 */
async function registerExpo(s: TestService, token: string, pushToken: string) {
  const answer = await call(s.app, 'POST', '/api/push/registrations', {
    token,
    body: { kind: 'expo', token: pushToken, timeZone: 'Europe/Paris' },
  });
  assert.equal(answer.statusCode, 201, answer.body);
}

async function messagesOf(clientHash: string): Promise<Record<string, unknown>[]> {
  return (await webPush.messages(clientHash)).map((text) => JSON.parse(text));
}

/** Marie, an approved provider online near Rue de la Loi 16, and Claire, a client. */
async function providerAndClient(
  s: TestService,
  at: { latitude: number; longitude: number } = { latitude: 50.85, longitude: 4.36 },
) {
  const provider = await approvedProvider(s, 'marie@example.test');
  // Marie goes online before a test books anything, so that the booking has a provider to be
  // offered to.
  await goOnline(s.app, provider.token, at.latitude, at.longitude);
  const client = await registerClient(s.app, 'claire@example.test');
  return { provider, client };
}

/**
 * The door code and the phone number are easy to search for: the tests look for 4321 and 0470 in
 * what was sent.
 */
const NOTES = 'Code porte 4321, appeler le 0470 99 88 77';

describe('Web Push through a real push service', () => {
  test('the public key is served, and an offer reaches the provider decrypted, with its area and its end', async () => {
    const s = await service();
    // Asked without a session token: the public key is readable before signing in.
    const key = await call(s.app, 'GET', '/api/push/key');
    assert.deepEqual(key.json(), { publicKey: TEST_VAPID.publicKey });

    const { provider, client } = await providerAndClient(s);
    // Subscribing has to precede the booking, because `queuePush` writes rows for the
    // registrations that exist at the time of the event.
    const subscription = await subscribeWeb(s, provider.token);
    const missionId = await bookMission(s.app, client.token, { notes: NOTES });
    await deliver(s);

    // Exactly one message is expected. The comparison below is strict and covers the whole object,
    // so an extra field, the notes for example, would fail it.
    const [offer, ...more] = await messagesOf(subscription.clientHash);
    assert.equal(more.length, 0);
    // The offer's id is read from the provider's own list, since booking returns the mission's id
    // and the payload's tag is built from the offer's.
    const offers = (
      await call(s.app, 'GET', '/api/provider/offers', { token: provider.token })
    ).json();
    // 09:00:00 UTC is 10:00 in Brussels; the offer lasts 30 s.
    assert.deepEqual(offer, {
      kind: 'offer',
      missionId,
      offerId: offers.offers[0].offer_id,
      tag: `offer-${offers.offers[0].offer_id}`,
      title: 'Nouvelle mission proposée',
      body: 'Ménage à domicile · 1000 Bruxelles · 25,00 € · expire à 10:00',
      serviceName: 'Ménage à domicile',
      priceCents: 2500,
      postalCode: '1000',
      commune: 'Bruxelles',
      expiresAt: '2026-03-02T09:00:30.000Z',
    });
    assert.equal(await outboxSize(s), 0);
  });

  test('a point the service knows no address of names the service and the price only, whatever was typed', async () => {
    const s = await service();
    const provider = await approvedProvider(s, 'marie@example.test');
    // The provider stands at the very point of the mission below, so distance does not keep the
    // offer from her.
    await goOnline(s.app, provider.token, 50.7, 4.5);
    const subscription = await subscribeWeb(s, provider.token);
    const client = await registerClient(s.app, 'claire@example.test');
    // The typed address contains a postal code and a commune, yet the area comes from the
    // coordinates. Finding neither in the payload shows that the typed text was not used.
    await bookMission(s.app, client.token, {
      address: 'Chaussée de Wavre 1, 1160 Auderghem',
      latitude: 50.7,
      longitude: 4.5,
    });
    await deliver(s);
    const [offer] = await messagesOf(subscription.clientHash);
    // `pushPayload` filters out the null area before joining, so no empty part or doubled
    // separator remains between the service and the price.
    assert.equal(offer.body, 'Ménage à domicile · 25,00 € · expire à 10:00');
    assert.equal(offer.postalCode, undefined);
    assert.equal(offer.commune, undefined);
  });

  test('the client hears of each step with the provider’s public name, and nothing private', async () => {
    const s = await service();
    const { provider, client } = await providerAndClient(s);
    const subscription = await subscribeWeb(s, client.token);
    const missionId = await bookMission(s.app, client.token, { notes: NOTES });
    // Five steps but four messages: there is no push kind for in_progress, so that step tells the
    // client nothing.
    for (const [method, path, body] of [
      ['PATCH', 'accept', undefined],
      ['PATCH', 'status', { status: 'en_route' }],
      ['PATCH', 'status', { status: 'arrived' }],
      ['PATCH', 'status', { status: 'in_progress' }],
      ['PATCH', 'complete', undefined],
    ] as const) {
      const answer = await call(s.app, method, `/api/missions/${missionId}/${path}`, {
        token: provider.token,
        body,
      });
      assert.equal(answer.statusCode, 200, answer.body);
    }
    await deliver(s);
    const messages = await messagesOf(subscription.clientHash);
    // The messages must come in the order of the steps, although they are read after a single
    // `deliver` at the end.
    assert.deepEqual(
      messages.map((m) => [m.kind, m.title, m.body]),
      [
        ['accepted', 'Mission acceptée', 'Marie D. a accepté votre demande : Ménage à domicile.'],
        ['en_route', 'Prestataire en route', 'Marie D. est en route vers vous.'],
        ['arrived', 'Prestataire sur place', 'Marie D. est sur place.'],
        [
          'completed',
          'Mission terminée',
          'Ménage à domicile est terminé. Touchez pour payer 25,00 €.',
        ],
      ],
    );
    assert.equal(messages[3].action, 'pay');
    // The comparison above looks at three fields; this one searches the whole serialized payload,
    // so a leak in any other field would show too. The searched strings come from the notes, the
    // address, a phone prefix and the mission's latitude.
    for (const message of messages) {
      const text = JSON.stringify(message);
      for (const secret of ['4321', '0470', 'Rue de la Loi', '+32', String(LOI_16.latitude)]) {
        assert.ok(!text.includes(secret), `${secret} in ${text}`);
      }
      assert.equal(message.missionId, missionId);
    }
  });

  test('a mission given up by its provider is told to the client, one cancelled by the client to the provider', async () => {
    const s = await service();
    const { provider, client } = await providerAndClient(s);
    const clientPush = await subscribeWeb(s, client.token);
    const first = await bookMission(s.app, client.token);
    await call(s.app, 'PATCH', `/api/missions/${first}/accept`, { token: provider.token });
    const released = await call(s.app, 'POST', `/api/missions/${first}/cancel`, {
      token: provider.token,
      body: {},
    });
    assert.equal(released.statusCode, 200, released.body);
    await deliver(s);
    // The client hears of both steps. The provider has no registration yet, so the offer of this
    // first mission queued nothing for her.
    assert.deepEqual(
      (await messagesOf(clientPush.clientHash)).map((m) => m.kind),
      ['accepted', 'released'],
    );

    // Subscribed after the first mission is over, so that her messages concern the second one
    // alone.
    const providerPush = await subscribeWeb(s, provider.token);
    const second = await bookMission(s.app, client.token);
    // The offer is sent before she accepts it, so it is the first message she receives.
    await deliver(s);
    await call(s.app, 'PATCH', `/api/missions/${second}/accept`, { token: provider.token });
    const cancelled = await call(s.app, 'POST', `/api/missions/${second}/cancel`, {
      token: client.token,
      body: { reason: 'Empêchement' },
    });
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    await deliver(s);
    const told = await messagesOf(providerPush.clientHash);
    // Her own acceptance does not come back to her: it is the client who is told of it.
    assert.deepEqual(
      told.map((m) => m.kind),
      ['offer', 'cancelled'],
    );
    assert.equal(told[1].body, 'Le client a annulé la mission Ménage à domicile.');
    // The reason the client typed stays out of the notice, as free text may hold private details.
    assert.ok(!JSON.stringify(told).includes('Empêchement'));
  });

  test('a subscription the push service says is gone (410) is removed, and nothing more is queued for it', async () => {
    const s = await service();
    const provider = await approvedProvider(s, 'marie@example.test');
    await goOnline(s.app, provider.token, 50.85, 4.36);
    const subscription = await subscribeWeb(s, provider.token);
    // From here the push service answers 410 for this subscription, while the service still holds
    // the registration. It learns of the loss when it tries to send the offer.
    await webPush.expire(subscription.clientHash);
    const client = await registerClient(s.app, 'claire@example.test');
    await bookMission(s.app, client.token);
    await deliver(s);
    assert.equal(await registrationsOf(s, provider.id), 0);
    // The delivery goes with the registration; it is not kept for a retry that could not succeed.
    assert.equal(await outboxSize(s), 0);
  });

  test('an offer that could not be sent before it expired is not sent late', async () => {
    // An endpoint that refuses connections: each attempt fails and waits.
    const s = await service();
    const provider = await approvedProvider(s, 'marie@example.test');
    await goOnline(s.app, provider.token, 50.85, 4.36);
    const subscription = await webPush.subscribe();
    // The same path and keys on port 1, so registration succeeds and the failure comes at the
    // connection.
    const deadPort = new URL(subscription.endpoint);
    deadPort.port = '1';
    const answer = await call(s.app, 'POST', '/api/push/registrations', {
      token: provider.token,
      body: { kind: 'webpush', endpoint: deadPort.toString(), keys: subscription.keys },
    });
    assert.equal(answer.statusCode, 201, answer.body);
    const client = await registerClient(s.app, 'claire@example.test');
    await bookMission(s.app, client.token);
    await deliver(s);
    const row = await s.ctx.sql.get<{ attempts: number; due_at: number }>(
      'SELECT attempts, due_at FROM push_outbox',
    );
    assert.equal(Number(row?.attempts), 1);
    // The first failure puts the delivery off by 1000 ms on the service's clock, and the row stays
    // in the outbox with one attempt counted.
    assert.equal(Number(row?.due_at), s.clock.now() + 1000);

    // The endpoint comes back, but only once the offer has expired.
    await s.ctx.sql.run('UPDATE push_registrations SET endpoint = ?', [subscription.endpoint]);
    // The offer lasts 30 s, so the clock now stands exactly at its expiry, and that instant
    // already counts as too late. The retry, due at 1 s, is long due: the row is taken up and
    // dropped without a send.
    s.clock.advance(30_000);
    await deliver(s);
    assert.deepEqual(await webPush.messages(subscription.clientHash), []);
    assert.equal(await outboxSize(s), 0);
  });

  test('an offer one second before its end is still sent', async () => {
    const s = await service();
    const provider = await approvedProvider(s, 'marie@example.test');
    await goOnline(s.app, provider.token, 50.85, 4.36);
    const subscription = await subscribeWeb(s, provider.token);
    // Sent while the service is unable to: the sender is stopped, then started 29 s later.
    await pushSenderOf(s.ctx)?.stop();
    const client = await registerClient(s.app, 'claire@example.test');
    await bookMission(s.app, client.token);
    // With 29 000 of the offer's 30 000 ms gone, one second is left.
    s.clock.advance(29_000);
    // One explicit pass on the stopped sender: the row was queued by the booking and has been
    // waiting in the outbox since.
    await pushSenderOf(s.ctx)?.runDue();
    assert.equal((await webPush.messages(subscription.clientHash)).length, 1);
  });
});

describe('registrations', () => {
  test('a logout ends the session’s registrations, and an event after it queues nothing', async () => {
    const s = await service();
    const provider = await approvedProvider(s, 'marie@example.test');
    await goOnline(s.app, provider.token, 50.85, 4.36);
    await subscribeWeb(s, provider.token);
    await registerExpo(s, provider.token, 'ExponentPushToken[logout-test]');
    // The count of two, one Web Push and one Expo, is the baseline: 0 after the logout then means
    // that both kinds were removed.
    assert.equal(await registrationsOf(s, provider.id), 2);
    const out = await call(s.app, 'POST', '/api/auth/logout', { token: provider.token });
    assert.equal(out.statusCode, 200, out.body);
    assert.equal(await registrationsOf(s, provider.id), 0);
  });

  test('an expired session takes no push, and its registrations are swept', async () => {
    const s = await service();
    const provider = await approvedProvider(s, 'marie@example.test');
    const subscription = await subscribeWeb(s, provider.token);
    // The session ends at now + 1 and the clock then moves by 1, so the two are equal. `queuePush`
    // requires expires_at > now, and equality already excludes the registration.
    await s.ctx.sql.run('UPDATE sessions SET expires_at = ? WHERE user_id = ?', [
      s.clock.now() + 1,
      provider.id,
    ]);
    s.clock.advance(1);
    // A new session to go online with: the old one has expired.
    const again = await call(s.app, 'POST', '/api/auth/login', {
      body: {
        email: 'marie@example.test',
        password: 'motdepasse-solide',
        expectedRole: 'provider',
      },
    });
    // The new session registers no device, so the old registration is the only one that could
    // receive the offer.
    await goOnline(s.app, again.json().token, 50.85, 4.36);
    const client = await registerClient(s.app, 'claire@example.test');
    await bookMission(s.app, client.token);
    await deliver(s);
    assert.deepEqual(await webPush.messages(subscription.clientHash), []);
    s.clock.advance(60_000);
    await deliver(s);
    // The count covers the user, not one session; as the new session registered nothing, 0 means
    // that the expired session's row is gone.
    assert.equal(await registrationsOf(s, provider.id), 0);
  });

  test('DELETE ends one registration; the same address registered by another account moves to it', async () => {
    const s = await service();
    const first = await registerClient(s.app, 'claire@example.test');
    const second = await registerClient(s.app, 'paul@example.test');
    await registerExpo(s, first.token, 'ExponentPushToken[shared-device]');
    // The same device token from a second account. The registration moves instead of being
    // duplicated, so the first account's notices no longer reach a phone someone else now uses.
    await registerExpo(s, second.token, 'ExponentPushToken[shared-device]');
    assert.equal(await registrationsOf(s, first.id), 0);
    assert.equal(await registrationsOf(s, second.id), 1);
    const removed = await call(s.app, 'DELETE', '/api/push/registrations', {
      token: second.token,
      body: { endpoint: 'ExponentPushToken[shared-device]' },
    });
    // The answer gives the number of registrations removed for the address.
    assert.deepEqual(removed.json(), { removed: 1 });
    assert.equal(await registrationsOf(s, second.id), 0);
  });

  test('a session keeps its 3 newest registrations', async () => {
    const s = await service();
    const client = await registerClient(s.app, 'claire@example.test');
    for (let i = 1; i <= 4; i += 1) {
      await registerExpo(s, client.token, `ExponentPushToken[device-${i}]`);
      // One millisecond between registrations gives each its own created_at, so which one is
      // oldest, and the order of the query below, are not left to chance.
      s.clock.advance(1);
    }
    const rows = await s.ctx.sql.all<{ endpoint: string }>(
      'SELECT endpoint FROM push_registrations ORDER BY created_at',
    );
    // The fourth registration pushes out device-1, the oldest, rather than being refused.
    assert.deepEqual(
      rows.map((r) => r.endpoint),
      ['ExponentPushToken[device-2]', 'ExponentPushToken[device-3]', 'ExponentPushToken[device-4]'],
    );
  });

  test('registering needs a session', async () => {
    const s = await service();
    const answer = await call(s.app, 'POST', '/api/push/registrations', {
      body: { kind: 'expo', token: 'ExponentPushToken[x]' },
    });
    assert.equal(answer.statusCode, 401);
  });

  // 65 bytes starting with 4, the layout of an uncompressed P-256 point, in base64url as browsers
  // give it. `AUTH` has the 16 bytes of a Web Push auth secret.
  const P256 = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
  const AUTH = Buffer.alloc(16, 3).toString('base64url');
  for (const [label, endpoint, allowLoopback, status] of [
    ['https on a public host', 'https://push.example.com/send/abc', false, 201],
    ['plain http on a public host', 'http://push.example.com/send/abc', false, 400],
    ['a private address', 'https://10.1.2.3/send', false, 400],
    ['a private address, loopback allowed', 'https://192.168.1.2/send', true, 400],
    ['link-local (cloud metadata)', 'https://169.254.169.254/latest', false, 400],
    ['IPv6 loopback', 'https://[::1]:8443/send', false, 400],
    ['IPv4-mapped loopback', 'https://[::ffff:127.0.0.1]/send', false, 400],
    ['localhost', 'https://localhost:8443/send', false, 400],
    ['localhost, loopback allowed', 'http://localhost:8090/notify/x', true, 201],
    ['127.0.0.1, loopback allowed', 'http://127.0.0.1:8090/notify/x', true, 201],
    ['credentials in the address', 'https://user:pw@push.example.com/send', false, 400],
    ['not a URL', 'push.example.com/send', false, 400],
    ['a single-label host', 'https://intranet/send', false, 400],
  ] as const) {
    test(`a Web Push endpoint: ${label} → ${status}`, async () => {
      const s = await service({ allowLoopbackEndpoints: allowLoopback });
      const client = await registerClient(s.app, 'claire@example.test');
      const answer = await call(s.app, 'POST', '/api/push/registrations', {
        token: client.token,
        body: { kind: 'webpush', endpoint, keys: { p256dh: P256, auth: AUTH } },
      });
      assert.equal(answer.statusCode, status, answer.body);
    });
  }

  // Each body departs from a valid one in a single respect. The two key cases swap the constants,
  // giving a 16-byte public key and a 65-byte auth secret. Mars/Olympus matches the character
  // pattern of `isTimeZone` and is turned down by Intl.DateTimeFormat, and an unknown field is
  // refused rather than ignored.
  for (const [label, body] of [
    ['an Expo token of another form', { kind: 'expo', token: 'fcm:abcdef' }],
    [
      'a key that is no P-256 point',
      {
        kind: 'webpush',
        endpoint: 'https://push.example.com/x',
        keys: { p256dh: AUTH, auth: AUTH },
      },
    ],
    [
      'an auth secret of the wrong size',
      {
        kind: 'webpush',
        endpoint: 'https://push.example.com/x',
        keys: { p256dh: P256, auth: P256 },
      },
    ],
    [
      'an unknown time zone',
      { kind: 'expo', token: 'ExponentPushToken[x]', timeZone: 'Mars/Olympus' },
    ],
    ['an unknown field', { kind: 'expo', token: 'ExponentPushToken[x]', extra: 1 }],
  ] as const) {
    test(`a registration with ${label} is 400`, async () => {
      const s = await service();
      const client = await registerClient(s.app, 'claire@example.test');
      const answer = await call(s.app, 'POST', '/api/push/registrations', {
        token: client.token,
        body,
      });
      assert.equal(answer.statusCode, 400, answer.body);
    });
  }

  test('without VAPID keys the public key is null and a Web Push registration is refused', async () => {
    const s = await service({ vapid: null });
    assert.deepEqual((await call(s.app, 'GET', '/api/push/key')).json(), { publicKey: null });
    const client = await registerClient(s.app, 'claire@example.test');
    const answer = await call(s.app, 'POST', '/api/push/registrations', {
      token: client.token,
      body: {
        kind: 'webpush',
        endpoint: 'https://push.example.com/x',
        keys: { p256dh: P256, auth: AUTH },
      },
    });
    // 409 rather than 400: the same kind of body is accepted when keys are configured, so it is
    // the service's state that stands in the way.
    assert.equal(answer.statusCode, 409);
  });
});

describe('Expo push through an endpoint speaking its API', () => {
  test('an offer goes as an Expo message; its receipt is read 15 minutes later, and DeviceNotRegistered there removes the token', async () => {
    // Emptied in place, because the shared server records the requests of earlier tests in these
    // same arrays.
    expo.sent.length = 0;
    expo.receiptRequests.length = 0;
    // Only the receipt is scripted to fail. The ticket keeps its default answer, so the send
    // itself succeeds and the dead token shows up later.
    expo.script = {
      receipt: () => ({ status: 'error', details: { error: 'DeviceNotRegistered' } }),
    };
    const s = await service();
    const provider = await approvedProvider(s, 'marie@example.test');
    await goOnline(s.app, provider.token, 50.85, 4.36);
    await registerExpo(s, provider.token, 'ExponentPushToken[provider-phone]');
    const client = await registerClient(s.app, 'claire@example.test');
    const missionId = await bookMission(s.app, client.token, { notes: NOTES });
    await deliver(s);
    assert.equal(expo.sent.length, 1);
    const [message] = expo.sent;
    assert.equal(message.to, 'ExponentPushToken[provider-phone]');
    assert.equal(message.title, 'Nouvelle mission proposée');
    assert.equal(message.body, 'Ménage à domicile · 1000 Bruxelles · 25,00 € · expire à 10:00');
    // Offers use their own notification channel; the client's notices go to 'missions', as the
    // next test checks.
    assert.equal(message.channelId, 'offers');
    assert.equal(message.priority, 'high');
    // In seconds: the clock has not moved since the booking, so the offer's full 30 s remain.
    // After that Expo need not deliver it.
    assert.equal(message.ttl, 30);
    assert.equal(message.data.kind, 'offer');
    assert.equal(message.data.missionId, missionId);
    assert.ok(!JSON.stringify(message).includes('4321'));

    // One millisecond short of 15 minutes, 899 999 ms after the send: the receipt must not be
    // asked for yet. The next millisecond makes it due.
    s.clock.advance(15 * 60_000 - 1);
    await deliver(s);
    assert.equal(expo.receiptRequests.length, 0);
    s.clock.advance(1);
    await deliver(s);
    assert.deepEqual(expo.receiptRequests, [['ticket-1']]);
    // The error in the receipt removes the registration, and the outbox row, kept until then to
    // wait for the receipt, goes too.
    assert.equal(await registrationsOf(s, provider.id), 0);
    assert.equal(await outboxSize(s), 0);
  });

  test('a ticket saying DeviceNotRegistered removes the token at once', async () => {
    expo.sent.length = 0;
    // Here the refusal is in the ticket, the direct answer to the send, so no receipt is needed to
    // learn that the device is gone.
    expo.script = {
      ticket: () => ({ status: 'error', details: { error: 'DeviceNotRegistered' } }),
    };
    const s = await service();
    const client = await registerClient(s.app, 'claire@example.test');
    const provider = await approvedProvider(s, 'marie@example.test');
    await goOnline(s.app, provider.token, 50.85, 4.36);
    // The client's phone is registered and the provider's is not, so the offer reaches no device
    // and the acceptance is the single message sent.
    await registerExpo(s, client.token, 'ExponentPushToken[client-phone]');
    const missionId = await bookMission(s.app, client.token);
    await call(s.app, 'PATCH', `/api/missions/${missionId}/accept`, { token: provider.token });
    await deliver(s);
    assert.equal(expo.sent.length, 1);
    assert.equal(expo.sent[0].channelId, 'missions');
    assert.equal(await registrationsOf(s, client.id), 0);
  });

  test('Expo down: the delivery is tried again after 1 s, then 2 s, and goes once Expo answers', async () => {
    expo.sent.length = 0;
    let down = true;
    // The script reads `down` at each request, so changing the variable brings Expo back without
    // installing a new script.
    expo.script = { sendStatus: () => (down ? 503 : 200) };
    const s = await service();
    const client = await registerClient(s.app, 'claire@example.test');
    const provider = await approvedProvider(s, 'marie@example.test');
    await goOnline(s.app, provider.token, 50.85, 4.36);
    await registerExpo(s, client.token, 'ExponentPushToken[client-phone]');
    const missionId = await bookMission(s.app, client.token);
    await call(s.app, 'PATCH', `/api/missions/${missionId}/accept`, { token: provider.token });
    await deliver(s);
    // Reads the one row in the outbox, the client's 'accepted' delivery; the provider has no
    // registration to queue another.
    const due = async () =>
      Number((await s.ctx.sql.get<{ due_at: number }>('SELECT due_at FROM push_outbox'))?.due_at);
    assert.equal(await due(), s.clock.now() + 1000);
    s.clock.advance(1000);
    await deliver(s);
    // The wait doubles: with the first failure at T, the second try falls at T + 1000 and the
    // third is due at T + 3000.
    assert.equal(await due(), s.clock.now() + 2000);
    down = false;
    // At T + 2999 Expo already answers, but the delivery is not due, so nothing goes. One
    // millisecond later it is sent.
    s.clock.advance(1999);
    await deliver(s);
    // Still 0 after two failed tries: the server does not record as sent the requests it answered
    // with 503.
    assert.equal(expo.sent.length, 0);
    s.clock.advance(1);
    await deliver(s);
    assert.equal(expo.sent.length, 1);
    assert.equal(expo.sent[0].data.kind, 'accepted');
  });
});

describe('the area of an offer', () => {
  test('the offers list names the postal code and commune of the point, from the gazetteer, or none', async () => {
    const s = await service();
    const { provider, client } = await providerAndClient(s);
    // The typed text has no postal code, so the 1000 Bruxelles expected below has to come from the
    // default point's coordinates.
    await bookMission(s.app, client.token, { address: 'Grand-Place' });
    // The reverse case: the text names 1000 Bruxelles, but the point is one the gazetteer knows no
    // address for, so both fields are null while the typed address is still listed.
    await bookMission(s.app, client.token, {
      address: 'Rue de la Loi 16, 1000 Bruxelles',
      latitude: 50.86,
      longitude: 4.4,
    });
    const { offers } = (
      await call(s.app, 'GET', '/api/provider/offers', { token: provider.token })
    ).json();
    assert.deepEqual(
      offers.map((o: Record<string, unknown>) => [o.address, o.postal_code, o.commune]),
      [
        ['Grand-Place', '1000', 'Bruxelles'],
        ['Rue de la Loi 16, 1000 Bruxelles', null, null],
      ],
    );
  });
});

describe('the push worker', () => {
  test('is served as a script under a policy that lets it load nothing, and the app page lets it register', async () => {
    const s = await service();
    const worker = await call(s.app, 'GET', '/push-worker.js');
    assert.equal(worker.statusCode, 200);
    // Browsers refuse to register a service worker whose script is not served with a JavaScript
    // type.
    assert.match(String(worker.headers['content-type']), /javascript/);
    assert.equal(worker.headers['content-security-policy'], "default-src 'none'");
    // The script is not run here; this checks that the body served is the worker that shows
    // notices, not some other page answered with 200.
    assert.match(worker.body, /showNotification/);
  });
});
