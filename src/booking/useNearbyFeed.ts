import { useEffect, useRef } from 'react';
import {
  isNearbyFeedEligible,
  startNearbyFeed,
  type NearbyFeedInputs,
  type NearbyFeedWrites,
} from './nearbyFeed';
import { NO_PROVIDERS } from './nearbyList';

/**
 * The nearby providers feed as owned by the root screen. The loop is torn down and started again
 * whenever the session, the place's latitude, longitude or accuracy, the place source, the tab or
 * the service change; it works on the place as it was at its start.
 */
export function useNearbyFeed(inputs: NearbyFeedInputs & NearbyFeedWrites): void {
  const {
    session,
    center,
    placeSource,
    tab,
    serviceId,
    setProviders,
    setFeedStatus,
    setUpdatedAt,
    setPreferredProviderId,
  } = inputs;
  // The place at the start of a loop; its timestamp alone does not restart the loop, which reads
  // the latest one to judge whether the place has grown too old.
  const place = useRef(center);
  place.current = center;
  const latitude = center?.latitude;
  const longitude = center?.longitude;
  const accuracy = center?.accuracy;

  useEffect(() => {
    const start = place.current;
    if (!start || !isNearbyFeedEligible({ session, center: start, placeSource, tab, serviceId })) {
      setProviders(NO_PROVIDERS);
      setFeedStatus('waiting');
      return undefined;
    }
    return startNearbyFeed(
      start,
      placeSource,
      serviceId,
      { setProviders, setFeedStatus, setUpdatedAt, setPreferredProviderId },
      () => place.current?.timestamp,
    );
  }, [
    session,
    latitude,
    longitude,
    accuracy,
    placeSource,
    tab,
    serviceId,
    setProviders,
    setFeedStatus,
    setUpdatedAt,
    setPreferredProviderId,
  ]);
}
