/*
 * Checks how a coordinate pair becomes one line of address text, with the platform's geocoder and
 * the HTTP transport both faked. Each case sets `fakeLocation.geocodeAnswer` before the call: an
 * array is what the geocoder found, an Error is a failing geocoder, and null is a platform that
 * has none. Only null sends the lookup on to the service, so the service cases share a setup that
 * puts it there. Whatever goes wrong on either path, the promise must resolve to an empty text and
 * not reject.
 */
import { fakeLocation } from '@/platform/location/fake';
import type { GeocodedAddress } from '@/platform';
import { installTransport } from '@/test/transport';
import { reverseGeocodedAddress } from './reverseGeocodedAddress';

const transport = installTransport();

const brussels = {
  streetNumber: '16',
  street: 'Rue de la Loi',
  postalCode: '1000',
  city: 'Bruxelles',
};

test.each<[string, Partial<GeocodedAddress>[], string]>([
  ['a full street address', [brussels], '16 Rue de la Loi, 1000, Bruxelles'],
  ['a place name and a region', [{ name: 'Atomium', region: 'Bruxelles' }], 'Atomium, Bruxelles'],
  [
    'a street without number, the name left aside',
    [{ street: 'Rue Neuve', name: '12', city: 'Bruxelles', region: 'Bruxelles-Capitale' }],
    'Rue Neuve, Bruxelles, Bruxelles-Capitale',
  ],
  ['a number without street', [{ streetNumber: '3', postalCode: '1050' }], '3, 1050'],
  ['the district without a city', [{ district: 'Ixelles', subregion: 'Arr.' }], 'Ixelles'],
  [
    'the subregion as the last resort',
    [{ subregion: 'Arrondissement de Bruxelles' }],
    'Arrondissement de Bruxelles',
  ],
  ['empty texts left out', [{ street: '', city: '', district: 'Uccle', region: '' }], 'Uccle'],
  ['only the first result', [{ city: 'Namur' }, { city: 'Liège' }], 'Namur'],
  ['no result', [], ''],
  ['a result with nothing in it', [{}], ''],
])('%s', async (_label, answer, expected) => {
  fakeLocation.geocodeAnswer = answer;
  await expect(reverseGeocodedAddress(50.8466, 4.3528)).resolves.toBe(expected);
  // One entry with the unrounded coordinates: the geocoder is asked once per call. The fake's list
  // has to start empty for every row for this to hold.
  expect(fakeLocation.geocodeRequests).toEqual([{ latitude: 50.8466, longitude: 4.3528 }]);
});

test('a failing geocoder gives an empty text', async () => {
  fakeLocation.geocodeAnswer = new Error('Geocoder service is not available for this device.');
  await expect(reverseGeocodedAddress(50.8466, 4.3528)).resolves.toBe('');
});

test('the phone geocoder answers without asking the service', async () => {
  // An empty list is an answer, unlike null: the geocoder looked and found nothing, so the service
  // stays out of it.
  fakeLocation.geocodeAnswer = [];
  await expect(reverseGeocodedAddress(50.8466, 4.3528)).resolves.toBe('');
  expect(transport.calls).toEqual([]);
});

describe('a platform without a geocoder (a browser) asks the service', () => {
  const ROUTE = 'GET /geo/reverse?latitude=50.8466&longitude=4.3528';
  beforeEach(() => {
    fakeLocation.geocodeAnswer = null;
  });

  test.each<[string, unknown, string]>([
    [
      'its label',
      { results: [{ label: 'Grand-Place, 1000 Bruxelles', latitude: 50.8467, longitude: 4.3524 }] },
      'Grand-Place, 1000 Bruxelles',
    ],
    ['nothing known there', { results: [] }, ''],
    ['an answer without results', {}, ''],
    ['a result without a label', { results: [{ latitude: 50.8, longitude: 4.3 }] }, ''],
  ])('%s', async (_label, answer, expected) => {
    transport.on(ROUTE).reply(200, answer);
    await expect(reverseGeocodedAddress(50.8466, 4.3528)).resolves.toBe(expected);
    expect(transport.callsTo(ROUTE)).toHaveLength(1);
    // The lookup goes out without a session token.
    expect(transport.calls[0].headers.authorization).toBeUndefined();
  });

  // The rows carry functions because the table is built while tests are being defined; the reply
  // must be registered later, inside the running test.
  test.each([
    ['a refusal', () => transport.on(ROUTE).reply(502, { error: 'Indisponible.' })],
    ['a network failure', () => transport.on(ROUTE).fail()],
  ])('%s gives an empty text', async (_label, answer) => {
    answer();
    await expect(reverseGeocodedAddress(50.8466, 4.3528)).resolves.toBe('');
  });
});
