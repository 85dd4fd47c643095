/**
 * The provider's background location task and the operations around it. The system runs the task
 * in the app's process whenever it delivers readings, with or without a screen: each run reads the
 * stored session and the tracking record, judges the newest reading, reports it when the cadence
 * allows and records the outcome.
 */
import { morvi27Api } from '@/api/endpoints';
import type { AvailabilityAnswer } from '@/api/records';
import { ApiError } from '@/api/request';
import { parseStoredSession, SESSION_KEY } from '@/api/session';
import {
  backgroundLocation,
  locationServices,
  storage,
  type BackgroundRun,
  type BackgroundUpdateSettings,
} from '@/platform';
import { toGpsSample } from './getBestCurrentPosition';
import { isReliableGpsSample } from './gps';
import { availabilityReport, isReportDue } from './positionReports';

export const BACKGROUND_LOCATION_TASK = 'morvi27-provider-location';
export const TRACKING_KEY = 'morvi27.mobile.tracking';

/** What the task keeps between runs. */
export type TrackingState = {
  /** The provider is on a mission: 4 s between reports instead of 15 s. */
  onMission: boolean;
  /** When the service last took a report (device clock, ms); 0 for never. */
  lastSentAt: number;
  lastLatitude?: number;
  lastLongitude?: number;
};

const DEFAULT_STATE: TrackingState = { onMission: false, lastSentAt: 0 };

export const BACKGROUND_UPDATES: BackgroundUpdateSettings = {
  accuracy: 'highest',
  timeIntervalMs: 4000,
  distanceMeters: 15,
  deferredIntervalMs: 4000,
  pausesAutomatically: false,
  activity: 'automotiveNavigation',
  showsBackgroundIndicator: true,
  notification: {
    title: 'Morvi27 — vous êtes en ligne',
    body: 'Votre position est partagée pour recevoir les missions proches et guider vos clients.',
    color: '#0B9B62',
    keepAfterAppClosed: true,
  },
};

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The stored record laid over the defaults; the defaults alone when it cannot be read. */
export async function readTrackingState(): Promise<TrackingState> {
  let stored: unknown;
  try {
    stored = JSON.parse((await storage.plain.getItem(TRACKING_KEY)) ?? '{}');
  } catch {
    return { ...DEFAULT_STATE };
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return { ...DEFAULT_STATE };
  const fields = stored as Partial<Record<keyof TrackingState, unknown>>;
  const state: TrackingState = {
    onMission: typeof fields.onMission === 'boolean' ? fields.onMission : DEFAULT_STATE.onMission,
    lastSentAt: isFiniteNumber(fields.lastSentAt) ? fields.lastSentAt : DEFAULT_STATE.lastSentAt,
  };
  if (isFiniteNumber(fields.lastLatitude)) state.lastLatitude = fields.lastLatitude;
  if (isFiniteNumber(fields.lastLongitude)) state.lastLongitude = fields.lastLongitude;
  return state;
}

/** Stores the whole record; a failure to write is ignored (the next report rewrites it). */
async function writeTrackingState(state: TrackingState): Promise<void> {
  try {
    await storage.plain.setItem(TRACKING_KEY, JSON.stringify(state));
  } catch {
    // nothing to do from here: the record stays as it was
  }
}

async function readSession() {
  try {
    return parseStoredSession(await storage.secret.getItem(SESSION_KEY));
  } catch {
    return null;
  }
}

/** What else reads a position answer: the token it was sent with and the answer. */
export type ReportAnswerReader = (
  token: string,
  answer: AvailabilityAnswer | null,
) => Promise<void>;

/**
 * One run of the task: the last reading of the batch, reported when reliable and due; the answer,
 * taken or throttled, is then handed to `afterReport`, whose failure changes nothing.
 */
export async function runBackgroundLocationTask(
  { error, readings }: BackgroundRun,
  afterReport?: ReportAnswerReader,
): Promise<void> {
  if (error) return;
  const reading = readings[readings.length - 1];
  if (!reading) return;

  const session = await readSession();
  if (!session || session.user.role !== 'provider') {
    await stopBackgroundTracking();
    return;
  }
  const state = await readTrackingState();
  if (!isReliableGpsSample(toGpsSample(reading))) return;
  const last =
    state.lastSentAt === 0
      ? null
      : { at: state.lastSentAt, latitude: state.lastLatitude, longitude: state.lastLongitude };
  if (!isReportDue(reading, last, state.onMission)) return;

  try {
    const answer = await morvi27Api.updateAvailability(session.token, availabilityReport(reading));
    // A throttled report was not taken: the next reading is judged against the old record.
    if (answer?.status !== 'throttled') {
      await writeTrackingState({
        onMission: answer?.onMission === true,
        lastSentAt: Date.now(),
        lastLatitude: reading.latitude,
        lastLongitude: reading.longitude,
      });
    }
    await afterReport?.(session.token, answer).catch(() => undefined);
  } catch (failure) {
    if (failure instanceof ApiError && (failure.status === 401 || failure.status === 403)) {
      await stopBackgroundTracking();
    }
    // any other failure drops this report; the next reliable reading is sent
  }
}

/**
 * Registers the task body; runs once when the app's process starts, before any screen.
 * `afterReport` reads each answer as well (the offers it announces).
 */
export function defineBackgroundLocationTask(afterReport?: ReportAnswerReader): void {
  backgroundLocation.defineTask(BACKGROUND_LOCATION_TASK, (run) =>
    runBackgroundLocationTask(run, afterReport),
  );
}

/** Whether the system still delivers background readings to the provider's task. */
export async function isBackgroundTrackingActive(): Promise<boolean> {
  try {
    return await backgroundLocation.hasStarted(BACKGROUND_LOCATION_TASK);
  } catch {
    return false;
  }
}

/**
 * Starts the background updates unless they run. The record keeps its on-mission flag and forgets
 * when the last report went, so that the first reliable reading is reported. A refusal of the
 * system is passed on.
 */
export async function startBackgroundTracking(): Promise<void> {
  if (await isBackgroundTrackingActive()) return;
  const state = await readTrackingState();
  await writeTrackingState({ ...state, lastSentAt: 0 });
  await backgroundLocation.start(BACKGROUND_LOCATION_TASK, BACKGROUND_UPDATES);
}

/** Stops the background updates and forgets the tracking record. Never fails. */
export async function stopBackgroundTracking(): Promise<void> {
  try {
    if (await backgroundLocation.hasStarted(BACKGROUND_LOCATION_TASK)) {
      await backgroundLocation.stop(BACKGROUND_LOCATION_TASK);
    }
  } catch {
    // the system may refuse the question or the stop; the record goes all the same
  }
  try {
    await storage.plain.removeItem(TRACKING_KEY);
  } catch {
    // nothing to report: a stale record is rewritten at the next start
  }
}

/** Records whether the provider is on a mission, whether or not the tracking runs. */
export async function setBackgroundMissionActive(active: boolean): Promise<void> {
  const state = await readTrackingState();
  await writeTrackingState({ ...state, onMission: active });
}

/** Whether location at all times is granted; false when the question fails. */
export async function hasBackgroundPermission(): Promise<boolean> {
  try {
    return await locationServices.hasBackgroundPermission();
  } catch {
    return false;
  }
}

/** Asks the system for location at all times; true only when it is granted. */
export async function requestBackgroundPermission(): Promise<boolean> {
  try {
    return await locationServices.requestBackgroundPermission();
  } catch {
    return false;
  }
}
