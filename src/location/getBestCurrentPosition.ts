import { locationServices, type LocationReading } from '@/platform';
import {
  GPS_TARGET_ACCURACY_METERS,
  hasPreciseGpsAccuracy,
  isFreshGpsFix,
  shouldReplaceGpsSample,
  type GpsSample,
} from './gps';

export type { LocationReading };

/** The longest wait for a position when the caller sets none. */
export const DEFAULT_POSITION_WAIT_MS = 90000;
const READING_INTERVAL_MS = 1000;

export type BestPositionOptions = {
  maxWaitMs?: number;
  /** The measurement ends at the first best reading this accurate. */
  targetMeters?: number;
  /** Called with each reading that becomes the best so far, before the precision test. */
  onReading?: (reading: LocationReading) => void;
  signal?: AbortSignal;
};

export function toGpsSample(reading: LocationReading): GpsSample {
  const { latitude, longitude, accuracy, timestamp } = reading;
  return { latitude, longitude, accuracy, timestamp };
}

/**
 * Collects readings until one is accurate to `targetMeters`, the time limit passes or `signal` is
 * aborted, and gives the best fresh one; none when aborted or when nothing usable came.
 */
export async function getBestCurrentPosition(
  options: BestPositionOptions = {},
): Promise<LocationReading | null> {
  const {
    maxWaitMs = DEFAULT_POSITION_WAIT_MS,
    targetMeters = GPS_TARGET_ACCURACY_METERS,
    onReading,
    signal,
  } = options;
  if (signal?.aborted) return null;

  let best: LocationReading | null = null;
  let finished = false;
  let removeSubscription: (() => void) | null = null;
  let settle: () => void = () => {};
  const measured = new Promise<void>((resolve) => {
    settle = resolve;
  });

  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    signal?.removeEventListener('abort', finish);
    removeSubscription?.();
    removeSubscription = null;
    settle();
  };
  const timer = setTimeout(finish, maxWaitMs);
  signal?.addEventListener('abort', finish);

  const take = (reading: LocationReading) => {
    if (finished) return;
    const sample = toGpsSample(reading);
    if (!isFreshGpsFix(sample)) return;
    if (!shouldReplaceGpsSample(best && toGpsSample(best), sample)) return;
    best = reading;
    onReading?.(reading);
    if (hasPreciseGpsAccuracy(reading.accuracy, targetMeters)) finish();
  };

  locationServices
    .watchPosition(
      {
        accuracy: 'highest',
        timeIntervalMs: READING_INTERVAL_MS,
        distanceMeters: 0,
        mayShowSettingsDialog: false,
      },
      take,
    )
    .then((remove) => {
      if (finished) remove();
      else removeSubscription = remove;
    }, finish);

  await measured;
  if (signal?.aborted || !best) return null;
  // the best reading may have aged past use while the measurement went on
  return isFreshGpsFix(toGpsSample(best)) ? best : null;
}
