import type { LocalNotice, NotificationsCapability } from './types';

/**
 * The browser's Notification API. A touched notice brings the tab to the front and is closed;
 * a browser without the API, or a page that was refused, answers "not allowed".
 */
type Listener = (data: Readonly<Record<string, string>>) => void;
const listeners = new Set<Listener>();

function api(): typeof Notification | null {
  return typeof window !== 'undefined' && typeof window.Notification === 'function'
    ? window.Notification
    : null;
}

export const notifications: NotificationsCapability = {
  async isAllowed() {
    return api()?.permission === 'granted';
  },
  async requestPermission() {
    const Api = api();
    if (!Api) return false;
    if (Api.permission !== 'default') return Api.permission === 'granted';
    try {
      return (await Api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  },
  async post({ tag, title, body, data }: LocalNotice) {
    const Api = api();
    if (!Api || Api.permission !== 'granted') return;
    const notice = new Api(title, { body, tag, data });
    notice.onclick = () => {
      window.focus();
      notice.close();
      for (const listener of [...listeners]) listener(data);
    };
  },
  onOpened(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
export type { LocalNotice, NotificationsCapability };
