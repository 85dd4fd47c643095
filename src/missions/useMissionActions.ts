import { journeyApi } from '@/api/endpoints';
import type { Session } from '@/api/records';
import type { RunAction } from '@/ui/useBusyAction';
import { performMissionAction, type MissionAction } from './missionActions';
import type { MissionSyncState } from './useMissionSync';

type MissionActionsInputs = {
  session: Session | null;
  sync: Pick<MissionSyncState, 'refresh' | 'setOffers'>;
  /** The provider's presence: the report cadence follows the missions held. */
  presence: { missionStarted: () => Promise<void>; missionEnded: () => Promise<void> };
  run: RunAction;
  showMissions: () => void;
};

/**
 * The actions on missions and offers. Each holds the shared busy flag from its start until the
 * reload of the missions after it (mode "mutation") has ended, so that the buttons come back with
 * the new list; a conflict reloads the list too.
 */
export function useMissionActions({
  session,
  sync,
  presence,
  run,
  showMissions,
}: MissionActionsInputs) {
  const { refresh, setOffers } = sync;

  const updateMission = (missionId: string, action: MissionAction) => {
    if (!session) return;
    void run('Action impossible', () =>
      performMissionAction({
        token: session.token,
        missionId,
        action,
        loadMissions: () => refresh('mutation'),
        onAccepted: async () => {
          setOffers([]);
          showMissions();
          await presence.missionStarted();
        },
        onMissionEnded: presence.missionEnded,
      }),
    );
  };

  const declineOffer = (missionId: string) => {
    if (!session) return;
    void run('Proposition', async () => {
      await journeyApi.decline(session.token, missionId);
      setOffers([]);
    });
  };

  return { updateMission, declineOffer };
}

export type MissionActions = ReturnType<typeof useMissionActions>;
