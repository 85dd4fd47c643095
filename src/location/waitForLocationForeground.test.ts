/*
 * Checks how the wait for the foreground settles and that a settled wait leaves no listener
 * behind. The tests move a fake app state by hand or abort a signal while the promise is open,
 * then flush promises and read the recorded outcome together with the listener count.
 */
import { fakeAppState } from '@/platform/appState/fake';
import type { AppStateName } from '@/platform';
import { flushPromises } from '@/test/timers';
import { waitForLocationForeground } from './waitForLocationForeground';

/**
 * The promise is not awaited, since a wait that stays open would hang the test. The returned
 * object is filled in later, so `done: false` means still waiting.
 */
function wait(signal: AbortSignal) {
  const outcome = { done: false, result: undefined as boolean | undefined };
  void waitForLocationForeground(signal).then((result) => {
    outcome.done = true;
    outcome.result = result;
  });
  return outcome;
}

test('an aborted handle gives false even in the foreground', async () => {
  const controller = new AbortController();
  controller.abort();
  await expect(waitForLocationForeground(controller.signal)).resolves.toBe(false);
});

test('in the foreground it gives true at once, listening to nothing', async () => {
  await expect(waitForLocationForeground(new AbortController().signal)).resolves.toBe(true);
  expect(fakeAppState.listenerCount()).toBe(0);
});

test.each<[AppStateName[], boolean]>([
  [['background', 'active'], true],
  [['background', 'inactive', 'active'], true],
  [['inactive', 'background'], false],
])('from the background, through %p: done %p', async (states, done) => {
  // The first state is the one the wait starts in; the remaining ones reach it as events.
  fakeAppState.set(states[0]);
  const outcome = wait(new AbortController().signal);
  for (const state of states.slice(1)) fakeAppState.set(state);
  await flushPromises();
  expect(outcome).toEqual(done ? { done, result: true } : { done, result: undefined });
  // An open wait still holds its one subscription, a settled one has given it back.
  expect(fakeAppState.listenerCount()).toBe(done ? 0 : 1);
});

test('an abort during the wait gives false and removes both listeners', async () => {
  fakeAppState.set('background');
  const controller = new AbortController();
  const removed = jest.spyOn(controller.signal, 'removeEventListener');
  const outcome = wait(controller.signal);
  controller.abort();
  await flushPromises();
  expect(outcome).toEqual({ done: true, result: false });
  expect(fakeAppState.listenerCount()).toBe(0);
  expect(removed).toHaveBeenCalledWith('abort', expect.any(Function));
  // A return to the foreground after the abort must not change the answer already given.
  fakeAppState.set('active');
  await flushPromises();
  expect(outcome.result).toBe(false);
});

test('the return to the foreground also lets go of the abort handle', async () => {
  fakeAppState.set('background');
  const controller = new AbortController();
  const added = jest.spyOn(controller.signal, 'addEventListener');
  const removed = jest.spyOn(controller.signal, 'removeEventListener');
  wait(controller.signal);
  fakeAppState.set('active');
  await flushPromises();
  // Equal argument lists mean the same function was added and removed; `removeEventListener` with
  // another function would remove nothing.
  expect(removed.mock.calls).toEqual(added.mock.calls);
});
