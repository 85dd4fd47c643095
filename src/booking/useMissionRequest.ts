import { useCallback } from 'react';
import { journeyApi } from '@/api/endpoints';
import type { Service, Session } from '@/api/records';
import type { PlaceState } from '@/location/placeState';
import { alerts } from '@/platform';
import type { RunAction } from '@/ui/useBusyAction';
import { firstChoice, rebookedAway } from './bookingState';
import { CONFIRM_FAILED_TITLE, confirmQuote } from './confirmQuote';
import { checkMissionRequest } from './missionRequest';
import { notesWithPreparation } from './preparation';
import type { Booking } from './useBooking';

/** What the request needs of the place, and what it does to it. */
export type RequestPlace = Pick<
  PlaceState,
  'address' | 'center' | 'placeSource' | 'placeConfirmed'
> & {
  /** The entrance must be confirmed on the map: the window opens. */
  correctionNeeded: () => void;
  /** The mission is created: the next request starts from no place. */
  quoteConfirmed: () => void;
};

type MissionRequestInputs = {
  session: Session | null;
  services: readonly Service[];
  booking: Booking;
  place: RequestPlace;
  busy: boolean;
  run: RunAction;
  /** The missions reload after a change; it never fails. */
  loadMissions: () => Promise<void>;
  showMissions: () => void;
};

/**
 * The request form's actions: the quote request, the preparation text, and the confirmation of
 * the quote, which empties the request, reloads the missions and only then shows them.
 */
export function useMissionRequest({
  session,
  services,
  booking,
  place,
  busy,
  run,
  loadMissions,
  showMissions,
}: MissionRequestInputs) {
  const { notes, notesChanged, quote, quoteReceived } = booking;

  const createMission = () => {
    if (busy || !session) return;
    // The provider of a mission booked again who is not nearby now is not asked for. While the
    // feed loads or has failed nobody knows: the service offers them the request first if it can.
    const away = booking.feedStatus === 'live' ? rebookedAway(booking) : null;
    const check = checkMissionRequest({
      service: services.find((service) => service.id === booking.serviceId),
      serviceId: booking.serviceId,
      hours: booking.hours,
      apartment: booking.apartment,
      address: place.address,
      center: place.center,
      placeSource: place.placeSource,
      placeConfirmed: place.placeConfirmed,
      scheduled: booking.scheduled,
      scheduleDate: booking.scheduleDate,
      scheduleTime: booking.scheduleTime,
      frequency: booking.frequency,
      notes: booking.notes,
      clientPhone: booking.clientPhone,
      preferredProviderId: away ? undefined : firstChoice(booking)?.id,
    });
    if (!check.ok) {
      if (check.openCorrectionMap) place.correctionNeeded();
      alerts.show(check.title, check.message);
      return;
    }
    const { token } = session;
    // whatever answer arrives becomes the quote, even if the form changed meanwhile
    void run('Demande impossible', async () => {
      quoteReceived(await journeyApi.quote(token, check.request));
      if (away) {
        alerts.show(
          'Prestataire indisponible',
          `${away.name} n’est pas à proximité en ce moment : votre demande part sans prestataire préféré et sera proposée aux prestataires disponibles.`,
        );
      }
    });
  };

  const applyPreparation = useCallback(
    (text: string): boolean => {
      const next = notesWithPreparation(notes, text);
      if (next === null) {
        alerts.show('Précisions trop longues', 'Limitez les précisions à 1 000 caractères.');
        return false;
      }
      notesChanged(next);
      return true;
    },
    [notes, notesChanged],
  );

  const confirmShownQuote = () => {
    if (!session || !quote) return;
    void run(CONFIRM_FAILED_TITLE, () =>
      confirmQuote({
        session,
        quote,
        onConfirmed: () => {
          booking.quoteConfirmed();
          place.quoteConfirmed();
        },
        loadMissions,
        showMissions,
      }),
    );
  };

  return { createMission, applyPreparation, confirmQuote: confirmShownQuote };
}

export type MissionRequest = ReturnType<typeof useMissionRequest>;
