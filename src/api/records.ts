/**
 * Records exchanged with the service. Only the fields the app sends or reads are typed; the
 * service may send more. Times are ISO-8601 texts, money integer euro cents, distances kilometres.
 */

export type Role = 'client' | 'provider';

export type MissionStatus =
  'requested' | 'accepted' | 'en_route' | 'arrived' | 'in_progress' | 'completed' | 'cancelled';

/** Statuses of a mission that a provider holds and has not finished, in their order. */
export const ACTIVE_STATUSES: readonly MissionStatus[] = [
  'accepted',
  'en_route',
  'arrived',
  'in_progress',
];

export type User = {
  id: string;
  name: string;
  role: Role;
};

/** The login answer, stored whole; fields beyond these are kept and never read. */
export type Session = {
  token: string;
  user: User;
  [extra: string]: unknown;
};

export type ApartmentType = 'T1' | 'T2' | 'T3' | 'T4';

export type Service = {
  id: string;
  name: string;
  /** "apartment" prices per apartment type; any other value prices by the hour. */
  pricing_model: string;
  base_price_cents?: number | null;
  apartment_prices?: Partial<Record<ApartmentType, number | null>> | null;
};

export type MapTiles = {
  tileUrl: string;
  attribution: string;
  maxZoom?: number | null;
};

export type ConfigAnswer = {
  map?: MapTiles | null;
};

export type NearbyProvider = {
  id: string;
  name: string;
  distance_km: number;
  updated_at: string;
  photo_url?: string | null;
  eta_minutes?: number | null;
  /** Average of the clients' ratings, one decimal; missing for a provider without a review. */
  rating?: number | null;
  review_count?: number | null;
  [extra: string]: unknown;
};

export type NearbyPage = {
  providers: NearbyProvider[];
  nextCursor?: string | null;
};

/** Read from Quote, Offer and Mission to explain a price. */
export type PriceBreakdownFields = {
  pricing_model?: 'hourly' | 'apartment' | string | null;
  duration_minutes?: number | null;
  unit_price_cents?: number | null;
  apartment_type?: ApartmentType | null;
};

export type Mission = PriceBreakdownFields & {
  id: string;
  status: MissionStatus | string;
  service_id?: string | null;
  service_name?: string | null;
  address: string;
  latitude?: number | null;
  longitude?: number | null;
  created_at: string;
  scheduled_at?: string | null;
  distance_km?: number | null;
  provider_id?: string | null;
  provider_name?: string | null;
  provider_photo_url?: string | null;
  notes?: string | null;
  /** To the provider holding the mission only: the client's public name ("Pia P."). */
  client_name?: string | null;
  /** To the provider holding the mission only, while it is under way. */
  client_phone?: string | null;
  payment_status?: 'paid' | string | null;
  dispatch_mode?: 'automatic' | string | null;
  quoted_price_cents?: number | null;
  /** The series this mission is a visit of, and how often it comes. */
  series_id?: string | null;
  series_frequency?: Frequency | string | null;
  /** The tip paid for it; 0 or missing when none. */
  tip_cents?: number | null;
};

/** How often a request comes: once, or as a series of visits. */
export type Frequency = 'once' | 'weekly' | 'biweekly' | 'fourweekly';

/** One visit to come of a series: made already (with its mission), or only planned. */
export type SeriesVisit = {
  occurrence_at: string;
  scheduled_at: string;
  mission_id?: string | null;
  status: MissionStatus | 'planned' | string;
  provider_name?: string | null;
};

export type Series = PriceBreakdownFields & {
  id: string;
  status: 'active' | 'ended' | string;
  frequency: Frequency | string;
  service_id?: string | null;
  service_name?: string | null;
  address: string;
  quoted_price_cents?: number | null;
  provider_id?: string | null;
  provider_name?: string | null;
  /** A provider who gave the series up, while nobody has taken it over. */
  provider_left?: { provider_name?: string | null; at: string } | null;
  next_visits: SeriesVisit[];
};

export type EarningsPeriod = { visits: number; price_cents: number; tip_cents: number };
export type Earnings = { today: EarningsPeriod; week: EarningsPeriod };

