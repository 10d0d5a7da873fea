/*
 * Exercises the scan feedback against fake device parts: which tones and vibrations a verdict sets
 * off, how the stored sound switch is honoured, and how long the coloured frame stays. Tests that
 * depend on the stored switch wait for `loaded` first.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceFakes } from '../../../testing/fake-device';
import { flushPromises } from '../../../testing/flush';
import {
  BAD_SCAN_TONES,
  BAD_SCAN_VIBRATION_MS,
  GOOD_SCAN_TONES,
  GOOD_SCAN_VIBRATION_MS,
  QLN_SCAN_SOUNDS_KEY,
  SCAN_FLASH_MS,
  ScanFeedback,
} from './scan-feedback';

function setUp(stored?: unknown) {
  const device = new DeviceFakes();
  // The value must be in the store before `inject`, because the service starts reading it while
  // its fields are initialised.
  if (stored !== undefined) {
    device.store.values.set(QLN_SCAN_SOUNDS_KEY, stored);
  }
  TestBed.configureTestingModule({ providers: device.providers });
  return { feedback: TestBed.inject(ScanFeedback), device };
}

describe('ScanFeedback', () => {
  afterEach(() => vi.useRealTimers());

  it('tells a good scan from a bad one by tone and vibration', async () => {
    const { feedback, device } = setUp();
    await feedback.loaded;
    feedback.give('good');
    feedback.give('bad');
    // `give` returns without waiting for tone or vibration, so pending promises run before the
    // fakes are read.
    await flushPromises();
    expect(device.tones.played).toEqual([GOOD_SCAN_TONES, BAD_SCAN_TONES]);
    expect(device.haptics.vibrations).toEqual([GOOD_SCAN_VIBRATION_MS, BAD_SCAN_VIBRATION_MS]);
    expect(BAD_SCAN_VIBRATION_MS).toBeGreaterThan(GOOD_SCAN_VIBRATION_MS);
    expect(BAD_SCAN_TONES).not.toEqual(GOOD_SCAN_TONES);
  });

  it('keeps the sounds switched off on the device, and still vibrates', async () => {
    const first = setUp();
    await first.feedback.loaded;
    await first.feedback.setSoundsOn(false);
    expect(first.device.store.values.get(QLN_SCAN_SOUNDS_KEY)).toBe(false);

    // The service is a root singleton; without this reset the second `setUp` could not build a new
    // one that reads the stored `false`.
    TestBed.resetTestingModule();
    const { feedback, device } = setUp(false);
    await feedback.loaded;
    expect(feedback.soundsOn()).toBe(false);
    feedback.give('bad');
    await flushPromises();
    expect(device.tones.played).toEqual([]);
    expect(device.haptics.vibrations).toEqual([BAD_SCAN_VIBRATION_MS]);
  });

  it('is on when nothing is stored or the store cannot be read', async () => {
    const device = new DeviceFakes();
    device.store.failReads = true;
    TestBed.configureTestingModule({ providers: device.providers });
    const feedback = TestBed.inject(ScanFeedback);
    await feedback.loaded;
    expect(feedback.soundsOn()).toBe(true);
  });

  it('frames the screen in the verdict’s colour for a moment', async () => {
    // The clock is faked before `give`, so that the removal timer is set on it and can be
    // advanced.
    vi.useFakeTimers();
    const { feedback } = setUp();
    feedback.give('good');
    feedback.give('bad');
    const marks = document.querySelectorAll<HTMLElement>('.scan-flash');
    // The second verdict removes the first one's frame, which leaves one mark and one running
    // timer.
    expect([...marks].map((mark) => mark.dataset['verdict'])).toEqual(['bad']);
    vi.advanceTimersByTime(SCAN_FLASH_MS);
    expect(document.querySelector('.scan-flash')).toBeNull();
  });
});
