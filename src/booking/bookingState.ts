import type { ApartmentType, Frequency, Mission, NearbyProvider, Quote } from '@/api/records';
import type { FeedStatus } from './nearbyFeed';
import { NO_PROVIDERS } from './nearbyList';
import { hoursText } from './pricing';

/**
 * What the client books besides the place: the service and its duration or apartment type, the
 * providers around the place and the one preferred, the time, the notes and the quote awaiting
 * confirmation.
 */
export type BookingState = {
  serviceId: string;
  /** Hours of an hourly service, as typed (a decimal comma is allowed). */
  hours: string;
  apartment: '' | ApartmentType;
  notes: string;
  /** A number the client leaves for the provider, as typed; kept from one request to the next. */
  clientPhone: string;
  /** "Programmer" rather than "Dès que possible". */
  scheduled: boolean;
  scheduleDate: string;
  scheduleTime: string;
  /** Once, or every one, two or four weeks from the time chosen (a recurring request is scheduled). */
  frequency: Frequency;
  /** The nearby providers feed's list, nearest first, its state and its last success. */
  providers: NearbyProvider[];
  feedStatus: FeedStatus;
  updatedAt: number | null;
  preferredProviderId: string | undefined;
  /**
   * The provider of a mission booked again: preferred whenever the feed lists them, until the
   * client chooses otherwise or the mission is created.
   */
  rebookedProvider: RebookedProvider | null;
  /** The notes were taken from the mission booked again and not changed since: to be checked. */
  notesRebooked: boolean;
  quote: Quote | null;
};

export type RebookedProvider = { id: string; name: string; photoUrl?: string };

/** What booking a mission again takes from it: the service, its size, its provider, its notes. */
export type Rebooking = {
  serviceId: string;
  hours?: string;
  apartment?: ApartmentType;
  provider: RebookedProvider | null;
  notes?: string;
};

/** The request a completed mission makes again. */
export function rebookingOf(mission: Mission): Rebooking {
  const rebooking: Rebooking = {
    serviceId: mission.service_id ?? '',
    provider: mission.provider_id
      ? {
          id: mission.provider_id,
          name: mission.provider_name || 'Votre prestataire',
          ...(mission.provider_photo_url ? { photoUrl: mission.provider_photo_url } : {}),
        }
      : null,
  };
  if (mission.notes) rebooking.notes = mission.notes;
  if (mission.pricing_model === 'apartment') {
    if (mission.apartment_type) rebooking.apartment = mission.apartment_type;
  } else if (typeof mission.duration_minutes === 'number' && mission.duration_minutes > 0) {
    rebooking.hours = hoursText(mission.duration_minutes / 60);
  }
  return rebooking;
}

/** The provider booked again, when the nearby list does not hold them now. */
export function rebookedAway(
  state: Pick<BookingState, 'rebookedProvider' | 'providers'>,
): RebookedProvider | null {
  const wanted = state.rebookedProvider;
  if (!wanted) return null;
  return state.providers.some((provider) => provider.id === wanted.id) ? null : wanted;
}

/**
 * The provider the request goes to first: the one chosen in the list, or the provider booked
 * again while the feed has not said whether they are nearby (loading or failed); none otherwise.
 */
export function firstChoice(
  state: Pick<
    BookingState,
    'preferredProviderId' | 'providers' | 'rebookedProvider' | 'feedStatus'
  >,
): RebookedProvider | null {
  const { preferredProviderId, rebookedProvider } = state;
  if (preferredProviderId !== undefined) {
    const listed = state.providers.find((provider) => provider.id === preferredProviderId);
    if (listed)
      return {
        id: listed.id,
        name: listed.name,
        ...(listed.photo_url ? { photoUrl: listed.photo_url } : {}),
      };
    return rebookedProvider?.id === preferredProviderId ? rebookedProvider : null;
  }
  return state.feedStatus === 'live' ? null : rebookedProvider;
}

export function initialBooking(serviceId = ''): BookingState {
  return {
    serviceId,
    hours: '1',
    apartment: '',
    notes: '',
    clientPhone: '',
    scheduled: false,
    scheduleDate: '',
    scheduleTime: '',
    frequency: 'once',
    providers: NO_PROVIDERS,
    feedStatus: 'waiting',
    updatedAt: null,
    preferredProviderId: undefined,
    rebookedProvider: null,
    notesRebooked: false,
    quote: null,
  };
}

