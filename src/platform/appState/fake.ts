import type { AppStateCapability, AppStateName } from './types';

const listeners = new Set<(state: AppStateName) => void>();
let state: AppStateName = 'active';

export const fakeAppState = {
  /** Moves the app to `next` and tells every subscriber, as the system would. */
  set(next: AppStateName) {
    state = next;
    for (const listener of [...listeners]) listener(next);
  },
  listenerCount: () => listeners.size,
  reset() {
    state = 'active';
    listeners.clear();
  },
};

export const appState: AppStateCapability = {
  current: () => state,
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
