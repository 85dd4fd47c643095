import type { PushAddress } from '@/platform';
import { encodeQueryValue, queryNumber } from './query';
import type {
  ApplyAnswer,
  AssistantAnswer,
  AvailabilityAnswer,
  AvailabilityReport,
  CheckoutAnswer,
  ConfigAnswer,
  Earnings,
  GeocodeAnswer,
  Mission,
  MissionDetail,
  NearbyPage,
  OffersPage,
  ProviderApplication,
  Quote,
  QuoteRequest,
  RegisterRecord,
  ReviewEntry,
  Role,
  Series,
  Service,
  Session,
  ShareAnswer,
} from './records';
import { request, SERVICE_UNAVAILABLE_MESSAGE } from './request';

export const NEARBY_RADIUS_KM = 25;
export const NEARBY_PAGE_SIZE = 100;

/** Body of the posts that carry no field. */
const NO_FIELDS = '{}';

/**
 * Every field of T in the order the service expects; a list that forgets one does not compile.
 */
function fieldOrder<T>() {
  return <const F extends readonly (keyof T & string)[]>(
    fields: F &
      ([Exclude<keyof T, F[number]>] extends [never]
        ? unknown
        : { missingField: Exclude<keyof T, F[number]> }),
  ): F => fields;
}

const REGISTER_FIELDS = fieldOrder<RegisterRecord>()(['name', 'email', 'password', 'role']);

const APPLICATION_FIELDS = fieldOrder<ProviderApplication>()([
  'providerType',
  'companyName',
  'managerName',
  'name',
  'email',
  'phone',
  'password',
  'address',
  'postalCode',
  'city',
  'experience',
  'services',
  'serviceArea',
  'availability',
  'bio',
  'profilePhoto',
  'identityDocumentFront',
  'identityDocumentBack',
  'addressProof',
  'kbisDocument',
  'consent',
]);

const QUOTE_FIELDS = fieldOrder<QuoteRequest>()([
  'serviceId',
  'address',
  'latitude',
  'longitude',
  'durationMinutes',
  'apartmentType',
  'notes',
  'scheduledAt',
  'preferredProviderId',
  'clientPhone',
  'frequency',
]);

/** The report as sent: the service records the provider's consent with every position. */
type SentReport = AvailabilityReport & { consent: true };

const REPORT_FIELDS = fieldOrder<SentReport>()([
  'latitude',
  'longitude',
  'available',
  'accuracy',
  'heading',
  'speed',
  'consent',
]);

/** The record's fields in the given order; absent ones are left out, nulls are kept. */
function orderedBody<T extends object>(record: T, fields: readonly (keyof T & string)[]): string {
  return JSON.stringify(Object.fromEntries(fields.map((field) => [field, record[field]])));
}

/** A Session as the app reads it: a non-empty token and a user with a role. */
function isSession(value: unknown): value is Session {
  if (typeof value !== 'object' || value === null) return false;
  const { token, user } = value as { token?: unknown; user?: unknown };
  return (
    typeof token === 'string' &&
    token !== '' &&
    typeof user === 'object' &&
    user !== null &&
    typeof (user as { role?: unknown }).role === 'string'
  );
}

function json(record: Record<string, unknown>): string {
  return JSON.stringify(record);
}

export type MissionStep = 'en_route' | 'arrived' | 'in_progress' | 'completed';

