/*
 * Runs background location through expo-location and expo-task-manager. A task defined here turns
 * each delivery into readings before the app's body sees it, and `start` translates the app's
 * settings into the library's options under the same task name. Failures of `hasStarted` and
 * `start` pass through `inFrench`.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { inFrench } from '../location/failures';
import { toLocationReading, type PositionLike } from '../location/reading';
import type { PositionAccuracy } from '../location/types';
import type { BackgroundLocation, BackgroundUpdateSettings } from './types';

const ACCURACY: Record<PositionAccuracy, Location.LocationAccuracy> = {
  highest: Location.Accuracy.Highest,
  high: Location.Accuracy.High,
  balanced: Location.Accuracy.Balanced,
  low: Location.Accuracy.Low,
};

const ACTIVITY: Record<BackgroundUpdateSettings['activity'], Location.LocationActivityType> = {
  automotiveNavigation: Location.ActivityType.AutomotiveNavigation,
  other: Location.ActivityType.Other,
};

type LocationTaskData = { locations?: PositionLike[] } | undefined;

export const backgroundLocation: BackgroundLocation = {
  supported: true,
  defineTask(taskName, body) {
    // The body gets both fields on every run: a missing error becomes null, and missing data or
    // locations an empty list. Awaiting it keeps the run open until the app's work has ended.
    TaskManager.defineTask<LocationTaskData>(taskName, async ({ data, error }) => {
      await body({
        error: error ?? null,
        readings: (data?.locations ?? []).map(toLocationReading),
      });
    });
  },
  // A failure to start leaves this door with a French message, as the location door's do.
  async hasStarted(taskName) {
    // A task that is not registered has no updates, so the answer is false without asking
    // expo-location.
    if (!(await inFrench(() => TaskManager.isTaskRegisteredAsync(taskName)))) return false;
    return inFrench(() => Location.hasStartedLocationUpdatesAsync(taskName));
  },
  // `killServiceOnDestroy` is the inverse of the app's setting: `keepAfterAppClosed: true` sends
  // false, and the service outlives the app.
  start: (taskName, settings) =>
    inFrench(() =>
      Location.startLocationUpdatesAsync(taskName, {
        accuracy: ACCURACY[settings.accuracy],
        timeInterval: settings.timeIntervalMs,
        distanceInterval: settings.distanceMeters,
        deferredUpdatesInterval: settings.deferredIntervalMs,
        pausesUpdatesAutomatically: settings.pausesAutomatically,
        activityType: ACTIVITY[settings.activity],
        showsBackgroundLocationIndicator: settings.showsBackgroundIndicator,
        foregroundService: {
          notificationTitle: settings.notification.title,
          notificationBody: settings.notification.body,
          notificationColor: settings.notification.color,
          killServiceOnDestroy: !settings.notification.keepAfterAppClosed,
        },
      }),
    ),
  stop: (taskName) => Location.stopLocationUpdatesAsync(taskName),
};
export type { BackgroundLocation };
