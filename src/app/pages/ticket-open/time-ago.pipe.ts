import { ChangeDetectorRef, type OnDestroy, Pipe, type PipeTransform, inject } from '@angular/core';
import { AppConfig } from '../../core/vocabulary/app-config';
import {
  getSecondsUntilUpdate,
  readCalendarTime,
  timeAgoText,
  wallClockNow,
} from './relative-time';

/**
 * A comment time as its age ("a few seconds ago", "3 hours ago"), redrawn by its own timer as
 * the age grows. Each display holds at most one pending refresh, cancelled when it goes.
 */
@Pipe({ name: 'timeAgo', pure: false })
export class TimeAgo implements PipeTransform, OnDestroy {
  private readonly changeDetector = inject(ChangeDetectorRef, { optional: true });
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
    return readable ? timeAgoText(elapsed) : '';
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
