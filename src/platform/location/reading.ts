import type { LocationReading } from './types';

/** What both the phone's location service and the browser's geolocation deliver. */
export type PositionLike = {
  coords: Omit<LocationReading, 'timestamp'>;
  timestamp: number;
};

export function toLocationReading({ coords, timestamp }: PositionLike): LocationReading {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy ?? null,
    heading: coords.heading ?? null,
    speed: coords.speed ?? null,
    timestamp,
  };
}
