import { toLocationReading } from './reading';
import type { LocationCapability, PositionAccuracy } from './types';

/*
 * The browser's own geolocation. A browser cannot say whether the user chose approximate
 * location, has no background location, no network provider to turn on and no reverse geocoder
 * (it answers null: the app asks the service instead).
 */

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function permissionStatus(): Promise<PermissionStatus | null> {
  try {
    return (await navigator.permissions?.query({ name: 'geolocation' })) ?? null;
  } catch {
    return null;
  }
}

const NO_GEOLOCATION = 'Géolocalisation indisponible dans ce navigateur.';

const highAccuracy = (accuracy: PositionAccuracy) => accuracy === 'highest' || accuracy === 'high';

/** Asking for a position is the only way a page has to make the browser ask the user. */
async function askForPermission(source: Geolocation): Promise<boolean> {
  const status = await permissionStatus();
  if (status?.state === 'granted') return true;
  if (status?.state === 'denied') return false;
  return new Promise((resolve) => {
    let answered = false;
    const answer = (granted: boolean) => {
      if (answered) return;
      answered = true;
      status?.removeEventListener('change', onChange);
      resolve(granted);
    };
    // The user's answer may come long before the first fix does.
    const onChange = () => {
      if (status && status.state !== 'prompt') answer(status.state === 'granted');
    };
    status?.addEventListener('change', onChange);
    source.getCurrentPosition(
      () => answer(true),
      // A timeout or a missing fix comes only once the user has allowed the page.
      (error) => answer(error.code !== error.PERMISSION_DENIED),
      { maximumAge: Infinity },
    );
  });
}

export const locationServices: LocationCapability = {
  async requestForegroundPermission() {
    const source = geolocation();
    const granted = source ? await askForPermission(source) : false;
    return { granted, precise: granted };
  },
  hasBackgroundPermission: async () => false,
  requestBackgroundPermission: async () => false,
  providerStatus: async () => ({ servicesEnabled: geolocation() !== null }),
  servicesEnabled: async () => geolocation() !== null,
  enableNetworkProvider: async () => {},
  async watchPosition(options, onReading) {
    const source = geolocation();
    if (!source) throw new Error(NO_GEOLOCATION);
    const settings = { enableHighAccuracy: highAccuracy(options.accuracy), maximumAge: 0 };
    // A browser's watch speaks whenever the device has a new fix; like a phone's subscription, it
    // gives at most one reading per interval: a fix that comes sooner waits, and a newer one
    // replaces it.
    const interval = Math.max(options.timeIntervalMs, 1000);
    // The first fix goes out at once.
    let lastDelivery = Date.now() - interval;
    let waiting: GeolocationPosition | undefined;
    let hold: ReturnType<typeof setTimeout> | null = null;
    let asking = false;
    let removed = false;
    const emit = (position: GeolocationPosition) => {
      lastDelivery = Date.now();
      onReading(toLocationReading(position));
    };
    const deliver = (position: GeolocationPosition) => {
      if (removed) return;
      const early = interval - (Date.now() - lastDelivery);
      if (early <= 0) {
        emit(position);
        return;
      }
      waiting = position;
      hold ??= setTimeout(() => {
        hold = null;
        emit(waiting as GeolocationPosition);
      }, early);
    };
    const id = source.watchPosition(
      deliver,
      () => {
        // a failed fix is followed by the next one; the caller's time limit ends the wait
      },
      settings,
    );
    // It also only speaks on changes: a phone lying still would fall silent and its reports stop.
    // Ask for a fresh fix whenever the watch has been quiet for a whole interval.
    const timer = setInterval(() => {
      if (asking || hold !== null || Date.now() - lastDelivery < interval) return;
      asking = true;
      source.getCurrentPosition(
        (position) => {
          asking = false;
          deliver(position);
        },
        () => {
          asking = false;
        },
        settings,
      );
    }, interval);
    return () => {
      removed = true;
      clearInterval(timer);
      if (hold !== null) clearTimeout(hold);
      source.clearWatch(id);
    };
  },
  currentPosition(accuracy) {
    const source = geolocation();
    if (!source) return Promise.reject(new Error(NO_GEOLOCATION));
    return new Promise((resolve, reject) => {
      source.getCurrentPosition(
        (position) => resolve(toLocationReading(position)),
        () => reject(new Error('Position indisponible.')),
        { enableHighAccuracy: highAccuracy(accuracy), maximumAge: 0 },
      );
    });
  },
  reverseGeocode: async () => null,
};
export type { LocationCapability };
