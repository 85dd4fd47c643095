/**
 * The tables as the typed query builder (Kysely) sees them, on both stores: the columns of
 * service/schema.ts and missions/schema.ts (times in milliseconds). Only the tables whose plain
 * queries go through Kysely are here; the rest join them as their operations move into the store.
 */

type Status = 'active' | 'pending' | 'rejected';

export type UsersTable = {
  id: string;
  role: 'client' | 'provider';
  name: string;
  public_name: string | null;
  email: string;
  email_norm: string;
  password_hash: string;
  phone: string | null;
  status: Status;
  created_at: number;
};

export type SessionsTable = {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
};

export type ProviderApplicationsTable = {
  id: string;
  user_id: string;
  status: 'pending' | 'approved' | 'rejected';
  provider_type: 'individual' | 'company';
  company_name: string | null;
  manager_name: string | null;
  name: string;
  email: string;
  phone: string;
  address: string;
  postal_code: string;
  city: string;
  experience: string;
  /** JSON list of the services as the applicant wrote them. */
  services: string;
  service_area: string;
  availability: string;
  bio: string | null;
  profile_photo: string;
  identity_front: string;
  identity_back: string;
  address_proof: string | null;
  kbis_document: string | null;
  consent_at: number;
  created_at: number;
  decided_at: number | null;
};

export type ServicesTable = {
  id: string;
  name: string;
  pricing_model: PricingModel;
  base_price_cents: number | null;
  apartment_prices: string | null;
  position: number;
  bit: number;
};

export type ProviderRatingsTable = {
  provider_id: string;
  rating_sum: number;
  review_count: number;
};

/** How a service is priced; the apartment types of the apartment prices. */
export type PricingModel = 'hourly' | 'apartment';
export type ApartmentType = 'T1' | 'T2' | 'T3' | 'T4';

/** How a request is priced: the breakdown a quote fixes and its mission keeps. */
export type PriceColumns = {
  pricing_model: PricingModel;
  duration_minutes: number | null;
  unit_price_cents: number | null;
  apartment_type: ApartmentType | null;
};

/** What a client asked for: the quote's, carried into its mission. */
export type RequestColumns = {
  id: string;
  client_id: string;
  service_id: string;
  service_name: string;
  address: string;
  latitude: number;
  longitude: number;
  notes: string;
  scheduled_at: number | null;
  preferred_provider_id: string | null;
  /** Left for the provider who takes the request, given only while the mission is under way. */
  client_phone: string | null;
};

export type QuotesTable = RequestColumns &
  PriceColumns & {
    amount_cents: number;
    created_at: number;
    expires_at: number;
    /** Once, or the frequency of the series it makes (series/schema.ts). */
    frequency: 'once' | 'weekly' | 'biweekly' | 'fourweekly';
  };

export type MissionStatus =
  'requested' | 'accepted' | 'en_route' | 'arrived' | 'in_progress' | 'completed' | 'cancelled';

export type DispatchState =
  'scheduled' | 'searching' | 'offered' | 'unavailable' | 'assigned' | 'closed';

export type MissionsTable = RequestColumns &
  PriceColumns & {
    seq: number;
    quote_id: string;
    quoted_price_cents: number;
    status: MissionStatus;
    provider_id: string | null;
    dispatch_mode: string;
    dispatch_state: DispatchState;
    /** When the dispatch loop next has to look at this mission; null when it never will. */
    dispatch_due_at: number | null;
    payment_status: 'unpaid' | 'paid';
    cancel_reason: string | null;
    created_at: number;
    updated_at: number;
    /** The series this mission is a visit of, its rule's version and the occurrence it stands for. */
    series_id: string | null;
    series_version: number | null;
    series_occurrence_at: number | null;
    /** Who made it: the client, or the dispatch loop for a series. */
    origin: 'client' | 'series';
    /** The tip paid for it (0 when none), and when its work was completed (tips/schema.ts). */
    tip_cents: number;
    completed_at: number | null;
  };

export type ApplicationTurnsTable = {
  address: string;
  holder: string;
  expires_at: number;
};

export type Tables = MissionTables &
  ServiceTables & {
    application_turns: ApplicationTurnsTable;
    quotes: QuotesTable;
    missions: MissionsTable;
    users: UsersTable;
    provider_ratings: ProviderRatingsTable;
    sessions: SessionsTable;
    provider_applications: ProviderApplicationsTable;
    services: ServicesTable;
  };

// ---- the missions domain's other tables (missions/schema.ts, series/schema.ts, tips/schema.ts) ----

export type MissionSharesTable = {
  id: string;
  mission_id: string;
  /** The SHA-256 of the link's token, never the token. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
};

export type MissionReviewsTable = {
  id: string;
  mission_id: string;
  author_id: string;
  author_role: 'client' | 'provider';
  rating: number;
  comment: string;
  created_at: number;
};

export type CheckoutSessionStatus = 'open' | 'paid' | 'replaced';
export type CheckoutSessionKind = 'price' | 'tip';

export type CheckoutSessionsTable = {
  id: string;
  mission_id: string;
  client_id: string;
  amount_cents: number;
  status: CheckoutSessionStatus;
  created_at: number;
  paid_at: number | null;
  kind: CheckoutSessionKind;
  tip_cents: number;
};

export type OfferState = 'live' | 'accepted' | 'declined' | 'expired' | 'withdrawn' | 'cancelled';

export type MissionOffersTable = {
  id: string;
  mission_id: string;
  provider_id: string;
  state: OfferState;
  created_at: number;
  expires_at: number;
  ended_at: number | null;
  /** 1 for an offer of a series' provider, kept for them (series/schema.ts). */
  reserved: number;
};

export type MissionTables = {
  mission_shares: MissionSharesTable;
  mission_reviews: MissionReviewsTable;
  checkout_sessions: CheckoutSessionsTable;
  mission_offers: MissionOffersTable;
};

// ---- Push, series and their visits ----

export type PushRegistrationsTable = {
  id: string;
  user_id: string;
  session_hash: string;
  kind: 'expo' | 'webpush';
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
  time_zone: string;
  created_at: number;
};

export type ProviderServicesTable = {
  provider_id: string;
  service_id: string;
};

/** A recurring request: what each visit repeats (the request without its time), and its rule. */
export type MissionSeriesTable = Omit<RequestColumns, 'scheduled_at' | 'client_phone'> &
  PriceColumns & {
    quote_id: string;
    frequency: 'weekly' | 'biweekly' | 'fourweekly';
    rule: string;
    rule_version: number;
    quoted_price_cents: number;
    status: 'active' | 'ended';
    next_occurrence_at: number | null;
    plan_due_at: number | null;
    created_at: number;
    updated_at: number;
    ended_at: number | null;
  };

export type SeriesSkipsTable = {
  series_id: string;
  rule_version: number;
  occurrence_at: number;
  created_at: number;
};

export type SeriesDropoutsTable = {
  series_id: string;
  provider_id: string;
  created_at: number;
};

type ServiceTables = {
  series_skips: SeriesSkipsTable;
  series_dropouts: SeriesDropoutsTable;
  mission_series: MissionSeriesTable;
  provider_services: ProviderServicesTable;
  push_registrations: PushRegistrationsTable;
};
