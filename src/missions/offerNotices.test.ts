/*
 * Runs the offer notices end to end: position readings delivered to the background location task
 * become a location report, and the report's answer reaches `noticeOffers`, which may fetch the
 * offers and post notices. The platform and the transport are fakes, so a test sets the app state,
 * the stored values and the replies, then checks requests, posted notices and the stored record.
 * Successive runs within a test share that record, so their order matters. The last group calls
 * `offerNotice` directly to check its text.
 */
import type { Offer, Session } from '@/api/records';
import { SESSION_KEY } from '@/api/session';
import {
  BACKGROUND_LOCATION_TASK,
  defineBackgroundLocationTask,
} from '@/location/backgroundTracking';
import { fakePlatform } from '@/platform/fake';
import { installTransport } from '@/test/transport';
import { forgetNotices, NOTIFIED_OFFERS_KEY, noticeOffers, offerNotice } from './offerNotices';
import { PUSH_ACTIVE_KEY } from './usePushNotices';

const transport = installTransport();

/**
 * Months count from 0 here, so 5 is June: the clock starts on 2 June 2025 at 09:00:00 UTC.
 */
const NOW = Date.UTC(2025, 5, 2, 9, 0, 0);
const provider: Session = { token: 'tok-p', user: { id: 'p1', name: 'Paul', role: 'provider' } };

/**
 * The end is fixed at 09:00:30 UTC and does not move with the clock. `noticeOffers` never compares
 * it with the time: an offer is live when the service's reply lists it.
 */
const offer = (n: number, extra: Partial<Offer> = {}): Offer => ({
  offer_id: `o${n}`,
  id: `m${n}`,
  expires_at: new Date(NOW + 30_000).toISOString(),
  service_name: 'Ménage à domicile',
  address: `Rue de la Loi ${n}, 1000 Bruxelles`,
  postal_code: '1000',
  commune: 'Bruxelles',
  quoted_price_cents: 3750,
  ...extra,
});

// Connects the task to the code under test; without this handler a delivered reading would never
// lead to a notice.
beforeAll(() => {
  defineBackgroundLocationTask(noticeOffers);
});

beforeEach(() => {
  // Fakes the clock that `run` moves forward, but keeps `nextTick` real so that pending
  // asynchronous work can still proceed.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  jest.setSystemTime(NOW);
  fakePlatform.storage.secret.values.set(SESSION_KEY, JSON.stringify(provider));
  fakePlatform.backgroundLocation.running.add(BACKGROUND_LOCATION_TASK);
  // Background and allowed notifications are two conditions for posting; the tests that expect
  // silence change one of them.
  fakePlatform.appState.set('background');
  fakePlatform.notifications.allowed = true;
});

afterEach(() => {
  jest.useRealTimers();
});

const posted = () => fakePlatform.notifications.posted.map((notice) => notice.data.offerId);
const offersFetched = () => transport.callsTo('GET /provider/offers').length;

/**
 * One run of the background task, 15 s after the last, whose report is answered with
 * `pendingOffers` and, should the task ask, with `offers` as the live ones.
 */
async function run(pendingOffers: number, offers: Offer[] = [], status = 'ok') {
  // Steps from the current fake time, so runs add up: the first is at 09:00:15, the second at
  // 09:00:30.
  jest.setSystemTime(Date.now() + 15_000);
  transport.on('POST /provider/location').reply(200, { status, onMission: false, pendingOffers });
  // This reply is prepared even when the task should not ask; `offersFetched` shows whether it
  // did.
  transport.on('GET /provider/offers').reply(200, { offers, serverTime: new Date().toISOString() });
  await fakePlatform.backgroundLocation.deliver(BACKGROUND_LOCATION_TASK, [
    fakePlatform.location.reading({ timestamp: Date.now() }),
  ]);
}

