import type { Announcements } from './types';

/** A browser's screen reader follows the live region itself. */
export const announcements: Announcements = {
  liveRegionChanged() {},
};
export type { Announcements };
