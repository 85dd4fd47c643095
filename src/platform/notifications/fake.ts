import type { LocalNotice, NotificationsCapability, PushAddress } from './types';

type Listener = (data: Readonly<Record<string, string>>) => void;
const listeners = new Set<Listener>();

function initial() {
  return {
    /** Whether the user allowed notifications. */
    allowed: false,
    /** What the user answers when asked. */
    answer: true,
    /** How many times the permission was asked. */
    requests: 0,
    /** Every notice posted, in order. */
    posted: [] as LocalNotice[],
    /** When set, posting fails with this error. */
    postFailure: null as Error | null,
    /** This device's push address; null: no push here. */
    push: null as PushAddress | null,
    /** The VAPID keys the push address was asked with. */
    pushAsks: [] as (string | null)[],
  };
}

export const fakeNotifications = {
  ...initial(),
  /** The user touches a notice, as the system would tell the app. */
  touch(notice: Pick<LocalNotice, 'data'>) {
    for (const listener of [...listeners]) listener(notice.data);
  },
  listenerCount: () => listeners.size,
  reset() {
    Object.assign(fakeNotifications, initial());
    listeners.clear();
  },
};

export const notifications: NotificationsCapability = {
  isAllowed: async () => fakeNotifications.allowed,
  async requestPermission() {
    fakeNotifications.requests += 1;
    if (!fakeNotifications.allowed) fakeNotifications.allowed = fakeNotifications.answer;
    return fakeNotifications.allowed;
  },
  async pushAddress({ vapidPublicKey }) {
    fakeNotifications.pushAsks.push(vapidPublicKey);
    return fakeNotifications.allowed ? fakeNotifications.push : null;
  },
  async post(notice) {
    if (fakeNotifications.postFailure) throw fakeNotifications.postFailure;
    fakeNotifications.posted.push(notice);
  },
  onOpened(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
