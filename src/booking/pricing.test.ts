/*
 * Fixes how hours are read, how prices are computed and how both are worded. The groups follow the
 * dependencies: amounts and hours text first, then bookable minutes, then the labels and prices
 * that rest on them, and last the stepper. Two sample services, one hourly and one priced by
 * apartment type, feed the label and price tests. Null stands for a choice that cannot be booked,
 * so it is kept apart from an amount of 0.
 */
import type { PriceBreakdownFields, Service } from '@/api/records';
import {
  bookingMinutes,
  bookingPrice,
  money,
  priceBreakdown,
  readHours,
  servicePriceLabel,
  stepHours,
} from '@/booking/pricing';

const hourly = (base_price_cents?: number | null): Service => ({
  id: 'menage',
  name: 'Ménage à domicile',
  pricing_model: 'hourly',
  base_price_cents,
});

/**
 * Carries an hourly price as well, to show that the apartment model ignores it. T3 at 0 and T4 at
 * null are the two ways a listed type can be without a price.
 */
const flat: Service = {
  id: 'chantier',
  name: 'Fin de chantier',
  pricing_model: 'apartment',
  base_price_cents: 2500,
  apartment_prices: { T1: 12000, T2: 18000, T3: 0, T4: null },
};

describe('money', () => {
  test.each([
    [2500, '25,00 €'],
    [1999, '19,99 €'],
    [5, '0,05 €'],
    [0, '0,00 €'],
    [123456, '1234,56 €'],
    [-250, '-2,50 €'],
    [100000000, '1000000,00 €'],
  ])('%p cents read %p', (cents, text) => {
    expect(money(cents)).toBe(text);
  });

  test('separates the amount from the sign with a plain space', () => {
    // "1,00 €" has its space at index 4; a no-break space would look the same but break the
    // equality with the expected texts.
    expect(money(100).charCodeAt(4)).toBe(0x20);
  });
});

describe('readHours', () => {
  // Only the first comma becomes a point, so '1,5,0' turns into '1.5,0' and is refused. '1e1' and
  // '0x10' are refused by the decimal pattern, since `Number` alone would read them as 10 and 16.
  test.each<[string, number | null]>([
    ['1', 1],
    ['1,5', 1.5],
    ['1.5', 1.5],
    ['  2 ', 2],
    ['\u00a02\t', 2],
    ['', 0],
    ['   ', 0],
    [',5', 0.5],
    [',25', 0.25],
    ['2,', 2],
    ['-1', -1],
    ['1,5,0', null],
    ['1,5.0', null],
    ['abc', null],
    ['1 5', null],
    ['1e1', null],
    ['+2', null],
    ['0x10', null],
    ['Infinity', null],
    ['.', null],
    [',', null],
  ])('%p reads %p', (text, value) => {
    expect(readHours(text)).toBe(value);
  });
});

describe('bookingMinutes', () => {
  // A quarter-hour fails in two ways: '0,25' is 15 minutes, under the minimum of 30, while '1,25'
  // is 75 minutes, which leaves 15 when divided by 30.
  test.each<[string, number | null]>([
    ['0,5', 30],
    ['1,5', 90],
    ['24', 1440],
    ['24,5', null],
    ['0', null],
    ['', null],
    ['0,25', null],
    ['1,25', null],
    ['-0,5', null],
  ])('%p gives %p minutes', (text, minutes) => {
    expect(bookingMinutes(text)).toBe(minutes);
  });

  test('every half-hour from 0,5 to 24 h is bookable, and only those', () => {
    // Tries each quarter-hour from 0 to 24.75, so values between the steps and past both ends are
    // covered; 24 hours hold 48 half-hour steps.
    const bookable = Array.from({ length: 100 }, (_, i) => String(i / 4)).filter(
      (text) => bookingMinutes(text) !== null,
    );
    expect(bookable).toHaveLength(48);
    expect(bookable[0]).toBe('0.5');
    expect(bookable[47]).toBe('24');
  });
});

describe('servicePriceLabel', () => {
  test.each<[string, Service | null | undefined, string]>([
    ['no service', null, ''],
    ['no service (undefined)', undefined, ''],
    ['a flat-priced service', flat, 'Forfait selon le type d’appartement'],
    ['an hourly price', hourly(2500), '25,00 € / heure'],
    ['no hourly price', hourly(undefined), 'Tarif à venir · réservation bientôt disponible'],
    ['an hourly price of 0', hourly(0), 'Tarif à venir · réservation bientôt disponible'],
    ['a null hourly price', hourly(null), 'Tarif à venir · réservation bientôt disponible'],
  ])('%s', (_, service, label) => {
    expect(servicePriceLabel(service)).toBe(label);
  });
});

