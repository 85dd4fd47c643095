/**
 * Polite announcements for screen readers. A line drawn inside a polite live region (`aria-live`)
 * is spoken on its changes by the browser's screen readers and by Android's TalkBack; iOS's
 * VoiceOver has no live regions, so there each change is announced by the system instead.
 */
export type Announcements = {
  /** `message` has just replaced the text of a polite live region; says it where nothing else does. */
  liveRegionChanged(message: string): void;
};
