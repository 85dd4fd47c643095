import type { Links } from './types';

export const fakeLinks = {
  opened: [] as string[],
  settingsOpened: 0,
  /** When false, every opening fails as on a phone without a matching app. */
  canOpen: true,
  /** When true, web pages are refused as a browser's pop-up blocker refuses them. */
  popupBlocked: false,
  reset() {
    this.opened = [];
    this.settingsOpened = 0;
    this.canOpen = true;
    this.popupBlocked = false;
  },
};

export const links: Links = {
  async openUrl(url) {
    if (!fakeLinks.canOpen) return 'failed';
    if (fakeLinks.popupBlocked && /^https?:/i.test(url)) return 'blocked';
    fakeLinks.opened.push(url);
    return 'opened';
  },
  async openSettings() {
    fakeLinks.settingsOpened += 1;
    return fakeLinks.canOpen;
  },
};
