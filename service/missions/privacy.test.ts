/*
 * Checks who learns what about a mission and its provider: the notes and exact place, the
 * distance, the provider's live position and phone, and the origin of the links handed out. Most
 * tests start from one client and two online providers, then read the same mission through several
 * routes and with several sessions, before and after the step that should change the answer.
 * Accepting is the usual turning point: it opens the exact data to the provider who takes the
 * mission. The service's clock is moved by hand where the age of a position decides.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { type AddressInfo } from 'node:net';
import {
  approvedProvider,
  call,
  registerClient,
  removeDataDir,
  startTestService,
  type TestService,
} from '../testing';
import { type ServiceSettings } from '../settings';
import { offerDistanceKm } from '../providers/geo';
import { bookMission, goOnline, LOI_16, offeredTo } from './testing';

type MissionLike = { id: string; distance_km: number | null };

type Session = { token: string; id: string };

const A_SPOT = [50.847, 4.367] as const;
const B_SPOT = [50.849, 4.369] as const;

/**
 * Both providers are online before any mission is booked, so each could be chosen; the tests rely
 * on the first offer going to "a". The settings given here are laid over those of the test
 * service.
 */
async function setUp(settings: Partial<ServiceSettings> = {}) {
  const service = await startTestService({ settings });
  after(() => service.close().then(() => removeDataDir(service.dataDir)));
  const client = await registerClient(service.app, 'claire@example.test');
  const a = await approvedProvider(service, 'a@example.test');
  const b = await approvedProvider(service, 'b@example.test');
  await goOnline(service.app, a.token, ...A_SPOT);
  await goOnline(service.app, b.token, ...B_SPOT);
  return { service, client, a, b };
}

/**
 * Without a session the token is undefined and the request is made as a visitor, as for the shared
 * page and the nearby list.
 */
const get = (service: TestService, url: string, who?: Session, headers?: Record<string, string>) =>
  call(service.app, 'GET', url, { token: who?.token, headers });

/**
 * Returns the answer without checking it, so a refused step shows up only in what the caller reads
 * next.
 */
const step = (service: TestService, who: Session, mission: string, status: string) =>
  call(service.app, 'PATCH', `/api/missions/${mission}/status`, {
    token: who.token,
    body: { status },
  });

describe('notes and the exact place', () => {
  test('go to the client and to the provider who holds the mission, never to one merely offered it', async () => {
    const { service, client, a, b } = await setUp();
    const mission = await bookMission(service.app, client.token, {
      notes: 'Code 1234, absent 14 h',
    });
    // The offer goes to "a" alone, which makes "b" the case of a provider who is online but was
    // not offered the mission.
    assert.deepEqual(await offeredTo(service.app, a.token), [mission]);
    const listed = async (who: Session) =>
      ((await get(service, '/api/missions', who)).json() as Record<string, unknown>[]).find(
        (m) => m.id === mission,
      );
    // A record that isn't there stays undefined. For one that is, a field left out gives undefined
    // while a field sent as null gives null, and the strict comparison tells them apart: the
    // offered provider's answers must not carry these keys at all.
    const secret = (record: Record<string, unknown> | undefined) =>
      record && [record.notes, record.latitude, record.longitude];
    const offer = (await get(service, '/api/provider/offers', a)).json().offers[0];

    // All reads are made here, before the accept, and compared afterwards. The expected values
    // rely on LOI_16 naming its latitude before its longitude, as the record's fields are listed.
    const before: [string, unknown, unknown][] = [
      [
        'client',
        secret(await listed(client)),
        ['Code 1234, absent 14 h', ...Object.values(LOI_16)],
      ],
      ['offered provider, list', secret(await listed(a)), [undefined, undefined, undefined]],
      ['offered provider, offer', secret(offer), [undefined, undefined, undefined]],
      ['provider not offered', await listed(b), undefined],
    ];
    for (const [who, got, expected] of before) assert.deepEqual(got, expected, who);
    assert.equal(
      (await listed(a))?.address,
      'Rue de la Loi 16, 1000 Bruxelles',
      'the card shows it',
    );
    assert.equal(offer.address, 'Rue de la Loi 16, 1000 Bruxelles');

    await call(service.app, 'PATCH', `/api/missions/${mission}/accept`, { token: a.token });
    // The same list, read by the same provider, now gives all three values: holding the mission is
    // the only thing that changed.
    assert.deepEqual(secret(await listed(a)), ['Code 1234, absent 14 h', ...Object.values(LOI_16)]);
    assert.equal(await listed(b), undefined);
  });
});

