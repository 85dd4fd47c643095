import { AlertDialog } from './AlertDialog';
import { createAlertQueue } from './queue';
import type { Alerts } from './types';

const queue = createAlertQueue();

/** The browser has no native dialog with buttons that the app can style: alerts are drawn in-app. */
export const alerts: Alerts = { show: queue.push };

export function AlertHost() {
  return <AlertDialog queue={queue} />;
}
export type { AlertButton, Alerts } from './types';
