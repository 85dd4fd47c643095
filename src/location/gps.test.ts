/*
 * Checks the rules that judge, compare, print and measure GPS readings, mostly through tables with
 * one row per case. The time-dependent checks share one fixed instant, T, passed as the current
 * time, and build their readings from a valid default that is one second old. Each row then
 * changes just the fields under test, so a false result can be put down to those fields. Many rows
 * come in pairs, one value on a limit and one just past it, which pins down whether the limit
 * itself is accepted.
 */
import {
  distanceMeters,
  formatGpsAccuracy,
  hasPreciseGpsAccuracy,
  isFreshGpsFix,
  isReliableGpsSample,
  shouldReplaceGpsSample,
  type GpsSample,
} from './gps';

/**
 * Months count from zero in Date.UTC, so 2 is March. Ages are plain differences of epoch
 * milliseconds, so a local clock change must not alter any result.
 */
const T = Date.UTC(2025, 2, 30, 1, 30); // the night clocks go forward in Paris
/**
 * The overrides are spread last, so a row with `timestamp: undefined` really removes the default
 * instead of falling back to it.
 */
const sample = (parts: Partial<GpsSample> = {}): GpsSample => ({
  latitude: 50.8466,
  longitude: 4.3528,
  accuracy: 8,
  timestamp: T - 1000,
  ...parts,
});

describe('hasPreciseGpsAccuracy', () => {
  // An undefined limit selects the default of 10 m, and the limit itself is accepted: 10 passes,
  // 10.01 does not. In the last row Infinity <= Infinity holds, so only the finiteness check can
  // reject it.
  test.each([
    [10, undefined, true],
    [10.01, undefined, false],
    [0.1, undefined, true],
    [5, 5, true],
    [5.1, 5, false],
    [0, undefined, false],
    [-3, undefined, false],
    [null, undefined, false],
    [undefined, undefined, false],
    [NaN, undefined, false],
    [Infinity, Infinity, false],
  ])('accuracy %p within %p gives %p', (accuracy, limit, expected) => {
    expect(hasPreciseGpsAccuracy(accuracy, limit)).toBe(expected);
  });
});

describe('isFreshGpsFix', () => {
  // Age is now minus timestamp: a reading 5 s ahead has age -5000, exactly the lowest accepted
  // value, and 5001 ms ahead falls below it. A timestamp of 0 is a finite number and fails on age
  // alone. The 900 m row passes because freshness asks for a positive finite accuracy and leaves
  // its size to hasPreciseGpsAccuracy.
  test.each<[string, Partial<GpsSample>, boolean]>([
    ['dated 5 s ahead of the clock', { timestamp: T + 5000 }, true],
    ['dated 5.001 s ahead', { timestamp: T + 5001 }, false],
    ['30 s old', { timestamp: T - 30000 }, true],
    ['30.001 s old', { timestamp: T - 30001 }, false],
    ['dated 0', { timestamp: 0 }, false],
    ['without a time', { timestamp: undefined }, false],
    ['dated NaN', { timestamp: NaN }, false],
    ['at the north pole on the antimeridian', { latitude: 90, longitude: -180 }, true],
    ['at the south pole, longitude 180', { latitude: -90, longitude: 180 }, true],
    ['just beyond the pole', { latitude: 90.000001 }, false],
    ['just beyond the antimeridian', { longitude: 180.000001 }, false],
    ['with latitude NaN', { latitude: NaN }, false],
    ['with an infinite longitude', { longitude: -Infinity }, false],
    ['with accuracy 0', { accuracy: 0 }, false],
    ['without accuracy', { accuracy: undefined }, false],
    ['with accuracy null', { accuracy: null }, false],
    ['with accuracy NaN', { accuracy: NaN }, false],
    ['with a 900 m accuracy', { accuracy: 900 }, true],
  ])('a reading %s', (_label, parts, expected) => {
    expect(isFreshGpsFix(sample(parts), T)).toBe(expected);
  });

  test('the maximum age can be narrowed', () => {
    // An age of 6000 ms would pass the default 30 s limit, so the false result shows that the
    // third argument is used.
    expect(isFreshGpsFix(sample({ timestamp: T - 6000 }), T, 5000)).toBe(false);
    expect(isFreshGpsFix(sample({ timestamp: T - 5000 }), T, 5000)).toBe(true);
  });

  test('the current time defaults to the device clock', () => {
    // The clock is read once here and again inside the call. Ages of 1 s and 60 s lie far enough
    // from the 30 s limit for that small gap not to matter.
    expect(isFreshGpsFix(sample({ timestamp: Date.now() - 1000 }))).toBe(true);
    expect(isFreshGpsFix(sample({ timestamp: Date.now() - 60000 }))).toBe(false);
  });
});

