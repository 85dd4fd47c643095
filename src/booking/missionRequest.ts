import type { ApartmentType, Frequency, QuoteRequest, Service } from '@/api/records';
import { CLIENT_GPS_TARGET_METERS, hasPreciseGpsAccuracy } from '@/location/gps';
import type { Place, PlaceSource } from '@/location/place';
import { bookingMinutes, bookingPrice } from './pricing';
import { readSchedule } from './schedule';

/** The request form as the root screen holds it. */
export type MissionForm = {
  service: Service | null | undefined;
  serviceId: string;
  hours: string;
  apartment: string;
  address: string;
  center: Place | null;
  placeSource: PlaceSource;
  placeConfirmed: boolean;
  scheduled: boolean;
  scheduleDate: string;
  scheduleTime: string;
  /** Missing reads as once. */
  frequency?: Frequency;
  notes: string;
  /** For the provider who takes the request; blank for none. The service checks its form. */
  clientPhone?: string;
  preferredProviderId?: string;
};

export type MissionRequestRefusal = {
  ok: false;
  title: string;
  message?: string;
  /** The position correction map must open with the alert. */
  openCorrectionMap?: boolean;
};

export type MissionRequestCheck = { ok: true; request: QuoteRequest } | MissionRequestRefusal;

const refuse = (title: string, message?: string): MissionRequestRefusal => ({
  ok: false,
  title,
  message,
});

/**
 * Checks the request form in its fixed order and builds the quote request; the first check that
 * fails gives its alert. The price comes first, so a form without a service never reports the
 * address.
 */
export function checkMissionRequest(
  form: MissionForm,
  now: number = Date.now(),
): MissionRequestCheck {
  const { service, center } = form;
  if (!service || bookingPrice(service, form.hours, form.apartment) === null) {
    return refuse(
      'Tarif de la prestation',
      'Choisissez une durée ou un appartement avec un tarif disponible.',
    );
  }
  if (form.address.trim().length < 5 || form.serviceId === '') return refuse('Adresse nécessaire');
  if (!form.placeConfirmed) {
    return refuse(
      'Confirmez le lieu',
      'Vérifiez l’adresse et le repère, puis confirmez le lieu d’intervention.',
    );
  }
  if (!center) {
    return refuse(
      'Confirmez le lieu',
      'Utilisez votre position ou recherchez et sélectionnez l’adresse d’intervention.',
    );
  }
  if (
    form.placeSource === 'gps' &&
    !hasPreciseGpsAccuracy(center.accuracy, CLIENT_GPS_TARGET_METERS)
  ) {
    return {
      ...refuse('Position à confirmer', 'Confirmez l’entrée sur la carte avant de commander.'),
      openCorrectionMap: true,
    };
  }
  const frequency = form.frequency ?? 'once';
  if (frequency !== 'once' && !form.scheduled) {
    return refuse(
      'Horaire',
      'Une prestation récurrente se programme : indiquez la date et l’heure du premier passage.',
    );
  }
  let scheduledAt: string | undefined;
  if (form.scheduled) {
    const schedule = readSchedule(form.scheduleDate, form.scheduleTime, now);
    if (schedule.kind === 'format') {
      return refuse('Horaire', 'Indiquez la date AAAA-MM-JJ et l’heure HH:MM.');
    }
    if (schedule.kind === 'invalid') {
      return refuse('Horaire', 'Choisissez un horaire valide dans au moins 30 minutes.');
    }
    scheduledAt = schedule.at.toISOString();
  }

  const byApartment = service.pricing_model === 'apartment';
  const request: QuoteRequest = {
    serviceId: form.serviceId,
    address: form.address,
    latitude: center.latitude,
    longitude: center.longitude,
    // the price check above makes both of these defined for their pricing model
    ...(byApartment
      ? { apartmentType: form.apartment as ApartmentType }
      : { durationMinutes: bookingMinutes(form.hours) as number }),
    notes: form.notes,
    ...(scheduledAt !== undefined ? { scheduledAt } : {}),
    ...(form.preferredProviderId ? { preferredProviderId: form.preferredProviderId } : {}),
    ...(form.clientPhone?.trim() ? { clientPhone: form.clientPhone.trim() } : {}),
    ...(frequency !== 'once' ? { frequency } : {}),
  };
  return { ok: true, request };
}
