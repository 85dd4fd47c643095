/*
 * Derives the app's state from the page's visibility, read afresh on each call and each
 * `visibilitychange` event.
 */
import type { AppStateCapability, AppStateName } from './types';

function current(): AppStateName {
  // Without a document, as when rendering on a server, the app counts as active and `subscribe`
  // listens to nothing.
  if (typeof document === 'undefined') return 'active';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

/** A browser tab is in the foreground while it is visible. */
export const appState: AppStateCapability = {
  current,
  subscribe(listener) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(current());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
export type { AppStateCapability, AppStateName };