describe('isReliableGpsSample', () => {
  // Both conditions must hold, and the second row sits on both limits at once. The 12 m row is
  // fresh and fails on precision alone; the last two are precise and fail on time alone.
  test.each<[string, Partial<GpsSample>, boolean]>([
    ['8 m, 1 s old', { accuracy: 8, timestamp: T - 1000 }, true],
    ['10 m, 30 s old', { accuracy: 10, timestamp: T - 30000 }, true],
    ['12 m, 1 s old (fresh but not precise)', { accuracy: 12, timestamp: T - 1000 }, false],
    ['8 m, 31 s old', { accuracy: 8, timestamp: T - 31000 }, false],
    ['8 m, 6 s ahead', { accuracy: 8, timestamp: T + 6000 }, false],
  ])('%s', (_label, parts, expected) => {
    expect(isReliableGpsSample(sample(parts), T)).toBe(expected);
  });
});

describe('shouldReplaceGpsSample', () => {
  const current = sample({ timestamp: T - 2000, accuracy: 8 });
  // The candidate is judged first, so a stale one loses even when nothing is held. An expired held
  // reading loses to any fresh candidate, hence 40 m replacing 3 m. Between two fresh readings the
  // candidate must be no older and no less accurate, and a tie on both replaces. Rows that give
  // only an accuracy keep the default age of 1 s.
  test.each<[string, GpsSample | null, Partial<GpsSample>, boolean]>([
    ['newer, as accurate', current, { timestamp: T - 1000, accuracy: 8 }, true],
    ['newer, less accurate', current, { timestamp: T - 1000, accuracy: 8.1 }, false],
    ['older, more accurate', current, { timestamp: T - 3000, accuracy: 4 }, false],
    ['same time and accuracy', current, { timestamp: T - 2000, accuracy: 8 }, true],
    ['anything fresh, nothing held', null, { accuracy: 40 }, true],
    [
      '40 m over an expired 3 m reading',
      sample({ timestamp: T - 30001, accuracy: 3 }),
      { accuracy: 40 },
      true,
    ],
    [
      'a candidate older than 30 s, nothing held',
      null,
      { timestamp: T - 30001, accuracy: 2 },
      false,
    ],
    [
      'a candidate older than 30 s over an expired reading',
      sample({ timestamp: T - 40000 }),
      { timestamp: T - 30001, accuracy: 2 },
      false,
    ],
    ['a candidate without accuracy', null, { accuracy: null }, false],
    ['a candidate dated 6 s ahead', current, { timestamp: T + 6000, accuracy: 1 }, false],
  ])('%s', (_label, held, parts, expected) => {
    expect(shouldReplaceGpsSample(held, sample(parts), T)).toBe(expected);
  });
});

describe('formatGpsAccuracy', () => {
  // Rounding goes upwards so that the text never claims a better accuracy than the reading: 4.21
  // becomes 42.1 tenths, then 43, then "4,3". 4.2 is exactly 42 tenths and stays. 9.99 reaches 10
  // and loses its decimal. The thousands separator in French is the narrow no-break space U+202F,
  // written as an escape because it looks like an ordinary space.
  test.each([
    [undefined, 'indisponible'],
    [null, 'indisponible'],
    [NaN, 'indisponible'],
    [Infinity, 'indisponible'],
    [0, 'indisponible'],
    [-3, 'indisponible'],
    [4.25, '4,3'],
    [4.2, '4,2'],
    [4.21, '4,3'],
    [9.99, '10'],
    [0.04, '0,1'],
    [12, '12'],
    [1.1, '1,1'],
    [1234.56, '1\u202f234,6'],
  ])('%p gives %p', (accuracy, expected) => {
    expect(formatGpsAccuracy(accuracy)).toBe(expected);
  });
});

describe('distanceMeters', () => {
  // Expected values follow from the 12,742,000 m diameter: half the circumference is about
  // 20,015,087 m, and one degree is that divided by 180, about 111,195 m. Across the antimeridian
  // the longitudes differ by -359 degrees, yet the squared sine of half that equals the one for 1
  // degree, so no wrapping step is needed.
  test.each([
    ['identical points', [50.8466, 4.3528, 50.8466, 4.3528], 0, 0],
    ['one degree of latitude', [0, 0, 1, 0], 111195, 1],
    ['across the antimeridian', [0, 179.5, 0, -179.5], 111195, 1],
    ['pole to pole', [90, 0, -90, 0], 20015087, 1],
    // rounding would take the haversine term above 1 here without the clamp
    ['nearly opposite points', [-58, -179, 58, 1], 20015087, 1],
  ])('%s', (_label, [lat1, lon1, lat2, lon2], expected, tolerance) => {
    const distance = distanceMeters(lat1, lon1, lat2, lon2);
    expect(Math.abs(distance - expected)).toBeLessThanOrEqual(tolerance);
  });

  test('both call forms give the same value; other fields are ignored', () => {
    const a = { latitude: 50.8466, longitude: 4.3528, accuracy: 3 };
    const b = { latitude: 50.85, longitude: 4.36, at: 1 };
    expect(distanceMeters(a, b)).toBe(distanceMeters(50.8466, 4.3528, 50.85, 4.36));
    // Equality alone would also hold if both forms gave 0 or NaN; this rules out both.
    expect(distanceMeters(a, b)).toBeGreaterThan(0);
  });
});
