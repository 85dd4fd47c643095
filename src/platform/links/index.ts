import type { Links } from './types';

export const links: Links = {
  async openUrl(url) {
    if (typeof window === 'undefined') return false;
    if (/^https?:/i.test(url)) {
      const opened = window.open(url, '_blank', 'noopener,noreferrer');
      if (!opened) window.location.assign(url); // a blocked pop-up: follow the link in place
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
