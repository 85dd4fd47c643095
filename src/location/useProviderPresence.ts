import { useCallback, useEffect, useRef, useState } from 'react';
import { morvi27Api } from '@/api/endpoints';
import type { Session } from '@/api/records';
import { ApiError } from '@/api/request';
import { alerts, locationServices, storage, type LocationReading } from '@/platform';
import { askBackgroundConsent } from './askBackgroundConsent';
import { foregroundOnlineMessage } from './foregroundOnlineMessage';
import {
  hasBackgroundPermission,
  isBackgroundTrackingActive,
  requestBackgroundPermission,
  setBackgroundMissionActive,
  startBackgroundTracking,
  stopBackgroundTracking,
  type ReportAnswerReader,
} from './backgroundTracking';
import { getBestCurrentPosition, toGpsSample } from './getBestCurrentPosition';
import { hasPreciseGpsAccuracy, isReliableGpsSample } from './gps';
import { availabilityReport, isReportDue } from './positionReports';
import { prepareLocation } from './prepareLocation';
import type { RunAction } from '@/ui/useBusyAction';

/** The provider's foreground position subscription. */
export type PositionWatch = { remove(): void };

/** The last report the service took: where, and when its answer came (device clock, ms). */
export type SentPosition = { latitude: number; longitude: number; at: number };

export type ProviderPresence = {
  /** The provider is available. */
  online: boolean;
  /** Reports come from the background location task. */
  backgroundActive: boolean;
  /** The availability button: goes online (true) or offline (false) under the shared busy flag. */
  chooseAvailability: (available: boolean) => void;
  /**
   * The service gave the provider a mission: 4 s reports from now on, in the background task as
   * well, and the provider goes online if not yet.
   */
  missionStarted: () => Promise<void>;
  /** The provider finished or left the mission: back to 15 s reports. */
  missionEnded: () => Promise<void>;
  /**
   * The provider was online when the app last ended (or was ended by the system) and is not any
   * more: the home says so and offers to go online again. False again once online or offline by
   * choice.
   */
  wasOnline: boolean;
  /**
   * A restored provider whose background reports still run is shown online; one whose reports
   * stopped with the app is told, through `wasOnline`, that they were online.
   */
  resume: (userId: string) => void;
  /**
   * Signing out: the service is told the provider is offline (without waiting, a failure
   * ignored), every report stops and the provider is shown offline. It answers the requests still
   * on their way that carry the session's token.
   */
  stop: () => Promise<Promise<unknown>[]>;
};

const TITLE = 'Disponibilité';
const NO_LONGER_PRECISE =
  'La position GPS n’est plus assez précise. Réessayez quand le téléphone fournit ±10 m ou mieux.';
const THROTTLED_RETRY_DEFAULT_MS = 2000;
const THROTTLED_RETRY_MARGIN_MS = 100;
const FOREGROUND_INTERVAL_MS = 4000;
const FOREGROUND_DISTANCE_METERS = 15;
/** The provider online when the app last ran: `{ "userId": … }`, removed on going offline. */
export const WAS_ONLINE_KEY = 'morvi27.wasOnline';

/** Remembers who is online, so that a restart can say so; a storage failure only loses that. */
function rememberOnline(userId: string | null): void {
  const write =
    userId === null
      ? storage.plain.removeItem(WAS_ONLINE_KEY)
      : storage.plain.setItem(WAS_ONLINE_KEY, JSON.stringify({ userId }));
  write.catch(() => undefined);
}

async function wasOnlineBefore(userId: string): Promise<boolean> {
  try {
    const stored: unknown = JSON.parse((await storage.plain.getItem(WAS_ONLINE_KEY)) ?? 'null');
    return (
      typeof stored === 'object' &&
      stored !== null &&
      (stored as { userId?: unknown }).userId === userId
    );
  } catch {
    return false;
  }
}

function imprecisionMessage(accuracy: number): string {
  // Math.round takes halves upwards: 12.5 m is named 13 m
  return `La meilleure mesure GPS reste au-dessus de 10 m (±${Math.round(accuracy)} m). Morvi27 ne vous met pas en ligne sur un point imprécis. Réessayez dehors ou près d’une fenêtre.`;
}

function isRefusal(failure: unknown): boolean {
  return failure instanceof ApiError && (failure.status === 401 || failure.status === 403);
}

