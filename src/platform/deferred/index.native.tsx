export { ActivityIndicator, Image, Modal } from 'react-native';

/** On a phone these views are part of the app's bundle: nothing to load. */
export function preloadDeferredViews(): Promise<void> {
  return Promise.resolve();
}
