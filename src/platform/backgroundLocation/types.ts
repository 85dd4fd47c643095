import type { LocationReading, PositionAccuracy } from '../location/types';

/** What the system hands to the task on each run: a batch of readings, oldest first, or an error. */
export type BackgroundRun = {
  error: unknown | null;
  readings: LocationReading[];
};

export type BackgroundTaskBody = (run: BackgroundRun) => Promise<void>;

/** The persistent notification of the foreground service that keeps the updates going. */
export type ForegroundServiceNotice = {
  title: string;
  body: string;
  /** "#RRGGBB". */
  color: string;
  /** Whether the service, and the updates, go on once the app is closed. */
  keepAfterAppClosed: boolean;
};

/** Every setting of the background updates; a system skips those it does not offer. */
export type BackgroundUpdateSettings = {
  accuracy: PositionAccuracy;
  timeIntervalMs: number;
  /** Smallest move between readings. */
  distanceMeters: number;
  /** Batched deliveries come no more often than this. */
  deferredIntervalMs: number;
  /** Whether the system may pause the updates when the position seems not to change (iOS). */
  pausesAutomatically: boolean;
  activity: 'automotiveNavigation' | 'other';
  /** Whether the status bar shows that the position is used in the background (iOS). */
  showsBackgroundIndicator: boolean;
  notification: ForegroundServiceNotice;
};

/** Location updates delivered by the system to a named background task. */
export type BackgroundLocation = {
  /** Whether this system can deliver readings with the app hidden or closed (a browser cannot). */
  readonly supported: boolean;
  /**
   * Registers the body that runs whenever the system delivers readings for `taskName`. Called once,
   * when the app's process starts and before any screen: the system may start the process for the
   * task alone.
   */
  defineTask(taskName: string, body: BackgroundTaskBody): void;
  /** Whether updates for `taskName` have been started and not stopped. */
  hasStarted(taskName: string): Promise<boolean>;
  /** Starts the updates for `taskName`; rejects when the system refuses. */
  start(taskName: string, settings: BackgroundUpdateSettings): Promise<void>;
  /** Stops the updates for `taskName`. */
  stop(taskName: string): Promise<void>;
};
