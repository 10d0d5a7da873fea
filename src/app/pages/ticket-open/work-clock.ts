/**
 * Work time measured by a monotonic clock rather than by counted timer ticks,
 * so that time spent with the phone asleep counts; paused spans do not.
 */
export class WorkClock {
  private readonly startedAt: number;
  private pausedAt: number | undefined;
  private pausedTotal = 0;

  constructor(private readonly now: () => number) {
    this.startedAt = now();
  }

  get paused(): boolean {
    return this.pausedAt !== undefined;
  }

  pause(): void {
    if (this.pausedAt === undefined) {
      this.pausedAt = this.now();
    }
  }

  resume(): void {
    if (this.pausedAt !== undefined) {
      this.pausedTotal += this.now() - this.pausedAt;
      this.pausedAt = undefined;
    }
  }

  /** Work time so far in whole seconds (as ms), without the paused spans. */
  elapsedMs(): number {
    const end = this.pausedAt ?? this.now();
    const ms = Math.max(0, end - this.startedAt - this.pausedTotal);
    // Whole seconds: a timer that fires a little early or late still shows the second it means.
    return Math.round(ms / 1000) * 1000;
  }
}