/** What happens to a booking; each event names where it comes from and carries its reset rule. */
export type BookingEvent =
  /** Another service: its quote and apartment type no longer apply, nor the provider chosen for it. */
  | { type: 'serviceChosen'; serviceId: string }
  | { type: 'hoursChanged'; hours: string }
  | { type: 'apartmentChosen'; apartment: ApartmentType }
  | { type: 'notesChanged'; notes: string }
  | { type: 'clientPhoneChanged'; phone: string }
  | { type: 'scheduleChosen'; scheduled: boolean }
  | { type: 'scheduleDateChanged'; date: string }
  | { type: 'scheduleTimeChanged'; time: string }
  /** A recurring request is scheduled: choosing a frequency chooses "Programmer". */
  | { type: 'frequencyChosen'; frequency: Frequency }
  | { type: 'providerChosen'; providerId: string | undefined }
  /** The point, its time or the address changed: the quote was made for another place. */
  | { type: 'placeChanged' }
  /** The point moved: the provider chosen near the old one is forgotten. */
  | { type: 'placeMoved' }
  /** The place is being fixed anew: the list empties, and the choice unless `keepChoice`. */
  | { type: 'providersCleared'; keepChoice: boolean }
  /** The nearby feed's writes. */
  | { type: 'feedListed'; providers: NearbyProvider[] }
  | { type: 'feedStatusChanged'; status: FeedStatus }
  | { type: 'feedUpdated'; at: number | null }
  /** A new list keeps the chosen provider only when it is still listed. */
  | { type: 'feedChoiceChecked'; keep: (chosen: string | undefined) => string | undefined }
  | { type: 'quoteReceived'; quote: Quote }
  | { type: 'quoteClosed' }
  /** The mission is created: the next request starts afresh but for the service and its size. */
  | { type: 'quoteConfirmed' }
  | { type: 'signedOut' }
  /**
   * A completed mission booked again: its service, its size and its provider, who is preferred
   * as soon as the feed lists them; the time and the quote start afresh.
   */
  | { type: 'bookAgain'; rebooking: Rebooking };

export function bookingReducer(state: BookingState, event: BookingEvent): BookingState {
  switch (event.type) {
    case 'serviceChosen':
      if (event.serviceId === state.serviceId) return state;
      return {
        ...state,
        serviceId: event.serviceId,
        quote: null,
        apartment: '',
        preferredProviderId: undefined,
        rebookedProvider: null,
      };
    case 'hoursChanged':
      return { ...state, hours: event.hours };
    case 'apartmentChosen':
      return { ...state, apartment: event.apartment };
    case 'notesChanged':
      return { ...state, notes: event.notes, notesRebooked: false };
    case 'clientPhoneChanged':
      return { ...state, clientPhone: event.phone };
    case 'scheduleChosen':
      return event.scheduled
        ? { ...state, scheduled: true }
        : { ...state, scheduled: false, frequency: 'once' };
    case 'frequencyChosen':
      return {
        ...state,
        frequency: event.frequency,
        scheduled: event.frequency === 'once' ? state.scheduled : true,
      };
    case 'scheduleDateChanged':
      return { ...state, scheduleDate: event.date };
    case 'scheduleTimeChanged':
      return { ...state, scheduleTime: event.time };
    case 'providerChosen':
      return { ...state, preferredProviderId: event.providerId, rebookedProvider: null };
    case 'placeChanged':
      return state.quote === null ? state : { ...state, quote: null };
    case 'placeMoved':
      return state.preferredProviderId === undefined
        ? state
        : { ...state, preferredProviderId: undefined };
    case 'providersCleared':
      return {
        ...state,
        providers: NO_PROVIDERS,
        preferredProviderId: event.keepChoice ? state.preferredProviderId : undefined,
      };
    case 'feedListed':
      return { ...state, providers: event.providers };
    case 'feedStatusChanged':
      return { ...state, feedStatus: event.status };
    case 'feedUpdated':
      return { ...state, updatedAt: event.at };
    case 'feedChoiceChecked': {
      const kept = event.keep(state.preferredProviderId);
      const rebooked = state.rebookedProvider;
      if (kept === undefined && rebooked && rebookedAway(state) === null) {
        return { ...state, preferredProviderId: rebooked.id };
      }
      return { ...state, preferredProviderId: kept };
    }
    case 'quoteReceived':
      return { ...state, quote: event.quote };
    case 'quoteClosed':
      return { ...state, quote: null };
    case 'signedOut':
      // the number is the signed-out client's own: never left for the next account
      return { ...state, quote: null, rebookedProvider: null, clientPhone: '' };
    case 'quoteConfirmed':
      return {
        ...state,
        quote: null,
        providers: NO_PROVIDERS,
        preferredProviderId: undefined,
        rebookedProvider: null,
        notes: '',
        notesRebooked: false,
        scheduled: false,
        frequency: 'once',
      };
    case 'bookAgain': {
      const { serviceId, hours, apartment, provider, notes } = event.rebooking;
      return {
        ...state,
        // a mission without notes keeps what the client typed
        notes: notes ?? state.notes,
        notesRebooked: notes !== undefined,
        serviceId,
        hours: hours ?? state.hours,
        apartment: apartment ?? '',
        scheduled: false,
        frequency: 'once',
        preferredProviderId: provider?.id,
        rebookedProvider: provider,
        quote: null,
      };
    }
  }
}
