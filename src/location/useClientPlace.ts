import { useCallback, useEffect, useReducer, useRef } from 'react';
import { journeyApi } from '@/api/endpoints';
import type { GeocodeResult } from '@/api/records';
import { alerts, appState } from '@/platform';
import type { RunAction } from '@/ui/useBusyAction';
import { readCorrectionMessage } from './correctionMessage';
import { getBestCurrentPosition, type LocationReading } from './getBestCurrentPosition';
import {
  CLIENT_GPS_MAX_WAIT_MS,
  CLIENT_GPS_TARGET_METERS,
  distanceMeters,
  formatGpsAccuracy,
  GPS_MAX_FIX_AGE_MS,
  hasPreciseGpsAccuracy,
} from './gps';
import { coordinatesText, gpsStatus, isTooOldToSearch, isUsableGpsPlace } from './gpsStatus';
import type { Place } from './place';
import type { PlaceActions } from './PlaceSection';
import { NO_PLACE, placeReducer, type PlaceState } from './placeState';
import { prepareLocation } from './prepareLocation';
import { reverseGeocodedAddress } from './reverseGeocodedAddress';
import { waitForLocationForeground } from './waitForLocationForeground';

/** What the booking made for a place does when that place changes. */
export type PlaceFollower = {
  /** The point, its time or the address changed. */
  placeChanged: () => void;
  /** The point's latitude or longitude changed. */
  placeMoved: () => void;
  /**
   * The providers found around the earlier place no longer apply: the list empties and, unless
   * `keepChoice`, the chosen provider is forgotten.
   */
  providersCleared: (keepChoice?: boolean) => void;
};

export type ClientPlaceInputs = {
  /** The shared busy flag: while it is set, neither a measurement nor a search starts. */
  busy: boolean;
  /** Runs the address search under the shared busy flag, unless an action holds it. */
  run: RunAction;
  /** Holds the shared busy flag for the point confirmed on the map, even while a search runs. */
  hold: RunAction;
  booking: PlaceFollower;
  /**
   * The client looks at the providers found around the place (the home or the request tab, a
   * service chosen): a GPS place about to grow too old is then measured again quietly.
   */
  watching?: boolean;
};

export type ClientPlace = PlaceState &
  PlaceActions & {
    /** The GPS status line, judged now; null for no line. */
    gpsStatus: string | null;
    /** The measured point is too old for the nearby providers to be searched around it, now. */
    placeTooOld: boolean;
    /** Stops a running measurement (`cancelClientLocation`). */
    cancel: () => void;
    closeCorrectionMap: () => void;
    /** The entrance must be confirmed on the map: the window opens, a measurement goes on. */
    correctionNeeded: () => void;
    applyManualPosition: (latitude: number, longitude: number) => void;
    /** A message of the correction page. */
    receiveCorrectionMessage: (text: string) => void;
    /** A quote was confirmed: the next request starts from no place. */
    quoteConfirmed: () => void;
    /** A past mission's place, to confirm again: any measurement or search stops. */
    bookAgain: (place: BookedPlace) => void;
  };

/** The place of a past mission. */
export type BookedPlace = { address: string; latitude?: number | null; longitude?: number | null };

/**
 * How old a listed GPS place is when it is measured again: early enough for the whole
 * measurement (at most 5 s) to end before the place passes 30 s.
 */
export const QUIET_REMEASURE_AGE_MS = GPS_MAX_FIX_AGE_MS - CLIENT_GPS_MAX_WAIT_MS;

