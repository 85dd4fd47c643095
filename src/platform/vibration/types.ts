/**
 * Takes a duration in milliseconds and returns nothing, so callers cannot learn whether the device
 * vibrated.
 */
export type VibrationCapability = { vibrate(durationMs: number): void };
