import type { UiTextKey } from '@/i18n/uiTexts';
import { backgroundLocation } from '@/platform';

const KEEP_APP_OPEN =
  'Vous êtes en ligne : les missions proches vous seront proposées. Gardez l’application ouverte.';
const KEEP_TAB_IN_FRONT =
  'Vous êtes en ligne : les missions proches vous seront proposées. Gardez cet onglet ouvert et au premier plan : un navigateur ne partage plus votre position quand l’onglet est caché ou fermé.';

/** What a provider is told once online with reports from the screen, as true on this system. */
export function foregroundOnlineMessage(): string {
  return backgroundLocation.supported ? KEEP_APP_OPEN : KEEP_TAB_IN_FRONT;
}

/**
 * The key of the panel's line on how the position is shared while online: the background
 * tracking's, or when reports come from the screen alone, what stops them on this system (a
 * phone without the "Always" permission, a browser whenever its tab is hidden).
 */
export function sharingModeKey(backgroundActive: boolean): UiTextKey {
  if (backgroundActive) return 'backgroundOn';
  return backgroundLocation.supported ? 'backgroundOff' : 'backgroundBrowser';
}
