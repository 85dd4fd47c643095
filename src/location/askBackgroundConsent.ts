import { alerts, backgroundLocation } from '@/platform';

const CONSENT_MESSAGE =
  'Morvi27 collecte votre position, même lorsque l’application est fermée ou que l’écran est éteint, uniquement tant que vous êtes « En ligne » ou en mission. Elle sert à vous proposer les missions proches et à montrer votre arrivée au client. Vous pouvez passer « Hors ligne » à tout moment.' +
  '\n\n' +
  'À l’écran suivant, choisissez « Toujours autoriser ».';

/**
 * Explains why the position is needed at all times; true when the provider chooses to go on.
 * Where nothing can locate in the background (a browser) there is nothing to ask: false at once.
 */
export function askBackgroundConsent(): Promise<boolean> {
  if (!backgroundLocation.supported) return Promise.resolve(false);
  return new Promise((resolve) => {
    alerts.show(
      'Rester visible écran éteint',
      CONSENT_MESSAGE,
      [
        { text: 'Plus tard', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Continuer', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
