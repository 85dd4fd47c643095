import { useEffect } from 'react';
import type { Session } from '@/api/records';
import { notifications } from '@/platform';
import { isOfferNotice } from './offerNotices';

/**
 * A provider who touches the notice of an offer (the one that opened the app included) is taken
 * to it: `openOffer` runs once per touch.
 */
export function useOfferNoticeTaps(session: Session | null, openOffer: () => void): void {
  const provider = session?.user.role === 'provider';
  useEffect(() => {
    if (!provider) return undefined;
    return notifications.onOpened((data) => {
      if (isOfferNotice(data)) openOffer();
    });
  }, [provider, openOffer]);
}
