import { useCallback, useEffect, useState } from 'react';
import type { Mission, MissionDetail, Offer, Session } from '@/api/records';

export type RefreshMode = 'auto' | 'manual' | 'mutation';

export type MissionSyncInputs = { session: Session | null; tab: string; online: boolean };

export type MissionSyncState = {
  missions: Mission[];
  offers: Offer[];
  details: Record<string, MissionDetail>;
  /** The service's clock minus the phone's, in milliseconds. */
  clockOffset: number;
  refreshing: boolean;
  error: string | null;
  lastUpdated: number | null;
  refresh(mode?: RefreshMode): Promise<void>;
  setOffers(offers: Offer[]): void;
};

/**
 * The mission synchronisation owned by the root screen. Until the polling loop lands it holds
 * empty lists, which it empties again whenever the session's token changes.
 */
export function useMissionSync({ session }: MissionSyncInputs): MissionSyncState {
  const [missions, setMissions] = useState<Mission[]>([]);
  const [offers, setOffers] = useState<Offer[]>([]);
  const [details, setDetails] = useState<Record<string, MissionDetail>>({});
  const token = session?.token;

  useEffect(() => {
    setMissions([]);
    setOffers([]);
    setDetails({});
  }, [token]);

  const refresh = useCallback(async (_mode: RefreshMode = 'manual') => {}, []);

  return {
    missions,
    offers,
    details,
    clockOffset: 0,
    refreshing: false,
    error: null,
    lastUpdated: null,
    refresh,
    setOffers,
  };
}
