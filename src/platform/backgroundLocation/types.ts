/** Location updates delivered by the system to a named background task. */
export type BackgroundLocation = {
  /** Whether updates for `taskName` have been started and not stopped. */
  hasStarted(taskName: string): Promise<boolean>;
  /** Stops the updates for `taskName`. */
  stop(taskName: string): Promise<void>;
};
