/** A persistent store of texts under text keys. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type Storage = {
  /** Ordinary app data (the interface language, the tracking record). */
  plain: KeyValueStore;
  /**
   * Private storage encrypted at rest (the platform's credential store), readable after the first
   * unlock so that a background task can use it while the phone is locked. Holds the session.
   */
  secret: KeyValueStore;
};
