import { createAlertQueue } from './queue';
import type { AlertRequest, Alerts } from './types';

const queue = createAlertQueue();

export const fakeAlerts = {
  /** Alerts still waiting for an answer, first shown first. */
  pending: (): readonly AlertRequest[] => queue.all(),
  /** Every alert shown since the last reset, answered or not. */
  shown: [] as AlertRequest[],
  /** Presses the button named `text` of the front alert, as the user would. */
  press(text: string) {
    const alert = queue.current();
    const button = alert?.buttons.find((candidate) => candidate.text === text);
    if (!alert || !button) {
      throw new Error(`No alert button "${text}" (front alert: ${alert?.title ?? 'none'})`);
    }
    queue.answer(button);
  },
  /** Closes the front alert by tapping outside it or going back, as the user would. */
  dismiss() {
    const alert = queue.current();
    if (!alert?.options?.cancelable) {
      throw new Error(`The front alert cannot be dismissed (${alert?.title ?? 'none'})`);
    }
    queue.dismiss();
  },
  reset() {
    queue.clear();
    this.shown = [];
  },
};

export const alerts: Alerts = {
  show(title, message, buttons, options) {
    queue.push(title, message, buttons, options);
    const front = queue.all();
    fakeAlerts.shown.push(front[front.length - 1]);
  },
};

/** Tests read alerts from `fakeAlerts`; nothing is drawn. */
export function AlertHost() {
  return null;
}
