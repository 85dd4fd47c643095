/**
 * Offers that reach a provider whose app is not in front, where the service cannot push to this
 * device (no push service, no Expo project id): each position answer tells how many live offers
 * the provider holds; while there are some and the app is in the background (a hidden tab in a
 * browser), the offers are fetched and each one not yet told is posted as a local notification.
 * Offers are told by their id, not by their number: an offer that replaces an expired one is
 * told too. Touching it opens the Missions tab on the offer. The ids already told are kept in a
 * small stored list, pruned to the offers still live, so that an offer is told once and an offer
 * gone is never told; the list goes at sign-out.
 */
import { journeyApi } from '@/api/endpoints';
import type { AvailabilityAnswer, Offer } from '@/api/records';
import { money } from '@/booking/pricing';
import { frenchHourMinute } from '@/i18n/frenchDates';
import { appState, notifications, storage, type LocalNotice } from '@/platform';
import { PUSH_ACTIVE_KEY } from './usePushNotices';

export const NOTIFIED_OFFERS_KEY = 'morvi27.mobile.notified';

/** What the notices remember between answers. */
export type NotifiedOffers = {
  /** The live offers counted by the last answer read. */
  pending: number;
  /** Offers already told, among those live at the last look. */
  offerIds: string[];
};

const NOTHING_TOLD: NotifiedOffers = { pending: 0, offerIds: [] };

async function readNotified(): Promise<NotifiedOffers> {
  try {
    const stored = JSON.parse((await storage.plain.getItem(NOTIFIED_OFFERS_KEY)) ?? '{}') as {
      pending?: unknown;
      offerIds?: unknown;
    };
    return {
      pending:
        typeof stored.pending === 'number' && Number.isFinite(stored.pending) ? stored.pending : 0,
      offerIds: Array.isArray(stored.offerIds)
        ? stored.offerIds.filter((id): id is string => typeof id === 'string')
        : [],
    };
  } catch {
    return { ...NOTHING_TOLD };
  }
}

async function writeNotified(record: NotifiedOffers): Promise<void> {
  try {
    await storage.plain.setItem(NOTIFIED_OFFERS_KEY, JSON.stringify(record));
  } catch {
    // the next answer is judged against the older record: at worst an offer is told again
  }
}

/** The area of an offer's place as the service knows it ("1000 Bruxelles"), or none. */
export function offerArea(offer: Offer): string {
  return offer.postal_code && offer.commune ? `${offer.postal_code} ${offer.commune}` : '';
}

/** The notice of one offer: the service, the area of the place, the price and its end. */
export function offerNotice(offer: Offer): LocalNotice {
  return {
    tag: `offer-${offer.offer_id}`,
    title: 'Nouvelle mission proposée',
    body: [
      offer.service_name,
      offerArea(offer),
      money(offer.quoted_price_cents),
      `expire à ${frenchHourMinute(offer.expires_at)}`,
    ]
      .filter(Boolean)
      .join(' · '),
    data: { kind: 'offer', offerId: offer.offer_id, missionId: offer.id },
  };
}

/** Sign-out: the offers told and whether the service pushed here are forgotten. */
export async function forgetNotices(): Promise<void> {
  await Promise.all([
    storage.plain.removeItem(NOTIFIED_OFFERS_KEY).catch(() => undefined),
    storage.plain.removeItem(PUSH_ACTIVE_KEY).catch(() => undefined),
  ]);
}

/**
 * Reads one position answer. Never fails: a failure leaves the record as it was, so that the
 * next answer tries again.
 */
export async function noticeOffers(
  token: string,
  answer: AvailabilityAnswer | null,
): Promise<void> {
  const count = answer?.pendingOffers;
  if (typeof count !== 'number' || !Number.isFinite(count)) return;
  try {
    const told = await readNotified();
    if (
      count === 0 ||
      appState.current() === 'active' ||
      (await storage.plain.getItem(PUSH_ACTIVE_KEY).catch(() => null)) === '1' ||
      !(await notifications.isAllowed())
    ) {
      // In front the offer cards show them; with push the service tells them.
      await writeNotified({ pending: count, offerIds: count === 0 ? [] : told.offerIds });
      return;
    }
    const { offers } = await journeyApi.offers(token);
    const live = new Set(offers.map((offer) => offer.offer_id));
    const offerIds = told.offerIds.filter((id) => live.has(id));
    let complete = true;
    for (const offer of offers) {
      if (offerIds.includes(offer.offer_id)) continue;
      try {
        await notifications.post(offerNotice(offer));
      } catch {
        complete = false; // the rest is tried again at the next answer
        break;
      }
      offerIds.push(offer.offer_id);
    }
    await writeNotified({ pending: complete ? count : told.pending, offerIds });
  } catch {
    // dropped: the offer cards still show the offers when the app comes back
  }
}
