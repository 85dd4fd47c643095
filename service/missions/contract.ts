import { Type, type Static, type TSchema } from 'typebox';
import { APARTMENT_TYPES } from './pricing';
import { FREQUENCIES as SERIES_FREQUENCIES } from '../series/rule';
import { ACTIVE_STATUSES } from './store';

/**
 * The requests and answers of the booking journey as JSON schemas: the routes validate bodies
 * with them, their types are inferred from them (Fastify's TypeBox type provider), and the app's
 * records (src/api/records.ts) are checked against them at compile time (service/appContract.ts).
 * A field is declared here once; the tables hold it under the same name (store/tables.ts).
 */

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** An instant as the answers give it (ISO 8601, UTC). */
const Instant = Type.String({ format: 'date-time' });

// ---- requests ----

export const QuoteBody = Type.Object(
  {
    serviceId: Type.String({ minLength: 1, maxLength: 100 }),
    address: Type.String({ minLength: 1, maxLength: 300 }),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    durationMinutes: Type.Optional(Type.Number()),
    apartmentType: Type.Optional(Type.String({ maxLength: 10 })),
    // The schema counts characters; the 1000 UTF-16 units of the app are checked by the route.
    notes: Type.Optional(Type.String({ maxLength: 1000 })),
    scheduledAt: Type.Optional(Type.String({ format: 'date-time', maxLength: 40 })),
    preferredProviderId: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
    /** For the provider who takes the request; its form is checked by the route. */
    clientPhone: Type.Optional(Type.String({ maxLength: 40 })),
    /** Once (the default), or the series the confirmed quote makes; a series needs a time. */
    frequency: Type.Optional(Type.Enum(['once', ...SERIES_FREQUENCIES])),
  },
  { additionalProperties: false },
);
export type QuoteBody = Static<typeof QuoteBody>;

export const ConfirmBody = Type.Object(
  { quoteId: Type.String({ minLength: 1, maxLength: 100 }) },
  { additionalProperties: false },
);

// ---- answers ----

/** How the price was reached: what quotes, offers and missions carry beside the amount. */
export const PRICE_FIELDS = {
  pricing_model: Type.Enum(['hourly', 'apartment']),
  duration_minutes: Nullable(Type.Integer()),
  unit_price_cents: Nullable(Type.Integer()),
  apartment_type: Nullable(Type.Enum(APARTMENT_TYPES)),
};

const MISSION_STATUS = Type.Enum(['requested', ...ACTIVE_STATUSES, 'completed', 'cancelled']);

/** The series a mission or an offer is a visit of, and how often it comes; null outside one. */
const SERIES_FIELDS = {
  series_id: Nullable(Type.String()),
  series_frequency: Nullable(Type.Enum(SERIES_FREQUENCIES)),
};

/** POST /missions/quote: the quote to confirm before it expires. */
export const QuoteAnswer = Type.Object({
  id: Type.String(),
  expires_at: Instant,
  service_id: Type.String(),
  service_name: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  scheduled_at: Nullable(Instant),
  notes: Type.String(),
  amount_cents: Type.Integer(),
  frequency: Type.Enum(['once', ...SERIES_FREQUENCIES]),
  ...PRICE_FIELDS,
});
export type QuoteAnswer = Static<typeof QuoteAnswer>;

/** POST /missions/confirm: the new mission, waiting for a provider. */
export const ConfirmAnswer = Type.Object({
  id: Type.String(),
  status: Type.Literal('requested'),
});

/**
 * A mission as one user sees it (GET /missions). A provider it is only offered to gets neither
 * the notes nor the exact point, nor anything of the client.
 */
export const MissionAnswer = Type.Object({
  id: Type.String(),
  status: MISSION_STATUS,
  service_id: Type.String(),
  service_name: Type.String(),
  address: Type.String(),
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  created_at: Instant,
  scheduled_at: Nullable(Instant),
  /** From the provider who reads it, one decimal; null for a client or an unknown position. */
  distance_km: Nullable(Type.Number()),
  provider_id: Nullable(Type.String()),
  provider_name: Nullable(Type.String()),
  provider_photo_url: Nullable(Type.String()),
  notes: Type.Optional(Type.String()),
  /** For the provider holding the mission: the client's public name ("Pia P."). */
  client_name: Type.Optional(Nullable(Type.String())),
  /** For the provider holding the mission, only while it is under way (accepted to in_progress). */
  client_phone: Type.Optional(Nullable(Type.String())),
  payment_status: Type.Enum(['unpaid', 'paid']),
  /** The tip paid, for its client and the provider holding it. */
  tip_cents: Type.Optional(Type.Integer()),
  dispatch_mode: Type.String(),
  quoted_price_cents: Type.Integer(),
  ...PRICE_FIELDS,
  ...SERIES_FIELDS,
});
export type MissionAnswer = Static<typeof MissionAnswer>;

export const MissionList = Type.Array(MissionAnswer);

/**
 * GET /provider/offers: what an offer card shows, and no more (neither the notes nor the exact
 * point), with the service's clock for the countdowns.
 */
export const OfferAnswer = Type.Object({
  offer_id: Type.String(),
  id: Type.String(),
  expires_at: Instant,
  service_id: Type.String(),
  service_name: Type.String(),
  address: Type.String(),
  /** The place's postal code and commune as the service knows the point; null when unknown. */
  postal_code: Nullable(Type.String()),
  commune: Nullable(Type.String()),
  distance_km: Nullable(Type.Number()),
  quoted_price_cents: Type.Integer(),
  scheduled_at: Nullable(Instant),
  ...PRICE_FIELDS,
  ...SERIES_FIELDS,
});
export type OfferAnswer = Static<typeof OfferAnswer>;

export const OffersPage = Type.Object({ offers: Type.Array(OfferAnswer), serverTime: Instant });
export type OffersPage = Static<typeof OffersPage>;
