/**
 * The phone's background updates against expo-location's and expo-task-manager's own JavaScript;
 * only the system modules beneath them are scripted.
 */
import {
  defineBackgroundLocationTask,
  startBackgroundTracking,
  stopBackgroundTracking,
} from '@/location/backgroundTracking';
import { nativeDoubles, nativeModule } from '@/platform/nativeDoubles';
import { backgroundLocation } from './index';

/**
 * Written out here instead of imported: the tests look the updates up under this name and pass it
 * to `runTask`, so renaming the tracking's task without changing this line makes them fail.
 */
const TASK = 'morvi27-provider-location';

describe('the updates the provider’s tracking asks of the system', () => {
  it('starts them with the cadence, the activity and the foreground-service notification', async () => {
    await startBackgroundTracking();
    // Spreading the map gives `[name, options]` pairs, so one comparison checks the task's name,
    // its full options and that nothing else was started.
    expect([...nativeDoubles.location.updates]).toEqual([
      [
        TASK,
        {
          accuracy: 5, // Accuracy.Highest
          timeInterval: 4000,
          distanceInterval: 15,
          deferredUpdatesInterval: 4000,
          pausesUpdatesAutomatically: false,
          activityType: 2, // ActivityType.AutomotiveNavigation
          showsBackgroundLocationIndicator: true,
          foregroundService: {
            notificationTitle: 'Morvi27 — vous êtes en ligne',
            notificationBody:
              'Votre position est partagée pour recevoir les missions proches et guider vos clients.',
            notificationColor: '#0B9B62',
            killServiceOnDestroy: false,
          },
        },
      ],
    ]);
    // Compared as text, so the order of the keys counts too. A fresh start is off mission, with 0
    // as the time of the last sending.
    expect(nativeDoubles.asyncStorage.values.get('morvi27.mobile.tracking')).toBe(
      '{"onMission":false,"lastSentAt":0}',
    );
  });

  it('does not start them twice, and stops them and forgets the record', async () => {
    await startBackgroundTracking();
    const start = nativeModule('expo-location/build/ExpoLocation').startLocationUpdatesAsync;
    await startBackgroundTracking();
    // One call for the two starts of this test; the count holds only if starts made by earlier
    // tests are not in it.
    expect(start).toHaveBeenCalledTimes(1);

    await stopBackgroundTracking();
    expect(nativeDoubles.location.updates.size).toBe(0);
    // `has` tells a removed key from one left behind with an empty value.
    expect(nativeDoubles.asyncStorage.values.has('morvi27.mobile.tracking')).toBe(false);
  });

  it('passes the system’s refusal on in French, the system’s error as its cause', async () => {
    const refusal = new Error('Foreground service not permitted');
    nativeDoubles.location.startFailure = refusal;
    // A start that wrongly succeeds gives null here, so the message check below fails instead of
    // the test passing unnoticed.
    const failure = await startBackgroundTracking().then(
      () => null,
      (error: unknown) => error as Error & { cause?: unknown },
    );
    expect(failure?.message).toBe(
      'La localisation du téléphone a rencontré un problème. Réessayez dans un instant.',
    );
    // `toBe` wants the very same error object, not a copy with the same message.
    expect(failure?.cause).toBe(refusal);
  });
});

