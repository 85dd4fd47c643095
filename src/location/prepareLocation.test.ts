/*
 * Drives the permission and location-services checks against in-memory platform fakes, then reads
 * back which calls were made and which alerts were shown. The fakes are shared objects, and the
 * exact comparisons of calls and alerts need them to start each case empty.
 */
import { fakeAlerts } from '@/platform/alerts/fake';
import { fakeLinks } from '@/platform/links/fake';
import { fakeLocation } from '@/platform/location/fake';
import { flushPromises } from '@/test/timers';
import { openLocationSettings, prepareLocation } from './prepareLocation';

const PRECISE = {
  title: 'Position précise nécessaire',
  message:
    'Autorisez la position précise de Morvi27 dans les réglages du téléphone (Android : position précise ; iPhone : position exacte), puis réessayez.',
};
const DISABLED = {
  title: 'Localisation désactivée',
  message: 'Activez les services de localisation du téléphone, puis réessayez.',
};

const shown = () => fakeAlerts.shown.map(({ title, message }) => ({ title, message }));
const buttons = () => fakeAlerts.pending()[0]?.buttons.map(({ text, style }) => ({ text, style }));

describe('prepareLocation', () => {
  // Approximate permission counts as a refusal, since a precise measurement could not start from
  // it.
  test.each([
    ['refused', { granted: false, precise: false }],
    ['approximate only', { granted: true, precise: false }],
  ])('a permission %s stops before the location services are looked at', async (_l, answer) => {
    fakeLocation.foreground = answer;
    await expect(prepareLocation()).resolves.toBe(false);
    expect(shown()).toEqual([PRECISE]);
    expect(buttons()).toEqual([
      { text: 'Annuler', style: 'cancel' },
      { text: 'Ouvrir les réglages', style: undefined },
    ]);
    // The exact list proves the early exit: neither the provider status nor the system dialog was
    // requested.
    expect(fakeLocation.calls).toEqual(['requestForegroundPermission']);
  });

  // The dialog appears when services are off or the network is explicitly false; an unreported
  // network does not trigger it. Its answer does not decide the result, because the services are
  // read again afterwards. So refusing with services on still gives true, while refusing with
  // services off gives false.
  test.each<[string, boolean, boolean | undefined, 'accept' | 'refuse', boolean, boolean]>([
    // label, services on, network available, answer to the dialog, dialog shown, result
    ['services on, network not reported', true, undefined, 'refuse', false, true],
    ['services on, network available', true, true, 'refuse', false, true],
    ['services on, network unavailable, dialog refused', true, false, 'refuse', true, true],
    ['services off, dialog accepted', false, undefined, 'accept', true, true],
    ['services off, dialog refused', false, undefined, 'refuse', true, false],
  ])('%s', async (_l, servicesOn, network, answer, asked, expected) => {
    fakeLocation.servicesEnabled = servicesOn;
    fakeLocation.networkAvailable = network;
    fakeLocation.networkProviderAnswer = answer;
    await expect(prepareLocation()).resolves.toBe(expected);
    expect(fakeLocation.calls.includes('enableNetworkProvider')).toBe(asked);
    // A true result must come without any alert, and a false one with exactly the alert that
    // explains it.
    expect(shown()).toEqual(expected ? [] : [DISABLED]);
  });

  test('"Ouvrir les réglages" opens the app’s settings page; "Annuler" only closes', async () => {
    fakeLocation.servicesEnabled = false;
    await prepareLocation();
    fakeAlerts.press('Annuler');
    expect(fakeLinks.settingsOpened).toBe(0);

    await prepareLocation();
    fakeAlerts.press('Ouvrir les réglages');
    // The button starts openLocationSettings without waiting for it. Letting its promise settle
    // means that a fallback alert, if one were shown, would be seen by the pending check below.
    await flushPromises();
    expect(fakeLinks.settingsOpened).toBe(1);
    expect(fakeAlerts.pending()).toEqual([]);
  });
});

describe('openLocationSettings', () => {
  test('says where to go when the settings page cannot be opened', async () => {
    // A refusal and an exception from openSettings end in the same alert, so the user is told
    // where to go either way.
    fakeLinks.canOpen = false;
    await openLocationSettings();
    expect(fakeAlerts.pending()).toEqual([
      {
        title: 'Réglages',
        message: 'Ouvrez les réglages du téléphone puis les autorisations de Morvi27.',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });
});
