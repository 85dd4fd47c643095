/** The chosen place of the intervention. */
export type Place = {
  latitude: number;
  longitude: number;
  /** Metres; null when the place was not measured. */
  accuracy: number | null;
  /** Time of the GPS reading; only for GPS places. */
  timestamp?: number;
};

export type PlaceSource = null | 'gps' | 'map' | 'confirmed';
