/**
 * Times shown to the user, always in the French conventions and the phone's time zone, whatever
 * the interface language: "05/03/2025 14:05:09" and "14:05:09". A service time is an ISO-8601
 * text; a phone time is milliseconds since the epoch.
 */
export function frenchDateTime(time: string | number): string {
  return new Date(time).toLocaleString('fr-FR');
}

export function frenchTimeOfDay(time: string | number): string {
  return new Date(time).toLocaleTimeString('fr-FR');
}

/** "14:32": hours and minutes, in the phone's time zone. */
export function frenchHourMinute(time: string | number): string {
  return new Date(time).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
}
