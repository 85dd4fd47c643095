import { frenchLocationFailure, inFrench } from './failures';

/** A failure as the phone's location library raises it: an Error with a code. */
function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const UNAVAILABLE =
  'Position indisponible pour le moment. Vérifiez que la localisation du téléphone est activée, puis réessayez.';
const PERMISSION =
  'Morvi27 n’est pas autorisée à utiliser la position du téléphone. Autorisez-la dans les réglages, puis réessayez.';
const BACKGROUND =
  'La position en arrière-plan n’est pas autorisée. Choisissez « Toujours » dans les réglages de localisation de Morvi27, puis réessayez.';
const DISABLED =
  'Les services de localisation du téléphone sont désactivés. Activez-les, puis réessayez.';
const TIMEOUT = 'La position a mis trop de temps à arriver. Réessayez, si possible à découvert.';
const INTERRUPTED = 'La mesure de la position a été interrompue. Réessayez.';
const FOREGROUND_ONLY =
  'Le suivi de position ne peut démarrer que lorsque Morvi27 est à l’écran. Ouvrez l’application, puis réessayez.';
const GENERAL = 'La localisation du téléphone a rencontré un problème. Réessayez dans un instant.';

describe('the French message of a location failure', () => {
  test.each([
    [
      'Android, unavailable',
      coded(
        'ERR_LOCATION_UNAVAILABLE',
        'Location is unavailable. Make sure that location services are enabled',
      ),
      UNAVAILABLE,
    ],
    [
      'Android, current location unavailable',
      coded(
        'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
        'Current location is unavailable. Make sure that location services are enabled',
      ),
      UNAVAILABLE,
    ],
    [
      'iOS, unavailable',
      coded('ERR_LOCATION_UNAVAILABLE', 'Cannot obtain current location'),
      UNAVAILABLE,
    ],
    [
      'Android, not authorised',
      coded('ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services'),
      PERMISSION,
    ],
    [
      'iOS, permission denied',
      coded(
        'ERR_DENIED_FOREGROUND_LOCATION_PERMISSION',
        'Location permission is required to do this operation',
      ),
      PERMISSION,
    ],
    [
      'Android, background not authorised',
      coded(
        'ERR_LOCATION_BACKGROUND_UNAUTHORIZED',
        'Not authorized to use background location services',
      ),
      BACKGROUND,
    ],
    [
      'iOS, services disabled',
      coded('ERR_LOCATION_SERVICES_DISABLED', 'Location services are disabled'),
      DISABLED,
    ],
    [
      'Android, settings unsatisfied',
      coded(
        'ERR_LOCATION_SETTINGS_UNSATISFIED',
        'Location request failed due to unsatisfied device settings',
      ),
      DISABLED,
    ],
    ['a time-out', coded('E_LOCATION_TIMEOUT', 'Location request timed out'), TIMEOUT],
    [
      'Android, cancelled',
      coded('ERR_LOCATION_REQUEST_CANCELLED', 'Location request has been cancelled'),
      INTERRUPTED,
    ],
    [
      'Android, the foreground service refused',
      coded(
        'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED',
        'Couldn\u2019t start the foreground service. Foreground service cannot be started when the application is in the background',
      ),
      FOREGROUND_ONLY,
    ],
  ])('%s', (_case, failure, message) => {
    expect(frenchLocationFailure(failure).message).toBe(message);
  });

  test.each([
    [
      'no code, unavailable',
      new Error('Location is unavailable. Make sure that location services are enabled'),
      UNAVAILABLE,
    ],
    ['no code, not authorised', new Error('Not authorized to use location services'), PERMISSION],
    [
      'no code, background',
      new Error('Background location permission is required to do this operation'),
      BACKGROUND,
    ],
    ['no code, disabled', new Error('Location services are disabled'), DISABLED],
    ['no code, timed out', new Error('Location request timed out.'), TIMEOUT],
    [
      'an unknown code, known text',
      coded('ERR_SOMETHING_NEW', 'Location services are disabled'),
      DISABLED,
    ],
    ['a text alone', 'Location request has been cancelled', INTERRUPTED],
    [
      'no code, the foreground service refused in the background',
      new Error(
        'Couldn\u2019t start the foreground service. Foreground service cannot be started when the application is in the background',
      ),
      FOREGROUND_ONLY,
    ],
  ])('recognised by its English text: %s', (_case, failure, message) => {
    expect(frenchLocationFailure(failure).message).toBe(message);
  });

  test.each([
    ['an unknown failure', coded('ERR_GEOFENCING', 'A geofencing exception has occurred')],
    ['an error without a text', new Error('')],
    ['no error at all', undefined],
    ['null', null],
    ['a number', 42],
  ])('%s gets the general French text', (_case, failure) => {
    expect(frenchLocationFailure(failure).message).toBe(GENERAL);
  });

  test('the original failure stays attached as the cause', () => {
    const failure = coded('ERR_LOCATION_UNAVAILABLE', 'Cannot obtain current location');
    expect((frenchLocationFailure(failure) as Error & { cause?: unknown }).cause).toBe(failure);
  });
});

describe('inFrench', () => {
  test('gives the answer of a call that succeeds', async () => {
    await expect(inFrench(async () => 7)).resolves.toBe(7);
  });

  test('turns a rejected call into its French failure', async () => {
    await expect(
      inFrench(() => Promise.reject(coded('ERR_LOCATION_UNAUTHORIZED', 'Not authorized'))),
    ).rejects.toThrow(PERMISSION);
  });

  test('turns a call that throws before any wait into its French failure', async () => {
    await expect(
      inFrench(() => {
        throw new Error('Location services are disabled');
      }),
    ).rejects.toThrow(DISABLED);
  });
});
