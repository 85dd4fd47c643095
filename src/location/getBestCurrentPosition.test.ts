/*
 * Drives a position measurement with a fake location service and a fake clock. Each test starts a
 * measurement, pushes readings or moves time, then looks at which readings were shown and what was
 * finally given. The cases cover the ways a measurement ends (precise reading, time limit, abort,
 * failed subscription) and the rules by which a reading is accepted. Many of them also check that
 * no timer or subscription outlives the measurement.
 */
import { fakeLocation } from '@/platform/location/fake';
import { advance, flushPromises } from '@/test/timers';
import {
  getBestCurrentPosition,
  type BestPositionOptions,
  type LocationReading,
} from './getBestCurrentPosition';

beforeEach(() => {
  // Jest's fake timers replace `Date` too, so advancing the clock also ages the readings already
  // taken. `process.nextTick` stays real.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});
afterEach(() => {
  jest.useRealTimers();
});

/** Starts a measurement and keeps its outcome readable while it runs. */
function measure(options: BestPositionOptions = {}) {
  const seen: (number | null)[] = [];
  // Filled in only when the promise settles, so a test can tell "still running" (`done` false)
  // from "ended with none" (`result` null).
  const outcome = { done: false, result: undefined as LocationReading | null | undefined };
  const promise = getBestCurrentPosition({
    ...options,
    // Records the accuracy first, then passes the reading on to a callback given in the options,
    // which the spread above would otherwise lose.
    onReading: (reading) => {
      seen.push(reading.accuracy);
      options.onReading?.(reading);
    },
  }).then((result) => {
    outcome.done = true;
    outcome.result = result;
  });
  return { seen, outcome, promise };
}

/** Every timer, subscription and abort listener of the measurement is gone. */
function expectNothingLeft() {
  jest.advanceTimersByTime(0); // React's act, run by `advance`, leaves a zero-delay timer of its own
  expect(jest.getTimerCount()).toBe(0);
  expect(fakeLocation.active()).toHaveLength(0);
}

/**
 * A short limit and a strict goal: a reading worse than 5 m keeps the measurement running, and
 * 5000 ms ends it.
 */
const CLIENT = { maxWaitMs: 5000, targetMeters: 5 };

test('an aborted handle gives none at once and starts nothing', async () => {
  const controller = new AbortController();
  controller.abort();
  const { outcome } = measure({ ...CLIENT, signal: controller.signal });
  await flushPromises();
  expect(outcome).toEqual({ done: true, result: null });
  // The aborted signal is tested before anything is set up, so neither the subscription nor the
  // time limit exists.
  expect(fakeLocation.calls).not.toContain('watchPosition');
  expect(jest.getTimerCount()).toBe(0);
});

test('asks for one reading a second at the highest accuracy, without the settings dialog', async () => {
  measure(CLIENT);
  await flushPromises();
  expect(fakeLocation.active().map((s) => s.options)).toEqual([
    { accuracy: 'highest', timeIntervalMs: 1000, distanceMeters: 0, mayShowSettingsDialog: false },
  ]);
});

// 4 is under the goal and 5 is exactly on it, so the goal is inclusive. The clock does not move,
// which shows that the end comes from the reading and not from the limit.
test.each([4, 5])(
  'a first fresh reading of %p m ends a 5 m measurement at once',
  async (metres) => {
    const { outcome, seen } = measure(CLIENT);
    await flushPromises();
    fakeLocation.push({ accuracy: metres, latitude: 50.1 });
    await flushPromises();
    expect(outcome.done).toBe(true);
    expect(outcome.result).toMatchObject({ accuracy: metres, latitude: 50.1 });
    expect(seen).toEqual([metres]);
    expectNothingLeft();
  },
);

test('only readings that improve on the best one are shown, and the last best is given', async () => {
  const { outcome, seen } = measure(CLIENT);
  await flushPromises();
  // 9 becomes the best, 12 is worse and is dropped, 7 replaces 9. None reaches 5 m, so after these
  // three seconds the measurement still runs, and the next 2000 ms bring it to its limit of 5000.
  for (const accuracy of [9, 12, 7]) {
    fakeLocation.push({ accuracy });
    await advance(1000);
  }
  expect(seen).toEqual([9, 7]);
  expect(outcome.done).toBe(false);
  await advance(2000);
  expect(outcome.result).toMatchObject({ accuracy: 7 });
  expectNothingLeft();
});

// Most of these rows have an accuracy of 3, which would end a 5 m measurement at once if the
// reading were accepted. Accuracy 0 is numerically under the goal, yet it must not pass as a
// perfect reading.
test.each<[string, (now: number) => Partial<LocationReading>]>([
  ['dated 6 s ahead of the clock', (now) => ({ timestamp: now + 6000, accuracy: 3 })],
  ['with accuracy 0', () => ({ accuracy: 0 })],
  ['without accuracy', () => ({ accuracy: null })],
  ['31 s old', (now) => ({ timestamp: now - 31000, accuracy: 3 })],
  ['off the globe', () => ({ latitude: 91, accuracy: 3 })],
])('a reading %s is ignored', async (_label, parts) => {
  const { outcome, seen } = measure(CLIENT);
  await flushPromises();
  fakeLocation.push(parts(Date.now()));
  await advance(5000);
  expect(seen).toEqual([]);
  expect(outcome).toEqual({ done: true, result: null });
  expectNothingLeft();
});

// The tolerance includes its limit: 5000 ms ahead is taken, whereas the 6000 ms of the table above
// is refused.
test('a reading dated up to 5 s ahead of the clock counts', async () => {
  const { outcome } = measure(CLIENT);
  await flushPromises();
  fakeLocation.push({ timestamp: Date.now() + 5000, accuracy: 3 });
  await flushPromises();
  expect(outcome.result).toMatchObject({ accuracy: 3 });
});

test.each<[string, BestPositionOptions, number]>([
  ['the caller’s limit', CLIENT, 5000],
  ['the default limit', {}, 90000],
])('without a usable reading the measurement ends with none at %s', async (_l, options, ms) => {
  const { outcome } = measure(options);
  // Stops one millisecond short, so the next step proves the exact moment of the end: 4999 then
  // 5000, or 89999 then 90000.
  await advance(ms - 1);
  expect(outcome.done).toBe(false);
  await advance(1);
  expect(outcome).toEqual({ done: true, result: null });
  expectNothingLeft();
});

test('the default goal is 10 m', async () => {
  const { outcome } = measure();
  await flushPromises();
  // 10.5 is taken as the best but misses the goal; 10 both improves on it and meets the goal.
  fakeLocation.push({ accuracy: 10.5 });
  await flushPromises();
  expect(outcome.done).toBe(false);
  fakeLocation.push({ accuracy: 10 });
  await flushPromises();
  expect(outcome.result).toMatchObject({ accuracy: 10 });
});

test('a best reading that has grown too old by the time limit is not given', async () => {
  const { outcome, seen } = measure({ maxWaitMs: 60000 });
  await flushPromises();
  // 12 m misses the default goal of 10, so the measurement runs to its limit. By then the reading
  // is 60 s old and fails the second freshness check, made just before the result is given,
  // although it was shown when it came.
  fakeLocation.push({ accuracy: 12 });
  await advance(60000);
  expect(seen).toEqual([12]);
  expect(outcome).toEqual({ done: true, result: null });
});

test('a stale best reading gives way to any fresh one', async () => {
  const { outcome, seen } = measure({ maxWaitMs: 60000 });
  await flushPromises();
  fakeLocation.push({ accuracy: 11 });
  // After 31 s the 11 m reading is stale, so a fresh one replaces it despite being less accurate.
  // At the 60 s limit the 40 m reading is 29 s old and still counts.
  await advance(31000);
  fakeLocation.push({ accuracy: 40 });
  await advance(29000);
  expect(seen).toEqual([11, 40]);
  expect(outcome.result).toMatchObject({ accuracy: 40 });
});

describe('aborting', () => {
  test('during the measurement gives none and releases the handle', async () => {
    const controller = new AbortController();
    const removed = jest.spyOn(controller.signal, 'removeEventListener');
    const { outcome } = measure({ ...CLIENT, signal: controller.signal });
    await flushPromises();
    // A usable best reading exists before the abort, so the null result shows that aborting
    // discards it.
    fakeLocation.push({ accuracy: 8 });
    await advance(1000);
    controller.abort();
    await flushPromises();
    expect(outcome).toEqual({ done: true, result: null });
    expect(removed).toHaveBeenCalledWith('abort', expect.any(Function));
    expectNothingLeft();
  });

  test('right after a precise reading still gives none', async () => {
    const controller = new AbortController();
    const { outcome, seen } = measure({ ...CLIENT, signal: controller.signal });
    await flushPromises();
    fakeLocation.push({ accuracy: 3 });
    // The reading has already ended the measurement, but the function resumes from its `await`
    // only in a later microtask. The abort comes before that, and the signal is tested again after
    // the wait.
    controller.abort();
    await flushPromises();
    expect(seen).toEqual([3]);
    expect(outcome).toEqual({ done: true, result: null });
    expectNothingLeft();
  });

  test('a handle that is never aborted is let go once the measurement ends', async () => {
    const controller = new AbortController();
    const added = jest.spyOn(controller.signal, 'addEventListener');
    const removed = jest.spyOn(controller.signal, 'removeEventListener');
    measure({ ...CLIENT, signal: controller.signal });
    await flushPromises();
    fakeLocation.push({ accuracy: 2 });
    await flushPromises();
    // Comparing the whole call lists checks that the very function that was added is the one
    // removed; another function would leave the listener in place.
    expect(removed.mock.calls).toEqual(added.mock.calls);
  });
});

test('a subscription that cannot start ends the measurement at once with none', async () => {
  // The rejected start goes straight to the same ending as the time limit, which also clears the
  // timer, so the caller does not wait out the 5 s.
  fakeLocation.watchStart = 'fail';
  const { outcome } = measure(CLIENT);
  await flushPromises();
  expect(outcome).toEqual({ done: true, result: null });
  expect(jest.getTimerCount()).toBe(0);
});

test('a subscription that starts after the end is removed as soon as it arrives', async () => {
  // Holds back the start, so the time limit passes while there is no remove function to call yet.
  // When the start completes, its handler sees that the measurement is over and removes the
  // subscription itself.
  fakeLocation.watchStart = 'hold';
  const { outcome } = measure(CLIENT);
  await advance(5000);
  expect(outcome).toEqual({ done: true, result: null });
  fakeLocation.releaseWatches();
  await flushPromises();
  // One subscription was really made, so the check that none is active proves a removal rather
  // than a start that never happened.
  expect(fakeLocation.subscriptions()).toHaveLength(1);
  expectNothingLeft();
});

test('readings that come after the end are not shown', async () => {
  const { seen } = measure(CLIENT);
  await flushPromises();
  const [subscription] = fakeLocation.active();
  // 4 m meets the goal and ends the measurement synchronously, inside this call. The next reading
  // is better but finds the measurement finished and is dropped.
  subscription.onReading(fakeLocation.reading({ accuracy: 4 }));
  // a location service may still deliver what it had queued
  subscription.onReading(fakeLocation.reading({ accuracy: 1 }));
  await flushPromises();
  expect(seen).toEqual([4]);
});
