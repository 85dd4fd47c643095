/**
 * Prices a quote from the catalogue record of its service, with the very rules the app uses to
 * show the price before asking: an hourly service by whole half-hours from 30 minutes to 24 hours,
 * a flat price per apartment type otherwise. Amounts are integer euro cents.
 */
import { type ApartmentType, type QuotesTable } from '../store/tables';

export const APARTMENT_TYPES = ['T1', 'T2', 'T3', 'T4'] as const satisfies readonly ApartmentType[];
export type { ApartmentType };

export const MIN_DURATION_MINUTES = 30;
export const MAX_DURATION_MINUTES = 1440;
export const DURATION_STEP_MINUTES = 30;

export type PricedService = {
  pricing_model: string;
  base_price_cents?: number | null;
  apartment_prices?: Partial<Record<string, number | null>> | null;
};

export type PriceChoice = {
  durationMinutes?: number;
  apartmentType?: string;
};

/** The breakdown fields that quotes, offers and missions carry beside the amount. */
export type Price = Pick<
  QuotesTable,
  'amount_cents' | 'pricing_model' | 'duration_minutes' | 'unit_price_cents' | 'apartment_type'
>;

export type PriceResult = { ok: true; price: Price } | { ok: false; error: string };

export const NO_PRICE_MESSAGE = 'Choisissez une durée ou un appartement avec un tarif disponible.';
export const BAD_DURATION_MESSAGE = 'Choisissez de 0,5 à 24 h, par demi-heure.';
export const BAD_APARTMENT_MESSAGE = 'Choisissez un type d’appartement : T1, T2, T3 ou T4.';

function isApartmentType(value: string | undefined): value is ApartmentType {
  return (APARTMENT_TYPES as readonly string[]).includes(value ?? '');
}

export function isBookableDuration(minutes: number | undefined): minutes is number {
  return (
    typeof minutes === 'number' &&
    Number.isInteger(minutes) &&
    minutes >= MIN_DURATION_MINUTES &&
    minutes <= MAX_DURATION_MINUTES &&
    minutes % DURATION_STEP_MINUTES === 0
  );
}

/** base × minutes / 60 to the nearest cent, halves up; exact in integers since both are whole. */
export function hourlyAmount(baseCents: number, minutes: number): number {
  return Math.floor((baseCents * minutes + 30) / 60);
}

export function priceFor(service: PricedService, choice: PriceChoice): PriceResult {
  if (service.pricing_model === 'apartment') {
    if (!isApartmentType(choice.apartmentType)) return { ok: false, error: BAD_APARTMENT_MESSAGE };
    const amount = service.apartment_prices?.[choice.apartmentType];
    if (!amount) return { ok: false, error: NO_PRICE_MESSAGE };
    return {
      ok: true,
      price: {
        amount_cents: amount,
        pricing_model: 'apartment',
        duration_minutes: null,
        unit_price_cents: null,
        apartment_type: choice.apartmentType,
      },
    };
  }
  const base = service.base_price_cents;
  if (!base) return { ok: false, error: NO_PRICE_MESSAGE };
  if (!isBookableDuration(choice.durationMinutes))
    return { ok: false, error: BAD_DURATION_MESSAGE };
  return {
    ok: true,
    price: {
      amount_cents: hourlyAmount(base, choice.durationMinutes),
      pricing_model: 'hourly',
      duration_minutes: choice.durationMinutes,
      unit_price_cents: base,
      apartment_type: null,
    },
  };
}
