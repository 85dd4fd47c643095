import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import type { BackgroundLocation } from './types';

export const backgroundLocation: BackgroundLocation = {
  async hasStarted(taskName) {
    if (!(await TaskManager.isTaskRegisteredAsync(taskName))) return false;
    return Location.hasStartedLocationUpdatesAsync(taskName);
  },
  stop: (taskName) => Location.stopLocationUpdatesAsync(taskName),
};
export type { BackgroundLocation };
