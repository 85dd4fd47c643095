import type { Announcements } from './types';

export const fakeAnnouncements = {
  /** Every live region change told to the platform, in order. */
  changes: [] as string[],
  reset() {
    this.changes = [];
  },
};

export const announcements: Announcements = {
  liveRegionChanged(message) {
    fakeAnnouncements.changes.push(message);
  },
};