describe('how far the place is', () => {
  test('an offered provider learns its area in 0.5 km steps; the holder, the exact distance', async () => {
    const service = await startTestService();
    after(() => service.close().then(() => removeDataDir(service.dataDir)));
    const client = await registerClient(service.app, 'loin@example.test');
    const provider = await approvedProvider(service, 'loin-p@example.test');
    // 1.3 km north of the place; its ~300 m cell's centre is 1.43 km away.
    await goOnline(service.app, provider.token, 50.8579, 4.3668);
    const mission = await bookMission(service.app, client.token);
    // Returns the distance from the offers and the one from the mission list as a pair, since both
    // routes must blur it alike.
    const distance = async () => {
      const offers = (await get(service, '/api/provider/offers', provider)).json().offers;
      const listed = ((await get(service, '/api/missions', provider)).json() as MissionLike[]).find(
        (m) => m.id === mission,
      );
      return [offers[0]?.distance_km, listed?.distance_km];
    };
    // 1.43 km to the cell's centre, rounded to the nearest half kilometre, gives 1.5. Rounding the
    // true 1.3 km would give 1.5 as well; the cases further down tell the two apart.
    assert.deepEqual(await distance(), [1.5, 1.5]);
    await call(service.app, 'PATCH', `/api/missions/${mission}/accept`, {
      token: provider.token,
    });
    // Once accepted, the mission leaves the offers, hence the undefined, and the list gives the
    // distance to the real place to a tenth of a kilometre.
    assert.deepEqual(await distance(), [undefined, 1.3]);
  });

  // Places within one cell look alike from wherever the provider says it is.
  const from: [string, number, number, number][] = [
    ['40 m away', 50.8465, 4.3668, 0.5],
    ['0.74 km north of the cell', 50.8517, 4.3652221, 0.5],
    ['0.76 km north of the cell', 50.8519, 4.3652221, 1],
    ['5 km east', 50.8462, 4.438, 5],
  ];
  // The rows at 0.74 and 0.76 km lie on either side of 0.75, where rounding goes from 0.5 to 1.
  // The row at 40 m is about 0.2 km from the cell's centre, which would round to 0, but 0.5 is the
  // least that is told.
  for (const [label, latitude, longitude, expected] of from) {
    test(`from a provider ${label}`, () => {
      const cellCentre = { latitude: 50.84505, longitude: 4.3652221 };
      const places = [
        LOI_16,
        { latitude: 50.8451, longitude: 4.3665 },
        { latitude: 50.846, longitude: 4.364 },
      ];
      // The three places share one cell, so each must give the same distance. Were it measured to
      // the place itself, a provider could report several positions and work out the address from
      // the answers.
      for (const place of places) {
        assert.equal(offerDistanceKm({ latitude, longitude }, place), expected);
      }
      // The centre gives the same result as the places around it, which shows that it is the point
      // they are all measured to.
      assert.equal(offerDistanceKm({ latitude, longitude }, cellCentre), expected);
    });
  }
});

