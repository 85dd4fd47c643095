import { useEffect } from 'react';
import type { Session } from '@/api/records';
import { notifications } from '@/platform';

/** What a touched notice names: a mission, and the offer of it when it was one. */
export type TouchedNotice = { missionId: string; offerId: string | null };

/** The mission (and offer) a touched notice names, or null for a notice of something else. */
export function touchedNotice(data: Readonly<Record<string, string>>): TouchedNotice | null {
  if (typeof data.missionId !== 'string' || data.missionId === '') return null;
  return {
    missionId: data.missionId,
    offerId: data.kind === 'offer' && typeof data.offerId === 'string' ? data.offerId : null,
  };
}

/**
 * A touched notice (the one that opened the app included, pushed by the service or posted by
 * the app) takes the signed-in user to its mission: `open` runs once per touch.
 */
export function useOfferNoticeTaps(
  session: Session | null,
  open: (notice: TouchedNotice) => void,
): void {
  const signedIn = session !== null;
  useEffect(() => {
    if (!signedIn) return undefined;
    return notifications.onOpened((data) => {
      const notice = touchedNotice(data);
      if (notice) open(notice);
    });
  }, [signedIn, open]);
}