/** Catalogue, accounts, missions and their statuses, provider availability, nearby, assistant. */
export const morvi27Api = {
  health: () => request('/health'),

  config: () => request<ConfigAnswer>('/config', { expect: 'record' }),

  services: () => request<Service[]>('/services'),

  register: (record: RegisterRecord) =>
    request('/auth/register', { method: 'POST', body: orderedBody(record, REGISTER_FIELDS) }),

  applyProvider: (application: ProviderApplication) =>
    request<ApplyAnswer>('/providers/apply', {
      method: 'POST',
      body: orderedBody(application, APPLICATION_FIELDS),
      expect: 'record',
    }),

  /** A success that is not a Session (no token, no user with a role) is the service's failure. */
  login: async (email: string, password: string, expectedRole: Role) => {
    const session = await request<Session>('/auth/login', {
      method: 'POST',
      body: json({ email, password, expectedRole }),
      expect: 'record',
    });
    if (!isSession(session)) throw new Error(SERVICE_UNAVAILABLE_MESSAGE);
    return session;
  },

  /** Ends the session on the service: the token no longer opens anything. */
  logout: (token: string) => request('/auth/logout', { method: 'POST', body: NO_FIELDS }, token),

  /**
   * A page of the missions list: the first (the open missions and the latest ended ones) without
   * `before`, older ended ones after the cursor a page gave; `next` is null on the last page.
   */
  missionsPage: async (token: string, before: string | null, signal?: AbortSignal) => {
    let next: string | null = null;
    const missions = await request<Mission[]>(
      before === null ? '/missions' : `/missions?before=${encodeQueryValue(before)}`,
      {
        cache: 'no-store',
        signal,
        onHeaders: (headers) => {
          next = headers.get('x-next-cursor') || null;
        },
      },
      token,
    );
    return { missions, next };
  },

  /** Missions are created through a quote and its confirmation; no screen calls this. */
  createMission: (token: string, body: Record<string, unknown>) =>
    request<Mission>('/missions', { method: 'POST', body: json(body), expect: 'record' }, token),

  acceptMission: (token: string, missionId: string) =>
    request(`/missions/${missionId}/accept`, { method: 'PATCH' }, token),

  missionStatus: (token: string, missionId: string, status: MissionStep) =>
    request(`/missions/${missionId}/status`, { method: 'PATCH', body: json({ status }) }, token),

  /** Completion goes through `missionStatus`; no screen calls this. */
  completeMission: (token: string, missionId: string) =>
    request(`/missions/${missionId}/complete`, { method: 'PATCH' }, token),

  cancelMission: (token: string, missionId: string, reason: string) =>
    request(`/missions/${missionId}/cancel`, { method: 'POST', body: json({ reason }) }, token),

  /** With a route map kind the answer carries the route drawn for that map ("google" or "leaflet"). */
  missionDetail: (
    token: string,
    missionId: string,
    signal?: AbortSignal,
    routeMapKind?: string | null,
  ) => {
    const query = routeMapKind
      ? `?route=1&routeMap=${routeMapKind === 'google' ? 'google' : 'leaflet'}`
      : '';
    return request<MissionDetail>(
      `/missions/${missionId}${query}`,
      { cache: 'no-store', signal, expect: 'record' },
      token,
    );
  },

  goOffline: (token: string) =>
    request('/provider/offline', { method: 'POST', body: NO_FIELDS }, token),

  /** Polled while a client looks for providers, hence never answered from a cache. */
  nearbyProviders: async (
    latitude: number,
    longitude: number,
    serviceId?: string | null,
    cursor?: string | null,
  ) => {
    let path =
      `/providers/nearby?latitude=${encodeQueryValue(queryNumber(latitude))}` +
      `&longitude=${encodeQueryValue(queryNumber(longitude))}` +
      `&radiusKm=${NEARBY_RADIUS_KM}&limit=${NEARBY_PAGE_SIZE}`;
    if (serviceId) path += `&serviceId=${encodeQueryValue(serviceId)}`;
    if (cursor) path += `&after=${encodeQueryValue(cursor)}`;
    return request<NearbyPage>(path, { cache: 'no-store', expect: 'record' });
  },

  /** `consent` always ends the body, whatever the report holds. */
  updateAvailability: (token: string, report: AvailabilityReport) =>
    request<AvailabilityAnswer>(
      '/provider/location',
      {
        method: 'POST',
        body: orderedBody<SentReport>({ ...report, consent: true }, REPORT_FIELDS),
        expect: 'record',
      },
      token,
    ),

  assistant: (message: string, area: Role) =>
    request<AssistantAnswer>('/ai/chat', {
      method: 'POST',
      body: json({ message, area, page: 'mobile' }),
      expect: 'record',
    }),
};

