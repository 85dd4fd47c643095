import type { ApartmentType, PriceBreakdownFields, Service } from '@/api/records';

/** The apartment types a flat-priced service is offered for, in the order they are shown. */
export const APARTMENT_TYPES: readonly ApartmentType[] = ['T1', 'T2', 'T3', 'T4'];

/** Shortest and longest bookable durations, in hours, and the step between them. */
export const MIN_BOOKING_HOURS = 0.5;
export const MAX_BOOKING_HOURS = 24;
export const HOURS_STEP = 0.5;

const PLAIN_DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** An amount in euro cents as the app shows it: "1234,56 €", no thousands grouping. */
export function money(cents: number): string {
  return `${(cents / 100).toFixed(2).replace('.', ',')} €`;
}

/** A number of hours in its shortest decimal form with a comma: 0,5 · 1 · 1,5 · 24. */
export function hoursText(hours: number): string {
  return String(hours).replace('.', ',');
}

/**
 * Reads the hours the client typed. The first comma stands for the decimal point, white space
 * around the number is ignored and a blank text reads as 0. Only plain decimals are numbers here
 * (no exponent, sign "+" or hexadecimal prefix): anything else gives null.
 */
export function readHours(text: string): number | null {
  const plain = text.replace(',', '.').trim();
  if (plain === '') return 0;
  return PLAIN_DECIMAL.test(plain) ? Number(plain) : null;
}

/** The booked duration in minutes, when the hours text is a whole number of half-hours from 0,5 to 24 h. */
export function bookingMinutes(hours: string): number | null {
  const value = readHours(hours);
  if (value === null) return null;
  const minutes = value * 60;
  const bookable =
    Number.isInteger(minutes) &&
    minutes >= MIN_BOOKING_HOURS * 60 &&
    minutes <= MAX_BOOKING_HOURS * 60 &&
    minutes % (HOURS_STEP * 60) === 0;
  return bookable ? minutes : null;
}

function isApartmentPriced(service: Service): boolean {
  return service.pricing_model === 'apartment';
}

function apartmentPrice(service: Service, apartment: string): number | null {
  const prices = service.apartment_prices;
  if (!prices || !Object.hasOwn(prices, apartment)) return null;
  const cents = prices[apartment as ApartmentType];
  return typeof cents === 'number' && cents !== 0 ? cents : null;
}

/** Whether the service is priced by the hour and has an hourly price set. */
export function isHourlyPriced(service: Service | null | undefined): service is Service {
  return !!service && !isApartmentPriced(service) && (service.base_price_cents ?? 0) > 0;
}

/** One line telling how the catalogue service is priced. */
export function servicePriceLabel(service: Service | null | undefined): string {
  if (!service) return '';
  if (isApartmentPriced(service)) return 'Forfait selon le type d’appartement';
  const base = service.base_price_cents ?? 0;
  if (base > 0) return `${money(base)} / heure`;
  return 'Tarif à venir · réservation bientôt disponible';
}

/**
 * The amount in cents of booking the service for the hours text or the apartment type, or null
 * when that choice cannot be booked. Halves of a cent are rounded up.
 */
export function bookingPrice(
  service: Service | null | undefined,
  hours: string,
  apartment: string,
): number | null {
  if (!service) return null;
  if (isApartmentPriced(service)) return apartmentPrice(service, apartment);
  const base = service.base_price_cents;
  const minutes = bookingMinutes(hours);
  if (!base || minutes === null) return null;
  return Math.round((base * minutes) / 60);
}

/** One line explaining a quoted or booked price, or the empty text when the record cannot say. */
export function priceBreakdown(record: PriceBreakdownFields): string {
  if (record.pricing_model === 'hourly' && record.duration_minutes && record.unit_price_cents) {
    return `${hoursText(record.duration_minutes / 60)} h × ${money(record.unit_price_cents)} / h`;
  }
  if (record.pricing_model === 'apartment') {
    return `Forfait fin de chantier · appartement ${record.apartment_type ?? ''}`;
  }
  return '';
}

/**
 * The hours text after one press of the stepper: from an unbookable text the count starts again
 * at 1 hour; the result stays within 0,5 and 24 hours.
 */
export function stepHours(hours: string, step: number): string {
  const start = bookingMinutes(hours) === null ? 1 : (readHours(hours) ?? 1);
  const next = Math.min(MAX_BOOKING_HOURS, Math.max(MIN_BOOKING_HOURS, start + step));
  return hoursText(next);
}
