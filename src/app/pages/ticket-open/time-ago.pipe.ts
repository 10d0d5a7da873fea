import { ChangeDetectorRef, type OnDestroy, Pipe, type PipeTransform, inject } from '@angular/core';
import { AppConfig } from '../../core/vocabulary/app-config';
import { Language } from '../../core/i18n/language';
import {
  type AgeUnit,
  getSecondsUntilUpdate,
  readCalendarTime,
  timeAgoParts,
  wallClockNow,
} from './relative-time';

/** The catalogue text of each unit of age. */
const AGE_KEYS: Readonly<Record<AgeUnit, string>> = {
  seconds: 'time.seconds',
  aMinute: 'time.aMinute',
  minutes: 'time.minutes',
  anHour: 'time.anHour',
  hours: 'time.hours',
  aDay: 'time.aDay',
  days: 'time.days',
  aMonth: 'time.aMonth',
  months: 'time.months',
  aYear: 'time.aYear',
  years: 'time.years',
};

/**
 * A comment time as its age ("a few seconds ago", "3 hours ago") in the current language, redrawn by its own timer as
 * the age grows. Each display holds at most one pending refresh, cancelled when it goes.
 */
@Pipe({ name: 'timeAgo', pure: false })
export class TimeAgo implements PipeTransform, OnDestroy {
  private readonly changeDetector = inject(ChangeDetectorRef, { optional: true });
  private readonly language = inject(Language);
  private timer: ReturnType<typeof setTimeout> | undefined;

  transform(value: unknown): string {
    this.removeTimer();
    const then = readCalendarTime(value);
    const now = wallClockNow(new Date(), AppConfig.APP_TIMEZONE, AppConfig.APP_TIMEZONE_LOCALES);
    const readable = !Number.isNaN(then);
    const elapsed = readable ? Math.round(Math.abs(now - then) / 1000) : 0;
    const refreshIn = readable ? this.getSecondsUntilUpdate(elapsed) : 1;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.changeDetector?.markForCheck();
    }, refreshIn * 1000);
    if (!readable) {
      return '';
    }
    const { unit, count } = timeAgoParts(elapsed);
    return this.language.t(AGE_KEYS[unit], { count });
  }

  getSecondsUntilUpdate(seconds: number): number {
    return getSecondsUntilUpdate(seconds);
  }

  removeTimer(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  ngOnDestroy(): void {
    this.removeTimer();
  }
}
