/** "shared": the sheet was used; "copied": the web fallback put the text on the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'unavailable';

export type ShareSheet = {
  shareText(message: string): Promise<ShareOutcome>;
};
