import type {
  ForegroundPermission,
  GeocodedAddress,
  LocationCapability,
  LocationReading,
  WatchOptions,
} from './types';

export type FakeSubscription = {
  options: WatchOptions;
  removed: boolean;
  onReading: (reading: LocationReading) => void;
};

const EMPTY_ADDRESS: GeocodedAddress = {
  name: null,
  streetNumber: null,
  street: null,
  postalCode: null,
  city: null,
  district: null,
  subregion: null,
  region: null,
};

let subscriptions: FakeSubscription[] = [];
let heldStarts: (() => void)[] = [];

function initial() {
  return {
    /** The answer to the next foreground permission request. */
    foreground: { granted: true, precise: true } as ForegroundPermission,
    /** Whether location at all times is granted; a request answers `backgroundAnswer`. */
    background: false,
    backgroundAnswer: false,
    servicesEnabled: true,
    networkAvailable: undefined as boolean | undefined,
    /** The user's answer to the network provider dialog; "accept" turns the services on. */
    networkProviderAnswer: 'refuse' as 'accept' | 'refuse',
    /** "start" subscribes at once, "fail" cannot subscribe, "hold" waits for `releaseWatches`. */
    watchStart: 'start' as 'start' | 'fail' | 'hold',
    /** What `currentPosition` gives; null makes it fail. */
    current: null as LocationReading | null,
    /**
     * The reverse geocoder's answer (missing parts are null), null for a platform without a
     * geocoder (a browser), or an error to fail with.
     */
    geocodeAnswer: [] as Partial<GeocodedAddress>[] | null | Error,
    /** Every call made, in order, by name. */
    calls: [] as string[],
    geocodeRequests: [] as { latitude: number; longitude: number }[],
  };
}

export const fakeLocation = {
  ...initial(),
  /** Every subscription made since the last reset, removed or not. */
  subscriptions: (): readonly FakeSubscription[] => subscriptions,
  /** The subscriptions that still deliver readings. */
  active: (): readonly FakeSubscription[] => subscriptions.filter((s) => !s.removed),
  /** A reading; what is not given is a fresh 5 m fix in Brussels taken now (fake clock). */
  reading(parts: Partial<LocationReading> = {}): LocationReading {
    return {
      latitude: 50.8466,
      longitude: 4.3528,
      accuracy: 5,
      heading: null,
      speed: null,
      timestamp: Date.now(),
      ...parts,
    };
  },
  /** Delivers a reading to every active subscription, as the location service would. */
  push(parts: Partial<LocationReading> = {}) {
    const reading = fakeLocation.reading(parts);
    for (const subscription of fakeLocation.active()) subscription.onReading(reading);
  },
  /** Lets the subscriptions held by `watchStart = "hold"` start. */
  releaseWatches() {
    const starts = heldStarts;
    heldStarts = [];
    for (const start of starts) start();
  },
  reset() {
    Object.assign(fakeLocation, initial());
    subscriptions = [];
    heldStarts = [];
  },
};

function called(name: string) {
  fakeLocation.calls.push(name);
}

export const locationServices: LocationCapability = {
  async requestForegroundPermission() {
    called('requestForegroundPermission');
    return { ...fakeLocation.foreground };
  },
  async hasBackgroundPermission() {
    called('hasBackgroundPermission');
    return fakeLocation.background;
  },
  async requestBackgroundPermission() {
    called('requestBackgroundPermission');
    fakeLocation.background = fakeLocation.backgroundAnswer;
    return fakeLocation.background;
  },
  async providerStatus() {
    called('providerStatus');
    return {
      servicesEnabled: fakeLocation.servicesEnabled,
      networkAvailable: fakeLocation.networkAvailable,
    };
  },
  async servicesEnabled() {
    called('servicesEnabled');
    return fakeLocation.servicesEnabled;
  },
  async enableNetworkProvider() {
    called('enableNetworkProvider');
    if (fakeLocation.networkProviderAnswer === 'refuse') {
      throw new Error('Location request has been rejected');
    }
    fakeLocation.servicesEnabled = true;
    fakeLocation.networkAvailable = true;
  },
  watchPosition(options, onReading) {
    called('watchPosition');
    const start = () => {
      const subscription: FakeSubscription = { options: { ...options }, removed: false, onReading };
      subscriptions.push(subscription);
      return () => {
        subscription.removed = true;
      };
    };
    switch (fakeLocation.watchStart) {
      case 'fail':
        return Promise.reject(new Error('Location services are unavailable'));
      case 'hold':
        return new Promise((resolve) => heldStarts.push(() => resolve(start())));
      default:
        return Promise.resolve(start());
    }
  },
  async currentPosition() {
    called('currentPosition');
    if (!fakeLocation.current) throw new Error('Position indisponible.');
    return { ...fakeLocation.current };
  },
  async reverseGeocode(point) {
    called('reverseGeocode');
    fakeLocation.geocodeRequests.push({ ...point });
    const answer = fakeLocation.geocodeAnswer;
    if (answer instanceof Error) throw answer;
    if (answer === null) return null;
    return answer.map((parts) => ({ ...EMPTY_ADDRESS, ...parts }));
  },
};
