/**
 * On a phone nothing begins before the root screen: the process may be started for the
 * background task alone, with no screen to open, and the root screen does its own start-up
 * under the system's splash screen.
 */
export const launched: Promise<void> | null = null;
