import type { BackgroundLocation } from './types';

export const fakeBackgroundLocation = {
  running: new Set<string>(),
  stops: 0,
  reset() {
    this.running.clear();
    this.stops = 0;
  },
};

export const backgroundLocation: BackgroundLocation = {
  hasStarted: async (taskName) => fakeBackgroundLocation.running.has(taskName),
  stop: async (taskName) => {
    fakeBackgroundLocation.stops += 1;
    fakeBackgroundLocation.running.delete(taskName);
  },
};
