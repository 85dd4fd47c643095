/** A notification shown now, on the phone or by the browser. */
export type LocalNotice = {
  /** Names the notice: a second one with the same tag replaces it (browsers). */
  tag: string;
  title: string;
  body: string;
  /** Handed back when the user touches the notice. */
  data: Readonly<Record<string, string>>;
};

/** Local notifications: the permission, posting one, and the notices the user touches. */
export type NotificationsCapability = {
  /** Whether notifications are allowed now; false when they are not, or the question fails. */
  isAllowed(): Promise<boolean>;
  /** Asks the user to allow them (once, where the system asks only once); true when allowed. */
  requestPermission(): Promise<boolean>;
  /** Shows the notice at once. */
  post(notice: LocalNotice): Promise<void>;
  /**
   * Calls `listener` with the data of each notice the user touches, the one that opened the app
   * included; returns the unsubscribe function.
   */
  onOpened(listener: (data: Readonly<Record<string, string>>) => void): () => void;
};
