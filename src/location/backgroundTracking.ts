import { backgroundLocation, storage } from '@/platform';

export const BACKGROUND_LOCATION_TASK = 'morvi27-provider-location';
export const TRACKING_KEY = 'morvi27.mobile.tracking';

/** Whether the system still delivers background readings to the provider's task. */
export async function isBackgroundTrackingRunning(): Promise<boolean> {
  try {
    return await backgroundLocation.hasStarted(BACKGROUND_LOCATION_TASK);
  } catch {
    return false;
  }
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