/** The booking journey: address search, quote, confirmation, offers, tracking link, payment, reviews. */
export const journeyApi = {
  /** `text` is sent as given; the caller trims it. */
  geocode: (text: string) =>
    request<GeocodeAnswer>(`/geo/search?q=${encodeQueryValue(text)}`, { expect: 'record' }),

  /** The address at a point, for a platform without a geocoder of its own: one result or none. */
  reverseGeocode: (latitude: number, longitude: number) =>
    request<GeocodeAnswer>(
      `/geo/reverse?latitude=${encodeQueryValue(queryNumber(latitude))}` +
        `&longitude=${encodeQueryValue(queryNumber(longitude))}`,
    ),

  quote: (token: string, quoteRequest: QuoteRequest) =>
    request<Quote>(
      '/missions/quote',
      { method: 'POST', body: orderedBody(quoteRequest, QUOTE_FIELDS), expect: 'record' },
      token,
    ),

  confirm: (token: string, quoteId: string) =>
    request('/missions/confirm', { method: 'POST', body: json({ quoteId }) }, token),

  offers: (token: string, signal?: AbortSignal) =>
    request<OffersPage>('/provider/offers', { cache: 'no-store', signal, expect: 'record' }, token),

  decline: (token: string, missionId: string) =>
    request(`/missions/${missionId}/decline`, { method: 'POST', body: NO_FIELDS }, token),

  share: (token: string, missionId: string) =>
    request<ShareAnswer>(
      `/missions/${missionId}/share`,
      { method: 'POST', body: NO_FIELDS, expect: 'record' },
      token,
    ),

  revokeShare: (token: string, missionId: string) =>
    request(`/missions/${missionId}/share`, { method: 'DELETE' }, token),

  review: (token: string, missionId: string, rating: number, comment: string) =>
    request(
      `/missions/${missionId}/reviews`,
      { method: 'POST', body: json({ rating, comment }) },
      token,
    ),

  reviews: (token: string, missionId: string) =>
    request<ReviewEntry[]>(`/missions/${missionId}/reviews`, {}, token),

  /** With a tip (cents): the price and the tip in one payment, or the tip alone once paid. */
  checkout: (token: string, missionId: string, tipCents?: number) =>
    request<CheckoutAnswer>(
      '/payments/checkout',
      {
        method: 'POST',
        body: json(tipCents ? { missionId, tipCents } : { missionId }),
        expect: 'record',
      },
      token,
    ),
};

/** Recurring series and a provider's earnings. */
export const seriesApi = {
  /** A client's series, running ones first; a provider's, those it is the provider of. */
  list: (token: string, signal?: AbortSignal) =>
    request<Series[]>('/series', { cache: 'no-store', signal }, token),

  skip: (token: string, seriesId: string, occurrenceAt: string) =>
    request<Series>(
      `/series/${seriesId}/skip`,
      { method: 'POST', body: json({ occurrenceAt }), expect: 'record' },
      token,
    ),

  move: (token: string, seriesId: string, occurrenceAt: string, scheduledAt: string) =>
    request<Series>(
      `/series/${seriesId}/move`,
      { method: 'POST', body: json({ occurrenceAt, scheduledAt }), expect: 'record' },
      token,
    ),

  /** Changes the time of the visits to come: they start again at `startsAt`. */
  reschedule: (token: string, seriesId: string, startsAt: string) =>
    request<Series>(
      `/series/${seriesId}/reschedule`,
      { method: 'POST', body: json({ startsAt }), expect: 'record' },
      token,
    ),

  end: (token: string, seriesId: string) =>
    request<Series>(
      `/series/${seriesId}/end`,
      { method: 'POST', body: NO_FIELDS, expect: 'record' },
      token,
    ),

  giveUp: (token: string, seriesId: string) =>
    request(`/series/${seriesId}/give-up`, { method: 'POST', body: NO_FIELDS }, token),

  earnings: (token: string, signal?: AbortSignal) =>
    request<Earnings>('/provider/earnings', { cache: 'no-store', signal, expect: 'record' }, token),
};

/** Where the service pushes this device's notices (see the service's README, "Push"). */
export const pushApi = {
  /** The service's Web Push public key, null when it does not push to browsers. */
  key: () => request<{ publicKey?: unknown }>('/push/key', { expect: 'record' }),

  register: (token: string, address: PushAddress, timeZone: string) =>
    request(
      '/push/registrations',
      { method: 'POST', body: json({ ...address, timeZone }), expect: 'record' },
      token,
    ),
};
