/**
 * The one door to native capabilities. Each capability has a contract (types.ts), a browser
 * implementation (index.ts), a phone implementation (index.native.ts) and a test fake (fake.ts).
 * `deferred` also holds three React Native views (modal, activity indicator, image) whose code a
 * browser loads apart from the first screen's; the phone's are React Native's own.
 */
export { alerts, AlertHost, type AlertButton } from './alerts';
export { announcements } from './announcements';
export { useLiveRegion } from './announcements/useLiveRegion';
export { appState, type AppStateName } from './appState';
export { backgroundLocation } from './backgroundLocation';
export type {
  BackgroundRun,
  BackgroundTaskBody,
  BackgroundUpdateSettings,
} from './backgroundLocation/types';
export { camera, type Picture } from './camera';
export { Icon } from './icons';
export type { IconName } from './icons/types';
export { links, type OpenOutcome } from './links';
export { locationServices } from './location';
export { notifications, type LocalNotice, type PushAddress } from './notifications';
export { ActivityIndicator, Image, Modal, preloadDeferredViews } from './deferred';
export type {
  ForegroundPermission,
  GeocodedAddress,
  LocationCapability,
  LocationReading,
  PositionAccuracy,
  ProviderStatus,
  WatchOptions,
} from './location/types';
export { safeArea, SafeAreaRoot, SafeAreaView, useInsets } from './safeArea';
export { settings, type Settings } from './settings';
export { share, type ShareOutcome } from './share';
export { storage, type KeyValueStore } from './storage';
export { vibration } from './vibration';
export { DarkStatusBar } from './statusBar';
export { WebView } from './webView';
export type {
  WebViewHandle,
  WebViewLoadError,
  WebViewMessage,
  WebViewProps,
  WebViewSource,
} from './webView/types';
export {
  mapPage,
  mapPageUrl,
  mapUpdateMessage,
  mapUpdateScript,
  onlyThisPage,
  readPageMessage,
  scriptSafeJson,
} from './webView/mapPage';
