import { useCallback, useEffect, useMemo, useState } from 'react';
import { seriesApi } from '@/api/endpoints';
import type { Earnings, Mission, Series, Session } from '@/api/records';
import type { RunAction } from '@/ui/useBusyAction';

export type SeriesInputs = {
  session: Session | null;
  tab: string;
  /**
   * The missions of the last synchronisation: the series and earnings are read again when one of
   * them changed (a visit made, taken, done or cancelled), not at every poll.
   */
  missions: readonly Mission[];
  run: RunAction;
  /** Reloads the missions after an action changed some of them. */
  reloadMissions: () => Promise<void>;
};

export type SeriesState = {
  /** A client's series, running ones first; a provider's, those it is the provider of. */
  series: Series[];
  /** A provider's earnings of today and of this week; null for a client or before the first read. */
  earnings: Earnings | null;
  skip: (seriesId: string, occurrenceAt: string) => void;
  move: (seriesId: string, occurrenceAt: string, scheduledAt: Date) => void;
  reschedule: (seriesId: string, startsAt: Date) => void;
  end: (seriesId: string) => void;
  giveUp: (seriesId: string) => void;
};

/**
 * The recurring series of the Missions tab and a provider's earnings: read when that tab opens and
 * again when the synchronised missions changed (no loop of their own), and the actions on a series, each under
 * the shared busy flag, the missions reloaded after it. An answer that comes after the tab, the
 * session or a newer read changed is dropped.
 */
/** What the series and earnings depend on in the missions: which there are, their state, time and payment. */
export const missionsVersion = (missions: readonly Mission[]): string =>
  missions
    .map((m) => `${m.id}:${m.status}:${m.scheduled_at ?? ''}:${m.payment_status ?? ''}`)
    .join('|');

export function useSeries({ session, tab, missions, run, reloadMissions }: SeriesInputs) {
  const [series, setSeries] = useState<Series[]>([]);
  const [earnings, setEarnings] = useState<Earnings | null>(null);
  const [generation, setGeneration] = useState(0);
  const token = session?.token ?? null;
  const role = session?.user.role ?? null;
  const shown = tab === 'Missions' && token !== null;
  const version = useMemo(() => missionsVersion(missions), [missions]);

  useEffect(() => {
    if (!shown || token === null) return;
    const controller = new AbortController();
    seriesApi.list(token, controller.signal).then(
      (list) => {
        if (!controller.signal.aborted && Array.isArray(list)) setSeries(list);
      },
      () => undefined,
    );
    if (role === 'provider') {
      seriesApi.earnings(token, controller.signal).then(
        (answer) => {
          if (!controller.signal.aborted) setEarnings(answer);
        },
        () => undefined,
      );
    }
    return () => controller.abort();
  }, [shown, token, role, version, generation]);

  // Signing out or in as someone else: nothing of the last account stays shown.
  useEffect(() => {
    setSeries([]);
    setEarnings(null);
  }, [token]);

  const act = useCallback(
    (title: string, action: (token: string) => Promise<unknown>) => {
      if (token === null) return;
      void run(title, async () => {
        await action(token);
        setGeneration((n) => n + 1);
        await reloadMissions();
      });
    },
    [token, run, reloadMissions],
  );

  const state: SeriesState = {
    series,
    earnings,
    skip: (id, occurrenceAt) => act('Passage', (t) => seriesApi.skip(t, id, occurrenceAt)),
    move: (id, occurrenceAt, scheduledAt) =>
      act('Passage', (t) => seriesApi.move(t, id, occurrenceAt, scheduledAt.toISOString())),
    reschedule: (id, startsAt) =>
      act('Horaire de la série', (t) => seriesApi.reschedule(t, id, startsAt.toISOString())),
    end: (id) => act('Série', (t) => seriesApi.end(t, id)),
    giveUp: (id) => act('Série', (t) => seriesApi.giveUp(t, id)),
  };
  return state;
}
