import type { BackgroundLocation } from './types';

/** A browser cannot locate in the background: nothing ever runs. */
export const backgroundLocation: BackgroundLocation = {
  hasStarted: async () => false,
  stop: async () => {},
};
export type { BackgroundLocation };
