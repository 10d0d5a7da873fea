import { signal } from '@angular/core';
import { AppConfig } from '../../core/vocabulary/app-config';
import { COUNTDOWN_TICK_MS, countdownText } from './countdown';
import { WorkClock } from './work-clock';

/**
 * The one-hour countdown of a ticket task: time left by a work clock (so that time with the
 * phone asleep counts), redrawn every second, paused while the task is stopped; `onZero`
 * runs once when nothing is left.
 */
export class TaskCountdown {
  private readonly _countdown = signal<number>(AppConfig.TICKET_COUNTER_TIME);
  private readonly _isStoppedTimer = signal(false);
  private readonly _timeCounter = signal('00:00');
  /** Work time by the clock, from the countdown's start; none before it. */
  private workClock: WorkClock | undefined;

  /** Time left in milliseconds, as last read. */
  readonly countdown = this._countdown.asReadonly();
  /** The countdown is paused (the stop question or the task dialog is open). */
  readonly isStoppedTimer = this._isStoppedTimer.asReadonly();
  /** Time left as shown, "mm:ss". */
  readonly timeCounter = this._timeCounter.asReadonly();
  /** The repeating 1-second timer, while it runs. */
  timerIntervalId: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly now: () => number,
    private readonly onZero: () => void,
  ) {}

  /** Starts the work clock (paused when the task is already stopped) and the ticks. */
  start(): void {
    this.workClock = new WorkClock(this.now);
    if (this._isStoppedTimer()) {
      this.workClock.pause();
    }
    this.timerIntervalId = setInterval(() => this.tick(), COUNTDOWN_TICK_MS);
  }

  /** The time left by the work clock, never below zero. */
  read(): number {
    if (this.workClock) {
      const left = Math.max(0, AppConfig.TICKET_COUNTER_TIME - this.workClock.elapsedMs());
      this._countdown.set(left);
    }
    return this._countdown();
  }

  /** Pauses or resumes the countdown; the work clock leaves paused spans out. */
  setStopped(stopped: boolean): void {
    this._isStoppedTimer.set(stopped);
    if (stopped) {
      this.workClock?.pause();
    } else {
      this.workClock?.resume();
    }
  }

  /** Ends the ticks for good. */
  stop(): void {
    if (this.timerIntervalId !== undefined) {
      clearInterval(this.timerIntervalId);
      this.timerIntervalId = undefined;
    }
  }

  /** Redraws the time left (a tick missed while the phone slept still counts); at zero it ends. */
  private tick(): void {
    const left = this.read();
    this._timeCounter.set(countdownText(left));
    if (left <= 0) {
      this.stop();
      this.onZero();
    }
  }
}
