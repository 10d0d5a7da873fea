/**
 * Tells the first scroll event of a gesture from the ones that follow it: a scroll counts as
 * a start when the one before it lies more than `quietMs` back. The scroll element fires
 * an event on every frame, and only the start is wanted (the keyboard hides once).
 */
export class ScrollGesture {
  private last = Number.NEGATIVE_INFINITY;

  constructor(private readonly quietMs = 150) {}

  /** Notes a scroll event at `now` (ms); true when it starts a gesture. */
  scrolled(now: number): boolean {
    const starts = now - this.last > this.quietMs;
    this.last = now;
    return starts;
  }
}
