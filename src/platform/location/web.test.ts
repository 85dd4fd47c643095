/**
 * The browser implementation, run against a scripted navigator. Jest resolves the phone files by
 * default, so the browser file is named with its extension.
 */
import { flushPromises } from '@/test/timers';
import type { LocationCapability } from './types';

/**
 * Loads the real module even where the test setup has put a fake in its place, so the assertions
 * below reach the browser code itself.
 */
const { locationServices: web } = jest.requireActual<{ locationServices: LocationCapability }>(
  './index.ts',
);

/**
 * How getCurrentPosition ends. With 'none' neither callback is ever called, so a caller that waits
 * for the first position stays pending.
 */
type Outcome = 'success' | 'denied' | 'timeout' | 'none';

/**
 * Only the accuracy varies, which lets a test tell one fix from another. The two altitude fields
 * are there because a browser sends them, and the expected reading further down must not contain
 * them.
 */
function position(accuracy: number) {
  return {
    coords: {
      latitude: 50.8466,
      longitude: 4.3528,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: 1.5,
    },
    timestamp: 1743298200000,
  };
}

/** A navigator whose permission state and first position are scripted. */
function installNavigator(state: PermissionState | null, outcome: Outcome, withGeolocation = true) {
  // A real EventTarget, so that a test can change the state and dispatch 'change' as a browser
  // would. For a null state the object is still built but never exposed, because permissions is
  // left undefined.
  const status = Object.assign(new EventTarget(), { state: state ?? 'prompt' });
  const geolocation = {
    getCurrentPosition: jest.fn(
      (success: (p: unknown) => void, failure: (e: { code: number }) => void) => {
        // A browser's geolocation error carries its code constants as well as the code, so code
        // that compares with error.PERMISSION_DENIED works here as well as code that compares with
        // 1.
        const error = { PERMISSION_DENIED: 1, TIMEOUT: 3 };
        if (outcome === 'success') success(position(12));
        if (outcome === 'denied') failure({ ...error, code: 1 });
        if (outcome === 'timeout') failure({ ...error, code: 3 });
      },
    ),
    watchPosition: jest.fn(
      (_deliver: (p: unknown) => void, _fail: unknown, _o: PositionOptions) => 7,
    ),
    clearWatch: jest.fn(),
  };
  const permissions = state ? { query: jest.fn(async () => status) } : undefined;
  // It must be configurable, or the next install could not redefine it and afterEach could not
  // delete it. Without geolocation the key is left out altogether, so an `in` check fails as well
  // as a truthiness check.
  Object.defineProperty(globalThis, 'navigator', {
    value: { permissions, ...(withGeolocation ? { geolocation } : {}) },
    configurable: true,
  });
  return { status, geolocation };
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
});

describe('foreground permission', () => {
  // Rows with 'none' can only resolve if the stored state settles the answer alone. The null rows
  // stand for a browser without the Permissions API, where the first position is the only
  // evidence.
  test.each<[PermissionState | null, Outcome, boolean]>([
    ['granted', 'none', true],
    ['denied', 'none', false],
    ['prompt', 'success', true],
    ['prompt', 'denied', false],
    // a browser only times out once the page has been allowed
    ['prompt', 'timeout', true],
    [null, 'success', true],
    [null, 'denied', false],
  ])('state %p, first position %p: granted %p', async (state, outcome, granted) => {
    const { geolocation } = installNavigator(state, outcome);
    await expect(web.requestForegroundPermission()).resolves.toEqual({ granted, precise: granted });
    // A position is requested only when the state leaves the question open: once for 'prompt' or
    // no Permissions API, not at all for 'granted' or 'denied'.
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(
      state === 'prompt' || !state ? 1 : 0,
    );
  });

  test('the user’s answer counts before any position arrives', async () => {
    const { status } = installNavigator('prompt', 'none');
    const answer = web.requestForegroundPermission();
    // The request has to get past its permission query and start listening first. An EventTarget
    // does not replay events, so a change dispatched earlier would be lost and the answer would
    // never settle.
    await flushPromises();
    // The state is set before the event because a bare Event carries no value; a listener has to
    // read it from the status object.
    status.state = 'granted';
    status.dispatchEvent(new Event('change'));
    await expect(answer).resolves.toEqual({ granted: true, precise: true });
  });

  test('a browser without geolocation grants nothing and has no location services', async () => {
    installNavigator('granted', 'none', false);
    await expect(web.requestForegroundPermission()).resolves.toEqual({
      granted: false,
      precise: false,
    });
    await expect(web.servicesEnabled()).resolves.toBe(false);
    await expect(web.providerStatus()).resolves.toEqual({ servicesEnabled: false });
    await expect(
      web.watchPosition({ accuracy: 'highest', timeIntervalMs: 1000, distanceMeters: 0 }, () => {}),
    ).rejects.toThrow('Géolocalisation indisponible dans ce navigateur.');
  });
});

