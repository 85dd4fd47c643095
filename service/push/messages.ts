import { euros } from '../checkout/page';
import { type Area } from './area';

/**
 * What each push says. A payload names the mission (and the offer) so that a tap opens it, and
 * carries what the notice shows, nothing more: never the notes, the exact address or a phone
 * number. The app reads the details once opened.
 */
export type PushEventKind =
  'offer' | 'accepted' | 'en_route' | 'arrived' | 'completed' | 'released' | 'cancelled';

export type PushPayload = {
  kind: PushEventKind;
  missionId: string;
  /** Replaces an earlier notice of the same tag (one per offer, one per mission). */
  tag: string;
  title: string;
  body: string;
  offerId?: string;
  serviceName?: string;
  priceCents?: number;
  postalCode?: string;
  commune?: string;
  expiresAt?: string;
  providerName?: string;
  /** A finished mission's notice leads to its payment. */
  action?: 'pay';
};

export type MessageFacts = {
  kind: PushEventKind;
  missionId: string;
  offerId: string | null;
  serviceName: string;
  priceCents: number;
  providerName: string | null;
  /** The offer's expiry, in milliseconds. */
  expiresAt: number | null;
  area: Area | null;
  /** The device's time zone (IANA), for the time the offer ends. */
  timeZone: string;
};

/** "14:32" in the device's time zone. */
export function clockTime(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('fr-FR', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).format(ms);
}

export function isTimeZone(zone: string): boolean {
  if (!/^[A-Za-z0-9_+\-/]{1,64}$/.test(zone)) return false;
  try {
    new Intl.DateTimeFormat('fr-FR', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function who(facts: MessageFacts): string {
  return facts.providerName ?? 'Votre prestataire';
}

export function pushPayload(facts: MessageFacts): PushPayload {
  const base = { kind: facts.kind, missionId: facts.missionId };
  const missionTag = `mission-${facts.missionId}`;
  switch (facts.kind) {
    case 'offer': {
      const expiresAt = facts.expiresAt ?? 0;
      const area = facts.area ? `${facts.area.postalCode} ${facts.area.commune}` : null;
      return {
        ...base,
        tag: `offer-${facts.offerId ?? ''}`,
        title: 'Nouvelle mission proposée',
        body: [
          facts.serviceName,
          area,
          euros(facts.priceCents),
          `expire à ${clockTime(expiresAt, facts.timeZone)}`,
        ]
          .filter(Boolean)
          .join(' · '),
        offerId: facts.offerId ?? undefined,
        serviceName: facts.serviceName,
        priceCents: facts.priceCents,
        ...(facts.area ? { postalCode: facts.area.postalCode, commune: facts.area.commune } : {}),
        expiresAt: new Date(expiresAt).toISOString(),
      };
    }
    case 'accepted':
      return {
        ...base,
        tag: missionTag,
        title: 'Mission acceptée',
        body: `${who(facts)} a accepté votre demande : ${facts.serviceName}.`,
        serviceName: facts.serviceName,
        ...(facts.providerName ? { providerName: facts.providerName } : {}),
      };
    case 'en_route':
      return {
        ...base,
        tag: missionTag,
        title: 'Prestataire en route',
        body: `${who(facts)} est en route vers vous.`,
        ...(facts.providerName ? { providerName: facts.providerName } : {}),
      };
    case 'arrived':
      return {
        ...base,
        tag: missionTag,
        title: 'Prestataire sur place',
        body: `${who(facts)} est sur place.`,
        ...(facts.providerName ? { providerName: facts.providerName } : {}),
      };
    case 'completed':
      return {
        ...base,
        tag: missionTag,
        title: 'Mission terminée',
        body: `${facts.serviceName} est terminé. Touchez pour payer ${euros(facts.priceCents)}.`,
        serviceName: facts.serviceName,
        priceCents: facts.priceCents,
        action: 'pay',
      };
    case 'released':
      return {
        ...base,
        tag: missionTag,
        title: 'Mission rendue par le prestataire',
        body: `${facts.serviceName} : nous cherchons un autre prestataire.`,
        serviceName: facts.serviceName,
      };
    case 'cancelled':
      return {
        ...base,
        tag: missionTag,
        title: 'Mission annulée',
        body: `Le client a annulé la mission ${facts.serviceName}.`,
        serviceName: facts.serviceName,
      };
  }
}