describe('the exact position of the provider', () => {
  test('only while the provider is online and the position under 60 s old', async () => {
    const { service, client, a } = await setUp();
    const mission = await bookMission(service.app, client.token);
    await call(service.app, 'PATCH', `/api/missions/${mission}/accept`, { token: a.token });
    const shared = await call(service.app, 'POST', `/api/missions/${mission}/share`, {
      token: client.token,
      body: {},
    });
    const trackPath = new URL(shared.json().url).pathname.replace(/^\/track\//, '/api/track/');
    // Reads the client's detail and the shared page at the same moment. When the position is
    // hidden, the whole tracking object is returned rather than a flag, so a position left beside
    // "live: false" would fail the comparison.
    const seen = async () => {
      const detail = (
        await get(service, `/api/missions/${mission}?route=1&routeMap=leaflet`, client)
      ).json();
      const page = (await get(service, trackPath)).json();
      return {
        detail: detail.tracking.live ? detail.tracking.provider.latitude : detail.tracking,
        page: page.live ? page.provider.latitude : [page.provider, page.etaMinutes],
      };
    };
    // The detail drops every other tracking field, while the page keeps its provider and arrival
    // fields and sets them to null.
    const hidden = { detail: { live: false }, page: [null, null] };
    const shown = (latitude: number) => ({ detail: latitude, page: latitude });

    // The rows run in order and build on one another: each changes the clock or the provider's
    // presence and leaves the result to the next. Each new report has its own latitude, so an
    // older position can't pass for it. All the advances add up to 665 seconds, well within the
    // hour for which the shared link lives.
    const CASES: [string, () => Promise<unknown>, unknown][] = [
      [
        'just reported',
        async () => {
          service.clock.advance(5000);
          await goOnline(service.app, a.token, 50.848, 4.364);
        },
        shown(50.848),
      ],
      ['59 s old', async () => service.clock.advance(59_000), shown(50.848)],
      ['60 s old', async () => service.clock.advance(1000), hidden],
      [
        'reported again',
        async () => goOnline(service.app, a.token, 50.8475, 4.365),
        shown(50.8475),
      ],
      [
        'offline right after',
        async () =>
          call(service.app, 'POST', '/api/provider/offline', { token: a.token, body: {} }),
        hidden,
      ],
      ['offline, 10 minutes after', async () => service.clock.advance(600_000), hidden],
      ['online again', async () => goOnline(service.app, a.token, 50.8471, 4.366), shown(50.8471)],
    ];
    for (const [label, act, expected] of CASES) {
      await act();
      assert.deepEqual(await seen(), expected, label);
    }
  });
});

describe('smaller leaks', () => {
  // Names a foreign host in both headers from which a server could build its own address; it must
  // turn up in none of the links.
  const HOSTILE = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };
  const ORIGINS: [string, Partial<ServiceSettings>, string][] = [
    ['by default the listen address', {}, 'http://127.0.0.1:8080'],
    [
      'MORVI27_PUBLIC_ORIGIN',
      { publicOrigin: 'https://suivi.morvi27.example' },
      'https://suivi.morvi27.example',
    ],
  ];
  for (const [label, settings, origin] of ORIGINS) {
    test(`links take the public origin, ${label}, never the Host header`, async () => {
      const { service, client, a } = await setUp(settings);
      const nearbyUrl = `/api/providers/nearby?latitude=${LOI_16.latitude}&longitude=${LOI_16.longitude}`;
      // Read before the accept and without a session, since the nearby list is open to visitors
      // and its photo links are built for them too.
      const [listedPhoto] = (await get(service, nearbyUrl, undefined, HOSTILE)).json().providers;
      const mission = await bookMission(service.app, client.token);
      await call(service.app, 'PATCH', `/api/missions/${mission}/accept`, { token: a.token });
      const shared = await call(service.app, 'POST', `/api/missions/${mission}/share`, {
        token: client.token,
        body: {},
        headers: HOSTILE,
      });
      const detail = (await get(service, `/api/missions/${mission}`, client, HOSTILE)).json();
      const [card] = (await get(service, '/api/missions', client, HOSTILE)).json();
      // One link from each route that hands them out: the nearby list, the share, the mission's
      // detail and the client's list.
      for (const url of [
        listedPhoto.photo_url,
        shared.json().url,
        detail.provider_photo_url,
        card.provider_photo_url,
      ]) {
        assert.equal(new URL(url).origin, origin, url);
      }
      // The token is made of 43 characters that need no escaping in a path, so it can be cut out
      // of the link and used as it stands.
      assert.match(shared.json().url, /\/track\/[A-Za-z0-9_-]{43}$/);
    });
  }

  test('without the setting, the origin is the port the service really listens on', async () => {
    const { service, client } = await setUp({ host: '0.0.0.0' });
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    const mission = await bookMission(service.app, client.token);
    const shared = await call(service.app, 'POST', `/api/missions/${mission}/share`, {
      token: client.token,
      body: {},
      headers: { host: 'evil.example' },
    });
    assert.equal(new URL(shared.json().url).origin, `http://127.0.0.1:${port}`);
  });

  test('a provider holding an active mission is not listed nearby; its phone goes once the mission ends', async () => {
    const { service, client, a, b } = await setUp();
    // Sorted, because the test is about who is listed and not in which order; the expected ids are
    // sorted in the same way.
    const nearby = async () =>
      (
        await get(
          service,
          `/api/providers/nearby?latitude=${LOI_16.latitude}&longitude=${LOI_16.longitude}`,
        )
      )
        .json()
        .providers.map((p: { id: string }) => p.id)
        .sort();
    const phone = async (mission: string) =>
      (await get(service, `/api/missions/${mission}`, client)).json().provider_phone;
    const both = [a.id, b.id].sort();
    assert.deepEqual(await nearby(), both);

    const done = await bookMission(service.app, client.token);
    await call(service.app, 'PATCH', `/api/missions/${done}/accept`, { token: a.token });
    // Each row acts on the state left by the one before. The first does nothing, since the accept
    // has just been sent. Completing the mission both puts "a" back on the nearby list and takes
    // its phone away from the client.
    const ROWS: [string, () => Promise<unknown>, string[], string | null][] = [
      ['accepted', async () => undefined, [b.id], '+32 470 12 34 56'],
      [
        'in progress',
        async () => {
          // One after the other, as the mission must pass through each state before it can be
          // completed.
          for (const s of ['en_route', 'arrived', 'in_progress']) await step(service, a, done, s);
        },
        [b.id],
        '+32 470 12 34 56',
      ],
      ['completed', () => step(service, a, done, 'completed'), both, null],
    ];
    for (const [label, act, listed, expected] of ROWS) {
      await act();
      assert.deepEqual(await nearby(), listed, label);
      assert.equal(await phone(done), expected, label);
    }

    // Ends a second mission the other way, by a cancel. "a" can accept it only because the first
    // is completed: a provider holds one active mission at most.
    const cancelled = await bookMission(service.app, client.token);
    await call(service.app, 'PATCH', `/api/missions/${cancelled}/accept`, { token: a.token });
    await step(service, a, cancelled, 'en_route');
    // Also proves that the accept went through, as its answer isn't checked: without a holder
    // there would be no phone to show.
    assert.equal(await phone(cancelled), '+32 470 12 34 56', 'on the way');
    await call(service.app, 'POST', `/api/missions/${cancelled}/cancel`, {
      token: client.token,
      body: { reason: 'Annulée par le client' },
    });
    assert.equal(await phone(cancelled), null, 'cancelled');
    assert.deepEqual(await nearby(), both);
  });
});
