import { journeyApi } from '@/api/endpoints';
import type { GeocodeResult, NearbyProvider, Quote, Session } from '@/api/records';
import type { Place, PlaceSource } from '@/location/place';

/** Title of the alert shown when the confirmation is refused or cannot be sent. */
export const CONFIRM_FAILED_TITLE = 'Confirmation impossible';

/** The booking values a confirmed quote clears; the service, hours and apartment type stay. */
export type ConfirmedBookingReset = {
  setQuote(quote: Quote | null): void;
  setAddress(address: string): void;
  setCenter(center: Place | null): void;
  setPlaceSource(source: PlaceSource): void;
  setProviders(providers: NearbyProvider[]): void;
  setPreferredProviderId(id: string | undefined): void;
  setNotes(notes: string): void;
  setScheduled(scheduled: boolean): void;
  setAddressResults(results: GeocodeResult[]): void;
};

export type ConfirmQuoteInput = {
  session: Session;
  quote: Quote;
  booking: ConfirmedBookingReset;
  /** The missions reload after a change; it never fails. */
  loadMissions: () => Promise<void>;
  showMissions: () => void;
};

/**
 * Confirms the quote on the service. On success the request form is emptied at once, then the
 * missions are reloaded and only then shown. A failure leaves the quote and the form as they
 * were, so that the client may try again or go back; the caller reports it.
 */
export async function confirmQuote({
  session,
  quote,
  booking,
  loadMissions,
  showMissions,
}: ConfirmQuoteInput): Promise<void> {
  await journeyApi.confirm(session.token, quote.id);
  booking.setQuote(null);
  booking.setAddress('');
  booking.setCenter(null);
  booking.setPlaceSource(null);
  booking.setProviders([]);
  booking.setPreferredProviderId(undefined);
  booking.setNotes('');
  booking.setScheduled(false);
  booking.setAddressResults([]);
  await loadMissions();
  showMissions();
}
