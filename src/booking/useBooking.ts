import { useMemo, useReducer } from 'react';
import type { ApartmentType, Frequency, Mission, Quote } from '@/api/records';
import type { PlaceFollower } from '@/location/useClientPlace';
import { bookingReducer, initialBooking, rebookingOf, type BookingState } from './bookingState';
import type { NearbyFeedWrites } from './nearbyFeed';

export type Booking = BookingState &
  PlaceFollower & {
    serviceChosen: (serviceId: string) => void;
    hoursChanged: (hours: string) => void;
    apartmentChosen: (apartment: ApartmentType) => void;
    notesChanged: (notes: string) => void;
    clientPhoneChanged: (phone: string) => void;
    scheduleChosen: (scheduled: boolean) => void;
    scheduleDateChanged: (date: string) => void;
    scheduleTimeChanged: (time: string) => void;
    frequencyChosen: (frequency: Frequency) => void;
    providerChosen: (providerId: string | undefined) => void;
    quoteReceived: (quote: Quote) => void;
    quoteClosed: () => void;
    quoteConfirmed: () => void;
    signedOut: () => void;
    /** A completed mission's service, size and provider fill the request again. */
    bookAgain: (mission: Mission) => void;
    /** What the nearby providers feed writes. */
    feed: NearbyFeedWrites;
  };

/**
 * The booking of the root screen, a reducer whose events carry the reset rules: another service
 * drops the quote, the apartment type and the chosen provider; a new place drops the quote, and a
 * moved point the chosen provider; a confirmed quote empties the request but for the service and
 * its size; signing out drops the quote and the client's phone number; booking a mission again takes its service, size and
 * provider.
 */
export function useBooking(initialServiceId = ''): Booking {
  const [state, dispatch] = useReducer(bookingReducer, initialServiceId, initialBooking);

  const operations = useMemo(
    () => ({
      serviceChosen: (serviceId: string) => dispatch({ type: 'serviceChosen', serviceId }),
      hoursChanged: (hours: string) => dispatch({ type: 'hoursChanged', hours }),
      apartmentChosen: (apartment: ApartmentType) =>
        dispatch({ type: 'apartmentChosen', apartment }),
      notesChanged: (notes: string) => dispatch({ type: 'notesChanged', notes }),
      clientPhoneChanged: (phone: string) => dispatch({ type: 'clientPhoneChanged', phone }),
      scheduleChosen: (scheduled: boolean) => dispatch({ type: 'scheduleChosen', scheduled }),
      scheduleDateChanged: (date: string) => dispatch({ type: 'scheduleDateChanged', date }),
      scheduleTimeChanged: (time: string) => dispatch({ type: 'scheduleTimeChanged', time }),
      frequencyChosen: (frequency: Frequency) => dispatch({ type: 'frequencyChosen', frequency }),
      providerChosen: (providerId: string | undefined) =>
        dispatch({ type: 'providerChosen', providerId }),
      placeChanged: () => dispatch({ type: 'placeChanged' }),
      placeMoved: () => dispatch({ type: 'placeMoved' }),
      providersCleared: (keepChoice = false) => dispatch({ type: 'providersCleared', keepChoice }),
      quoteReceived: (quote: Quote) => dispatch({ type: 'quoteReceived', quote }),
      quoteClosed: () => dispatch({ type: 'quoteClosed' }),
      quoteConfirmed: () => dispatch({ type: 'quoteConfirmed' }),
      signedOut: () => dispatch({ type: 'signedOut' }),
      bookAgain: (mission: Mission) =>
        dispatch({ type: 'bookAgain', rebooking: rebookingOf(mission) }),
      feed: {
        setProviders: (providers) => dispatch({ type: 'feedListed', providers }),
        setFeedStatus: (status) => dispatch({ type: 'feedStatusChanged', status }),
        setUpdatedAt: (at) => dispatch({ type: 'feedUpdated', at }),
        setPreferredProviderId: (keep) => dispatch({ type: 'feedChoiceChecked', keep }),
      } satisfies NearbyFeedWrites,
    }),
    [],
  );
  return { ...state, ...operations };
}
