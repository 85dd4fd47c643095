import { configure } from '@testing-library/react-native';
import { LANGUAGE_OPTIONS } from '@/i18n/languages';
import { loadTexts } from '@/i18n/textTables';
import { fakePlatform } from '@/platform/fake';
import { resetPressGuard } from '@/ui/pressGuard';

// The first render of a screen loads many modules (and transforms them on a fresh clone); give
// waits room on a busy machine. A wait ends as soon as what it waits for is there.
configure({ asyncUtilTimeout: 20000 });

// Every native capability is replaced by its scriptable fake; tests drive them through fakePlatform.
jest.mock('@/platform/alerts', () => jest.requireActual('@/platform/alerts/fake'));
jest.mock('@/platform/announcements', () => jest.requireActual('@/platform/announcements/fake'));
jest.mock('@/platform/appState', () => jest.requireActual('@/platform/appState/fake'));
jest.mock('@/platform/backgroundLocation', () =>
  jest.requireActual('@/platform/backgroundLocation/fake'),
);
jest.mock('@/platform/camera', () => jest.requireActual('@/platform/camera/fake'));
jest.mock('@/platform/icons', () => jest.requireActual('@/platform/icons/fake'));
jest.mock('@/platform/links', () => jest.requireActual('@/platform/links/fake'));
jest.mock('@/platform/location', () => jest.requireActual('@/platform/location/fake'));
jest.mock('@/platform/notifications', () => jest.requireActual('@/platform/notifications/fake'));
jest.mock('@/platform/safeArea', () => jest.requireActual('@/platform/safeArea/fake'));
jest.mock('@/platform/share', () => jest.requireActual('@/platform/share/fake'));
jest.mock('@/platform/storage', () => jest.requireActual('@/platform/storage/fake'));
jest.mock('@/platform/vibration', () => jest.requireActual('@/platform/vibration/fake'));
jest.mock('@/platform/webView', () => jest.requireActual('@/platform/webView/fake'));

beforeEach(() => {
  fakePlatform.reset();
  // Each test starts as the app does, before any press. Tests press one button after another
  // without a pause; those of double taps turn the wait back on.
  resetPressGuard(0);
});

// In the app, the language a screen shows has its texts loaded before it is shown (start-up and
// the language picker wait for them); screens under test may show any language from the start.
beforeAll(() => Promise.all(LANGUAGE_OPTIONS.map(({ code }) => loadTexts(code))));
