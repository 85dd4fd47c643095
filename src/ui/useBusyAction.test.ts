/*
 * Stages overlapping actions through the hook, with each test deciding when an action ends, then
 * reads the busy flag and the alerts shown.
 */
import { act, renderHook } from '@testing-library/react-native';
import { fakePlatform } from '@/platform/fake';
import { useBusyAction } from './useBusyAction';

/** An action that ends when the test says so. */
function pending() {
  // Does nothing until the action is called; the promise executor then swaps in the real ending.
  let end: (failure?: Error) => void = () => {};
  const action = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        end = (failure) => (failure ? reject(failure) : resolve());
      }),
  );
  // The wrapper looks up `end` when called; returning `end` itself would hand out the initial
  // no-op.
  return { action, end: (failure?: Error) => act(async () => end(failure)) };
}

describe('the shared busy flag', () => {
  it('run ignores an action started while another holds the flag', async () => {
    const { result } = await renderHook(() => useBusyAction());
    const first = pending();
    const second = pending();
    // `void` keeps act from waiting on an action that only ends later in the test.
    await act(async () => void result.current.run('Adresse', first.action));
    await act(async () => void result.current.run('Adresse', second.action));
    expect(second.action).not.toHaveBeenCalled();
    await first.end();
    expect(result.current.busy).toBe(false);
  });

  it('hold runs beside a running action; the flag stays until the last one ends', async () => {
    const { result } = await renderHook(() => useBusyAction());
    const search = pending();
    const point = pending();
    await act(async () => void result.current.run('Adresse', search.action));
    await act(async () => void result.current.hold('Position', point.action));
    expect(point.action).toHaveBeenCalledTimes(1);
    await search.end(new Error('Service indisponible'));
    expect(result.current.busy).toBe(true);
    // Only `point` holds the flag now. This action would never end, so if it started, the flag
    // could not clear below.
    await act(async () => void result.current.run('Adresse', pending().action));
    await point.end();
    expect(result.current.busy).toBe(false);
    expect(fakePlatform.alerts.shown).toEqual([
      expect.objectContaining({ title: 'Adresse', message: 'Service indisponible' }),
    ]);
  });
});
