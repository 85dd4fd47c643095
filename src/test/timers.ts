/**
 * Clock helpers for tests that run with `jest.useFakeTimers({ doNotFake: ['nextTick'] })`.
 */
import { act } from '@testing-library/react-native';
import { setImmediate as realSetImmediate } from 'timers';

/** Lets every pending promise chain run to its end (a real macrotask turn, untouched by fakes). */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/** Moves the fake clock on by `ms`, then lets the promises it released settle; inside `act`. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await flushPromises();
  });
}

/**
 * Timers still pending, once the microtasks that React's `act` queues for itself have run: the
 * fake clock counts those as timers too. For checking that a teardown released every timer.
 */
export function timersLeft(): number {
  jest.runAllTicks();
  return jest.getTimerCount();
}
