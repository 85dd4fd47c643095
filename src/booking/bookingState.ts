import type { ApartmentType, NearbyProvider, Quote } from '@/api/records';
import type { FeedStatus } from './nearbyFeed';
import { NO_PROVIDERS } from './nearbyList';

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
  /** "Programmer" rather than "Dès que possible". */
  scheduled: boolean;
  scheduleDate: string;
  scheduleTime: string;
  /** The nearby providers feed's list, nearest first, its state and its last success. */
  providers: NearbyProvider[];
  feedStatus: FeedStatus;
  updatedAt: number | null;
  preferredProviderId: string | undefined;
  quote: Quote | null;
};

export function initialBooking(serviceId = ''): BookingState {
  return {
    serviceId,
    hours: '1',
    apartment: '',
    notes: '',
    scheduled: false,
    scheduleDate: '',
    scheduleTime: '',
    providers: NO_PROVIDERS,
    feedStatus: 'waiting',
    updatedAt: null,
    preferredProviderId: undefined,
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
  | { type: 'scheduleChosen'; scheduled: boolean }
  | { type: 'scheduleDateChanged'; date: string }
  | { type: 'scheduleTimeChanged'; time: string }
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
  | { type: 'signedOut' };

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
      };
    case 'hoursChanged':
      return { ...state, hours: event.hours };
    case 'apartmentChosen':
      return { ...state, apartment: event.apartment };
    case 'notesChanged':
      return { ...state, notes: event.notes };
    case 'scheduleChosen':
      return { ...state, scheduled: event.scheduled };
    case 'scheduleDateChanged':
      return { ...state, scheduleDate: event.date };
    case 'scheduleTimeChanged':
      return { ...state, scheduleTime: event.time };
    case 'providerChosen':
      return { ...state, preferredProviderId: event.providerId };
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
    case 'feedChoiceChecked':
      return { ...state, preferredProviderId: event.keep(state.preferredProviderId) };
    case 'quoteReceived':
      return { ...state, quote: event.quote };
    case 'quoteClosed':
    case 'signedOut':
      return { ...state, quote: null };
    case 'quoteConfirmed':
      return {
        ...state,
        quote: null,
        providers: NO_PROVIDERS,
        preferredProviderId: undefined,
        notes: '',
        scheduled: false,
      };
  }
}
