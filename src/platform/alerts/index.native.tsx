import { Alert } from 'react-native';
import type { Alerts } from './types';

export const alerts: Alerts = {
  show(title, message, buttons, options) {
    Alert.alert(title, message, buttons, options);
  },
};

/** The system draws alerts on a phone. */
export function AlertHost() {
  return null;
}
export type { AlertButton, Alerts } from './types';
