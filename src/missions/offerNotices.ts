/**
 * Offers that reach a provider whose app is not in front: each position answer tells how many
 * live offers the provider holds; when that number grows while the app is in the background (a
 * hidden tab in a browser), the offers are fetched and each one not yet told is posted as a
 * local notification. Touching it opens the Missions tab on the offer. The ids already told are
 * kept in a small stored list, pruned to the offers still live, so that an offer is told once
 * and an offer gone is never told.
 */
import { journeyApi } from '@/api/endpoints';
import type { AvailabilityAnswer, Offer } from '@/api/records';
import { money } from '@/booking/pricing';
import { appState, notifications, storage, type LocalNotice } from '@/platform';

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

/** The area of an address: its last part ("1000 Bruxelles"), or the whole of a one-part one. */
export function addressArea(address: string): string {
  const parts = address
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  return parts[parts.length - 1] ?? '';
}

/** The notice of one offer: the service, the area of the place and the price. */
export function offerNotice(offer: Offer): LocalNotice {
  const area = addressArea(offer.address);
  return {
    tag: `offer-${offer.offer_id}`,
    title: 'Nouvelle mission proposée',
    body: [offer.service_name, area, money(offer.quoted_price_cents)].filter(Boolean).join(' · '),
    data: { kind: 'offer', offerId: offer.offer_id, missionId: offer.id },
  };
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
    const grew = count > told.pending;
    if (!grew || appState.current() === 'active' || !(await notifications.isAllowed())) {
      // In front, the offer cards show them; the count is what later growth is judged against.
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

/** Whether touched notice data names an offer. */
export function isOfferNotice(data: Readonly<Record<string, string>>): boolean {
  return data.kind === 'offer' && typeof data.offerId === 'string';
}
