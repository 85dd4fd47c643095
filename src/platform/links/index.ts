import { isOpenableLink } from './openable';
import type { Links, OpenOutcome } from './types';

export const links: Links = {
  // Not awaiting anything before `window.open`: called from a tap, the page opens within it.
  async openUrl(url): Promise<OpenOutcome> {
    if (typeof window === 'undefined' || !isOpenableLink(url)) return 'failed';
    if (/^tel:/i.test(url)) {
      // The browser asks the system for an app that calls.
      window.location.href = url;
      return 'opened';
    }
    // "noopener" would make window.open answer null even when the page opened, and the app
    // could not tell a blocked pop-up; the opened page is cut from the app instead.
    const opened = window.open(url, '_blank');
    if (!opened) return 'blocked';
    opened.opener = null;
    return 'opened';
  },
  async openSettings() {
    return false;
  },
};
export type { Links, OpenOutcome };
