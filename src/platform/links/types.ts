/**
 * "opened": the page or app is shown; "blocked": the browser refused to open a new page (a pop-up
 * blocker) and the app stayed as it was, so that the same link may be opened again from a tap;
 * "failed": nothing could open it (no app for it on the phone, a link the app does not open).
 */
export type OpenOutcome = 'opened' | 'blocked' | 'failed';

export type Links = {
  /** Opens a URL (web page, "tel:" link, another app). */
  openUrl(url: string): Promise<OpenOutcome>;
  /** Opens the app's page in the system settings; false where there is none. */
  openSettings(): Promise<boolean>;
};