test('background location is never granted, even with geolocation allowed', async () => {
  installNavigator('granted', 'success');
  await expect(web.hasBackgroundPermission()).resolves.toBe(false);
  await expect(web.requestBackgroundPermission()).resolves.toBe(false);
});

test('reverse geocoding says that the browser has no geocoder instead of failing', async () => {
  installNavigator('granted', 'success');
  await expect(web.reverseGeocode({ latitude: 50.8466, longitude: 4.3528 })).resolves.toBeNull();
});

test('a subscription asks for high accuracy, delivers readings and clears its own watch', async () => {
  const { geolocation } = installNavigator('granted', 'none');
  const readings: unknown[] = [];
  const remove = await web.watchPosition(
    { accuracy: 'highest', timeIntervalMs: 1000, distanceMeters: 0 },
    (reading) => readings.push(reading),
  );
  // The mock never calls back by itself, so the test takes the success callback, the first
  // argument, and plays the browser. The skipped second argument is the error callback.
  const [deliver, , options] = geolocation.watchPosition.mock.calls[0];
  expect(options).toMatchObject({ enableHighAccuracy: true });
  deliver(position(4));
  expect(readings).toEqual([
    {
      latitude: 50.8466,
      longitude: 4.3528,
      accuracy: 4,
      heading: null,
      speed: 1.5,
      timestamp: 1743298200000,
    },
  ]);
  remove();
  // 7 is the id that the scripted watchPosition returned.
  expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
});

test('a still phone keeps reporting: a quiet watch asks for a fresh fix each interval', async () => {
  // Leaving nextTick real lets work queued through it run while the faked clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  try {
    const { geolocation } = installNavigator('granted', 'success');
    const readings: unknown[] = [];
    const remove = await web.watchPosition(
      { accuracy: 'highest', timeIntervalMs: 4000, distanceMeters: 0 },
      (reading) => readings.push(reading),
    );
    const [deliver] = geolocation.watchPosition.mock.calls[0];
    jest.advanceTimersByTime(2000);
    deliver(position(4));
    jest.advanceTimersByTime(4000); // the watch spoke 2 s before this tick: no extra question
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
    // The clock goes from 6 s to 10 s. The tick at 8 s finds the last reading, from 2 s, 6 s old,
    // which is longer than the interval, so it asks once. The scripted success answers immediately
    // and makes the second reading.
    jest.advanceTimersByTime(4000);
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(readings).toHaveLength(2);
    remove();
    // Five more intervals pass without a question, and the timer count of zero shows that nothing
    // is left running after removal.
    jest.advanceTimersByTime(20000);
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  } finally {
    // Runs even when an expectation fails, so that the faked clock does not leak into the
    // following tests.
    jest.useRealTimers();
  }
});

test('at most one reading per interval: a sooner fix waits, and a newer one replaces it', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  try {
    const { geolocation } = installNavigator('granted', 'none');
    // Accuracy serves as the label of each fix, so the list shows which ones came through and in
    // what order.
    const accuracies: (number | null)[] = [];
    const remove = await web.watchPosition(
      { accuracy: 'highest', timeIntervalMs: 4000, distanceMeters: 0 },
      (reading) => accuracies.push(reading.accuracy),
    );
    const [deliver] = geolocation.watchPosition.mock.calls[0];
    deliver(position(9)); // the first goes out at once
    jest.advanceTimersByTime(1000);
    deliver(position(8));
    jest.advanceTimersByTime(1000);
    deliver(position(7));
    expect(accuracies).toEqual([9]);
    jest.advanceTimersByTime(2000); // 4 s after the first: the newest of the two
    expect(accuracies).toEqual([9, 7]);
    // The last delivery was at 4 s, so the next is free from 8 s. The clock now stands at 8.1 s
    // and the fix need not wait.
    jest.advanceTimersByTime(4100);
    deliver(position(6)); // a whole interval later: at once
    expect(accuracies).toEqual([9, 7, 6]);
    jest.advanceTimersByTime(1000);
    deliver(position(5));
    remove(); // a waiting fix goes with the subscription
    // The held fix would have fallen due at 12.1 s. The clock passes 19 s, so its absence means it
    // was dropped, not merely late.
    jest.advanceTimersByTime(10000);
    expect(accuracies).toEqual([9, 7, 6]);
    expect(jest.getTimerCount()).toBe(0);
  } finally {
    jest.useRealTimers();
  }
});
