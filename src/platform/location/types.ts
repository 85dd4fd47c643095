/** One reading of the location service. */
export type LocationReading = {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres, as the location service announces it. */
  accuracy: number | null;
  /** Direction of travel in degrees clockwise from north. */
  heading: number | null;
  /** Metres per second, as the location service reports it. */
  speed: number | null;
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
};

export type ForegroundPermission = {
  granted: boolean;
  /** False when the user allowed approximate location only (or nothing at all). */
  precise: boolean;
};

export type ProviderStatus = {
  servicesEnabled: boolean;
  /** Only an explicit false means that the network provider is unavailable. */
  networkAvailable?: boolean;
};

export type PositionAccuracy = 'highest' | 'high' | 'balanced' | 'low';

export type WatchOptions = {
  accuracy: PositionAccuracy;
  /** Wished time between readings; a browser delivers at its own pace. */
  timeIntervalMs: number;
  /** Smallest move between readings, 0 for none; a browser ignores it. */
  distanceMeters: number;
  /** Whether the system may offer its location settings dialog (Android). */
  mayShowSettingsDialog?: boolean;
};

/** The parts of a reverse geocoding result the app reads; each may be missing. */
export type GeocodedAddress = {
  name: string | null;
  streetNumber: string | null;
  street: string | null;
  postalCode: string | null;
  city: string | null;
  district: string | null;
  subregion: string | null;
  region: string | null;
};

/** Foreground location: permissions, the state of the location services and readings. */
export type LocationCapability = {
  /** Asks for the foreground permission; the system asks the user when no answer is stored. */
  requestForegroundPermission(): Promise<ForegroundPermission>;
  /** Whether location at all times is granted, without asking. */
  hasBackgroundPermission(): Promise<boolean>;
  /** Asks for location at all times; true only when it is granted. */
  requestBackgroundPermission(): Promise<boolean>;
  providerStatus(): Promise<ProviderStatus>;
  servicesEnabled(): Promise<boolean>;
  /** Asks the user to turn the network location provider on (Android's dialog); rejects when refused. */
  enableNetworkProvider(): Promise<void>;
  /** Starts delivering readings to `onReading`; resolves with the function that stops them. */
  watchPosition(
    options: WatchOptions,
    onReading: (reading: LocationReading) => void,
  ): Promise<() => void>;
  /** One reading at the given accuracy. */
  currentPosition(accuracy: PositionAccuracy): Promise<LocationReading>;
  /**
   * Addresses known at a point, best first; null where the platform has no geocoder of its own
   * (a browser), so that the caller may ask elsewhere.
   */
  reverseGeocode(point: { latitude: number; longitude: number }): Promise<GeocodedAddress[] | null>;
};
