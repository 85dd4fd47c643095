/*
 * Re-renders the hook against a faked transport and counts its `GET /series` requests. Every
 * render gets a new inputs object holding a new missions array, so the counts depend on what the
 * missions contain and not on array identity. They accumulate through the test, which makes the
 * order of the steps matter.
 */
import { renderHook } from '@testing-library/react-native';
import type { Mission, Session } from '@/api/records';
import { installTransport } from '@/test/transport';
import { flushPromises } from '@/test/timers';
import { useSeries, type SeriesInputs } from './useSeries';

const transport = installTransport();

const CLIENT: Session = {
  token: 'jeton-client',
  user: { id: 'u1', role: 'client', name: 'Pia Peeters', email: 'pia@example.test' },
} as Session;

const visit = (status: string): Mission =>
  ({
    id: 'm1',
    status,
    service_id: 'menage-domicile',
    created_at: '2027-01-04T09:00:00.000Z',
    scheduled_at: '2027-01-11T09:00:00.000Z',
    series_id: 's1',
  }) as Mission;

const inputs = (missions: Mission[], tab = 'Missions'): SeriesInputs => ({
  session: CLIENT,
  tab,
  missions,
  // `run` and `reloadMissions` are new functions on every call. That rebuilds the hook's action
  // callback but must not trigger a read, since neither is a dependency of the reading effect.
  run: async (_title, action) => {
    await action();
  },
  reloadMissions: async () => undefined,
});

describe('the series of the Missions tab', () => {
  beforeEach(() => transport.on('GET /series').reply(200, []));

  it('is read when the tab opens and when a mission changed, not at each poll', async () => {
    const { rerender } = await renderHook((props: SeriesInputs) => useSeries(props), {
      initialProps: inputs([visit('requested')], 'Accueil'),
    });
    await flushPromises();
    // On another tab the effect returns before it creates a request.
    expect(transport.callsTo('GET /series')).toHaveLength(0);

    await rerender(inputs([visit('requested')]));
    await flushPromises();
    expect(transport.callsTo('GET /series')).toHaveLength(1);

    // a poll that brought the same missions again, as a new list
    await rerender(inputs([visit('requested')]));
    await rerender(inputs([visit('requested')]));
    await flushPromises();
    expect(transport.callsTo('GET /series')).toHaveLength(1);

    // Only the status differs: the version string goes from `m1:requested:…` to `m1:accepted:…`,
    // which reruns the effect and raises the total from 1 to 2.
    await rerender(inputs([visit('accepted')]));
    await flushPromises();
    expect(transport.callsTo('GET /series')).toHaveLength(2);
  });
});
