/**
 * The presence hook's operations on their own: what a mission, a restored start and signing out
 * do to the flags, the reports and the background tracking record.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { Session } from '@/api/records';
import type { LocationReading } from '@/platform';
import { fakePlatform } from '@/platform/fake';
import { useBusyAction } from '@/ui/useBusyAction';
import { advance } from '@/test/timers';
import { installTransport } from '@/test/transport';
import { BACKGROUND_LOCATION_TASK, TRACKING_KEY } from './backgroundTracking';
import { useProviderPresence } from './useProviderPresence';

const transport = installTransport();

const provider: Session = { token: 'tok-p', user: { id: 'p1', name: 'Paul', role: 'provider' } };
const location = fakePlatform.location;
/**
 * An absent record reads as null instead of throwing, because the fallback is the text 'null',
 * which parses.
 */
const tracking = () =>
  JSON.parse(fakePlatform.storage.plain.values.get(TRACKING_KEY) ?? 'null') as unknown;
const reports = () => transport.callsTo('POST /provider/location');

/**
 * The hook is rendered together with useBusyAction because it needs that hook's `run` to execute
 * its actions. Both live in one render, so `result.current` holds the busy flag next to the
 * presence state of the same moment.
 */
function renderPresence(session: Session | null = provider) {
  return renderHook(() => {
    const { busy, run } = useBusyAction();
    return { busy, ...useProviderPresence(session, run) };
  });
}

/**
 * Hands the reading to whatever is subscribed, be it the one-off measurement or the lasting
 * foreground subscription. With nothing subscribed the loop does nothing and the reading is lost,
 * so the caller must have started one first. The closing advance(0) lets the work set off by the
 * reading settle.
 */
async function deliver(reading: LocationReading) {
  await act(async () => {
    for (const subscription of location.active()) subscription.onReading(reading);
  });
  await advance(0);
}

/** Online with reports from the foreground subscription: a 5 m first fix, consent "Plus tard". */
async function goOnlineInTheForeground(rendered: Awaited<ReturnType<typeof renderPresence>>) {
  // This await ends before the measurement does: the reading that completes it is delivered two
  // steps further on. The order then follows the sequence itself, with the fix first, the consent
  // question next and the closing alert last.
  await act(async () => rendered.result.current.chooseAvailability(true));
  await advance(0);
  await deliver(location.reading({ accuracy: 5 }));
  await act(async () => fakePlatform.alerts.press('Plus tard'));
  await advance(0);
  await act(async () => fakePlatform.alerts.press('OK'));
  expect(rendered.result.current.online).toBe(true);
}

beforeEach(() => {
  // Timers and the date are faked so that advance() decides when time passes; process.nextTick
  // stays real.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  transport.on('POST /provider/location').reply(200, { status: 'ok', onMission: false });
  transport.on('POST /provider/offline').reply(200, {});
});

afterEach(() => {
  jest.useRealTimers();
});

describe('resume', () => {
  test.each([
    [true, true],
    [false, false],
  ])('background tracking running: %s; online: %s', async (running, online) => {
    // The running task has to be in place before resume is called, since resume derives both flags
    // from it.
    if (running) fakePlatform.backgroundLocation.running.add(BACKGROUND_LOCATION_TASK);
    const rendered = await renderPresence();
    await act(async () => rendered.result.current.resume('p1'));
    await advance(0);
    expect(rendered.result.current.online).toBe(online);
    expect(rendered.result.current.backgroundActive).toBe(online);
    // no measurement and no foreground subscription: the task reports on its own
    expect(location.active()).toHaveLength(0);
    expect(reports()).toHaveLength(0);
  });
});

describe('a mission', () => {
  it('started while online: the background record says so, and 4 s reports follow', async () => {
    const rendered = await renderPresence();
    await goOnlineInTheForeground(rendered);
    // the first reading after going online is always reported
    await deliver(location.reading({ accuracy: 5 }));
    const sent = reports().length;
    // Off mission, 4 s without a move is short of the 15 s interval, so the count stays at `sent`.
    await advance(4000);
    await deliver(location.reading({ accuracy: 5 }));
    expect(reports()).toHaveLength(sent);

    // The clock does not move from here to the next reading. The same 4 s that were too short a
    // moment ago are enough once the mission interval applies.
    await act(async () => rendered.result.current.missionStarted());
    expect(tracking()).toEqual({ onMission: true, lastSentAt: 0 });
    // no second going-online sequence
    expect(location.active()).toHaveLength(1);
    await deliver(location.reading({ accuracy: 5 }));
    expect(reports()).toHaveLength(sent + 1);
  });

  it('ended: back to 15 s between reports', async () => {
    const rendered = await renderPresence();
    await goOnlineInTheForeground(rendered);
    await act(async () => rendered.result.current.missionStarted());
    await act(async () => rendered.result.current.missionEnded());
    expect(tracking()).toEqual({ onMission: false, lastSentAt: 0 });
    // Sends a report under the restored interval, so the waits below are counted from a known
    // moment.
    await deliver(location.reading({ accuracy: 5 }));
    const sent = reports().length;

    await advance(4000);
    await deliver(location.reading({ accuracy: 5 }));
    expect(reports()).toHaveLength(sent);
    // 4000 + 11000 ms makes exactly 15 s since the last report, which is enough for the next one.
    await advance(11000);
    await deliver(location.reading({ accuracy: 5 }));
    expect(reports()).toHaveLength(sent + 1);
  });

  it('started while offline goes online, with its first fix', async () => {
    const rendered = await renderPresence();
    // The promise is deliberately not awaited: the going-online sequence it starts is still
    // waiting for a reading when the test ends, and none is delivered. That is also why one
    // measurement is active while `online` is still false.
    await act(async () => {
      void rendered.result.current.missionStarted();
    });
    await advance(0);
    expect(tracking()).toEqual({ onMission: true, lastSentAt: 0 });
    expect(location.active()).toHaveLength(1);
    expect(rendered.result.current.online).toBe(false);
  });
});

describe('stop', () => {
  it('an online provider: told offline once, reports and background tracking stop', async () => {
    fakePlatform.backgroundLocation.running.add(BACKGROUND_LOCATION_TASK);
    const rendered = await renderPresence();
    // Going online by resume involves no dialog, so the empty alert list checked at the end speaks
    // for stop alone.
    await act(async () => rendered.result.current.resume('p1'));
    await advance(0);
    await act(async () => rendered.result.current.stop());
    expect(transport.callsTo('POST /provider/offline')).toHaveLength(1);
    expect(fakePlatform.backgroundLocation.running.has(BACKGROUND_LOCATION_TASK)).toBe(false);
    expect(rendered.result.current.online).toBe(false);
    expect(rendered.result.current.backgroundActive).toBe(false);
    expect(fakePlatform.alerts.shown).toEqual([]);
  });

  it('an offline provider: the service is not told', async () => {
    const rendered = await renderPresence();
    // Without a resume or a first fix the provider was never online, so there is nothing to
    // withdraw from the service.
    await act(async () => rendered.result.current.stop());
    expect(transport.callsTo('POST /provider/offline')).toHaveLength(0);
  });

  it('removes the foreground subscription', async () => {
    const rendered = await renderPresence();
    await goOnlineInTheForeground(rendered);
    // Here the reports come from a subscription and not from the task, yet the service must still
    // be told exactly once.
    await act(async () => rendered.result.current.stop());
    expect(location.active()).toHaveLength(0);
    expect(transport.callsTo('POST /provider/offline')).toHaveLength(1);
  });
});
