/*
 * Plays the system's part for the background location task: batches of readings are delivered
 * through the fake platform, and the tests look at the requests sent, the stored tracking record
 * and whether the updates still run. The clock is fixed, so ages and intervals are exact. The
 * outer setup leaves a provider signed in and the task running; the group on starting and stopping
 * first clears that running state.
 */
import type { Session } from '@/api/records';
import type { LocationReading } from '@/platform';
import { fakePlatform } from '@/platform/fake';
import { installTransport } from '@/test/transport';
import {
  defineBackgroundLocationTask,
  readTrackingState,
  setBackgroundMissionActive,
  startBackgroundTracking,
  stopBackgroundTracking,
  type TrackingState,
} from './backgroundTracking';

const transport = installTransport();

/**
 * The keys and the task name are written out instead of imported, so changing one in the module
 * makes tests fail. Records already stored under an old key would no longer be found.
 */
const SESSION_KEY = 'morvi27.mobile.session';
const TRACKING_KEY = 'morvi27.mobile.tracking';
const BACKGROUND_LOCATION_TASK = 'morvi27-provider-location';

const NOW = Date.UTC(2025, 5, 2, 9, 0, 0);
const HOME = { latitude: 50.8466, longitude: 4.3528 };
/**
 * Used for offsets along a meridian, where no correction for latitude is needed: 45 m north adds
 * about 0.0004 degrees.
 */
const METERS_PER_DEGREE = 111195;

const provider: Session = { token: 'tok-p', user: { id: 'p1', name: 'Paul', role: 'provider' } };
const client: Session = { token: 'tok-c', user: { id: 'c1', name: 'Alice', role: 'client' } };

/** A fresh 5 m reading `meters` north of HOME, `ageMs` old. */
function reading(meters = 0, parts: Partial<LocationReading> = {}, ageMs = 0): LocationReading {
  // `parts` is spread last, so a timestamp given there wins over `ageMs`.
  return fakePlatform.location.reading({
    latitude: HOME.latitude + meters / METERS_PER_DEGREE,
    longitude: HOME.longitude,
    timestamp: NOW - ageMs,
    ...parts,
  });
}

/**
 * Returns the raw text, so comparing it before and after shows that the record was left exactly as
 * it was.
 */
const record = () => fakePlatform.storage.plain.values.get(TRACKING_KEY);
const storeRecord = (state: Partial<TrackingState>) =>
  fakePlatform.storage.plain.values.set(TRACKING_KEY, JSON.stringify(state));
const running = () => fakePlatform.backgroundLocation.running.has(BACKGROUND_LOCATION_TASK);
const reports = () => transport.callsTo('POST /provider/location');
/**
 * Resolves after the run, so the expectations that follow see its outcome.
 */
const deliver = (readings: LocationReading[], error: unknown = null) =>
  fakePlatform.backgroundLocation.deliver(BACKGROUND_LOCATION_TASK, readings, error);

// One registration serves all the tests here. No answer reader is passed, so these runs end
// without a follow-up.
beforeAll(() => {
  defineBackgroundLocationTask();
});

beforeEach(() => {
  // `process.nextTick` stays real, so asynchronous code that queues on it is not held up by the
  // frozen clock.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  jest.setSystemTime(NOW);
  fakePlatform.storage.secret.values.set(SESSION_KEY, JSON.stringify(provider));
  // Marked as running from the outset, so that a test can tell a run that stops the tracking from
  // one that leaves it alone.
  fakePlatform.backgroundLocation.running.add(BACKGROUND_LOCATION_TASK);
});

afterEach(() => {
  jest.useRealTimers();
});

/** A record of a report taken `agoMs` before now at HOME. */
const sentAgo = (agoMs: number, onMission = false): TrackingState => ({
  onMission,
  lastSentAt: NOW - agoMs,
  lastLatitude: HOME.latitude,
  lastLongitude: HOME.longitude,
});

