import { useEffect, useRef } from 'react';
import { journeyApi } from '@/api/endpoints';
import type { Session } from '@/api/records';
import { alerts } from '@/platform';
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

type Confirmation = { title: string; question: string; confirm: string; keep: string };

/** The actions that cannot be taken back ask first; the other ones act at once. */
const CONFIRMATIONS: Partial<Record<MissionAction, Confirmation>> = {
  cancel: {
    title: 'Annuler la mission',
    question: 'Voulez-vous vraiment annuler cette mission ?',
    confirm: 'Annuler la mission',
    keep: 'Garder la mission',
  },
  release: {
    title: 'Se désister',
    question:
      'Voulez-vous vraiment vous désister de cette mission ? Elle sera proposée à un autre prestataire.',
    confirm: 'Me désister',
    keep: 'Garder la mission',
  },
  complete: {
    title: 'Terminer la prestation',
    question: 'La prestation est-elle vraiment terminée ? Le client sera invité à payer.',
    confirm: 'Terminer',
    keep: 'Pas encore',
  },
};

/**
 * The actions on missions and offers. Each holds the shared busy flag from its start until the
 * reload of the missions after it (mode "mutation") has ended, so that the buttons come back with
 * the new list; a conflict reloads the list too. Cancelling, withdrawing and finishing the work
 * ask for a confirmation first, and act only for the session that asked.
 */
export function useMissionActions({
  session,
  sync,
  presence,
  run,
  showMissions,
}: MissionActionsInputs) {
  const { refresh, setOffers } = sync;
  // The session when a confirmation is answered: a sign-out meanwhile drops the action.
  const currentToken = useRef(session?.token);
  useEffect(() => {
    currentToken.current = session?.token;
  }, [session?.token]);

  const perform = ({ token }: Session, missionId: string, action: MissionAction) => {
    void run('Action impossible', () =>
      performMissionAction({
        token,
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

  const updateMission = (missionId: string, action: MissionAction) => {
    if (!session) return;
    const confirmation = CONFIRMATIONS[action];
    if (!confirmation) {
      perform(session, missionId, action);
      return;
    }
    alerts.show(confirmation.title, confirmation.question, [
      { text: confirmation.keep, style: 'cancel' },
      {
        text: confirmation.confirm,
        style: 'destructive',
        onPress: () => {
          if (currentToken.current === session.token) perform(session, missionId, action);
        },
      },
    ]);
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
