import { useEffect, useRef } from 'react';
import { announcements } from '.';

/**
 * For a view that draws `text` inside a polite live region: each later change to a non-empty
 * text is announced where the platform does not follow live regions (iOS). The text shown when
 * the view appears is not announced, as a live region's first content is not.
 */
export function useLiveRegion(text: string | null | undefined): void {
  const shown = useRef(text);
  useEffect(() => {
    if (text === shown.current) return;
    shown.current = text;
    if (text) announcements.liveRegionChanged(text);
  }, [text]);
}
