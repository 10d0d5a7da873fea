/*
 * Relative ages of comment times. The backend writes a comment's time as the wall clock of
 * the app's time zone shows it, without a zone, so "now" is read off that same wall clock and
 * both are compared as plain calendar values.
 */

const CALENDAR_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/** A calendar date and time without zone as milliseconds on a zone-free scale; NaN when unreadable. */
export function readCalendarTime(value: unknown): number {
  if (typeof value !== 'string') {
    return Number.NaN;
  }
  const match = CALENDAR_TIME.exec(value.trim());
  if (!match) {
    return Number.NaN;
  }
  const [year, month, day, hour, minute, second] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const ms = Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1, hour ?? 0, minute ?? 0, second ?? 0);
  const check = new Date(ms);
  // Date.UTC rolls 31 February over into March; such a text is no date.
  const valid =
    check.getUTCFullYear() === year &&
    check.getUTCMonth() === (month ?? 1) - 1 &&
    check.getUTCDate() === day &&
    (hour ?? 0) < 24 &&
    (minute ?? 0) < 60 &&
    (second ?? 0) < 60;
  return valid ? ms : Number.NaN;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string, locale: string): Intl.DateTimeFormat {
  const key = `${locale}|${timeZone}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(key, formatter);
  }
  return formatter;
}

/** `now` as the wall clock of `timeZone` reads it, to the second, on the same scale as `readCalendarTime`. */
export function wallClockNow(now: Date, timeZone: string, locale: string): number {
  const parts = formatterFor(timeZone, locale).formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value ?? 0);
  // Some engines write midnight as hour 24 even with a 23-hour cycle.
  const hour = part('hour') % 24;
  return Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    hour,
    part('minute'),
    part('second'),
  );
}

/** How long (s) a displayed age stays right: the refresh interval of a display of this age. */
export function getSecondsUntilUpdate(seconds: number): number {
  if (seconds < 60) {
    return 2;
  }
  if (seconds < 3600) {
    return 30;
  }
  if (seconds < 86400) {
    return 300;
  }
  return 3600;
}

/** How a relative age is told: "a few seconds", "a minute" (one of), or a count of a unit. */
export type AgeUnit =
  | 'seconds'
  | 'aMinute'
  | 'minutes'
  | 'anHour'
  | 'hours'
  | 'aDay'
  | 'days'
  | 'aMonth'
  | 'months'
  | 'aYear'
  | 'years';

/** An age in whole seconds as the unit and count it is told in; a future time reads as the same distance past. */
export function timeAgoParts(elapsedSeconds: number): { unit: AgeUnit; count: number } {
  const i = Math.abs(elapsedSeconds);
  const a = Math.round(i / 60);
  const h = Math.round(a / 60);
  const d = Math.round(h / 24);
  const m = Math.round(d / 30.416);
  const y = Math.round(d / 365);
  if (i <= 45) {
    return { unit: 'seconds', count: i };
  }
  if (i <= 90) {
    return { unit: 'aMinute', count: 1 };
  }
  if (a <= 45) {
    return { unit: 'minutes', count: a };
  }
  if (a <= 90) {
    return { unit: 'anHour', count: 1 };
  }
  if (h <= 22) {
    return { unit: 'hours', count: h };
  }
  if (h <= 36) {
    return { unit: 'aDay', count: 1 };
  }
  if (d <= 25) {
    return { unit: 'days', count: d };
  }
  if (d <= 45) {
    return { unit: 'aMonth', count: 1 };
  }
  if (d <= 345) {
    return { unit: 'months', count: m };
  }
  if (d <= 545) {
    return { unit: 'aYear', count: 1 };
  }
  return { unit: 'years', count: y };
}

/** The units told with their count ("3 hours ago", also "1 years ago"). */
const COUNTED: ReadonlySet<AgeUnit> = new Set(['minutes', 'hours', 'days', 'months', 'years']);

const ENGLISH_AGES: Readonly<Record<AgeUnit, string>> = {
  seconds: 'a few seconds ago',
  aMinute: 'a minute ago',
  minutes: 'minutes ago',
  anHour: 'an hour ago',
  hours: 'hours ago',
  aDay: 'a day ago',
  days: 'days ago',
  aMonth: 'a month ago',
  months: 'months ago',
  aYear: 'a year ago',
  years: 'years ago',
};

/** The relative text of an age in whole seconds, in English; a future time reads as the same distance past. */
export function timeAgoText(elapsedSeconds: number): string {
  const { unit, count } = timeAgoParts(elapsedSeconds);
  const text = ENGLISH_AGES[unit];
  return COUNTED.has(unit) ? `${count} ${text}` : text;
}
