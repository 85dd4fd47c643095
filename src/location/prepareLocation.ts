import { alerts, links, locationServices } from '@/platform';

/** Opens this app's page in the phone's settings, or says where to find it. */
export async function openLocationSettings(): Promise<void> {
  let opened = false;
  try {
    opened = await links.openSettings();
  } catch {
    // handled below like a refusal
  }
  if (!opened) {
    alerts.show('Réglages', 'Ouvrez les réglages du téléphone puis les autorisations de Morvi27.');
  }
}

function alertWithSettings(title: string, message: string) {
  alerts.show(title, message, [
    { text: 'Annuler', style: 'cancel' },
    { text: 'Ouvrir les réglages', onPress: () => void openLocationSettings() },
  ]);
}

/**
 * Makes sure that a precise measurement can start: the precise location permission and the
 * phone's location services. Gives false once the user has been told what is missing.
 */
export async function prepareLocation(): Promise<boolean> {
  const permission = await locationServices.requestForegroundPermission();
  if (!permission.granted || !permission.precise) {
    alertWithSettings(
      'Position précise nécessaire',
      'Autorisez la position précise de Morvi27 dans les réglages du téléphone (Android : position précise ; iPhone : position exacte), puis réessayez.',
    );
    return false;
  }
  const status = await locationServices.providerStatus();
  if (!status.servicesEnabled || status.networkAvailable === false) {
    try {
      await locationServices.enableNetworkProvider();
    } catch {
      // the user may refuse the system's dialog; the services are judged below all the same
    }
  }
  if (await locationServices.servicesEnabled()) return true;
  alertWithSettings(
    'Localisation désactivée',
    'Activez les services de localisation du téléphone, puis réessayez.',
  );
  return false;
}
