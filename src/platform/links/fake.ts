import type { Links } from './types';

export const fakeLinks = {
  opened: [] as string[],
  settingsOpened: 0,
  /** When false, every opening fails as on a phone without a matching app. */
  canOpen: true,
  reset() {
    this.opened = [];
    this.settingsOpened = 0;
    this.canOpen = true;
  },
};

export const links: Links = {
  async openUrl(url) {
    if (!fakeLinks.canOpen) return false;
    fakeLinks.opened.push(url);
    return true;
  },
  async openSettings() {
    fakeLinks.settingsOpened += 1;
    return fakeLinks.canOpen;
  },
};
