export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/** The app's foreground/background state. */
export type AppStateCapability = {
  current(): AppStateName;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: (state: AppStateName) => void): () => void;
};
