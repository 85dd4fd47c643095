/*
 * Records each requested duration in call order instead of vibrating, until `reset` starts an
 * empty record.
 */
import type { VibrationCapability } from './types';

export const fakeVibration = {
  vibrations: [] as number[],
  reset() {
    this.vibrations = [];
  },
};

export const vibration: VibrationCapability = {
  vibrate: (durationMs) => {
    fakeVibration.vibrations.push(durationMs);
  },
};
