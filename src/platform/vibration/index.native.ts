/*
 * Passes the duration, in milliseconds, straight to React Native's `Vibration` without checking
 * it.
 */
import { Vibration } from 'react-native';
import type { VibrationCapability } from './types';

export const vibration: VibrationCapability = {
  vibrate: (durationMs) => Vibration.vibrate(durationMs),
};
export type { VibrationCapability };
