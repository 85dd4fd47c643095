/**
 * Mount points of the views that later work fills in. Each receives the values and callbacks it
 * will need from the root screen and renders nothing yet; replacing one is a one-line import change
 * in ConnectedApp.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { MapTiles, Service } from '@/api/records';
import type { Translate } from '@/i18n/translate';
import type { Place } from '@/location/place';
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
  onRequest: () => void;
}) {
  return <View style={{ padding: 16 }}>{toolbar}</View>;
}

/** The client's request form with the place section. */
export function RequestFormMount(_props: {
  t: Translate;
  services: Service[];
  serviceName: (name: string) => string;
  booking: Booking;
  busy: boolean;
}) {
  return null;
}

/** The position correction map, over everything while it is open. */
export function PositionCorrectionMount(_props: {
  visible: boolean;
  center: Place | null;
  onClose: () => void;
}) {
  return null;
}
