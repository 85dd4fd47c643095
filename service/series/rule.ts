import { RRule } from 'rrule';

/**
 * The recurrence of a series: an RFC 5545 rule (RRULE, by the `rrule` library) whose start is a
 * local time of day in Europe/Brussels, so that a visit keeps its time on the clock across
 * daylight-saving changes (10:00 in winter and in summer, not the same UTC instant).
 *
 * The rule is stored as its text, `DTSTART;TZID=Europe/Brussels:20260322T100000` and the
 * `RRULE:` line. Occurrences are computed on wall-clock times (the library's "floating" dates,
 * whose UTC fields hold the local time), then placed on the time line here: the library's own
 * time-zone support answers in the process's local zone, which a service must not depend on.
 * A wall time that the spring change skips (02:30 on the last Sunday of March) becomes the same
 * time an hour later, in summer time; one that the autumn change repeats is its first instance.
 */

export const SERIES_TIME_ZONE = 'Europe/Brussels';

export const FREQUENCIES = ['weekly', 'biweekly', 'fourweekly'] as const;
export type Frequency = (typeof FREQUENCIES)[number];
/** A request's frequency: once, or one of a series. */
export type RequestFrequency = 'once' | Frequency;

export const FREQUENCY_WEEKS: Readonly<Record<Frequency, number>> = {
  weekly: 1,
  biweekly: 2,
  fourweekly: 4,
};

export function isFrequency(value: string): value is Frequency {
  return (FREQUENCIES as readonly string[]).includes(value);
}

type WallTime = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
};

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: SERIES_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** The local date and time in Brussels of an instant (milliseconds are dropped). */
export function brusselsWallTime(instant: number): WallTime {
  const fields: Record<string, number> = {};
  for (const part of parts.formatToParts(new Date(instant))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: fields.year,
    month: fields.month,
    day: fields.day,
    hour: fields.hour,
    minute: fields.minute,
    second: fields.second,
  };
}

const wallAsUtc = (wall: WallTime) =>
  Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);

/** How far Brussels' clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(instant: number): number {
  const whole = Math.floor(instant / 1000) * 1000;
  return wallAsUtc(brusselsWallTime(whole)) - whole;
}

/** The instant at which Brussels' clock shows a wall time (see above for the gaps and repeats). */
export function brusselsInstant(wall: WallTime): number {
  const asUtc = wallAsUtc(wall);
  const before = offsetAt(asUtc - 86_400_000);
  const after = offsetAt(asUtc + 86_400_000);
  const shown = [asUtc - before, asUtc - after]
    .filter((instant) => wallAsUtc(brusselsWallTime(instant)) === asUtc)
    .sort((a, b) => a - b);
  // In a gap neither shows it: the offset from before the change moves it forward.
  return shown[0] ?? asUtc - before;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The rule text of a series whose first visit is at `firstAt`. */
export function seriesRule(frequency: Frequency, firstAt: number): string {
  const wall = brusselsWallTime(firstAt);
  const start =
    `${pad(wall.year, 4)}${pad(wall.month)}${pad(wall.day)}T` +
    `${pad(wall.hour)}${pad(wall.minute)}${pad(wall.second)}`;
  return `DTSTART;TZID=${SERIES_TIME_ZONE}:${start}\nRRULE:FREQ=WEEKLY;INTERVAL=${FREQUENCY_WEEKS[frequency]}`;
}

/** The rule on floating dates: its start as a UTC date holding the local time. */
function floatingRule(text: string): RRule {
  const options = RRule.parseString(text);
  return new RRule({ ...options, tzid: null });
}

const cache = new Map<string, RRule>();
function ruleOf(text: string): RRule {
  let rule = cache.get(text);
  if (!rule) {
    rule = floatingRule(text);
    if (cache.size > 1000) cache.clear();
    cache.set(text, rule);
  }
  return rule;
}

const floatingOf = (instant: number) => new Date(wallAsUtc(brusselsWallTime(instant)));
const instantOf = (floating: Date) =>
  brusselsInstant({
    year: floating.getUTCFullYear(),
    month: floating.getUTCMonth() + 1,
    day: floating.getUTCDate(),
    hour: floating.getUTCHours(),
    minute: floating.getUTCMinutes(),
    second: floating.getUTCSeconds(),
  });

/** The first occurrence after `instant` (or at it, with `inclusive`), or null when none. */
export function occurrenceAfter(text: string, instant: number, inclusive = false): number | null {
  // Compared on the time line: a wall time in a repeated hour can read earlier than it is.
  let from = floatingOf(instant);
  for (let tries = 0; tries < 3; tries += 1) {
    const next = ruleOf(text).after(from, true);
    if (next === null) return null;
    const at = instantOf(next);
    if (inclusive ? at >= instant : at > instant) return at;
    from = new Date(next.getTime() + 1000);
  }
  return null;
}

/** The occurrences from `from` (included) up to `to` (excluded), at most `limit`. */
export function occurrencesBetween(text: string, from: number, to: number, limit = 100): number[] {
  const out: number[] = [];
  let at = occurrenceAfter(text, from, true);
  while (at !== null && at < to && out.length < limit) {
    out.push(at);
    at = occurrenceAfter(text, at);
  }
  return out;
}

/** Whether `instant` is an occurrence of the rule. */
export function isOccurrence(text: string, instant: number): boolean {
  return occurrenceAfter(text, instant, true) === instant;
}

/** The occurrence before `instant`, or null at the rule's start. */
export function occurrenceBefore(text: string, instant: number): number | null {
  const before = ruleOf(text).before(floatingOf(instant), false);
  if (before === null) return null;
  const at = instantOf(before);
  return at < instant ? at : occurrenceBefore(text, at);
}
