import type { BackgroundLocation } from './types';

/** A browser cannot locate in the background: nothing is ever started, the task never runs. */
export const backgroundLocation: BackgroundLocation = {
  supported: false,
  defineTask: () => {},
  hasStarted: async () => false,
  start: async () => {
    throw new Error('La localisation en arrière-plan n’existe pas dans un navigateur.');
  },
  stop: async () => {},
};
export type { BackgroundLocation };
