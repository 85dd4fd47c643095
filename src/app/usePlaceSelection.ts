/*
 * Lets the client settle on a place by GPS measurement, by searching an address and picking a
 * result, or by placing a point on the map. These ways share the same booking values, so the
 * address and map actions call cancelClientLocation first, and a measurement raises the search
 * generation to keep late results out. A changed place also empties the provider list, which
 * belonged to the old one. togglePlaceConfirmed comes last: it needs a centre and an address, and
 * sends a GPS point that is not usable to the correction map.
 */
import { useCallback, type RefObject } from 'react';
import { journeyApi } from '@/api/endpoints';
import type { GeocodeResult } from '@/api/records';
import { readCorrectionMessage } from '@/location/correctionMapHtml';
import { getBestCurrentPosition, type LocationReading } from '@/location/getBestCurrentPosition';
import {
  CLIENT_GPS_MAX_WAIT_MS,
  CLIENT_GPS_TARGET_METERS,
  formatGpsAccuracy,
  hasPreciseGpsAccuracy,
} from '@/location/gps';
import { coordinatesText, isUsableGpsPlace } from '@/location/gpsStatus';
import type { Place } from '@/location/place';
import type { PlaceActions } from '@/location/PlaceSection';
import { prepareLocation } from '@/location/prepareLocation';
import { reverseGeocodedAddress } from '@/location/reverseGeocodedAddress';
import { waitForLocationForeground } from '@/location/waitForLocationForeground';
import { alerts } from '@/platform';
import type { Booking } from './useBooking';

type PlaceSelectionInputs = {
  booking: Booking;
  busy: boolean;
  run: (title: string, action: () => Promise<void>) => Promise<void>;
  cancelClientLocation: () => void;
  /**
   * Holds the controller of the running measurement; locate refuses to start while it is set.
   */
  locationAbort: RefObject<AbortController | null>;
  /**
   * Set from the start of a measurement until the wait for the foreground is over, so it marks the
   * phase before measuring.
   */
  foregroundWaitAbort: RefObject<AbortController | null>;
  /**
   * Counter raised by each new search, address edit or measurement; a search answer that carries
   * an older number is dropped.
   */
  addressSearchGeneration: RefObject<number>;
};

export type PlaceSelection = PlaceActions & {
  applyManualPosition: (latitude: number, longitude: number) => void;
  /** A message of the correction page. */
  receiveCorrectionMessage: (text: string) => void;
};

/**
 * Copies just these four fields, so anything else a reading carries stays out of the booking
 * state.
 */