describe('bookingPrice', () => {
  // At 2999 cents, half an hour is 1499.5 and gives 1500; an hour and a half is 4498.5 and gives
  // 4499.
  test.each<[string, number, number | null]>([
    ['1', 2500, 2500],
    ['1,5', 2500, 3750],
    ['1.5', 2500, 3750],
    ['0,5', 2500, 1250],
    ['24', 2500, 60000],
    [' 2 ', 2500, 5000],
    ['24,5', 2500, null],
    ['0', 2500, null],
    ['', 2500, null],
    ['0,25', 2500, null],
    ['1,25', 2500, null],
    ['1,5,0', 2500, null],
    ['abc', 2500, null],
    // halves of a cent go up
    ['0,5', 2999, 1500],
    ['1,5', 2999, 4499],
    ['2,5', 2999, 7498],
  ])('hours %p at %p cents an hour give %p', (hours, base, cents) => {
    expect(bookingPrice(hourly(base), hours, '')).toBe(cents);
  });

  test.each([undefined, null, 0])('an hourly price of %p books nothing', (base) => {
    expect(bookingPrice(hourly(base), '1', '')).toBeNull();
  });

  // Any model other than 'apartment' falls through to the hourly rule: 2000 × 120 / 60 is 4000,
  // and the 'T1' passed along has no effect.
  test.each<[string, Partial<Service>]>([
    ['a missing pricing model', { pricing_model: undefined as unknown as string }],
    ['another pricing model', { pricing_model: 'per_visit' }],
  ])('%s prices by the hour', (_, change) => {
    expect(bookingPrice({ ...hourly(2000), ...change }, '2', 'T1')).toBe(4000);
  });

  test('no service books nothing', () => {
    expect(bookingPrice(null, '1', 'T1')).toBeNull();
  });

  // 'constructor' and 'toString' exist on every plain object by inheritance, so the lookup must
  // accept own keys only. The hours are not read for an apartment price, hence 'abc' still gives
  // 18000.
  test.each<[string, string, number | null]>([
    ['', '1', null],
    ['T1', '1', 12000],
    ['T2', 'abc', 18000],
    ['T3', '1', null],
    ['T4', '1', null],
    ['T5', '1', null],
    ['constructor', '1', null],
    ['toString', '1', null],
  ])('apartment %p (hours %p) gives %p', (apartment, hours, cents) => {
    expect(bookingPrice(flat, hours, apartment)).toBe(cents);
  });

  test.each([undefined, null])('apartment prices %p book nothing', (apartment_prices) => {
    expect(bookingPrice({ ...flat, apartment_prices }, '1', 'T1')).toBeNull();
  });
});

describe('priceBreakdown', () => {
  // A duration or unit price of 0 counts as absent and gives the empty text. An apartment record
  // without a type still gets its line, trailing space included.
  test.each<[string, PriceBreakdownFields, string]>([
    [
      'hourly, 90 minutes',
      { pricing_model: 'hourly', duration_minutes: 90, unit_price_cents: 2500 },
      '1,5 h × 25,00 € / h',
    ],
    [
      'hourly, 120 minutes',
      { pricing_model: 'hourly', duration_minutes: 120, unit_price_cents: 1999 },
      '2 h × 19,99 € / h',
    ],
    [
      'hourly, 30 minutes',
      { pricing_model: 'hourly', duration_minutes: 30, unit_price_cents: 2500 },
      '0,5 h × 25,00 € / h',
    ],
    [
      'apartment T3',
      { pricing_model: 'apartment', apartment_type: 'T3' },
      'Forfait fin de chantier · appartement T3',
    ],
    [
      'apartment without a type',
      { pricing_model: 'apartment' },
      'Forfait fin de chantier · appartement ',
    ],
    ['hourly without a duration', { pricing_model: 'hourly', unit_price_cents: 2500 }, ''],
    [
      'hourly with a duration of 0',
      { pricing_model: 'hourly', duration_minutes: 0, unit_price_cents: 2500 },
      '',
    ],
    ['hourly without a unit price', { pricing_model: 'hourly', duration_minutes: 60 }, ''],
    ['no pricing model', { duration_minutes: 60, unit_price_cents: 2500 }, ''],
    ['an unknown pricing model', { pricing_model: 'flat', apartment_type: 'T1' }, ''],
  ])('%s', (_, record, text) => {
    expect(priceBreakdown(record)).toBe(text);
  });
});

describe('stepHours', () => {
  // Text that cannot be booked restarts from 1 before the step is applied: '24,5' stepped down
  // gives '0,5', not '24'. Bookable values are clamped instead, so '24' stepped up stays '24'.
  test.each<[string, number, string]>([
    ['abc', -0.5, '0,5'],
    ['abc', 0.5, '1,5'],
    ['', 0.5, '1,5'],
    ['1,25', 0.5, '1,5'],
    ['1', 0.5, '1,5'],
    ['1,5', -0.5, '1'],
    ['1.5', 0.5, '2'],
    ['23,5', 0.5, '24'],
    ['24', 0.5, '24'],
    ['0,5', -0.5, '0,5'],
    ['24,5', -0.5, '0,5'],
    [' 3 ', -0.5, '2,5'],
  ])('from %p a step of %p writes %p', (hours, step, text) => {
    expect(stepHours(hours, step)).toBe(text);
  });
});