/**
 * The provider's presence: going online with a precise first report, then reporting from the
 * background task or from a foreground subscription, the report cadence of a mission, and going
 * offline. It owns the online and background flags, the foreground subscription, the last report
 * taken, the on-mission flag and the timer of a throttled first report's retry, which goes when
 * the provider goes offline, signs out or does not get online after all. The screen going away
 * removes the subscription; the background task runs on.
 */
/**
 * The provider's availability and position reports. `afterReport` also reads each answer of the
 * foreground reports (the offers it announces), as the background task's answers are read.
 */
export function useProviderPresence(
  session: Session | null,
  run: RunAction,
  afterReport?: ReportAnswerReader,
): ProviderPresence {
  const [online, setOnline] = useState(false);
  const [backgroundActive, setBackgroundActive] = useState(false);
  const [wasOnline, setWasOnline] = useState(false);
  /** The foreground position subscription. */
  const positionWatch = useRef<PositionWatch | null>(null);
  /** The last report the service took; the cadence is judged against it. */
  const lastSentPosition = useRef<SentPosition | null>(null);
  /** Chooses the 4 s cadence instead of 15 s. */
  const onMissionFlag = useRef(false);
  const mounted = useRef(true);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Raised whenever the signed-in token changes: work for the earlier one stops. */
  const sessionGeneration = useRef(0);
  /** Aborted when the signed-in token changes: a first fix still measured for it stops. */
  const sessionAbort = useRef<AbortController | null>(null);
  const token = session?.token;
  const userId = session?.user.id ?? null;

  const cancelRetry = useCallback(() => {
    if (retryTimer.current !== null) clearTimeout(retryTimer.current);
    retryTimer.current = null;
  }, []);

  /** Removes the foreground subscription and forgets the last report. */
  const stopTracking = useCallback(() => {
    positionWatch.current?.remove();
    positionWatch.current = null;
    lastSentPosition.current = null;
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopTracking();
    };
  }, [stopTracking]);

  useEffect(() => {
    const generation = sessionGeneration;
    const abort = new AbortController();
    sessionAbort.current = abort;
    return () => {
      generation.current += 1;
      abort.abort();
      cancelRetry();
    };
  }, [token, cancelRetry]);

  const report = useCallback(
    async (reportToken: string, reading: LocationReading, strict: boolean): Promise<void> => {
      if (!isReliableGpsSample(toGpsSample(reading))) {
        if (strict) throw new Error(NO_LONGER_PRECISE);
        return;
      }
      const generation = sessionGeneration.current;
      try {
        const answer = await morvi27Api.updateAvailability(
          reportToken,
          availabilityReport(reading),
        );
        if (afterReport) void afterReport(reportToken, answer).catch(() => undefined);
        if (answer?.status !== 'throttled') {
          const { latitude, longitude } = reading;
          lastSentPosition.current = { latitude, longitude, at: Date.now() };
          onMissionFlag.current = answer?.onMission === true;
        } else if (strict && sessionGeneration.current === generation) {
          // None after a sign-out while the report waited: nothing would cancel it any more.
          cancelRetry();
          const wait = (answer.nextInMs || THROTTLED_RETRY_DEFAULT_MS) + THROTTLED_RETRY_MARGIN_MS;
          retryTimer.current = setTimeout(() => {
            retryTimer.current = null;
            void report(reportToken, reading, false);
          }, wait);
        }
      } catch (failure) {
        if (isRefusal(failure)) {
          stopTracking();
          setOnline(false);
        }
        if (strict) throw failure;
      }
    },
    [afterReport, cancelRetry, stopTracking],
  );

  /** Goes online; gives true once online, false when it stopped after telling the provider why. */
  const goOnline = useCallback(
    async (onlineToken: string): Promise<boolean> => {
      const generation = sessionGeneration.current;
      const signedOut = () => sessionGeneration.current !== generation;
      // The user cannot cancel the measurement; a sign-out ends it, with its subscription.
      const signal = sessionAbort.current?.signal;

      if (!(await prepareLocation())) return false;
      const reading = await getBestCurrentPosition({ signal });
      if (signedOut()) return false;
      if (!reading) {
        alerts.show(
          'Position introuvable',
          'Activez le GPS et réessayez près d’une fenêtre ou à l’extérieur.',
        );
        return false;
      }
      if (!hasPreciseGpsAccuracy(reading.accuracy)) {
        alerts.show('Position encore imprécise', imprecisionMessage(reading.accuracy as number));
        return false;
      }

      await report(onlineToken, reading, true);
      // The next reading after this point is always reported.
      stopTracking();

      let background = await hasBackgroundPermission();
      if (!background && (await askBackgroundConsent())) {
        background = await requestBackgroundPermission();
      }
      if (signedOut()) return false;
      if (background) {
        try {
          await startBackgroundTracking();
        } catch {
          background = false; // reports come from the screen instead
        }
      }
      if (background) {
        await setBackgroundMissionActive(onMissionFlag.current);
        if (signedOut()) {
          await stopBackgroundTracking();
          return false;
        }
        setBackgroundActive(true);
        setOnline(true);
        setWasOnline(false);
        rememberOnline(userId);
        alerts.show(
          TITLE,
          'Vous êtes en ligne, même écran éteint. Une notification Morvi27 reste affichée tant que vous êtes en ligne.',
        );
        return true;
      }

      setBackgroundActive(false);
      const stop = await locationServices.watchPosition(
        {
          accuracy: 'highest',
          timeIntervalMs: FOREGROUND_INTERVAL_MS,
          distanceMeters: FOREGROUND_DISTANCE_METERS,
        },
        (next) => {
          if (isReportDue(next, lastSentPosition.current, onMissionFlag.current)) {
            void report(onlineToken, next, false);
          }
        },
      );
      if (signedOut()) {
        stop();
        return false;
      }
      positionWatch.current = { remove: stop };
      setOnline(true);
      setWasOnline(false);
      rememberOnline(userId);
      alerts.show(TITLE, foregroundOnlineMessage());
      return true;
    },
    [report, stopTracking, userId],
  );

  const goOffline = useCallback(
    async (offlineToken: string): Promise<void> => {
      cancelRetry();
      stopTracking();
      await stopBackgroundTracking();
      setBackgroundActive(false);
      await morvi27Api.goOffline(offlineToken);
      setOnline(false);
      setWasOnline(false);
      rememberOnline(null);
      alerts.show(TITLE, 'Vous êtes maintenant hors ligne.');
    },
    [cancelRetry, stopTracking],
  );

  /**
   * Goes online (true) or offline (false). It does not look at the shared busy flag, so that an
   * action already holding it can call it; a failure ends in the "Disponibilité" alert.
   */
  const shareAvailability = useCallback(
    async (available: boolean): Promise<void> => {
      if (!token) return;
      if (!available) {
        await goOffline(token).catch((failure: unknown) => showFailure(failure));
        return;
      }
      let wentOnline = false;
      try {
        wentOnline = await goOnline(token);
      } catch (failure) {
        showFailure(failure);
      } finally {
        // a provider who is not online must not be made visible by a late retry
        if (!wentOnline) cancelRetry();
      }
    },
    [cancelRetry, goOffline, goOnline, token],
  );

  const chooseAvailability = useCallback(
    (available: boolean) => void run(TITLE, () => shareAvailability(available)),
    [run, shareAvailability],
  );

  const missionStarted = useCallback(async () => {
    onMissionFlag.current = true;
    await setBackgroundMissionActive(true);
    // Going online reports its own failures; the accepted mission stands either way.
    if (!online) await shareAvailability(true);
  }, [online, shareAvailability]);

  const missionEnded = useCallback(async () => {
    onMissionFlag.current = false;
    await setBackgroundMissionActive(false);
  }, []);

  const resume = useCallback((restoredUserId: string) => {
    void isBackgroundTrackingActive().then(async (running) => {
      if (!mounted.current) return;
      if (running) {
        setOnline(true);
        setBackgroundActive(true);
      } else if ((await wasOnlineBefore(restoredUserId)) && mounted.current) {
        setWasOnline(true);
      }
    });
  }, []);

  const stop = useCallback(async () => {
    const pending: Promise<unknown>[] = [];
    if (session && session.user.role !== 'client' && online) {
      pending.push(morvi27Api.goOffline(session.token).catch(() => {}));
    }
    stopTracking();
    await stopBackgroundTracking();
    setBackgroundActive(false);
    setOnline(false);
    setWasOnline(false);
    rememberOnline(null);
    return pending;
  }, [online, session, stopTracking]);

  return {
    online,
    backgroundActive,
    wasOnline,
    chooseAvailability,
    missionStarted,
    missionEnded,
    resume,
    stop,
  };
}

function showFailure(failure: unknown) {
  alerts.show(TITLE, failure instanceof Error ? failure.message : String(failure));
}
