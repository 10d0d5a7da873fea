/*
 * Checks the time helpers behind the ticket work screen: age texts and their refresh intervals,
 * the reading of zone-free calendar times, and the countdown arithmetic. Most cases are tables of
 * pure function calls placed on both sides of a threshold. Only the TimeAgo display group replaces
 * the timers and the clock, since its result depends on the current time.
 */
import { TestBed } from '@angular/core/testing';
import { SpaceToT } from './space-to-t.pipe';
import { TimeAgo } from './time-ago.pipe';
import {
  getSecondsUntilUpdate,
  readCalendarTime,
  timeAgoText,
  wallClockNow,
} from './relative-time';
import { countdownText, workTimeUsed } from './countdown';

const timeAgo = () => TestBed.runInInjectionContext(() => new TimeAgo());

const S = 1;
const MIN = 60;
const H = 3600;
const D = 86400;

describe('relative times', () => {
  // Each unit is rounded from the one before: 45 min 29 s rounds to 45 minutes, one second more
  // rounds to 46 and reads as an hour. "a year ago" ends at 545 days; beyond it 547 / 365 still
  // rounds to 1 and 548 / 365 to 2. The negative age reads by its distance.
  it.each([
    [45 * S, 'a few seconds ago'],
    [46 * S, 'a minute ago'],
    [90 * S, 'a minute ago'],
    [91 * S, '2 minutes ago'],
    [45 * MIN + 29, '45 minutes ago'],
    [45 * MIN + 30, 'an hour ago'],
    [H + 30 * MIN + 30, '2 hours ago'],
    [22 * H, '22 hours ago'],
    [22 * H + 30 * MIN, 'a day ago'],
    [36 * H + 30 * MIN, '2 days ago'],
    [26 * D, 'a month ago'],
    [45 * D + 12 * H, '2 months ago'],
    [546 * D, '1 years ago'],
    [547 * D, '1 years ago'],
    [548 * D, '2 years ago'],
    [-90 * S, 'a minute ago'],
  ])('%i s elapsed reads %j', (seconds, text) => {
    expect(timeAgoText(seconds)).toBe(text);
  });

  it.each([
    [59, 2],
    [60, 30],
    [3599, 30],
    [3600, 300],
    [86400, 3600],
  ])('a display %i s old is redrawn after %i s', (seconds, refresh) => {
    expect(getSecondsUntilUpdate(seconds)).toBe(refresh);
    expect(timeAgo().getSecondsUntilUpdate(seconds)).toBe(refresh);
  });

  it.each([
    ['2026-12-22 10:05:00', '2026-12-22T10:05:00'],
    ['2026-12-22 10:05 x', '2026-12-22T10:05 x'],
    ['20261222T100500', '20261222T100500'],
    [null, ''],
  ])('SpaceToT of %j gives %j', (value, text) => {
    expect(new SpaceToT().transform(value)).toBe(text);
  });

  // 31 February fits the pattern but rolls over to 3 March, so the month no longer matches; the
  // number 42 fails as it is no string.
  it.each([['2026-02-31T10:00:00'], ['yesterday'], [''], [42]])(
    '%j is no readable date and time',
    (value) => {
      expect(readCalendarTime(value)).toBeNaN();
    },
  );

  // Los Angeles is 7 hours behind UTC in July and 8 in January. The winter case lands on midnight,
  // where an hour written as 24 must count as 0.
  it('reads now off the wall clock of Los Angeles, summer and winter', () => {
    const summer = new Date('2026-07-01T19:00:30Z');
    const winter = new Date('2026-01-01T08:00:00Z');
    expect(wallClockNow(summer, 'America/Los_Angeles', 'en-US')).toBe(
      readCalendarTime('2026-07-01T12:00:30'),
    );
    expect(wallClockNow(winter, 'America/Los_Angeles', 'en-US')).toBe(
      readCalendarTime('2026-01-01T00:00:00'),
    );
  });
});

describe('TimeAgo display', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ages a Los Angeles comment time against the Los Angeles clock and keeps one refresh timer', () => {
    // This instant is 12:10:00 in Los Angeles, so the two comment times below are 600 s and 30 s
    // old.
    vi.setSystemTime(new Date('2026-07-01T19:10:00Z'));
    const pipe = timeAgo();
    expect(pipe.transform('2026-07-01T12:00:00')).toBe('10 minutes ago');
    expect(pipe.transform('2026-07-01T12:09:30')).toBe('a few seconds ago');
    // Two readings leave one pending timer, so repeated redraws do not pile timers up.
    expect(vi.getTimerCount()).toBe(1);
    pipe.ngOnDestroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives no age for an unreadable time and tries again after a second', () => {
    const pipe = timeAgo();
    expect(pipe.transform('not a time')).toBe('');
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    // Nothing calls `transform` again here, so no further timer follows the one that fired.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('countdown arithmetic', () => {
  // For 3475000 ms, 57 minutes take 3420000 and leave 55 s, while 3600 - 3475 gives 125 s used.
  it.each([
    [3600000, '60:00', 0],
    [3599000, '59:59', 1],
    [3539000, '58:59', 61],
    [3475000, '57:55', 125],
    [9000, '00:09', 3591],
    [0, '00:00', 3600],
  ])('%i ms left reads %j after %i s of work', (left, text, used) => {
    expect(countdownText(left)).toBe(text);
    expect(workTimeUsed(left)).toBe(used);
  });
});