describe('background task run', () => {
  // The cases mark where a report becomes due: 15 s without moving, 4 s on a mission, or 10 s
  // after moving 45 m. A `lastSentAt` of 0 counts as never sent, so a kept position at the same
  // place does not hold the report back. In the batch, the earlier readings of 40 m and 30 m
  // accuracy play no part.
  test.each([
    { name: 'no record: the first reliable reading', state: undefined, readings: [reading()] },
    {
      name: 'batch of three: only the last is judged',
      state: undefined,
      readings: [reading(0, { accuracy: 40 }), reading(0, { accuracy: 30 }), reading(5)],
    },
    { name: 'last report 10 s ago, 45 m away', state: sentAgo(10000), readings: [reading(45)] },
    { name: 'last report 15 s ago, same place', state: sentAgo(15000), readings: [reading()] },
    { name: 'on a mission, 4 s ago', state: sentAgo(4000, true), readings: [reading()] },
    {
      name: 'started, with a last position kept',
      state: { ...sentAgo(0), lastSentAt: 0 },
      readings: [reading()],
    },
  ])('reports: $name', async ({ state, readings }) => {
    if (state) storeRecord(state);
    // The answer says on a mission even where the stored record says otherwise, which shows that
    // the new flag is taken from the answer.
    transport.on('POST /provider/location').reply(200, { status: 'ok', onMission: true });
    await deliver(readings);

    expect(reports()).toHaveLength(1);
    const last = readings[readings.length - 1];
    expect(JSON.parse(reports()[0].body ?? '')).toMatchObject({
      latitude: last.latitude,
      longitude: last.longitude,
    });
    expect(reports()[0].headers.authorization).toBe('Bearer tok-p');
    // the record is replaced whole, on-mission flag from the answer
    expect(JSON.parse(record() ?? '')).toEqual({
      onMission: true,
      lastSentAt: NOW,
      lastLatitude: last.latitude,
      lastLongitude: last.longitude,
    });
  });

  // Counterparts just short of the limits: 30 m instead of 45 m after 10 s, or 3.9 s instead of 4
  // s on a mission. In the case 100 m away, a minute has passed, so time and distance would both
  // allow a report and the 15 m accuracy alone prevents it. An imprecise last reading also drops
  // the batch, even with good ones before it.
  test.each([
    { name: 'last report 10 s ago, 30 m away', state: sentAgo(10000), readings: [reading(30)] },
    { name: 'not on a mission, 4 s ago', state: sentAgo(4000), readings: [reading()] },
    { name: 'on a mission, 3.9 s ago', state: sentAgo(3900, true), readings: [reading()] },
    {
      name: 'accuracy 15 m, no record',
      state: undefined,
      readings: [reading(0, { accuracy: 15 })],
    },
    {
      name: 'accuracy 15 m, 100 m away',
      state: sentAgo(60000),
      readings: [reading(100, { accuracy: 15 })],
    },
    { name: '31 s old, no record', state: undefined, readings: [reading(0, {}, 31000)] },
    {
      name: 'batch of three whose last is imprecise',
      state: undefined,
      readings: [reading(), reading(), reading(0, { accuracy: 12 })],
    },
    { name: 'an empty batch', state: undefined, readings: [] },
  ])('sends nothing and keeps the record: $name', async ({ state, readings }) => {
    if (state) storeRecord(state);
    const before = record();
    await deliver(readings);
    expect(reports()).toHaveLength(0);
    expect(record()).toBe(before);
    expect(running()).toBe(true);
  });

  // The reading delivered with the error would be sent on its own, so the error alone holds it
  // back. The run ends before the session is looked at, which is why the tracking goes on.
  it('does nothing with a run that carries an error', async () => {
    await deliver([reading()], { code: 0, message: 'location unavailable' });
    expect(reports()).toHaveLength(0);
    expect(running()).toBe(true);
  });

  test.each([
    ['a client session', JSON.stringify(client)],
    ['no session', undefined],
    ['a session text that is not JSON', '{tok'],
  ])('%s: stops the tracking and deletes the record, sends nothing', async (_case, stored) => {
    if (stored === undefined) fakePlatform.storage.secret.values.delete(SESSION_KEY);
    else fakePlatform.storage.secret.values.set(SESSION_KEY, stored);
    // A record one minute old makes the reading due, so the missing provider session is what
    // prevents the report.
    storeRecord(sentAgo(60000));
    await deliver([reading()]);
    expect(reports()).toHaveLength(0);
    expect(running()).toBe(false);
    expect(record()).toBeUndefined();
  });

  // A failed read ends as a null session, exactly like being signed out, so the tracking stops
  // instead of waiting for the next run.
  it('counts a session store that cannot be read as no session', async () => {
    fakePlatform.storage.secret.failures.getItem = new Error('keychain locked');
    await deliver([reading()]);
    expect(reports()).toHaveLength(0);
    expect(running()).toBe(false);
  });

  // The last column says whether the tracking goes on. A throttled report comes with status 200
  // but was not taken, so it must leave the record untouched just like the 500.
  test.each([
    ['throttled', 200, { status: 'throttled', nextInMs: 3000 }, true],
    ['a server failure', 500, { error: 'Erreur interne du service.' }, true],
    ['refused with 401', 401, { error: 'Session expirée.' }, false],
    ['refused with 403', 403, { error: 'Accès refusé.' }, false],
  ])(
    'answer %s: nothing recorded or retried, only a refusal stops',
    async (_case, status, body, goesOn) => {
      storeRecord(sentAgo(20000));
      const before = record();
      transport.on('POST /provider/location').reply(status, body);
      await deliver([reading()]);
      // Ten seconds pass on the fake clock so that any retry timer would fire; a single request
      // afterwards shows there is none.
      await jest.advanceTimersByTimeAsync(10000);
      expect(reports()).toHaveLength(1);
      expect(running()).toBe(goesOn);
      expect(record()).toBe(goesOn ? before : undefined);
    },
  );

  it('sends heading and speed within bounds', async () => {
    const bodies: unknown[] = [];
    transport.on('POST /provider/location').reply(200, { status: 'ok' });
    await deliver([reading(0, { heading: -1, speed: 140 })]);
    // The clock and the next reading move on together by 20 s. The first answer carries no
    // `onMission`, so the 15 s interval applies and the second report is due.
    jest.setSystemTime(NOW + 20000);
    await deliver([reading(0, { heading: 360, speed: 0, timestamp: NOW + 20000 })]);
    for (const call of reports()) bodies.push(JSON.parse(call.body ?? ''));
    // A negative heading becomes null and a speed of 140 is cut to 100, while the bounds
    // themselves, heading 360 and speed 0, pass unchanged.
    expect(bodies).toEqual([
      expect.objectContaining({ accuracy: 5, heading: null, speed: 100, consent: true }),
      expect.objectContaining({ accuracy: 5, heading: 360, speed: 0, consent: true }),
    ]);
  });
});

