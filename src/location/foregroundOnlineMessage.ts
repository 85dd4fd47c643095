import { backgroundLocation } from '@/platform';

const KEEP_APP_OPEN =
  'Vous êtes en ligne : les missions proches vous seront proposées. Gardez l’application ouverte.';
const KEEP_TAB_IN_FRONT =
  'Vous êtes en ligne : les missions proches vous seront proposées. Gardez cet onglet ouvert et au premier plan : un navigateur ne partage plus votre position quand l’onglet est caché ou fermé.';

/** What a provider is told once online with reports from the screen, as true on this system. */
export function foregroundOnlineMessage(): string {
  return backgroundLocation.supported ? KEEP_APP_OPEN : KEEP_TAB_IN_FRONT;
}
