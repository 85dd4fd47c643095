/** A scheduled intervention must start at least this long after the request. */
export const SCHEDULE_MIN_LEAD_MS = 1800000;

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^(\d{2}):(\d{2})$/;

export type ScheduleReading = { kind: 'format' } | { kind: 'invalid' } | { kind: 'time'; at: Date };

/**
 * Reads the date (AAAA-MM-JJ) and local time (HH:MM) the client typed, in the phone's time zone.
 * "format" when the texts are not written so; "invalid" when the local date and time does not
 * exist (30 February, 24:00, 10:60, a time skipped by a daylight-saving change) or lies less than
 * 30 minutes after `now`; otherwise the instant.
 */
export function readSchedule(
  date: string,
  time: string,
  now: number = Date.now(),
): ScheduleReading {
  const day = DATE_TEXT.exec(date);
  const hour = TIME_TEXT.exec(time);
  if (!day || !hour) return { kind: 'format' };
  const [year, month, dayOfMonth] = day.slice(1).map(Number);
  const [hours, minutes] = hour.slice(1).map(Number);
  // Built field by field: the Date constructor would read the years 0 to 99 as 1900 to 1999.
  const at = new Date(2000, 0, 1, 0, 0, 0, 0);
  at.setFullYear(year, month - 1, dayOfMonth);
  at.setHours(hours, minutes, 0, 0);
  const exact =
    at.getFullYear() === year &&
    at.getMonth() === month - 1 &&
    at.getDate() === dayOfMonth &&
    at.getHours() === hours &&
    at.getMinutes() === minutes;
  if (!exact || at.getTime() - now < SCHEDULE_MIN_LEAD_MS) return { kind: 'invalid' };
  return { kind: 'time', at };
}
