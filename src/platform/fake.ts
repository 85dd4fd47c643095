/**
 * The scriptable platform that tests drive. jest.setup.ts installs it in place of every native
 * capability and resets it before each test.
 */
import { fakeAlerts } from './alerts/fake';
import { fakeAnnouncements } from './announcements/fake';
import { fakeAppState } from './appState/fake';
import { fakeBackgroundLocation } from './backgroundLocation/fake';
import { fakeCamera } from './camera/fake';
import { fakeLinks } from './links/fake';
import { fakeLocation } from './location/fake';
import { fakeNotifications } from './notifications/fake';
import { fakeSafeArea } from './safeArea/fake';
import { fakeShare } from './share/fake';
import { fakeStorage } from './storage/fake';
import { fakeVibration } from './vibration/fake';
import { fakeWebView } from './webView/fake';

/**
 * Each entry is the object its capability's fake exports, not a copy: setting
 * `fakePlatform.links.canOpen` to false makes the fake `links.openUrl` answer 'failed'.
 */
export const fakePlatform = {
  alerts: fakeAlerts,
  announcements: fakeAnnouncements,
  appState: fakeAppState,
  backgroundLocation: fakeBackgroundLocation,
  camera: fakeCamera,
  links: fakeLinks,
  location: fakeLocation,
  notifications: fakeNotifications,
  safeArea: fakeSafeArea,
  share: fakeShare,
  storage: fakeStorage,
  vibration: fakeVibration,
  webView: fakeWebView,
  reset() {
    // This list repeats the entries above by hand. A new fake has to be added in both places, or
    // what one test scripts in it stays for the next.
    for (const part of [
      fakeAlerts,
      fakeAnnouncements,
      fakeAppState,
      fakeBackgroundLocation,
      fakeCamera,
      fakeLinks,
      fakeLocation,
      fakeNotifications,
      fakeSafeArea,
      fakeShare,
      fakeStorage,
      fakeVibration,
      fakeWebView,
    ]) {
      // Called on the part itself because a fake's `reset` may work through `this`, as the one for
      // links does.
      part.reset();
    }
  },
};
