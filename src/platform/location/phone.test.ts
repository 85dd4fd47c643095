/**
 * The phone's location door against expo-location's own JavaScript; only the system's location
 * module beneath it is scripted.
 */
import { Platform } from 'react-native';
import { getBestCurrentPosition } from '@/location/getBestCurrentPosition';
import { nativeDoubles } from '@/platform/nativeDoubles';
import { flushPromises } from '@/test/timers';
import { locationServices } from './index';

/**
 * The fake clock starts here and `position` stamps its fixes one second earlier, so expected
 * timestamps can be compared exactly.
 */
const NOW = Date.parse('2026-03-12T10:00:00Z');

beforeEach(() => {
  // nextTick and setImmediate stay real, so code that waits on them goes on without the fake clock
  // being advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Looked up on each use: `nativeDoubles.reset` replaces the `location` object, so a reference kept
 * from an earlier test would script an object the mocks no longer read.
 */
const native = () => nativeDoubles.location;

/**
 * `granted` is derived from `status`, so the two cannot disagree; `detail` adds the part that only
 * one system sends.
 */
const answer = (status: 'granted' | 'denied', detail: Record<string, unknown>) => ({
  status,
  granted: status === 'granted',
  canAskAgain: true,
  expires: 'never',
  ...detail,
});

describe('the foreground permission, as each system words it', () => {
  // Each row holds the case's name, the system's answer, then the expected `granted` and
  // `precise`. `as const` keeps the rows as tuples, which gives the test's parameters their types.
  const cases = {
    android: [
      ['precise location', answer('granted', { android: { accuracy: 'fine' } }), true, true],
      ['approximate location', answer('granted', { android: { accuracy: 'coarse' } }), true, false],
      ['a refusal', answer('denied', { android: { accuracy: 'none' } }), false, false],
    ],
    ios: [
      [
        'exact location',
        answer('granted', { ios: { scope: 'whenInUse', accuracy: 'full' } }),
        true,
        true,
      ],
      [
        'reduced accuracy',
        answer('granted', { ios: { scope: 'whenInUse', accuracy: 'reduced' } }),
        true,
        false,
      ],
      ['a refusal', answer('denied', { ios: { scope: 'none' } }), false, false],
    ],
  } as const;

  // One run covers the table of the platform it runs as; the other table needs a run under the
  // other platform.
  it.each(cases[Platform.OS as 'android' | 'ios'])(
    '%s',
    async (_name, systemAnswer, granted, precise) => {
      native().foreground = systemAnswer;
      await expect(locationServices.requestForegroundPermission()).resolves.toEqual({
        granted,
        precise,
      });
    },
  );

  it('location at all times: asked and read from the background permission', async () => {
    // Asking does not change the scripted answer, so both methods turn true only once the script
    // itself is replaced.
    native().background = answer('denied', {});
    await expect(locationServices.hasBackgroundPermission()).resolves.toBe(false);
    await expect(locationServices.requestBackgroundPermission()).resolves.toBe(false);
    native().background = answer('granted', {});
    await expect(locationServices.hasBackgroundPermission()).resolves.toBe(true);
    await expect(locationServices.requestBackgroundPermission()).resolves.toBe(true);
  });
});

describe('the location services', () => {
  it('reports whether they are on and whether the network is available', async () => {
    native().providerStatus = { locationServicesEnabled: false, networkAvailable: false };
    await expect(locationServices.providerStatus()).resolves.toEqual({
      servicesEnabled: false,
      networkAvailable: false,
    });
    // With the key left out, the result must stay undefined and not become false, since only an
    // explicit false means unavailable.
    native().providerStatus = { locationServicesEnabled: true };
    await expect(locationServices.providerStatus()).resolves.toEqual({
      servicesEnabled: true,
      networkAvailable: undefined,
    });
    // The provider status scripted above still says the services are on, so a false here shows
    // that `servicesEnabled` makes its own native call.
    native().servicesEnabled = false;
    await expect(locationServices.servicesEnabled()).resolves.toBe(false);
  });

  it('asks the system to turn the network provider on, which only Android does', async () => {
    await locationServices.enableNetworkProvider();
    // Counts calls that reach the native module: on iOS the promise resolves and the count stays
    // 0.
    expect(native().enableNetworkProviderCalls).toBe(Platform.OS === 'android' ? 1 : 0);
  });

  it('turns reverse geocoding results into addresses', async () => {
    const address = {
      name: '16',
      streetNumber: '16',
      street: 'Rue de la Loi',
      postalCode: '1000',
      city: 'Bruxelles',
      district: null,
      subregion: 'Bruxelles-Capitale',
      region: 'Bruxelles',
    };
    // The two country fields must be gone from the result: `toEqual` fails on an extra key that
    // has a value.
    native().reverseGeocode = [{ ...address, country: 'Belgique', isoCountryCode: 'BE' }];
    await expect(
      locationServices.reverseGeocode({ latitude: 50.8466, longitude: 4.3528 }),
    ).resolves.toEqual([address]);
  });
});

describe('the measurement of a position', () => {
  // Shaped like the native answer, with altitude and `mocked` that a `LocationReading` lacks.
  // `extra` is spread last, so it can replace the null heading and speed.
  const position = (accuracy: number | null, extra: Record<string, unknown> = {}) => ({
    coords: {
      latitude: 50.8466,
      longitude: 4.3528,
      altitude: null,
      altitudeAccuracy: null,
      accuracy,
      heading: null,
      speed: null,
      ...extra,
    },
    timestamp: NOW - 1000,
    mocked: false,
  });

  it('watches at the highest accuracy, a reading a second, no distance filter, no dialog', async () => {
    // Not awaited yet: the measurement needs a position, which the test delivers further down.
    const measured = getBestCurrentPosition({ maxWaitMs: 5000, targetMeters: 5 });
    // Lets the watch register first; `deliverPosition` reaches only the watches already in the
    // map.
    await flushPromises();
    expect([...native().watches.values()]).toEqual([
      {
        accuracy: 5, // Accuracy.Highest
        timeInterval: 1000,
        distanceInterval: 0,
        mayShowUserSettingsDialog: false,
      },
    ]);

    // 4 m is within the 5 m target, so the measurement ends at once, without the clock moving
    // towards the 5000 ms limit.
    nativeDoubles.deliverPosition(position(4));
    await expect(measured).resolves.toMatchObject({ accuracy: 4 });
    // An empty map shows that the measurement stopped its own watch.
    expect(native().watches.size).toBe(0);
  });

  it('hands each reading over with its heading and speed, absent values as null', async () => {
    const readings: unknown[] = [];
    const stop = await locationServices.watchPosition(
      { accuracy: 'balanced', timeIntervalMs: 4000, distanceMeters: 15 },
      (reading) => readings.push(reading),
    );
    expect([...native().watches.values()]).toEqual([
      {
        accuracy: 3, // Accuracy.Balanced
        timeInterval: 4000,
        distanceInterval: 15,
        mayShowUserSettingsDialog: false,
      },
    ]);

    nativeDoubles.deliverPosition(position(8, { heading: 90, speed: 12.5 }));
    // An unknown accuracy must arrive as null, not as 0, which would read as a perfect fix.
    nativeDoubles.deliverPosition(position(null));
    expect(readings).toEqual([
      {
        latitude: 50.8466,
        longitude: 4.3528,
        accuracy: 8,
        heading: 90,
        speed: 12.5,
        timestamp: NOW - 1000,
      },
      {
        latitude: 50.8466,
        longitude: 4.3528,
        accuracy: null,
        heading: null,
        speed: null,
        timestamp: NOW - 1000,
      },
    ]);

    // Stopping takes the watch out of the map before the call returns, so the size can be checked
    // without waiting.
    stop();
    expect(native().watches.size).toBe(0);
    nativeDoubles.deliverPosition(position(3));
    expect(readings).toHaveLength(2);
  });

  it('reads one position at the asked accuracy', async () => {
    // The double holds null until a position is scripted, so this has to come before the call.
    native().currentPosition = position(12);
    await expect(locationServices.currentPosition('high')).resolves.toEqual({
      latitude: 50.8466,
      longitude: 4.3528,
      accuracy: 12,
      heading: null,
      speed: null,
      timestamp: NOW - 1000,
    });
  });
});