describe('tracking record', () => {
  // '42' is valid JSON but not an object, so it yields the defaults just as broken text does. In
  // the partial record each missing field is filled separately, and the flag that is there
  // survives.
  test.each([
    ['absent', undefined, { onMission: false, lastSentAt: 0 }],
    ['not JSON', '{onMission', { onMission: false, lastSentAt: 0 }],
    ['a number', '42', { onMission: false, lastSentAt: 0 }],
    ['partial', '{"onMission":true}', { onMission: true, lastSentAt: 0 }],
    [
      'whole',
      '{"onMission":false,"lastSentAt":7,"lastLatitude":1,"lastLongitude":2}',
      { onMission: false, lastSentAt: 7, lastLatitude: 1, lastLongitude: 2 },
    ],
  ])('reads %s as its fields over the defaults', async (_case, text, expected) => {
    if (text !== undefined) fakePlatform.storage.plain.values.set(TRACKING_KEY, text);
    expect(await readTrackingState()).toEqual(expected);
  });

  // Both directions fail here: the read falls back to the defaults, and the write that follows
  // from them is swallowed, so the caller sees no rejection.
  it('reads the defaults when the store fails, and ignores a failed write', async () => {
    fakePlatform.storage.plain.failures.getItem = new Error('disk');
    fakePlatform.storage.plain.failures.setItem = new Error('disk');
    expect(await readTrackingState()).toEqual({ onMission: false, lastSentAt: 0 });
    await expect(setBackgroundMissionActive(true)).resolves.toBeUndefined();
  });
});

