/** The phone's app state: React Native's own AppState, whose native side the preset stands in for. */
import { AppState } from 'react-native';
import { appState } from './index';

it('reads the current state, "unknown" before the system has told one', () => {
  // `current` reads this field on each call, so overwriting it is enough; no event has to be sent.
  Object.assign(AppState, { currentState: 'background' });
  expect(appState.current()).toBe('background');
  Object.assign(AppState, { currentState: null });
  expect(appState.current()).toBe('unknown');
});

it('passes each change on until the subscription ends', () => {
  const remove = jest.fn();
  const addEventListener = jest.mocked(AppState.addEventListener);
  // Gives the next subscription a `remove` the test can watch, to prove that `stop` reaches it.
  addEventListener.mockReturnValueOnce({ remove });
  const seen: string[] = [];
  const stop = appState.subscribe((state) => seen.push(state));

  // Takes the listener that was registered with React Native, so that the test can call it as the
  // system would.
  const [[event, listener]] = addEventListener.mock.calls;
  expect(event).toBe('change');
  listener('inactive');
  listener('active');
  expect(seen).toEqual(['inactive', 'active']);
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
});
