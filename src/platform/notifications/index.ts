import type { LocalNotice, NotificationsCapability, PushAddress } from './types';

/**
 * The browser's notifications, through the service's worker (`/push-worker.js`): it shows what
 * the service pushes, and a touched notice focuses the app's tab (or opens one on the Missions
 * tab), which hears of it by a message or, opened anew, by the address's query. Notices the app
 * posts itself go through the worker's registration too (`showNotification`: Chrome on Android
 * refuses `new Notification`), or the Notification API where no worker runs. A browser without
 * the API, or a page that was refused, answers "not allowed"; one without a push service gives
 * no push address.
 */
type Listener = (data: Readonly<Record<string, string>>) => void;
const listeners = new Set<Listener>();

export const PUSH_WORKER_PATH = '/push-worker.js';
/** The message the worker sends a tab when one of its notices is touched. */
const TOUCHED = 'morvi27-notice';

function api(): typeof Notification | null {
  return typeof window !== 'undefined' && typeof window.Notification === 'function'
    ? window.Notification
    : null;
}

function workers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && navigator.serviceWorker
    ? navigator.serviceWorker
    : null;
}

function stringsOf(raw: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (typeof raw !== 'object' || raw === null) return data;
  for (const [key, value] of Object.entries(raw)) if (typeof value === 'string') data[key] = value;
  return data;
}

function tell(data: Readonly<Record<string, string>>) {
  for (const listener of [...listeners]) listener(data);
}

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

/** The worker registered once; null where there is none (or it cannot be). */
function worker(): Promise<ServiceWorkerRegistration | null> {
  registration ??= (async () => {
    const container = workers();
    if (!container) return null;
    try {
      await container.register(PUSH_WORKER_PATH, { scope: '/' });
      return await container.ready;
    } catch {
      return null;
    }
  })();
  return registration;
}

/** The notice that opened this tab, named in its address by the worker; taken once. */
let opening: Record<string, string> | null = (() => {
  if (typeof window === 'undefined' || !window.location) return null;
  const query = new URLSearchParams(window.location.search);
  if (query.get('open') !== 'missions') return null;
  const data: Record<string, string> = {};
  for (const key of ['kind', 'missionId', 'offerId']) {
    const value = query.get(key);
    if (value) data[key] = value;
  }
  window.history?.replaceState?.(null, '', window.location.pathname);
  return data;
})();

let listening = false;
function listen() {
  if (listening) return;
  const container = workers();
  if (!container) return;
  listening = true;
  container.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as { type?: unknown; data?: unknown } | null;
    if (message?.type === TOUCHED) tell(stringsOf(message.data));
  });
}

export const notifications: NotificationsCapability = {
  async isAllowed() {
    return api()?.permission === 'granted';
  },
  // No await before the question: browsers take it only within the tap.
  requestPermission() {
    const Api = api();
    if (!Api) return Promise.resolve(false);
    if (Api.permission !== 'default') return Promise.resolve(Api.permission === 'granted');
    let asked: Promise<NotificationPermission>;
    try {
      asked = Promise.resolve(Api.requestPermission());
    } catch {
      return Promise.resolve(false);
    }
    return asked.then(
      (answer) => answer === 'granted',
      () => false,
    );
  },
  async pushAddress({ vapidPublicKey }): Promise<PushAddress | null> {
    if (api()?.permission !== 'granted') return null;
    // the worker shows the notices, pushed or not
    const ready = await worker();
    if (vapidPublicKey === null || !ready?.pushManager) return null;
    try {
      const subscription =
        (await ready.pushManager.getSubscription()) ??
        (await ready.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: vapidPublicKey,
        }));
      const json = subscription.toJSON();
      if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
      return {
        kind: 'webpush',
        endpoint: json.endpoint,
        keys: { p256dh: json.keys.p256dh, auth: json.keys.auth },
      };
    } catch {
      // no push service here (headless browsers, some private windows)
      return null;
    }
  },
  async post({ tag, title, body, data }: LocalNotice) {
    const Api = api();
    if (!Api || Api.permission !== 'granted') return;
    const ready = await worker();
    if (ready) {
      await ready.showNotification(title, { body, tag, data: { ...data } });
      return;
    }
    const notice = new Api(title, { body, tag, data });
    notice.onclick = () => {
      window.focus();
      notice.close();
      tell(data);
    };
  },
  onOpened(listener) {
    listeners.add(listener);
    listen();
    // the notice that opened the tab came before anyone listened
    if (opening !== null) {
      const data = opening;
      opening = null;
      listener(data);
    }
    return () => {
      listeners.delete(listener);
    };
  },
};
export type { LocalNotice, NotificationsCapability, PushAddress };
