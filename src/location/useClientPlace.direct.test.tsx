/**
 * The place hook on its own: what it tells the booking made for the place, and what its teardown
 * drops.
 */
import { act, renderHook } from '@testing-library/react-native';
import { fakePlatform } from '@/platform/fake';
import { useBusyAction } from '@/ui/useBusyAction';
import { advance } from '@/test/timers';
import { installTransport } from '@/test/transport';
import { useClientPlace } from './useClientPlace';

/**
 * Taken once for the whole suite; a test names the route it needs with `on`, and `hold` leaves
 * that request unanswered until `release`.
 */
const transport = installTransport();

const RESULT = { label: 'Rue de la Loi 16, 1000 Bruxelles', latitude: 50.8462, longitude: 4.3688 };

/**
 * Renders the hook with a booking that only writes down what it is told, in order, so a test
 * compares the whole sequence and not just which calls came. `told` is handed out as the array the
 * callbacks push to: a test must empty it in place, since a new array would receive nothing.
 */
async function renderPlace() {
  const told: string[] = [];
  const booking = {
    placeChanged: () => told.push('changed'),
    placeMoved: () => told.push('moved'),
    providersCleared: (keepChoice?: boolean) =>
      told.push(keepChoice ? 'list emptied' : 'list and choice cleared'),
  };
  const rendered = await renderHook(() => {
    const { busy, run, hold } = useBusyAction();
    return useClientPlace({ busy, run, hold, booking });
  });
  told.length = 0; // what the first drawing tells is of no place
  return { rendered, told };
}

beforeEach(() => {
  // Timeouts and the date are faked together, so a reading dated `Date.now()` ages as the test
  // advances. `nextTick` stays real, so code waiting on it does not need a timer step.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('what the booking is told', () => {
  it('a chosen result: the list goes, then the place changed and moved', async () => {
    const { rendered, told } = await renderPlace();
    await act(async () => rendered.result.current.chooseResult(RESULT));
    expect(told).toEqual(['list and choice cleared', 'changed', 'moved']);
  });

  it('a better reading at the same point changes the place without moving it', async () => {
    const { rendered, told } = await renderPlace();
    await act(async () => rendered.result.current.locate());
    await advance(0);
    // Starting clears the former place, so whatever that told is dropped before the first reading
    // is counted.
    told.length = 0;
    await act(async () => {
      // 14 m misses the 5 m goal, so the measurement goes on and can take the second reading.
      fakePlatform.location.push({ accuracy: 14, timestamp: Date.now() });
    });
    expect(told).toEqual(['changed', 'moved']);
    await advance(1000);
    await act(async () => {
      // One second later and more accurate (8 m against 14 m), so it replaces the first. The
      // coordinates are the same, hence a change without a move, although `placeMoved` of the
      // reducer does count the new timestamp.
      fakePlatform.location.push({ accuracy: 8, timestamp: Date.now() });
    });
    expect(told).toEqual(['changed', 'moved', 'changed']);
    // 8 m is still short of the goal, so the time limit has to end the measurement before the test
    // does.
    await advance(5000);
  });

  it('a tick and an untick tell nothing', async () => {
    const { rendered, told } = await renderPlace();
    await act(async () => rendered.result.current.chooseResult(RESULT));
    // Choosing the result has already told three things; only the two toggles count from here.
    told.length = 0;
    await act(async () => rendered.result.current.togglePlaceConfirmed());
    expect(rendered.result.current.placeConfirmed).toBe(true);
    await act(async () => rendered.result.current.togglePlaceConfirmed());
    expect(rendered.result.current.placeConfirmed).toBe(false);
    expect(told).toEqual([]);
  });
});

describe('teardown', () => {
  it('the screen going away drops the answer of a search still on its way', async () => {
    const search = transport.on('GET /geo/search').hold();
    const { rendered } = await renderPlace();
    await act(async () => rendered.result.current.editAddress('Rue de la Loi'));
    await act(async () => rendered.result.current.searchAddress());
    // The request must have left before the unmount, or the empty alert list below would prove
    // nothing.
    expect(search.call).toBeDefined();
    await rendered.unmount();
    await act(async () => search.release(200, { results: [] }));
    await advance(0);
    // applied, an empty answer would have said "Adresse introuvable"
    expect(fakePlatform.alerts.shown).toEqual([]);
  });

  it('the screen going away stops a measurement and its listening', async () => {
    const { rendered } = await renderPlace();
    await act(async () => rendered.result.current.locate());
    await advance(0);
    // One live subscription before the unmount makes the zero after it meaningful.
    expect(fakePlatform.location.active()).toHaveLength(1);
    await rendered.unmount();
    await advance(0);
    expect(fakePlatform.location.active()).toHaveLength(0);
    expect(fakePlatform.appState.listenerCount()).toBe(0);
  });
});