function placeOf(reading: LocationReading): Place {
  const { latitude, longitude, accuracy, timestamp } = reading;
  return { latitude, longitude, accuracy, timestamp };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The client's place of the intervention and the ways to fix it: GPS measurement, address search
 * and results, the correction map and the confirmation box. It owns the place, the measurement's
 * abort handles and the address search generation: leaving the foreground while measuring stops
 * the measurement, and the screen going away aborts it and drops every search answer.
 */
export function useClientPlace({
  busy,
  run,
  hold,
  booking,
  watching = false,
}: ClientPlaceInputs): ClientPlace {
  const [place, dispatch] = useReducer(placeReducer, NO_PLACE);
  const { address, center, placeSource, placeConfirmed } = place;
  const { placeChanged, placeMoved, providersCleared: clearProviders } = booking;
  /** The running measurement's abort handle. */
  const locationAbort = useRef<AbortController | null>(null);
  /** The same handle while that measurement still waits for permission or the foreground. */
  const foregroundWaitAbort = useRef<AbortController | null>(null);
  /** Moved on by anything that makes a pending address search answer stale. */
  const addressSearchGeneration = useRef(0);

  const cancelClientLocation = useCallback(() => {
    locationAbort.current?.abort();
    locationAbort.current = null;
    dispatch({ type: 'locatingStopped' });
  }, []);

  // A measurement never goes on in the background, unless it is still waiting for the foreground
  // itself. The screen going away stops it and drops any search answer still on its way.
  useEffect(() => {
    const generation = addressSearchGeneration;
    const unsubscribe = appState.subscribe((state) => {
      if (state !== 'active' && foregroundWaitAbort.current !== locationAbort.current) {
        cancelClientLocation();
      }
    });
    return () => {
      locationAbort.current?.abort();
      locationAbort.current = null;
      unsubscribe();
      generation.current += 1;
    };
  }, [cancelClientLocation]);

  const latitude = center?.latitude;
  const longitude = center?.longitude;
  const timestamp = center?.timestamp;
  useEffect(() => {
    placeChanged();
  }, [latitude, longitude, timestamp, address, placeChanged]);
  useEffect(() => {
    placeMoved();
  }, [latitude, longitude, placeMoved]);

  // While the client looks at the providers, a precise GPS place about to pass 30 s is measured
  // again by the same rules, without a word and without emptying the list. A precise reading
  // renews it; none, or an imprecise one, leaves it to age, and the notice says so then.
  const accuracy = center?.accuracy;
  const locating = place.locating;
  useEffect(() => {
    if (
      !watching ||
      placeSource !== 'gps' ||
      locating ||
      latitude === undefined ||
      longitude === undefined ||
      timestamp === undefined ||
      !hasPreciseGpsAccuracy(accuracy ?? null, CLIENT_GPS_TARGET_METERS)
    ) {
      return undefined;
    }
    const handle = new AbortController();
    const remeasure = async () => {
      if (locationAbort.current || appState.current() !== 'active') return;
      let reading: LocationReading | null = null;
      try {
        reading = await getBestCurrentPosition({
          maxWaitMs: CLIENT_GPS_MAX_WAIT_MS,
          targetMeters: CLIENT_GPS_TARGET_METERS,
          signal: handle.signal,
        });
      } catch {
        // a quiet measurement that fails says nothing: the place ages and the notice tells it
      }
      if (handle.signal.aborted || locationAbort.current || !reading) return;
      if (!hasPreciseGpsAccuracy(reading.accuracy, CLIENT_GPS_TARGET_METERS)) return;
      const renewed = placeOf(reading);
      const moved = distanceMeters({ latitude, longitude }, renewed) > CLIENT_GPS_TARGET_METERS;
      dispatch({ type: 'gpsRenewed', place: renewed, moved });
      if (moved) {
        const found = await reverseGeocodedAddress(renewed.latitude, renewed.longitude);
        if (handle.signal.aborted) return;
        dispatch({
          type: 'addressFound',
          address: found || coordinatesText(renewed.latitude, renewed.longitude),
        });
      }
    };
    const timer = setTimeout(
      () => void remeasure(),
      Math.max(0, timestamp + QUIET_REMEASURE_AGE_MS - Date.now()),
    );
    return () => {
      clearTimeout(timer);
      handle.abort();
    };
  }, [watching, placeSource, locating, latitude, longitude, timestamp, accuracy]);

  const locate = useCallback(async () => {
    if (busy || locationAbort.current) return;
    const handle = new AbortController();
    const aborted = () => handle.signal.aborted;
    locationAbort.current = handle;
    foregroundWaitAbort.current = handle;
    // an address search still on its way must not bring its results over the measurement
    addressSearchGeneration.current += 1;
    dispatch({ type: 'locateStarted' });
    clearProviders();
    try {
      if (!(await prepareLocation()) || aborted()) return;
      if (!(await waitForLocationForeground(handle.signal))) return;
      // from now on, leaving the app stops the measurement
      foregroundWaitAbort.current = null;
      const reading = await getBestCurrentPosition({
        maxWaitMs: CLIENT_GPS_MAX_WAIT_MS,
        targetMeters: CLIENT_GPS_TARGET_METERS,
        signal: handle.signal,
        onReading: (better) => {
          if (aborted()) return;
          dispatch({ type: 'readingShown', place: placeOf(better) });
        },
      });
      if (aborted()) return;
      dispatch({ type: 'locatingStopped' });
      if (!reading) {
        alerts.show(
          'Position introuvable',
          'Aucune mesure récente reçue en 5 secondes. Réessayez ou recherchez votre adresse.',
        );
        return;
      }
      dispatch({ type: 'readingShown', place: placeOf(reading) });
      if (!hasPreciseGpsAccuracy(reading.accuracy, CLIENT_GPS_TARGET_METERS)) {
        clearProviders();
        dispatch({ type: 'correctionOpened' });
        alerts.show(
          'Confirmez le point sur la carte',
          `Précision annoncée : ±${formatGpsAccuracy(reading.accuracy)} m. L’objectif de 5 m n’a pas été atteint en 5 secondes. Ajustez le repère jusqu’à l’entrée ou choisissez votre adresse.`,
        );
        return;
      }
      const coordinates = coordinatesText(reading.latitude, reading.longitude);
      dispatch({ type: 'addressFound', address: coordinates });
      const found = await reverseGeocodedAddress(reading.latitude, reading.longitude);
      if (aborted()) return;
      dispatch({ type: 'addressFound', address: found || coordinates });
    } catch (error) {
      if (!aborted()) {
        clearProviders(true);
        alerts.show('Localisation impossible', messageOf(error));
      }
    } finally {
      // a newer measurement may own the handles by now
      if (foregroundWaitAbort.current === handle) foregroundWaitAbort.current = null;
      if (locationAbort.current === handle) {
        locationAbort.current = null;
        dispatch({ type: 'locatingStopped' });
      }
    }
  }, [busy, clearProviders]);

  const editAddress = useCallback(
    (text: string) => {
      cancelClientLocation();
      addressSearchGeneration.current += 1;
      dispatch({ type: 'addressEdited', address: text });
      clearProviders();
    },
    [cancelClientLocation, clearProviders],
  );

  const searchAddress = useCallback(() => {
    if (busy) return;
    cancelClientLocation();
    const text = address.trim();
    if (text.length < 3) {
      alerts.show(
        'Adresse nécessaire',
        'Saisissez au moins 3 caractères pour rechercher une adresse.',
      );
      return;
    }
    addressSearchGeneration.current += 1;
    const generation = addressSearchGeneration.current;
    const current = () => generation === addressSearchGeneration.current;
    void run('Adresse', async () => {
      let answer;
      try {
        answer = await journeyApi.geocode(text);
      } catch (error) {
        if (current()) throw error;
        return;
      }
      if (!current()) return;
      dispatch({ type: 'resultsReceived', results: answer.results });
      if (answer.results.length === 0) {
        alerts.show('Adresse introuvable', 'Précisez la ville ou choisissez votre position GPS.');
      }
    });
  }, [address, busy, cancelClientLocation, run]);

  const chooseResult = useCallback(
    (result: GeocodeResult) => {
      cancelClientLocation();
      dispatch({ type: 'resultChosen', result });
      clearProviders();
    },
    [cancelClientLocation, clearProviders],
  );

  const openCorrectionMap = useCallback(() => {
    cancelClientLocation();
    dispatch({ type: 'correctionOpened' });
  }, [cancelClientLocation]);

  const closeCorrectionMap = useCallback(() => dispatch({ type: 'correctionClosed' }), []);
  const correctionNeeded = useCallback(() => dispatch({ type: 'correctionOpened' }), []);

  const applyManualPosition = useCallback(
    (latitude: number, longitude: number) => {
      cancelClientLocation();
      // The point chosen by hand wins: a search still on its way brings neither its results nor
      // its alert over it, and a later edit or measurement drops this point's own address.
      addressSearchGeneration.current += 1;
      const generation = addressSearchGeneration.current;
      const current = () => generation === addressSearchGeneration.current;
      dispatch({ type: 'correctionClosed' });
      dispatch({ type: 'pointChosen', latitude, longitude });
      // Not through the busy guard: a search holding the flag must not drop the point.
      void hold('Position', async () => {
        const found = await reverseGeocodedAddress(latitude, longitude);
        if (!current()) return;
        dispatch({ type: 'addressFound', address: found || coordinatesText(latitude, longitude) });
        clearProviders();
        alerts.show(
          'Position confirmée',
          'Le point choisi sur la carte sera utilisé pour votre demande.',
        );
      });
    },
    [cancelClientLocation, clearProviders, hold],
  );

  const receiveCorrectionMessage = useCallback(
    (text: string) => {
      const message = readCorrectionMessage(text);
      if (message.kind === 'point') applyManualPosition(message.latitude, message.longitude);
      else if (message.kind === 'invalid') {
        alerts.show('Position invalide', 'Choisissez un point valide sur la carte.');
      } else alerts.show('Position invalide');
    },
    [applyManualPosition],
  );

  const togglePlaceConfirmed = useCallback(() => {
    if (placeConfirmed) {
      dispatch({ type: 'confirmationUnticked' });
      return;
    }
    if (!center || address.trim().length < 5) {
      alerts.show(
        'Lieu nécessaire',
        'Recherchez votre adresse ou choisissez l’entrée sur la carte.',
      );
      return;
    }
    if (placeSource !== 'gps' || isUsableGpsPlace(center)) {
      dispatch({ type: 'confirmationTicked' });
      return;
    }
    cancelClientLocation();
    dispatch({ type: 'correctionOpened' });
    alerts.show(
      'Vérifiez l’entrée',
      'Le GPS doit être actualisé ou son repère confirmé sur la carte.',
    );
  }, [address, cancelClientLocation, center, placeConfirmed, placeSource]);

  const quoteConfirmed = useCallback(() => dispatch({ type: 'quoteConfirmed' }), []);

  const bookAgain = useCallback(
    ({ address: booked, latitude: lat, longitude: lon }: BookedPlace) => {
      cancelClientLocation();
      addressSearchGeneration.current += 1;
      dispatch({ type: 'bookAgain', address: booked, latitude: lat, longitude: lon });
      clearProviders();
    },
    [cancelClientLocation, clearProviders],
  );

  return {
    ...place,
    gpsStatus: gpsStatus(place),
    placeTooOld: isTooOldToSearch(place),
    locate: () => void locate(),
    cancel: cancelClientLocation,
    editAddress,
    searchAddress,
    chooseResult,
    openCorrectionMap,
    closeCorrectionMap,
    correctionNeeded,
    togglePlaceConfirmed,
    applyManualPosition,
    receiveCorrectionMessage,
    quoteConfirmed,
    bookAgain,
  };
}
