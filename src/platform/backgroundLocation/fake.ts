import type { LocationReading } from '../location/types';
import type { BackgroundLocation, BackgroundTaskBody, BackgroundUpdateSettings } from './types';

function initial() {
  return {
    /** Task names whose updates run. */
    running: new Set<string>(),
    /** The settings of every start asked for, in order, refused ones included. */
    starts: [] as { taskName: string; settings: BackgroundUpdateSettings }[],
    stops: 0,
    /** When set, starting fails with this error. */
    startFailure: null as Error | null,
    /** False plays a browser, which cannot locate in the background. */
    supported: true,
    /** Called as the updates stop, so that a test can see what the app had done by then. */
    onStop: null as (() => void) | null,
  };
}

/** Bodies survive the resets: the app defines them once, when its modules load. */
const bodies = new Map<string, BackgroundTaskBody>();

export const fakeBackgroundLocation = {
  ...initial(),
  /** Whether a body has been defined for `taskName`. */
  isDefined: (taskName: string) => bodies.has(taskName),
  /** Runs the task as the system would, with a batch of readings (oldest first) or an error. */
  async deliver(
    taskName: string,
    readings: LocationReading[],
    error: unknown | null = null,
  ): Promise<void> {
    const body = bodies.get(taskName);
    if (!body) throw new Error(`No background task "${taskName}" defined`);
    await body({ error, readings });
  },
  reset() {
    Object.assign(fakeBackgroundLocation, initial());
  },
};

export const backgroundLocation: BackgroundLocation = {
  get supported() {
    return fakeBackgroundLocation.supported;
  },
  defineTask(taskName, body) {
    bodies.set(taskName, body);
  },
  hasStarted: async (taskName) => fakeBackgroundLocation.running.has(taskName),
  start: async (taskName, settings) => {
    fakeBackgroundLocation.starts.push({ taskName, settings });
    if (fakeBackgroundLocation.startFailure) throw fakeBackgroundLocation.startFailure;
    fakeBackgroundLocation.running.add(taskName);
  },
  stop: async (taskName) => {
    fakeBackgroundLocation.onStop?.();
    fakeBackgroundLocation.stops += 1;
    fakeBackgroundLocation.running.delete(taskName);
  },
};
