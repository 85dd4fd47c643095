/*
 * Checks which status line, if any, is shown for a combination of place, source and running
 * measurement, with the current time passed in so that ages are exact.
 */
import { gpsStatus } from './gpsStatus';

const NOW = 1_750_000_000_000;
const measured = (accuracy: number, ageMs: number) => ({
  latitude: 50.8466,
  longitude: 4.3528,
  accuracy,
  timestamp: NOW - ageMs,
});
/**
 * A null accuracy and no timestamp, as for a place that was not measured.
 */
const mapPoint = { latitude: 50.8466, longitude: 4.3528, accuracy: null };

describe('gpsStatus', () => {
  // The rows follow the order of the decision. A running measurement hides both the confirmation
  // and the age, and a confirmed place is not checked for age, so 60 s still reads as confirmed.
  // Age matters only for an unconfirmed GPS place, where 30,000 ms is still the latest measurement
  // and 30,001 ms is old.
  test.each([
    [
      'measuring, no reading yet',
      null,
      null,
      true,
      'Recherche de position · 5 s maximum après autorisation',
    ],
    ['nothing', null, null, false, null],
    [
      'a reading while measuring',
      measured(14, 0),
      'gps',
      true,
      'Précision annoncée : ±14 m · amélioration automatique en cours',
    ],
    [
      'measuring wins over confirmed',
      measured(4, 0),
      'confirmed',
      true,
      'Précision annoncée : ±4 m · amélioration automatique en cours',
    ],
    [
      'confirmed, even when old',
      measured(4, 60000),
      'confirmed',
      false,
      'Précision annoncée : ±4 m · lieu confirmé par vous',
    ],
    [
      'fresh at 30 s',
      measured(4.25, 30000),
      'gps',
      false,
      'Précision annoncée : ±4,3 m · dernière mesure',
    ],
    [
      'old at 30,001 s',
      measured(4, 30001),
      'gps',
      false,
      'Précision annoncée : ±4 m · mesure ancienne, vérifiez le lieu',
    ],
    ['a map point has no line', mapPoint, 'map', false, null],
    [
      'a map point while a measurement starts',
      mapPoint,
      'map',
      true,
      'Recherche de position · 5 s maximum après autorisation',
    ],
  ] as const)('%s', (_name, center, placeSource, locating, line) => {
    expect(gpsStatus({ center, placeSource, locating }, NOW)).toBe(line);
  });
});