function placeOf(reading: LocationReading): Place {
  const { latitude, longitude, accuracy, timestamp } = reading;
  return { latitude, longitude, accuracy, timestamp };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The client's ways to fix the place of the intervention: GPS measurement, address search and
 * results, the correction map and the confirmation box. Operations of the root screen, which
 * owns the values and the handles they use.
 */
export function usePlaceSelection({
  booking,
  busy,
  run,
  cancelClientLocation,
  locationAbort,
  foregroundWaitAbort,
  addressSearchGeneration,
}: PlaceSelectionInputs): PlaceSelection {
  const {
    address,
    center,
    placeSource,
    placeConfirmed,
    setAddress,
    setAddressResults,
    setCenter,
    setCorrectionMapOpen,
    setLocating,
    setPlaceConfirmed,
    setPlaceSource,
    setPreferredProviderId,
    setProviders,
  } = booking;

  // The preferred id refers to a provider near the old place, so it is cleared together with the
  // list.
  const clearProviders = useCallback(() => {
    setProviders([]);
    setPreferredProviderId(undefined);
  }, [setPreferredProviderId, setProviders]);

  const locate = useCallback(async () => {
    // The ref changes at once, unlike state: a second press before the next render already sees
    // the handle and stops here.
    if (busy || locationAbort.current) return;
    const handle = new AbortController();
    // Reads this run's own signal rather than the ref, so an old run still knows it was cancelled
    // after a newer one has taken the ref over.
    const aborted = () => handle.signal.aborted;
    locationAbort.current = handle;
    foregroundWaitAbort.current = handle;
    setLocating(true);
    setCenter(null);
    setPlaceSource(null);
    setAddress('');
    clearProviders();
    // an address search still on its way must not bring its results over the measurement
    addressSearchGeneration.current += 1;
    setAddressResults([]);
    try {
      // prepareLocation is not given the signal, so a cancellation during it is noticed only by
      // the check after it. Each early return still passes through the finally block, which
      // releases the handles.
      if (!(await prepareLocation()) || aborted()) return;
      if (!(await waitForLocationForeground(handle.signal))) return;
      // from now on, leaving the app stops the measurement
      foregroundWaitAbort.current = null;
      const reading = await getBestCurrentPosition({
        maxWaitMs: CLIENT_GPS_MAX_WAIT_MS,
        targetMeters: CLIENT_GPS_TARGET_METERS,
        signal: handle.signal,
        // Readings that arrive during the measurement move the point at once; the final reading
        // sets it again below.
        onReading: (better) => {
          if (aborted()) return;
          setCenter(placeOf(better));
          setPlaceSource('gps');
        },
      });
      if (aborted()) return;
      // The measurement is over, so the indicator stops before the address lookup. The handle
      // stays in locationAbort until the finally block, so the lookup can still be cancelled and
      // no second measurement starts meanwhile.
      setLocating(false);
      if (!reading) {
        alerts.show(
          'Position introuvable',
          'Aucune mesure récente reçue en 5 secondes. Réessayez ou recherchez votre adresse.',
        );
        return;
      }
      setCenter(placeOf(reading));
      setPlaceSource('gps');
      // An imprecise reading keeps its point as a starting position but gets no address lookup:
      // with ±12 m against the 5 m named in the alert, the address stays empty and the client
      // adjusts the marker on the map.
      if (!hasPreciseGpsAccuracy(reading.accuracy, CLIENT_GPS_TARGET_METERS)) {
        clearProviders();
        setCorrectionMapOpen(true);
        alerts.show(
          'Confirmez le point sur la carte',
          `Précision annoncée : ±${formatGpsAccuracy(reading.accuracy)} m. L’objectif de 5 m n’a pas été atteint en 5 secondes. Ajustez le repère jusqu’à l’entrée ou choisissez votre adresse.`,
        );
        return;
      }
      // The coordinates fill the address field while the lookup runs, and remain there if it finds
      // nothing.
      const coordinates = coordinatesText(reading.latitude, reading.longitude);
      setAddress(coordinates);
      const found = await reverseGeocodedAddress(reading.latitude, reading.longitude);
      // If the run was cancelled during the lookup, the address may since have been edited and
      // must not be overwritten.
      if (aborted()) return;
      setAddress(found || coordinates);
    } catch (error) {
      // Errors that follow a cancellation are dropped, since the client has already moved on to
      // something else.
      if (!aborted()) {
        setProviders([]);
        alerts.show('Localisation impossible', messageOf(error));
      }
    } finally {
      // a newer measurement may own the handles by now
      if (foregroundWaitAbort.current === handle) foregroundWaitAbort.current = null;
      if (locationAbort.current === handle) {
        locationAbort.current = null;
        // Inside the ownership check because an old run ending late would otherwise switch off the
        // indicator of a newer one.
        setLocating(false);
      }
    }
  }, [
    addressSearchGeneration,
    busy,
    clearProviders,
    foregroundWaitAbort,
    locationAbort,
    setAddress,
    setAddressResults,
    setCenter,
    setCorrectionMapOpen,
    setLocating,
    setPlaceSource,
    setProviders,
  ]);

  const editAddress = useCallback(
    (text: string) => {
      cancelClientLocation();
      addressSearchGeneration.current += 1;
      setAddress(text);
      setAddressResults([]);
      // The typed text no longer describes the old point, so the client has to search, measure or
      // use the map to get a new one.
      setCenter(null);
      setPlaceSource(null);
      clearProviders();
    },
    [
      addressSearchGeneration,
      cancelClientLocation,
      clearProviders,
      setAddress,
      setAddressResults,
      setCenter,
      setPlaceSource,
    ],
  );

  const searchAddress = useCallback(() => {
    if (busy) return;
    cancelClientLocation();
    // Spaces around the text do not count: " Pa " trims to 2 characters and is refused. The
    // running measurement has been cancelled by then all the same.
    const text = address.trim();
    if (text.length < 3) {
      alerts.show(
        'Adresse nécessaire',
        'Saisissez au moins 3 caractères pour rechercher une adresse.',
      );
      return;
    }
    // Each search remembers its own number. If a search takes 4 and an edit then raises the
    // counter to 5, its answer finds 4 !== 5 and is ignored.
    addressSearchGeneration.current += 1;
    const generation = addressSearchGeneration.current;
    const current = () => generation === addressSearchGeneration.current;
    void run('Adresse', async () => {
      let answer;
      try {
        answer = await journeyApi.geocode(text);
      } catch (error) {
        // Only the failure of the latest search is passed on to run; that of a superseded one ends
        // quietly.
        if (current()) throw error;
        return;
      }
      if (!current()) return;
      setAddressResults(answer.results);
      if (answer.results.length === 0) {
        alerts.show('Adresse introuvable', 'Précisez la ville ou choisissez votre position GPS.');
      }
    });
  }, [address, addressSearchGeneration, busy, cancelClientLocation, run, setAddressResults]);

  const chooseResult = useCallback(
    (result: GeocodeResult) => {
      cancelClientLocation();
      setAddress(result.label);
      // A null accuracy marks a point that was not measured; the source 'map' then spares it the
      // GPS check on confirmation.
      setCenter({ latitude: result.latitude, longitude: result.longitude, accuracy: null });
      setPlaceSource('map');
      setAddressResults([]);
      clearProviders();
    },
    [
      cancelClientLocation,
      clearProviders,
      setAddress,
      setAddressResults,
      setCenter,
      setPlaceSource,
    ],
  );

  const openCorrectionMap = useCallback(() => {
    cancelClientLocation();
    setCorrectionMapOpen(true);
  }, [cancelClientLocation, setCorrectionMapOpen]);

  const applyManualPosition = useCallback(
    (latitude: number, longitude: number) => {
      cancelClientLocation();
      setCorrectionMapOpen(false);
      void run('Position', async () => {
        // The point is set before the lookup, so it is in place while the address is still being
        // fetched; without a found address, the coordinates become the text.
        setCenter({ latitude, longitude, accuracy: null });
        setPlaceSource('map');
        const found = await reverseGeocodedAddress(latitude, longitude);
        setAddress(found || coordinatesText(latitude, longitude));
        clearProviders();
        alerts.show(
          'Position confirmée',
          'Le point choisi sur la carte sera utilisé pour votre demande.',
        );
      });
    },
    [
      cancelClientLocation,
      clearProviders,
      run,
      setAddress,
      setCenter,
      setCorrectionMapOpen,
      setPlaceSource,
    ],
  );

  const receiveCorrectionMessage = useCallback(
    (text: string) => {
      const message = readCorrectionMessage(text);
      // A valid point takes the same path as a direct call of applyManualPosition; a message of
      // any other kind changes nothing and only shows an alert.
      if (message.kind === 'point') applyManualPosition(message.latitude, message.longitude);
      else if (message.kind === 'invalid') {
        alerts.show('Position invalide', 'Choisissez un point valide sur la carte.');
      } else alerts.show('Position invalide');
    },
    [applyManualPosition],
  );

  const togglePlaceConfirmed = useCallback(() => {
    // Removing the confirmation needs no check; only giving it does.
    if (placeConfirmed) {
      setPlaceConfirmed(false);
      return;
    }
    // Trimmed length decides: "Lyon" has 4 characters and is refused, "Paris" has 5 and passes if
    // there is also a centre.
    if (!center || address.trim().length < 5) {
      alerts.show(
        'Lieu nécessaire',
        'Recherchez votre adresse ou choisissez l’entrée sur la carte.',
      );
      return;
    }
    // Only a place whose source is still 'gps' has to pass isUsableGpsPlace; a point from the map
    // or a search result is accepted as it is.
    if (placeSource !== 'gps' || isUsableGpsPlace(center)) {
      // Once the source is 'confirmed', ticking the box again later skips the GPS check.
      if (placeSource === 'gps') setPlaceSource('confirmed');
      setPlaceConfirmed(true);
      return;
    }
    // The box stays unticked here: the client must first settle the point on the map or measure
    // again.
    cancelClientLocation();
    setCorrectionMapOpen(true);
    alerts.show(
      'Vérifiez l’entrée',
      'Le GPS doit être actualisé ou son repère confirmé sur la carte.',
    );
  }, [
    address,
    cancelClientLocation,
    center,
    placeConfirmed,
    placeSource,
    setCorrectionMapOpen,
    setPlaceConfirmed,
    setPlaceSource,
  ]);

  return {
    // Drops the promise, so callers get a plain void action; locate reports its own failures by
    // alert.
    locate: () => void locate(),
    editAddress,
    searchAddress,
    chooseResult,
    openCorrectionMap,
    togglePlaceConfirmed,
    applyManualPosition,
    receiveCorrectionMessage,
  };
}