describe('starting and stopping', () => {
  // Runs after the outer `beforeEach`, which marks the task as running; without this,
  // `startBackgroundTracking` would return at once.
  beforeEach(() => {
    fakePlatform.backgroundLocation.running.clear();
  });

  it('starts once: a second start touches neither the record nor the updates', async () => {
    await startBackgroundTracking();
    expect(running()).toBe(true);
    expect(JSON.parse(record() ?? '')).toEqual({ onMission: false, lastSentAt: 0 });
    // Replaces the fresh record with one whose `lastSentAt` is not 0. A second start that went
    // through would reset it to 0 and show up in the comparison.
    storeRecord(sentAgo(1000));
    const before = record();

    await startBackgroundTracking();
    expect(fakePlatform.backgroundLocation.starts).toHaveLength(1);
    expect(record()).toBe(before);
  });

  it('asks for the updates of the task: cadence, activity and foreground-service notification', async () => {
    await startBackgroundTracking();
    const [{ taskName, settings }] = fakePlatform.backgroundLocation.starts;
    expect(taskName).toBe('morvi27-provider-location');
    expect(settings).toEqual({
      accuracy: 'highest',
      timeIntervalMs: 4000,
      distanceMeters: 15,
      deferredIntervalMs: 4000,
      pausesAutomatically: false,
      activity: 'automotiveNavigation',
      showsBackgroundIndicator: true,
      notification: expect.any(Object),
    });
    expect(settings.notification).toEqual({
      title: 'Morvi27 — vous êtes en ligne',
      body: 'Votre position est partagée pour recevoir les missions proches et guider vos clients.',
      color: '#0B9B62',
      keepAfterAppClosed: true,
    });
  });

  // Setting the time to 0 makes the first reliable reading after a start go out at once, while a
  // mission in progress keeps its shorter interval.
  it('keeps the on-mission flag and the last position, forgetting when it was sent', async () => {
    storeRecord(sentAgo(1000, true));
    await startBackgroundTracking();
    expect(JSON.parse(record() ?? '')).toEqual({ ...sentAgo(1000, true), lastSentAt: 0 });
  });

  // The start itself is the one step whose failure reaches the caller; failures in asking whether
  // the task runs, or in reading and writing the record, are absorbed before it.
  it('passes a refusal of the system on', async () => {
    fakePlatform.backgroundLocation.startFailure = new Error('Foreground service not allowed');
    await expect(startBackgroundTracking()).rejects.toThrow('Foreground service not allowed');
    expect(running()).toBe(false);
  });

  it('stops the updates first, then deletes the record', async () => {
    await startBackgroundTracking();
    let recordAtStop: string | undefined;
    // Captures the record at the moment of the stop, when it must still exist. Were it deleted
    // first, a run delivered before the stop could write it again and leave it behind.
    fakePlatform.backgroundLocation.onStop = () => {
      recordAtStop = record();
    };
    await stopBackgroundTracking();
    expect(recordAtStop).toBe('{"onMission":false,"lastSentAt":0}');
    expect(running()).toBe(false);
    expect(record()).toBeUndefined();
  });

  // The platform's stop is skipped when nothing runs, but the deletion does not depend on it, so
  // an old record cannot outlive the call.
  it('deletes the record on a stop while nothing runs', async () => {
    storeRecord(sentAgo(1000));
    await stopBackgroundTracking();
    expect(record()).toBeUndefined();
    expect(fakePlatform.backgroundLocation.stops).toBe(0);
  });

  // The flag can be set before any tracking exists, because the start spreads the stored record
  // and resets just the time.
  it('records a mission while stopped, and a later start keeps it', async () => {
    await setBackgroundMissionActive(true);
    expect(JSON.parse(record() ?? '')).toEqual({ onMission: true, lastSentAt: 0 });
    await startBackgroundTracking();
    expect(JSON.parse(record() ?? '')).toEqual({ onMission: true, lastSentAt: 0 });
    expect(running()).toBe(true);
  });
});