/** Handed unchanged to the mission map page, which reads the coordinates itself. */
export type ProviderPosition = {
  updatedAt: string;
  latitude?: number;
  longitude?: number;
  heading?: number | null;
  [extra: string]: unknown;
};

export type RouteEstimate = {
  durationMin: number;
  distanceKm: number;
  provider: 'google' | string;
  estimated: boolean;
  computedAt: string;
  [extra: string]: unknown;
};

export type Tracking = {
  live: boolean;
  provider?: ProviderPosition | null;
  etaMinutes?: number | null;
  route?: RouteEstimate | null;
};

export type Dispatch = {
  state: 'scheduled' | 'unavailable' | string;
  /** How many providers the mission was offered to so far; absent from older services. */
  offered_count?: number | null;
};

export type MissionDetail = {
  status: MissionStatus | string;
  tracking: Tracking;
  dispatch?: Dispatch | null;
  provider_name?: string | null;
  provider_photo_url?: string | null;
  provider_phone?: string | null;
  /** The provider's rating by clients and the number of reviews it averages. */
  rating?: number | null;
  review_count?: number | null;
};

export type Quote = PriceBreakdownFields & {
  id: string;
  /** Missing or unreadable: the phone never judges the quote expired. */
  expires_at?: string | null;
  service_name: string;
  address: string;
  scheduled_at?: string | null;
  notes?: string | null;
  /** Missing reads as 0. */
  amount_cents?: number | null;
  /** Missing reads as once. */
  frequency?: Frequency | string | null;
};

export type QuoteRequest = {
  serviceId: string;
  address: string;
  latitude: number;
  longitude: number;
  durationMinutes?: number;
  apartmentType?: ApartmentType;
  notes: string;
  scheduledAt?: string;
  preferredProviderId?: string;
  /** Given to the provider who takes the request, only while it is under way. */
  clientPhone?: string;
  /** Sent only for a recurring request. */
  frequency?: Exclude<Frequency, 'once'>;
};

export type Offer = PriceBreakdownFields & {
  offer_id: string;
  /** The offered mission; accepting and declining act on it. */
  id: string;
  expires_at: string;
  service_name: string;
  address: string;
  /** The postal code and commune of the place, from the service's own knowledge of places; null when unknown. */
  postal_code?: string | null;
  commune?: string | null;
  quoted_price_cents: number;
  scheduled_at?: string | null;
  /** How often the visit's series comes, for a visit of a series. */
  series_frequency?: Frequency | string | null;
};

export type OffersPage = {
  offers: Offer[];
  serverTime: string;
};

export type AvailabilityReport = {
  latitude: number;
  longitude: number;
  available: true;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
};

export type AvailabilityAnswer = {
  status?: 'throttled' | string;
  onMission?: boolean | null;
  nextInMs?: number | null;
  /** How many live offers the provider holds now. */
  pendingOffers?: number | null;
};

export type PhotoAttachment = {
  name: string;
  mimeType: string;
  base64: string;
};

export type ProviderType = 'individual' | 'company';

export type ProviderApplication = {
  providerType: ProviderType;
  companyName?: string;
  managerName?: string;
  name: string;
  email: string;
  phone: string;
  password: string;
  address: string;
  postalCode: string;
  city: string;
  experience: string;
  services: string[];
  serviceArea: string;
  availability: string;
  bio?: string;
  profilePhoto: PhotoAttachment;
  identityDocumentFront: PhotoAttachment;
  identityDocumentBack: PhotoAttachment;
  addressProof?: PhotoAttachment;
  kbisDocument?: PhotoAttachment;
  consent: true;
};

export type RegisterRecord = {
  name: string;
  email: string;
  password: string;
  role: Role;
};

export type GeocodeResult = {
  label: string;
  latitude: number;
  longitude: number;
};

export type GeocodeAnswer = {
  results: GeocodeResult[];
};

export type ReviewEntry = {
  mine: boolean;
  rating?: number;
  comment?: string;
  [extra: string]: unknown;
};

export type ApplyAnswer = { message?: string | null };
export type ShareAnswer = { url: string };
export type CheckoutAnswer = { checkoutUrl: string };
export type AssistantAnswer = { reply: string };
