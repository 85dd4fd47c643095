/**
 * The location service's failures in French. The phone's location library fails with English
 * texts ("Location is unavailable. Make sure that location services are enabled"); the app shows a
 * failure's message under a French title, so each failure leaving the phone's location door is
 * one of these. Known failures are recognised by their code, or else by their English text; any
 * other gets the general text.
 */

export const LOCATION_FAILURE_MESSAGES = {
  unavailable:
    'Position indisponible pour le moment. Vérifiez que la localisation du téléphone est activée, puis réessayez.',
  permission:
    'Morvi27 n’est pas autorisée à utiliser la position du téléphone. Autorisez-la dans les réglages, puis réessayez.',
  backgroundPermission:
    'La position en arrière-plan n’est pas autorisée. Choisissez « Toujours » dans les réglages de localisation de Morvi27, puis réessayez.',
  servicesDisabled:
    'Les services de localisation du téléphone sont désactivés. Activez-les, puis réessayez.',
  timeout: 'La position a mis trop de temps à arriver. Réessayez, si possible à découvert.',
  interrupted: 'La mesure de la position a été interrompue. Réessayez.',
  foregroundOnly:
    'Le suivi de position ne peut démarrer que lorsque Morvi27 est à l’écran. Ouvrez l’application, puis réessayez.',
  general: 'La localisation du téléphone a rencontré un problème. Réessayez dans un instant.',
} as const;

export type LocationFailureKind = keyof typeof LOCATION_FAILURE_MESSAGES;

/** The library's codes (its class names as "ERR_…", on Android and iOS). */
const BY_CODE: Record<string, LocationFailureKind> = {
  ERR_LOCATION_UNAVAILABLE: 'unavailable',
  ERR_CURRENT_LOCATION_IS_UNAVAILABLE: 'unavailable',
  ERR_LOCATION_UNKNOWN: 'unavailable',
  ERR_SENSOR_MANAGER_UNAVAILABLE: 'unavailable',
  ERR_UNAVAILABLE: 'unavailable',
  E_LOCATION_UNAVAILABLE: 'unavailable',
  ERR_LOCATION_UNAUTHORIZED: 'permission',
  ERR_DENIED_FOREGROUND_LOCATION_PERMISSION: 'permission',
  E_LOCATION_UNAUTHORIZED: 'permission',
  ERR_LOCATION_BACKGROUND_UNAUTHORIZED: 'backgroundPermission',
  ERR_DENIED_BACKGROUND_LOCATION_PERMISSION: 'backgroundPermission',
  ERR_LOCATION_SERVICES_DISABLED: 'servicesDisabled',
  ERR_LOCATION_SETTINGS_UNSATISFIED: 'servicesDisabled',
  E_LOCATION_SERVICES_DISABLED: 'servicesDisabled',
  E_LOCATION_SETTINGS_UNSATISFIED: 'servicesDisabled',
  ERR_LOCATION_TIMEOUT: 'timeout',
  E_LOCATION_TIMEOUT: 'timeout',
  ERR_LOCATION_REQUEST_CANCELLED: 'interrupted',
  ERR_LOCATION_REQUEST_CANCELED: 'interrupted',
  ERR_LOCATION_REQUEST_REJECTED: 'interrupted',
  ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED: 'foregroundOnly',
};

/** The library's English texts, for a failure that carries no known code; tried in this order. */
const BY_TEXT: readonly [RegExp, LocationFailureKind][] = [
  [/foreground service cannot be started/i, 'foregroundOnly'],
  [/background/i, 'backgroundPermission'],
  [/not authori[sz]ed|permission|denied/i, 'permission'],
  [/services (are )?disabled|unsatisfied device settings/i, 'servicesDisabled'],
  [/timed? ?out/i, 'timeout'],
  [/cancel+ed|rejected/i, 'interrupted'],
  [/unavailable|unknown|cannot obtain/i, 'unavailable'],
];

export function locationFailureKind(failure: unknown): LocationFailureKind {
  const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && Object.prototype.hasOwnProperty.call(BY_CODE, code)) {
    return BY_CODE[code];
  }
  const text = typeof message === 'string' ? message : typeof failure === 'string' ? failure : '';
  return BY_TEXT.find(([pattern]) => pattern.test(text))?.[1] ?? 'general';
}

/** The failure as an error whose message is the French text of its kind. */
export function frenchLocationFailure(failure: unknown): Error {
  const error = new Error(LOCATION_FAILURE_MESSAGES[locationFailureKind(failure)]);
  (error as Error & { cause?: unknown }).cause = failure;
  return error;
}

/** Runs a call of the location library; a failure comes out with its French message. */
export async function inFrench<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (failure) {
    throw frenchLocationFailure(failure);
  }
}
