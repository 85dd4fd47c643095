/*
 * Turns the booking values into a quote request and merges preparation text into the notes.
 * createMission has checkMissionRequest judge the form first; only a request that passes goes out
 * through run, and the answer is stored as the booking's quote. Both actions report a refusal
 * through an alert and leave what the client entered untouched.
 */
import { useCallback } from 'react';
import { journeyApi } from '@/api/endpoints';
import type { Service, Session } from '@/api/records';
import { checkMissionRequest } from '@/booking/missionRequest';
import { notesWithPreparation } from '@/booking/preparation';
import { alerts } from '@/platform';
import type { Booking } from './useBooking';

type MissionRequestInputs = {
  session: Session | null;
  services: readonly Service[];
  booking: Booking;
  busy: boolean;
  run: (title: string, action: () => Promise<void>) => Promise<void>;
};

/** The request form's actions of the root screen: the quote request and the preparation text. */
export function useMissionRequest({ session, services, booking, busy, run }: MissionRequestInputs) {
  const { notes, setCorrectionMapOpen, setNotes, setQuote } = booking;

  const createMission = () => {
    // A press during another action, or without a session, is ignored without an alert.
    if (busy || !session) return;
    const check = checkMissionRequest({
      service: services.find((service) => service.id === booking.serviceId),
      serviceId: booking.serviceId,
      hours: booking.hours,
      apartment: booking.apartment,
      address: booking.address,
      center: booking.center,
      placeSource: booking.placeSource,
      placeConfirmed: booking.placeConfirmed,
      scheduled: booking.scheduled,
      scheduleDate: booking.scheduleDate,
      scheduleTime: booking.scheduleTime,
      notes: booking.notes,
      preferredProviderId: booking.preferredProviderId,
    });
    if (!check.ok) {
      // The check itself says when its refusal should also open the correction map; other refusals
      // only show the alert.
      if (check.openCorrectionMap) setCorrectionMapOpen(true);
      alerts.show(check.title, check.message);
      return;
    }
    const { token } = session;
    // whatever answer arrives becomes the quote, even if the form changed meanwhile
    void run('Demande impossible', async () => {
      setQuote(await journeyApi.quote(token, check.request));
    });
  };

  const applyPreparation = useCallback(
    (text: string): boolean => {
      const next = notesWithPreparation(notes, text);
      // Null means the joined notes would be too long; returning false tells the caller that
      // nothing was added, and the existing notes stay.
      if (next === null) {
        alerts.show('Précisions trop longues', 'Limitez les précisions à 1 000 caractères.');
        return false;
      }
      setNotes(next);
      return true;
    },
    [notes, setNotes],
  );

  return { createMission, applyPreparation };
}
