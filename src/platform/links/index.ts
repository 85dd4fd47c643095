import type { Links } from './types';

export const links: Links = {
  async openUrl(url) {
    if (typeof window === 'undefined') return false;
    if (/^https?:/i.test(url)) {
      // "noopener" would make window.open answer null even when the page opened, and the app
      // would then leave its own page as well; the opened page is cut from the app instead.
      const opened = window.open(url, '_blank');
      if (opened) opened.opener = null;
      else window.location.assign(url); // a blocked pop-up: follow the link in place
      return true;
    }
    // tel:, mailto: and app links are handed to the browser, which asks the system.
    window.location.href = url;
    return true;
  },
  async openSettings() {
    return false;
  },
};
export type { Links };
