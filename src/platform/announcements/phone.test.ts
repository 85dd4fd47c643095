/**
 * The phone implementation, against React Native's own AccessibilityInfo as the test preset
 * provides it.
 */
import { AccessibilityInfo, Platform } from 'react-native';
import type { Announcements } from './types';

/**
 * The explicit `.native.ts` path loads the phone implementation whichever file the resolver would
 * pick for the folder.
 */
const { announcements: phone } = jest.requireActual<{ announcements: Announcements }>(
  './index.native.ts',
);

const MEASURED = 'Précision annoncée : ±4 m · dernière mesure';

// Puts back both the replaced `Platform.OS` and the spied method, so one test's system does not
// leak into the next.
afterEach(() => {
  jest.restoreAllMocks();
});

function onPlatform(os: 'ios' | 'android') {
  jest.replaceProperty(Platform, 'OS', os);
  return jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
}

test('VoiceOver, without live regions, is told each change', () => {
  const announce = onPlatform('ios');
  phone.liveRegionChanged(MEASURED);
  expect(announce.mock.calls).toEqual([[MEASURED]]);
});

test('TalkBack follows the live region itself: nothing more is announced', () => {
  const announce = onPlatform('android');
  phone.liveRegionChanged(MEASURED);
  expect(announce).not.toHaveBeenCalled();
});

// Played on iOS because Android announces nothing in any case, so only here does the check for an
// empty message decide the result.
test('an empty text is not announced', () => {
  const announce = onPlatform('ios');
  phone.liveRegionChanged('');
  expect(announce).not.toHaveBeenCalled();
});
