/**
 * Mount points of the views that later work fills in. Each receives the values and callbacks it
 * will need from the root screen and renders nothing yet; replacing one is a one-line import change
 * in ConnectedApp.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { MapTiles, Service } from '@/api/records';
import type { Booking } from './useBooking';

/**
 * The client's full-screen home: map of nearby providers and the service sheet. Until it lands,
 * only the shell's toolbar shows, so that a client can still change language and sign out.
 */
export function ProviderExplorerMount({
  toolbar,
}: {
  toolbar: ReactNode;
  services: Service[];
  serviceName: (name: string) => string;
  booking: Booking;
  tiles: MapTiles;
  busy: boolean;
  /** The GPS status line of the place, or null for none. */
  gpsStatus: string | null;
  /** Starts the client's GPS measurement. */
  onLocate: () => void;
  onRequest: () => void;
}) {
  return <View style={{ padding: 16 }}>{toolbar}</View>;
}
