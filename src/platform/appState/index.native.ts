/*
 * Reads the app's state from React Native and relays its `change` events; a state still null is
 * given as 'unknown'.
 */
import { AppState } from 'react-native';
import type { AppStateCapability, AppStateName } from './types';

export const appState: AppStateCapability = {
  current: () => (AppState.currentState ?? 'unknown') as AppStateName,
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state as AppStateName),
    );
    return () => subscription.remove();
  },
};
export type { AppStateCapability, AppStateName };
