import {
  CLIENT_GPS_TARGET_METERS,
  formatGpsAccuracy,
  hasPreciseGpsAccuracy,
  isFreshGpsFix,
} from './gps';
import type { Place, PlaceSource } from './place';

/** A place as the client's GPS gave it is usable when it is recent and within the client's goal. */
export function isFreshPlace(center: Place, now: number = Date.now()): boolean {
  return isFreshGpsFix(center, now);
}

/** Whether a GPS place is fresh and precise to the client's 5 m goal. */
export function isUsableGpsPlace(center: Place, now: number = Date.now()): boolean {
  return (
    isFreshPlace(center, now) && hasPreciseGpsAccuracy(center.accuracy, CLIENT_GPS_TARGET_METERS)
  );
}

/**
 * Whether a GPS place precise to the client's goal is too old to search around: the nearby feed
 * does not search around a measured point older than 30 s that the client has not confirmed.
 */
export function isTooOldToSearch(
  { center, placeSource }: Pick<GpsStatusInputs, 'center' | 'placeSource'>,
  now: number = Date.now(),
): boolean {
  return (
    placeSource === 'gps' &&
    center !== null &&
    hasPreciseGpsAccuracy(center.accuracy, CLIENT_GPS_TARGET_METERS) &&
    !isFreshPlace(center, now)
  );
}

/** "50.846600, 4.352800": the coordinates text used where no address line is known. */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

export type GpsStatusInputs = {
  center: Place | null;
  placeSource: PlaceSource;
  locating: boolean;
};

/**
 * The GPS status line of the place section and of the explorer, or null for no line. Freshness is
 * judged at `now`, that is when the line is drawn.
 */
export function gpsStatus(
  { center, placeSource, locating }: GpsStatusInputs,
  now: number = Date.now(),
): string | null {
  if (center && (placeSource === 'gps' || placeSource === 'confirmed')) {
    const state = locating
      ? 'amélioration automatique en cours'
      : placeSource === 'confirmed'
        ? 'lieu confirmé par vous'
        : isFreshPlace(center, now)
          ? 'dernière mesure'
          : 'mesure ancienne, vérifiez le lieu';
    return `Précision annoncée : ±${formatGpsAccuracy(center.accuracy)} m · ${state}`;
  }
  return locating ? 'Recherche de position · 5 s maximum après autorisation' : null;
}
