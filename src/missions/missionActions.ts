import { morvi27Api } from '@/api/endpoints';
import type { Mission, MissionStatus, User } from '@/api/records';
import { ApiError } from '@/api/request';
import type { UiTextKey } from '@/i18n/uiTexts';
import { openWazeAddress, openWazeLocation } from '@/location/waze';

/** What a user can do to a mission from its card or an offer card. */
export type MissionAction =
  'accept' | 'en_route' | 'arrived' | 'in_progress' | 'complete' | 'cancel' | 'release';

/** A button of a mission card: its text key and what it does. */
export type MissionButton = { text: UiTextKey; action: MissionAction | 'navigate' };

const CLIENT_CANCELLABLE: readonly string[] = ['requested', 'accepted', 'en_route', 'arrived'];

/** The steps a provider holding the mission can take from each status, in the order shown. */
const PROVIDER_STEPS = new Map<string, readonly MissionButton[]>([
  [
    'accepted',
    [
      { text: 'navigate', action: 'navigate' },
      { text: 'stepEnRoute', action: 'en_route' },
      { text: 'release', action: 'release' },
    ],
  ],
  [
    'en_route',
    [
      { text: 'navigate', action: 'navigate' },
      { text: 'stepArrived', action: 'arrived' },
      { text: 'release', action: 'release' },
    ],
  ],
  [
    'arrived',
    [
      { text: 'stepStart', action: 'in_progress' },
      { text: 'release', action: 'release' },
    ],
  ],
  ['in_progress', [{ text: 'stepFinish', action: 'complete' }]],
]);

/**
 * The buttons a mission card offers to this user. Any provider may take a requested mission;
 * only the one holding it steps it on. A client may cancel until the work starts, unless it is
 * already paid.
 */
export function missionButtons(mission: Mission, user: User): readonly MissionButton[] {
  if (user.role === 'client') {
    return CLIENT_CANCELLABLE.includes(mission.status) && mission.payment_status !== 'paid'
      ? [{ text: 'cancel', action: 'cancel' }]
      : [];
  }
  if (mission.status === 'requested') return [{ text: 'accept', action: 'accept' }];
  if (mission.provider_id !== user.id) return [];
  return PROVIDER_STEPS.get(mission.status) ?? [];
}

const STATUS_TEXT_KEYS: readonly MissionStatus[] = [
  'requested',
  'accepted',
  'en_route',
  'arrived',
  'in_progress',
  'completed',
  'cancelled',
];

/** The text key of a status the app knows; a status it does not know is shown as it comes. */
export function statusTextKey(status: string): MissionStatus | null {
  return STATUS_TEXT_KEYS.find((known) => known === status) ?? null;
}

export type MissionActionRun = {
  token: string;
  missionId: string;
  action: MissionAction;
  /** The reload after a change; it never fails. */
  loadMissions: () => Promise<void>;
  /** Runs once the service has given the provider the mission. */
  onAccepted: () => Promise<void>;
  /** Runs once the provider has finished or left the mission. */
  onMissionEnded: () => Promise<void>;
};

/**
 * Sends one action to the service, then reloads the list and waits for it. A conflict (the
 * mission changed meanwhile) starts a reload as well, without waiting, and the failure still
 * reaches the caller for its alert.
 */
export async function performMissionAction({
  token,
  missionId,
  action,
  loadMissions,
  onAccepted,
  onMissionEnded,
}: MissionActionRun): Promise<void> {
  try {
    switch (action) {
      case 'accept':
        await morvi27Api.acceptMission(token, missionId);
        await onAccepted();
        break;
      case 'complete':
        await morvi27Api.missionStatus(token, missionId, 'completed');
        await onMissionEnded();
        break;
      case 'cancel':
        await morvi27Api.cancelMission(token, missionId, 'Annulée par le client');
        break;
      case 'release':
        await morvi27Api.cancelMission(token, missionId, 'Désistement du prestataire');
        await onMissionEnded();
        break;
      default:
        await morvi27Api.missionStatus(token, missionId, action);
    }
    await loadMissions();
  } catch (error) {
    if (error instanceof ApiError && error.status === 409) void loadMissions();
    throw error;
  }
}

/** Waze guidance to the place of the mission: its coordinates when known, else its address. */
export function navigateToMission(mission: Mission): Promise<void> {
  const { latitude, longitude } = mission;
  return latitude == null || longitude == null
    ? openWazeAddress(mission.address)
    : openWazeLocation(latitude, longitude, true);
}
