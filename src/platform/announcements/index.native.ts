import { AccessibilityInfo, Platform } from 'react-native';
import type { Announcements } from './types';

/** TalkBack follows Android's live regions itself; VoiceOver is told each change. */
export const announcements: Announcements = {
  liveRegionChanged(message) {
    if (Platform.OS === 'ios' && message) AccessibilityInfo.announceForAccessibility(message);
  },
};
export type { Announcements };
