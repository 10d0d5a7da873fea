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

/** The relative text of an age in whole seconds; a future time reads as the same distance past. */
export function timeAgoText(elapsedSeconds: number): string {
  const i = Math.abs(elapsedSeconds);
  const a = Math.round(i / 60);
  const h = Math.round(a / 60);
  const d = Math.round(h / 24);
  const m = Math.round(d / 30.416);
  const y = Math.round(d / 365);
  if (i <= 45) {
    return 'a few seconds ago';
  }
  if (i <= 90) {
    return 'a minute ago';
  }
  if (a <= 45) {
    return `${a} minutes ago`;
  }
  if (a <= 90) {
    return 'an hour ago';
  }
  if (h <= 22) {
    return `${h} hours ago`;
  }
  if (h <= 36) {
    return 'a day ago';
  }
  if (d <= 25) {
    return `${d} days ago`;
  }
  if (d <= 45) {
    return 'a month ago';
  }
  if (d <= 345) {
    return `${m} months ago`;
  }
  if (d <= 545) {
    return 'a year ago';
  }
  return `${y} years ago`;
}
