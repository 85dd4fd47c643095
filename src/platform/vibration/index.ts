/*
 * Vibrates through the browser's `navigator.vibrate`, and silently does nothing where `navigator`
 * or that function is missing.
 */
import type { VibrationCapability } from './types';

export const vibration: VibrationCapability = {
  vibrate(durationMs) {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(durationMs);
    }
  },
};
export type { VibrationCapability };
