/** A notification shown now, on the phone or by the browser. */
export type LocalNotice = {
  /** Names the notice: a second one with the same tag replaces it (browsers). */
  tag: string;
  title: string;
  body: string;
  /** Handed back when the user touches the notice. */
  data: Readonly<Record<string, string>>;
};

/** Where the service pushes to on this device: a browser's subscription, or an Expo push token. */
export type PushAddress =
  | { kind: 'webpush'; endpoint: string; keys: { p256dh: string; auth: string } }
  | { kind: 'expo'; token: string };

/**
 * Notifications: the permission, posting one now, the notices the user touches (those the
 * service pushed included), and the address the service pushes to.
 */
export type NotificationsCapability = {
  /** Whether notifications are allowed now; false when they are not, or the question fails. */
  isAllowed(): Promise<boolean>;
  /**
   * Asks the user to allow them (once, where the system asks only once); true when allowed.
   * Browsers ask only from a tap: call it first thing in the tap's handler, before any await.
   */
  requestPermission(): Promise<boolean>;
  /**
   * This device's push address once notifications are allowed, or null when there is no push
   * here: a browser without a push service (or without `vapidPublicKey`), a phone build without
   * an Expo project id, a failure. The local notices then stand in.
   */
  pushAddress(options: { vapidPublicKey: string | null }): Promise<PushAddress | null>;
  /** Shows the notice at once. */
  post(notice: LocalNotice): Promise<void>;
  /**
   * Calls `listener` with the data of each notice the user touches, the one that opened the app
   * included; returns the unsubscribe function.
   */
  onOpened(listener: (data: Readonly<Record<string, string>>) => void): () => void;
};
