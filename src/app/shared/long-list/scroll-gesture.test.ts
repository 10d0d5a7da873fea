/*
 * Feeds ScrollGesture lists of event times in milliseconds and compares which events count as
 * starts.
 */
import { ScrollGesture } from './scroll-gesture';

describe('ScrollGesture', () => {
  it.each([
    { name: 'the very first event', times: [0], starts: [true] },
    {
      name: 'events a frame apart, one gesture',
      times: [0, 16, 33, 50],
      starts: [true, false, false, false],
    },
    {
      name: 'a pause longer than the quiet time',
      times: [0, 16, 200, 216],
      starts: [true, false, true, false],
    },
    { name: 'a pause of exactly the quiet time', times: [0, 150], starts: [true, false] },
    {
      name: 'a slow drag, each event within the quiet time',
      times: [0, 140, 280, 420],
      starts: [true, false, false, false],
    },
  ])('$name', ({ times, starts }) => {
    // One instance takes all times in order, because each is measured from the event before it:
    // 420 comes 140 after 280, so the slow drag never restarts.
    const gesture = new ScrollGesture(150);
    expect(times.map((now) => gesture.scrolled(now))).toEqual(starts);
  });
});
