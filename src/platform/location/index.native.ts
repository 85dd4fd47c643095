/*
 * Adapts expo-location to the app's `LocationCapability`, so that callers meet only the app's own
 * types. Each method runs its library call inside `inFrench`, then cuts the answer down to the
 * fields the app reads; positions, watched or single, pass through `toLocationReading`. No state
 * is kept here: a watch lives in the library's subscription until the function handed to the
 * caller removes it.
 */
import * as Location from 'expo-location';
import { inFrench } from './failures';
import { toLocationReading } from './reading';
import type { LocationCapability, PositionAccuracy } from './types';

/**
 * A full Record: a value added to `PositionAccuracy` does not compile until it is mapped here.
 */
const ACCURACY: Record<PositionAccuracy, Location.LocationAccuracy> = {
  highest: Location.Accuracy.Highest,
  high: Location.Accuracy.High,
  balanced: Location.Accuracy.Balanced,
  low: Location.Accuracy.Low,
};

// Every failure of the library leaves this door with a French message (./failures).
export const locationServices: LocationCapability = {
  async requestForegroundPermission() {
    const answer = await inFrench(() => Location.requestForegroundPermissionsAsync());
    // Android says "coarse" and iOS "reduced" when the user chose approximate location.
    const approximate = answer.android?.accuracy === 'coarse' || answer.ios?.accuracy === 'reduced';
    // A refusal carries no "coarse" or "reduced", so `approximate` is false for it; the grant has
    // to be tested as well to keep `precise` false.
    return { granted: answer.granted, precise: answer.granted && !approximate };
  },
  async hasBackgroundPermission() {
    return (await inFrench(() => Location.getBackgroundPermissionsAsync())).granted;
  },
  async requestBackgroundPermission() {
    return (await inFrench(() => Location.requestBackgroundPermissionsAsync())).granted;
  },
  async providerStatus() {
    const status = await inFrench(() => Location.getProviderStatusAsync());
    return {
      servicesEnabled: status.locationServicesEnabled,
      networkAvailable: status.networkAvailable,
    };
  },
  servicesEnabled: () => inFrench(() => Location.hasServicesEnabledAsync()),
  enableNetworkProvider: () => inFrench(() => Location.enableNetworkProviderAsync()),
  async watchPosition(options, onReading) {
    // `inFrench` wraps the start of the watch; readings come later, through the callback. The
    // dialog is an explicit false when the caller says nothing, so the library's default does not
    // decide.
    const subscription = await inFrench(() =>
      Location.watchPositionAsync(
        {
          accuracy: ACCURACY[options.accuracy],
          timeInterval: options.timeIntervalMs,
          distanceInterval: options.distanceMeters,
          mayShowUserSettingsDialog: options.mayShowSettingsDialog ?? false,
        },
        (position) => onReading(toLocationReading(position)),
      ),
    );
    return () => subscription.remove();
  },
  async currentPosition(accuracy) {
    return toLocationReading(
      await inFrench(() => Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] })),
    );
  },
  async reverseGeocode(point) {
    const results = await inFrench(() => Location.reverseGeocodeAsync(point));
    // Copied field by field, so extras such as the country stay out. No match gives an empty
    // array; null is kept for platforms without a geocoder.
    return results.map((address) => ({
      name: address.name,
      streetNumber: address.streetNumber,
      street: address.street,
      postalCode: address.postalCode,
      city: address.city,
      district: address.district,
      subregion: address.subregion,
      region: address.region,
    }));
  },
};
export type { LocationCapability };
