import type { GeocodeResult } from '@/api/records';
import type { Place, PlaceSource } from './place';

/**
 * The client's place of the intervention as the screens draw it. A present `center` always has a
 * `placeSource`; `placeConfirmed` holds only while `center` and `address` are unchanged since the
 * tick.
 */
export type PlaceState = {
  center: Place | null;
  address: string;
  placeSource: PlaceSource;
  placeConfirmed: boolean;
  /** A measurement is in its permission, wait or measuring phase. */
  locating: boolean;
  correctionMapOpen: boolean;
  addressResults: readonly GeocodeResult[];
};

export const NO_PLACE: PlaceState = {
  center: null,
  address: '',
  placeSource: null,
  placeConfirmed: false,
  locating: false,
  correctionMapOpen: false,
  addressResults: [],
};

/** What happens to the place; each event names where it comes from. */
export type PlaceEvent =
  | { type: 'locateStarted' }
  /** A better reading of the measurement, or its final one. */
  | { type: 'readingShown'; place: Place }
  /** The measurement ended, was cancelled or was superseded. */
  | { type: 'locatingStopped' }
  /**
   * The GPS place measured again quietly, precise to the goal: the same point with the new
   * reading's time when it has not moved by more than the goal, else the new point.
   */
  | { type: 'gpsRenewed'; place: Place; moved: boolean }
  /** The address line found for the point, or its coordinates. */
  | { type: 'addressFound'; address: string }
  | { type: 'addressEdited'; address: string }
  | { type: 'resultsReceived'; results: readonly GeocodeResult[] }
  | { type: 'resultChosen'; result: GeocodeResult }
  | { type: 'correctionOpened' }
  | { type: 'correctionClosed' }
  /** The correction page confirmed a point. */
  | { type: 'pointChosen'; latitude: number; longitude: number }
  | { type: 'confirmationTicked' }
  | { type: 'confirmationUnticked' }
  /** A quote was confirmed and the mission created: the next request starts from no place. */
  | { type: 'quoteConfirmed' }
  /**
   * A past mission booked again: its address and point, which nobody measured just now, so the
   * client still confirms them; without a point, only the address to search.
   */
  | { type: 'bookAgain'; address: string; latitude?: number | null; longitude?: number | null };

function withEvent(state: PlaceState, event: PlaceEvent): PlaceState {
  switch (event.type) {
    case 'locateStarted':
      return {
        ...state,
        locating: true,
        center: null,
        placeSource: null,
        address: '',
        addressResults: [],
      };
    case 'readingShown':
      return { ...state, center: event.place, placeSource: 'gps' };
    case 'locatingStopped':
      return state.locating ? { ...state, locating: false } : state;
    case 'gpsRenewed':
      if (state.placeSource !== 'gps' || state.center === null) return state;
      return {
        ...state,
        center: event.moved ? event.place : { ...state.center, timestamp: event.place.timestamp },
      };
    case 'addressFound':
      return { ...state, address: event.address };
    case 'addressEdited':
      return {
        ...state,
        address: event.address,
        addressResults: [],
        center: null,
        placeSource: null,
      };
    case 'resultsReceived':
      return { ...state, addressResults: event.results };
    case 'resultChosen': {
      const { label, latitude, longitude } = event.result;
      return {
        ...state,
        address: label,
        center: { latitude, longitude, accuracy: null },
        placeSource: 'map',
        addressResults: [],
      };
    }
    case 'correctionOpened':
      return { ...state, correctionMapOpen: true };
    case 'correctionClosed':
      return { ...state, correctionMapOpen: false };
    case 'pointChosen':
      return {
        ...state,
        center: { latitude: event.latitude, longitude: event.longitude, accuracy: null },
        placeSource: 'map',
      };
    case 'confirmationTicked':
      return {
        ...state,
        placeConfirmed: true,
        placeSource: state.placeSource === 'gps' ? 'confirmed' : state.placeSource,
      };
    case 'confirmationUnticked':
      return { ...state, placeConfirmed: false };
    case 'quoteConfirmed':
      return { ...state, address: '', center: null, placeSource: null, addressResults: [] };
    case 'bookAgain': {
      const { address, latitude, longitude } = event;
      const point = typeof latitude === 'number' && typeof longitude === 'number';
      return {
        ...state,
        address,
        center: point ? { latitude, longitude, accuracy: null } : null,
        placeSource: point ? 'map' : null,
        placeConfirmed: false,
        locating: false,
        correctionMapOpen: false,
        addressResults: [],
      };
    }
  }
}

/** Whether the point or the address line moved; the accuracy or the source alone do not count. */
export function placeMoved(before: PlaceState, after: PlaceState): boolean {
  const a = before.center;
  const b = after.center;
  return (
    before.address !== after.address ||
    a?.latitude !== b?.latitude ||
    a?.longitude !== b?.longitude ||
    a?.timestamp !== b?.timestamp
  );
}

/** The place after an event; a moved point or address must be confirmed again. */
export function placeReducer(state: PlaceState, event: PlaceEvent): PlaceState {
  const next = withEvent(state, event);
  return next.placeConfirmed && placeMoved(state, next) ? { ...next, placeConfirmed: false } : next;
}
