/*
 * Holds the root screen's booking form as separate React state values and hands each back with its
 * setter. Nothing here is derived, validated or reset in step: changing one value leaves the rest
 * alone, so the code that calls the setters must keep them consistent. usePlaceSelection does that
 * for the place, while useMissionRequest reads the values to build a request and stores the quote
 * that comes back.
 */
import { useState } from 'react';
import type { ApartmentType, GeocodeResult, NearbyProvider, Quote } from '@/api/records';
import type { FeedStatus } from '@/booking/nearbyFeed';
import type { Place, PlaceSource } from '@/location/place';

export type { FeedStatus };

/** The booking values of the root screen: what, where, who, when, and the quote awaiting confirmation. */
export function useBooking(initialServiceId = '') {
  // The argument counts on the first render only; a service id that arrives later has to go
  // through setServiceId.
  const [serviceId, setServiceId] = useState(initialServiceId);
  const [address, setAddress] = useState('');
  // Null while no point is known; editing the address sets it back to null, because the old point
  // no longer matches the text.
  const [center, setCenter] = useState<Place | null>(null);
  const [placeSource, setPlaceSource] = useState<PlaceSource>(null);
  const [placeConfirmed, setPlaceConfirmed] = useState(false);
  const [locating, setLocating] = useState(false);
  const [providers, setProviders] = useState<NearbyProvider[]>([]);
  const [preferredProviderId, setPreferredProviderId] = useState<string | undefined>(undefined);
  const [correctionMapOpen, setCorrectionMapOpen] = useState(false);
  const [feedStatus, setFeedStatus] = useState<FeedStatus>('waiting');
  const [updatedAt, setUpdatedAt] = useState<number | null>(null);
  const [quote, setQuote] = useState<Quote | null>(null);
  // Kept as text, like the date and time below, and handed in that form to checkMissionRequest.
  const [hours, setHours] = useState('1');
  const [apartment, setApartment] = useState<'' | ApartmentType>('');
  const [notes, setNotes] = useState('');
  const [scheduled, setScheduled] = useState(false);
  const [scheduleDate, setScheduleDate] = useState('');
  const [scheduleTime, setScheduleTime] = useState('');
  const [addressResults, setAddressResults] = useState<GeocodeResult[]>([]);
  return {
    serviceId,
    setServiceId,
    address,
    setAddress,
    center,
    setCenter,
    placeSource,
    setPlaceSource,
    placeConfirmed,
    setPlaceConfirmed,
    locating,
    setLocating,
    providers,
    setProviders,
    preferredProviderId,
    setPreferredProviderId,
    correctionMapOpen,
    setCorrectionMapOpen,
    feedStatus,
    setFeedStatus,
    updatedAt,
    setUpdatedAt,
    quote,
    setQuote,
    hours,
    setHours,
    apartment,
    setApartment,
    notes,
    setNotes,
    scheduled,
    setScheduled,
    scheduleDate,
    setScheduleDate,
    scheduleTime,
    setScheduleTime,
    addressResults,
    setAddressResults,
  };
}

export type Booking = ReturnType<typeof useBooking>;