describe('whether they run', () => {
  it('is false for a task the system does not know, without asking for its updates', async () => {
    const asked = nativeModule('expo-location/build/ExpoLocation').hasStartedLocationUpdatesAsync;
    await expect(backgroundLocation.hasStarted(TASK)).resolves.toBe(false);
    // A false from expo-location's own query would satisfy the line above as well; this one shows
    // the answer was settled before that query.
    expect(asked).not.toHaveBeenCalled();
  });

  it('follows the start and the stop', async () => {
    // Each value differs from the tracking's own, so a setting fixed in the code instead of passed
    // on would show: 'balanced' must give 3 where the tracking gives 5. The two intervals differ
    // as well, which reveals a swap.
    await backgroundLocation.start(TASK, {
      accuracy: 'balanced',
      timeIntervalMs: 10000,
      distanceMeters: 50,
      deferredIntervalMs: 20000,
      pausesAutomatically: true,
      activity: 'other',
      showsBackgroundIndicator: false,
      notification: { title: 'T', body: 'B', color: '#000000', keepAfterAppClosed: false },
    });
    // `keepAfterAppClosed` is turned round on its way to the system: false becomes
    // `killServiceOnDestroy: true`.
    expect(nativeDoubles.location.updates.get(TASK)).toMatchObject({
      accuracy: 3, // Accuracy.Balanced
      timeInterval: 10000,
      distanceInterval: 50,
      deferredUpdatesInterval: 20000,
      pausesUpdatesAutomatically: true,
      activityType: 1, // ActivityType.Other
      showsBackgroundLocationIndicator: false,
      foregroundService: { killServiceOnDestroy: true },
    });
    await expect(backgroundLocation.hasStarted(TASK)).resolves.toBe(true);
    await backgroundLocation.stop(TASK);
    await expect(backgroundLocation.hasStarted(TASK)).resolves.toBe(false);
  });
});

describe('a run of the task, as the system delivers it', () => {
  const body = jest.fn(async () => {});
  // Defined once, as the app does when its process starts.
  backgroundLocation.defineTask('phone-test-task', body);

  const location = (latitude: number, accuracy: number | null, timestamp: number) => ({
    coords: { latitude, longitude: 4.35, accuracy, altitude: null, heading: -1, speed: null },
    timestamp,
  });

  it('hands the batch over as readings, oldest first, and tells the system it is done', async () => {
    await nativeDoubles.runTask('phone-test-task', {
      locations: [location(50.1, 8, 1000), location(50.2, null, 2000)],
    });
    // The nested `coords` come out flat and without `altitude`, while a heading of -1 and a null
    // accuracy pass through unchanged.
    expect(body).toHaveBeenCalledWith({
      error: null,
      readings: [
        { latitude: 50.1, longitude: 4.35, accuracy: 8, heading: -1, speed: null, timestamp: 1000 },
        {
          latitude: 50.2,
          longitude: 4.35,
          accuracy: null,
          heading: -1,
          speed: null,
          timestamp: 2000,
        },
      ],
    });
    expect(nativeDoubles.taskManager.finished).toEqual([
      { taskName: 'phone-test-task', eventId: 'run-1' },
    ]);
  });

  // Neither row has a `locations` list to read: the first has no data at all, the second an empty
  // object. Both must still reach the body, with `[]`.
  it.each([
    ['an error and no data', null, { code: 'E_LOCATION_UNAVAILABLE' }],
    ['data without locations', {}, null],
  ])('hands %s over as a run without readings', async (_name, data, error) => {
    await nativeDoubles.runTask('phone-test-task', data, error);
    expect(body).toHaveBeenCalledWith({ error: error ?? null, readings: [] });
  });

  it('runs the tracking’s task, which stops itself without a provider’s session', async () => {
    defineBackgroundLocationTask();
    await startBackgroundTracking();
    // Written after the start, so it is the run that meets this session. It is present but belongs
    // to a client, which must count as having no provider's session.
    nativeDoubles.secureStore.values.set(
      'morvi27.mobile.session',
      JSON.stringify({ token: 't', user: { id: 'c1', name: 'Alice', role: 'client' } }),
    );
    await nativeDoubles.runTask(TASK, { locations: [location(50.1, 8, Date.now())] });
    // Checked as soon as the run resolves, so the task must wait for its own stop before it ends.
    expect(nativeDoubles.location.updates.size).toBe(0);
    expect(nativeDoubles.asyncStorage.values.has('morvi27.mobile.tracking')).toBe(false);
  });
});
