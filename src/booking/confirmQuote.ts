import { journeyApi } from '@/api/endpoints';
import type { Quote, Session } from '@/api/records';

/** Title of the alert shown when the confirmation is refused or cannot be sent. */
export const CONFIRM_FAILED_TITLE = 'Confirmation impossible';

export type ConfirmQuoteInput = {
  session: Session;
  quote: Quote;
  /** Empties the request but for the service, the hours and the apartment type. */
  onConfirmed: () => void;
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
  onConfirmed,
  loadMissions,
  showMissions,
}: ConfirmQuoteInput): Promise<void> {
  await journeyApi.confirm(session.token, quote.id);
  onConfirmed();
  await loadMissions();
  showMissions();
}
