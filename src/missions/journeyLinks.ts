import { journeyApi } from '@/api/endpoints';
import { alerts, links, type OpenOutcome, settings } from '@/platform';
import { isCheckoutAddress } from './checkoutAddress';

export const INVALID_PAYMENT_LINK = 'Lien de paiement invalide.';
const PAYMENT_PAGE_UNAVAILABLE = 'Impossible d’ouvrir la page de paiement.';

/** Opens `url`; an opener that throws counts as one that could not open it. */
export async function openLink(url: string): Promise<OpenOutcome> {
  try {
    return await links.openUrl(url);
  } catch {
    return 'failed';
  }
}

/** "tel:" and the number with only "+" and the digits kept. */
export function phoneLink(phone: string): string {
  return `tel:${phone.replace(/[^+0-9]/g, '')}`;
}

/**
 * Calls `phone`; when the phone cannot be opened, an alert gives the number as written, for
 * `whose` ("du prestataire", "du client") to be dialled by hand.
 */
export async function callPhone(phone: string, whose: string): Promise<void> {
  if ((await openLink(phoneLink(phone))) !== 'opened') {
    alerts.show(
      'Téléphone indisponible',
      `Impossible d’ouvrir le téléphone. Composez le numéro ${whose} : ${phone}`,
    );
  }
}

/**
 * The checkout page a browser refused to open as a new page: the app stays as it was, and a
 * button opens the page from the user's own tap, which browsers let through.
 */
function offerBlockedCheckout(url: string) {
  alerts.show(
    'Paiement',
    'Le navigateur a bloqué la fenêtre de paiement. Touchez « Ouvrir le paiement » pour l’afficher ; l’application reste ouverte ici.',
    [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Ouvrir le paiement',
        onPress: () => {
          void openLink(url).then((outcome) => {
            if (outcome !== 'opened') alerts.show('Paiement', PAYMENT_PAGE_UNAVAILABLE);
          });
        },
      },
    ],
  );
}

/**
 * Asks the service for the mission's card checkout (the price, with a tip when one is given, or
 * the tip alone once paid) and opens it, only on the hosted checkout's
 * origin. A page the browser blocks is offered again from a tap; any other failure throws.
 */
export async function payMission(token: string, missionId: string, tipCents = 0): Promise<void> {
  const { checkoutUrl } = await journeyApi.checkout(token, missionId, tipCents);
  if (!isCheckoutAddress(checkoutUrl, settings.checkoutOrigin)) {
    throw new Error(INVALID_PAYMENT_LINK);
  }
  const outcome = await openLink(checkoutUrl);
  if (outcome === 'blocked') offerBlockedCheckout(checkoutUrl);
  else if (outcome !== 'opened') throw new Error(PAYMENT_PAGE_UNAVAILABLE);
}
