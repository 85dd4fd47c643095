import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { morvi27Api } from '@/api/endpoints';
import type { Mission, MissionDetail, Offer, Session } from '@/api/records';
import { MissionSync, type MissionSyncWrites, type RefreshMode } from './MissionSync';

export type { RefreshMode };

export type MissionSyncProps = { session: Session | null; tab: string; online: boolean };

export type MissionSyncState = {
  /** The polled first page, then the older missions asked for, newest first. */
  missions: Mission[];
  /** Whether older missions than those shown can be asked for. */
  hasOlder: boolean;
  loadingOlder: boolean;
  /** Adds the next page of older missions below the list; a failure is told in `error`. */
  showOlder(): Promise<void>;
  offers: Offer[];
  details: Record<string, MissionDetail>;
  /** The service's clock minus the phone's, in milliseconds. */
  clockOffset: number;
  refreshing: boolean;
  error: string | null;
  lastUpdated: number | null;
  /**
   * Starts or joins a refresh ("manual" by default); the completion never fails. The reload after
   * a change ("mutation") ends only once a list has landed: when the loop it started on is
   * replaced meanwhile (the change moved the tab or the availability), it runs again on the new
   * loop of the same session.
   */
  refresh(mode?: RefreshMode): Promise<void>;
  setOffers(offers: Offer[]): void;
};

/**
 * The one mission synchronisation of the root screen. A new loop runs for every token, role, tab
 * and availability; without a session none runs and `refresh` completes at once. A new token
 * starts from empty lists.
 */
export function useMissionSync({ session, tab, online }: MissionSyncProps): MissionSyncState {
  const [firstPage, setFirstPage] = useState<Mission[]>([]);
  const [firstCursor, setFirstCursor] = useState<string | null>(null);
  // Older pages stay below the polled first page until the session changes.
  const [older, setOlder] = useState<{ missions: Mission[]; next: string | null } | null>(null);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [offers, setOffers] = useState<Offer[]>([]);
  const [details, setDetails] = useState<Record<string, MissionDetail>>({});
  const [clockOffset, setClockOffset] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [lastUpdated, setLastUpdated] = useState<number | null>(null);
  const loop = useRef<MissionSync | null>(null);
  const listsToken = useRef<string | undefined>(undefined);
  const token = session?.token;
  const role = session?.user.role;

  useEffect(() => {
    // The old loop is torn down before this runs, and the new one starts after the reset.
    if (token !== listsToken.current) {
      listsToken.current = token;
      setFirstPage([]);
      setFirstCursor(null);
      setOlder(null);
      setOffers([]);
      setDetails({});
      setError(null);
      setLastUpdated(null);
    }
    if (!token || !role) return;
    const writes: MissionSyncWrites = {
      setMissions: (missions, olderCursor) => {
        setFirstPage(missions);
        setFirstCursor(olderCursor);
      },
      setOffers,
      setDetails,
      setClockOffset,
      setRefreshing,
      setError,
      setLastUpdated,
    };
    const sync = new MissionSync({ token, role, tab, online }, writes);
    loop.current = sync;
    sync.start();
    return () => {
      sync.stop();
      if (loop.current === sync) loop.current = null;
    };
  }, [token, role, tab, online]);

  const refresh = useCallback(async (mode: RefreshMode = 'manual') => {
    let sync = loop.current;
    if (mode !== 'mutation') {
      await sync?.refresh(mode);
      return;
    }
    while (sync) {
      if (await sync.refresh(mode)) return;
      // Dropped by the background or by a newer reload: the loop goes on without this one.
      if (sync.running) return;
      // Torn down under it. A teardown and the start that follows happen in one commit, before
      // the aborted request has ended, so the loop that replaced it is already running.
      const next: MissionSync | null = loop.current;
      if (!next?.running || next.inputs.token !== sync.inputs.token) return;
      sync = next;
    }
  }, []);

  const cursor = older ? older.next : firstCursor;
  const showOlder = useCallback(async () => {
    if (!token || cursor === null || loadingOlder) return;
    setLoadingOlder(true);
    try {
      const page = await morvi27Api.missionsPage(token, cursor);
      if (listsToken.current !== token || !Array.isArray(page.missions)) return;
      setOlder((kept) => ({
        missions: [...(kept?.missions ?? []), ...page.missions],
        next: page.next,
      }));
    } catch (failure) {
      if (listsToken.current === token) {
        setError(failure instanceof Error && failure.message ? failure.message : null);
      }
    } finally {
      setLoadingOlder(false);
    }
  }, [token, cursor, loadingOlder]);

  // A mission of an older page that the first page now holds is shown once, as it is there.
  const missions = useMemo(() => {
    if (!older) return firstPage;
    const shown = new Set(firstPage.map((mission) => mission.id));
    return [...firstPage, ...older.missions.filter((mission) => !shown.has(mission.id))];
  }, [firstPage, older]);

  return {
    missions,
    hasOlder: cursor !== null,
    loadingOlder,
    showOlder,
    offers,
    details,
    clockOffset,
    refreshing,
    error,
    lastUpdated,
    refresh,
    setOffers,
  };
}
