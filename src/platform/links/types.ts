export type Links = {
  /** Opens a URL (web page, "tel:" link, another app); resolves false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
  /** Opens the app's page in the system settings; false where there is none. */
  openSettings(): Promise<boolean>;
};