describe('the background task tells of new offers', () => {
  test('one notice per new offer, with the service, the area, the price and its end', async () => {
    await run(0);
    expect(offersFetched()).toBe(0);
    await run(1, [offer(1)]);
    expect(fakePlatform.notifications.posted).toEqual([
      {
        tag: 'offer-o1',
        title: 'Nouvelle mission proposée',
        // 09:00:30 UTC in June is 11:00 in Paris
        body: 'Ménage à domicile · 1000 Bruxelles · 37,50 € · expire à 11:00',
        data: { kind: 'offer', offerId: 'o1', missionId: 'm1' },
      },
    ]);
    expect(transport.callsTo('GET /provider/offers')[0]?.headers.authorization).toBe(
      'Bearer tok-p',
    );
  });

  test('none for a repeat: the same offer at the next answer, or beside a new one', async () => {
    await run(1, [offer(1)]);
    // The offers are fetched again because the count is still 1, but `o1` is in the stored ids and
    // is skipped.
    await run(1, [offer(1)]);
    expect(posted()).toEqual(['o1']);
    // the count grows: o1 is still live, and told already
    await run(2, [offer(1), offer(2)]);
    expect(posted()).toEqual(['o1', 'o2']);
  });

  // Comparing counts alone would miss `o2`, since 1 follows 1; the ids reveal it.
  test('an offer that replaces an expired one is told, though the count stays 1', async () => {
    await run(1, [offer(1)]);
    await run(1, [offer(2)]);
    expect(posted()).toEqual(['o1', 'o2']);
  });

  test('where the service pushes to this device, the local notices stay silent', async () => {
    fakePlatform.storage.plain.values.set(PUSH_ACTIVE_KEY, '1');
    await run(1, [offer(1)]);
    expect([offersFetched(), posted()]).toEqual([0, []]);
    // Only the stored value '1' silences the notices. The silent run saved the count but no id, so
    // `o1` is still untold here.
    fakePlatform.storage.plain.values.set(PUSH_ACTIVE_KEY, '');
    await run(1, [offer(1)]);
    expect(posted()).toEqual(['o1']);
  });

  test('sign-out forgets the offers told and whether the service pushed here', async () => {
    await run(1, [offer(1)]);
    fakePlatform.storage.plain.values.set(PUSH_ACTIVE_KEY, '1');
    await forgetNotices();
    expect(fakePlatform.storage.plain.values.has(NOTIFIED_OFFERS_KEY)).toBe(false);
    expect(fakePlatform.storage.plain.values.has(PUSH_ACTIVE_KEY)).toBe(false);
  });

  test('none for an offer already gone: only the live ones are told', async () => {
    await run(1, [offer(1)]);
    // o1 ran out between the answer and the look at the offers; o2 and o3 are live
    await run(3, [offer(2), offer(3)]);
    expect(posted()).toEqual(['o1', 'o2', 'o3']);
    // `o1` is pruned because the last reply does not list it, while `pending` keeps the answer's
    // count of 3 although two offers came back.
    expect(JSON.parse(fakePlatform.storage.plain.values.get(NOTIFIED_OFFERS_KEY) ?? '')).toEqual({
      pending: 3,
      offerIds: ['o2', 'o3'],
    });
  });

  // `noticeOffers` reads only `pendingOffers`, so the report's status makes no difference.
  test('a throttled report still tells of the offers its answer counts', async () => {
    await run(1, [offer(1)], 'throttled');
    expect(posted()).toEqual(['o1']);
  });

  test('in front, the offer cards show the offers: no notice, nor a look at them', async () => {
    fakePlatform.appState.set('active');
    await run(1, [offer(1)]);
    await run(2, [offer(1), offer(2)]);
    expect(offersFetched()).toBe(0);
    expect(posted()).toEqual([]);
    // in the background, each live offer not yet told is told once
    fakePlatform.appState.set('background');
    // The runs in front left the told ids empty, so both offers are posted now; the next run finds
    // both ids stored.
    await run(2, [offer(1), offer(2)]);
    await run(2, [offer(1), offer(2)]);
    expect(posted()).toEqual(['o1', 'o2']);
  });

  test('notifications not allowed: nothing is fetched nor posted', async () => {
    fakePlatform.notifications.allowed = false;
    await run(1, [offer(1)]);
    expect([offersFetched(), posted()]).toEqual([0, []]);
  });

  // A missing count returns before the record is read. A refused fetch leaves the record
  // unwritten, so `o1` remains untold for the next answer.
  test('an answer without the count, or a refused look at the offers, tells nothing', async () => {
    jest.setSystemTime(Date.now() + 15_000);
    transport.on('POST /provider/location').reply(200, { status: 'ok' });
    await fakePlatform.backgroundLocation.deliver(BACKGROUND_LOCATION_TASK, [
      fakePlatform.location.reading({ timestamp: Date.now() }),
    ]);
    expect(offersFetched()).toBe(0);

    jest.setSystemTime(Date.now() + 15_000);
    transport.on('POST /provider/location').reply(200, { status: 'ok', pendingOffers: 1 });
    transport.on('GET /provider/offers').reply(500, { error: 'Indisponible' });
    await fakePlatform.backgroundLocation.deliver(BACKGROUND_LOCATION_TASK, [
      fakePlatform.location.reading({ timestamp: Date.now() }),
    ]);
    expect(posted()).toEqual([]);
    // the tracking goes on, and the next answer tries again
    expect(fakePlatform.backgroundLocation.running.has(BACKGROUND_LOCATION_TASK)).toBe(true);
    await run(1, [offer(1)]);
    expect(posted()).toEqual(['o1']);
  });

  test('a notice that could not be posted is tried again, the others not repeated', async () => {
    await run(1, [offer(1)]);
    fakePlatform.notifications.postFailure = new Error('refusé');
    // `o1` is skipped and posting `o2` fails, which ends the loop. The record keeps `o1` alone
    // with the earlier count of 1, so the next run posts just `o2`.
    await run(2, [offer(1), offer(2)]);
    fakePlatform.notifications.postFailure = null;
    await run(2, [offer(1), offer(2)]);
    expect(posted()).toEqual(['o1', 'o2']);
  });
});

describe('the area of the place', () => {
  test('comes from the service, never from the typed address', () => {
    const typed = { address: 'Grand-Place', postal_code: null, commune: null };
    // Without a postal code and commune the area is empty and drops out of the body, leaving no
    // stray separator.
    expect(offerNotice(offer(1, typed)).body).toBe('Ménage à domicile · 37,50 € · expire à 11:00');
    expect(offerNotice(offer(1, { address: 'Grand-Place' })).body).toBe(
      'Ménage à domicile · 1000 Bruxelles · 37,50 € · expire à 11:00',
    );
  });
});
