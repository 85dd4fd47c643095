/*
 * Checks priceFor without any service or database, from three sides. A table pairs a service and a
 * choice with either an amount or an error message, and each row becomes its own test. Two exact
 * results then pin the shape of the breakdown for both models, and a sweep compares the rounding
 * with a separate formula over all bookable durations.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  BAD_APARTMENT_MESSAGE,
  BAD_DURATION_MESSAGE,
  NO_PRICE_MESSAGE,
  priceFor,
  type PricedService,
  type PriceChoice,
} from './pricing';

/**
 * A null base stands for a catalogue record without a price; it must be refused just as 0 is.
 */
const hourly = (base: number | null): PricedService => ({
  pricing_model: 'hourly',
  base_price_cents: base,
});
/**
 * Two ways of having no price: T3 is listed at 0 and T4 is left out. Both must give the missing
 * price message, while T5 is not a known type at all.
 */
const apartment: PricedService = {
  pricing_model: 'apartment',
  apartment_prices: { T1: 12000, T2: 18000, T3: 0 },
};

/**
 * The last column decides the check: a number is the expected amount, a string the expected error.
 * The half-cent rows follow the integer formula: 2999 × 30 + 30 = 90000, and 90000 / 60 = 1500.
 */
const cases: [string, PricedService, PriceChoice, number | string][] = [
  ['one hour', hourly(2500), { durationMinutes: 60 }, 2500],
  ['ninety minutes', hourly(2500), { durationMinutes: 90 }, 3750],
  ['shortest booking', hourly(2500), { durationMinutes: 30 }, 1250],
  ['longest booking', hourly(2500), { durationMinutes: 1440 }, 60000],
  ['half a cent goes up (1499.5)', hourly(2999), { durationMinutes: 30 }, 1500],
  ['half a cent goes up (4498.5)', hourly(2999), { durationMinutes: 90 }, 4499],
  ['no half cent stays exact', hourly(2999), { durationMinutes: 120 }, 5998],
  ['beyond 24 hours', hourly(2500), { durationMinutes: 1470 }, BAD_DURATION_MESSAGE],
  ['zero minutes', hourly(2500), { durationMinutes: 0 }, BAD_DURATION_MESSAGE],
  ['a quarter hour', hourly(2500), { durationMinutes: 15 }, BAD_DURATION_MESSAGE],
  ['75 minutes', hourly(2500), { durationMinutes: 75 }, BAD_DURATION_MESSAGE],
  ['fractional minutes', hourly(2500), { durationMinutes: 60.5 }, BAD_DURATION_MESSAGE],
  ['no duration', hourly(2500), {}, BAD_DURATION_MESSAGE],
  ['no hourly price yet', hourly(0), { durationMinutes: 60 }, NO_PRICE_MESSAGE],
  ['hourly price missing', hourly(null), { durationMinutes: 60 }, NO_PRICE_MESSAGE],
  [
    'unknown model prices by the hour',
    { pricing_model: 'x', base_price_cents: 2000 },
    { durationMinutes: 60 },
    2000,
  ],
  ['apartment T2', apartment, { apartmentType: 'T2' }, 18000],
  [
    'apartment ignores the duration',
    apartment,
    { apartmentType: 'T1', durationMinutes: 15 },
    12000,
  ],
  ['apartment type priced 0', apartment, { apartmentType: 'T3' }, NO_PRICE_MESSAGE],
  ['apartment type without price', apartment, { apartmentType: 'T4' }, NO_PRICE_MESSAGE],
  ['apartment type missing', apartment, {}, BAD_APARTMENT_MESSAGE],
  ['apartment type unknown', apartment, { apartmentType: 'T5' }, BAD_APARTMENT_MESSAGE],
];

for (const [name, service, choice, expected] of cases) {
  test(`price: ${name}`, () => {
    const result = priceFor(service, choice);
    if (typeof expected === 'number') {
      // Besides printing the refusal on failure, this narrows the result so that `price` can be
      // read.
      assert.ok(result.ok, JSON.stringify(result));
      assert.equal(result.price.amount_cents, expected);
    } else {
      // Compares the whole object, so a refusal can't carry a price along.
      assert.deepEqual(result, { ok: false, error: expected });
    }
  });
}

test('price: the breakdown fields follow the model', () => {
  // Fields that don't belong to the model are null, not absent; the strict comparison tells the
  // two apart.
  assert.deepEqual(priceFor(hourly(2500), { durationMinutes: 90 }), {
    ok: true,
    price: {
      amount_cents: 3750,
      pricing_model: 'hourly',
      duration_minutes: 90,
      unit_price_cents: 2500,
      apartment_type: null,
    },
  });
  assert.deepEqual(priceFor(apartment, { apartmentType: 'T1' }), {
    ok: true,
    price: {
      amount_cents: 12000,
      pricing_model: 'apartment',
      duration_minutes: null,
      unit_price_cents: null,
      apartment_type: 'T1',
    },
  });
});

test('price: every bookable duration matches the app rounding', () => {
  // With a base of 2999 each half-hour adds 1499.5 cents, so the 48 durations alternate between a
  // half cent and a whole amount.
  for (let minutes = 30; minutes <= 1440; minutes += 30) {
    const result = priceFor(hourly(2999), { durationMinutes: minutes });
    assert.ok(result.ok);
    // Dividing first is harmless here: the result is whole or ends in .5, which a double holds
    // exactly. For 30 minutes, 1499.5 + 0.5 gives 1500.
    const exact = (2999 * minutes) / 60;
    assert.equal(result.price.amount_cents, Math.floor(exact + 0.5), `${minutes} min`);
  }
});
