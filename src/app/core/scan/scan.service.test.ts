/*
 * Checks how scans travel from the camera, a typing scanner or a direct `deliver` call to the
 * listening screen, and what the user is told afterwards. Each test builds the service over fakes
 * through `setUp`, registers handlers with `listen`, and then compares the scans seen, the
 * verdicts and the toasts. Time stands still unless a test moves it, because the duplicate window,
 * the sleep delay and the gap between waiting scans all hang on timers or the clock. Handlers that
 * stay unfinished hold the service busy, which is how the queueing tests make later scans wait.
 */
import { TestBed } from '@angular/core/testing';
import { UiService } from '../ui/ui.service';
import { DeviceFakes } from '../../../testing/fake-device';
import { FakeUiService } from '../../../testing/fake-services';
import { ScanFeedback, type ScanVerdict } from './scan-feedback';
import {
  DUPLICATE_SCAN_WINDOW_MS,
  MAX_WAITING_SCANS,
  SLEEP_AFTER_LAST_LISTENER_MS,
  type Scan,
  type ScanOutcome,
  ScanService,
} from './scan.service';

/**
 * Keeps the verdicts in the order given, so that a test can tell a missing or doubled feedback
 * from a wrong one. `Pick` ties `give` to the signature of the real class.
 */
class RecordingFeedback implements Pick<ScanFeedback, 'give'> {
  readonly verdicts: ScanVerdict[] = [];
  give(verdict: ScanVerdict): void {
    this.verdicts.push(verdict);
  }
}

/**
 * The providers have to be registered before `ScanService` is injected, since its fields inject
 * their dependencies and its constructor attaches the keyboard wedge at that moment.
 */
function setUp() {
  const device = new DeviceFakes();
  const ui = new FakeUiService();
  const feedback = new RecordingFeedback();
  TestBed.configureTestingModule({
    providers: [
      ...device.providers,
      { provide: UiService, useValue: ui },
      { provide: ScanFeedback, useValue: feedback },
    ],
  });
  const scans = TestBed.inject(ScanService);
  return { scans, ui, feedback, scanner: device.scanner, screenAwake: device.screenAwake };
}

/** A screen that takes scans and answers each with `outcome`. */
function screen(outcome: ScanOutcome = 'accepted') {
  const seen: Scan[] = [];
  // The comma expression records the scan and then returns `outcome`, so the handler answers
  // synchronously.
  return { seen, handler: (scan: Scan) => (seen.push(scan), outcome) };
}

/**
 * Types `text` as a scanner would, one key every 5 ms and Enter at the end. The events start at
 * the body and must bubble, because the service gives the wedge `document` to work on.
 */
function typeBurst(text: string): void {
  for (const key of [...text, 'Enter']) {
    vi.advanceTimersByTime(5);
    document.body.dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );
  }
}

describe('ScanService', () => {
  // The fake clock drives `Date.now` as well as `setTimeout`, so the duplicate window moves
  // together with the timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the screen on while a screen listens, through a hand-over, and lets it sleep after the last', () => {
    const { scans, screenAwake } = setUp();
    expect(screenAwake.calls).toEqual([]);
    const stopList = scans.listen(screen().handler);
    const stopPicker = scans.listen(screen().handler);
    stopPicker();
    // The second listener adds no call, as only the first of an empty list wakes the screen, and
    // stopping the picker still leaves one listener.
    expect(screenAwake.calls).toEqual(['keepAwake']);
    // One screen goes, the next comes at once: the screen stays on.
    stopList();
    // Stops 1 ms short of the delay, with the sleep timer still pending. The next `listen` clears
    // that timer and therefore does not call `keepAwake` again.
    vi.advanceTimersByTime(SLEEP_AFTER_LAST_LISTENER_MS - 1);
    const stopNext = scans.listen(screen().handler);
    vi.advanceTimersByTime(SLEEP_AFTER_LAST_LISTENER_MS * 5);
    expect([screenAwake.awake, screenAwake.calls]).toEqual([true, ['keepAwake']]);
    stopNext();
    // Stopping twice must be harmless: the second call no longer finds its listener, so it starts
    // no second timer and `allowSleep` is called once.
    stopNext();
    vi.advanceTimersByTime(SLEEP_AFTER_LAST_LISTENER_MS);
    expect([screenAwake.awake, screenAwake.calls]).toEqual([false, ['keepAwake', 'allowSleep']]);
    scans.listen(screen().handler);
    expect(screenAwake.calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
  });

  it('hands a scan to the latest listener only, and to the one below once that stops', async () => {
    const { scans } = setUp();
    const list = screen();
    const picker = screen();
    scans.listen(list.handler);
    const stopPicker = scans.listen(picker.handler);
    await scans.deliver('RACK-3', 'wedge');
    stopPicker();
    vi.advanceTimersByTime(DUPLICATE_SCAN_WINDOW_MS);
    await scans.deliver('12', 'camera');
    expect(picker.seen.map((scan) => scan.code)).toEqual([{ kind: 'rack', rackId: 3 }]);
    expect(list.seen).toEqual([
      { text: '12', source: 'camera', code: { kind: 'record', recordId: '12' } },
    ]);
  });

  it('counts the same code twice within the window once, and again after it', async () => {
    const { scans } = setUp();
    const list = screen();
    scans.listen(list.handler);
    await scans.deliver('12', 'wedge');
    // At 1400 ms the second 12 is still inside the 1500 ms window and is dropped, although its
    // source differs: only the text is compared. The 13 that follows is a new text, and exactly
    // 1500 ms later it counts again, as the window excludes its end.
    vi.advanceTimersByTime(DUPLICATE_SCAN_WINDOW_MS - 100);
    await scans.deliver('12', 'camera');
    await scans.deliver('13', 'wedge');
    vi.advanceTimersByTime(DUPLICATE_SCAN_WINDOW_MS);
    await scans.deliver('13', 'wedge');
    expect(list.seen.map((scan) => scan.text)).toEqual(['12', '13', '13']);
  });

  describe('scans that come while one is being handled', () => {
    /** A screen whose handling of each scan lasts until `finish` is called. */
    function slowScreen() {
      const seen: string[] = [];
      const finishes: Array<(outcome: ScanOutcome) => void> = [];
      return {
        seen,
        // Settles the oldest unfinished scan first; with none in hand it does nothing.
        finish: (outcome: ScanOutcome = 'accepted') => finishes.shift()?.(outcome),
        handler: (scan: Scan) => {
          seen.push(scan.text);
          return new Promise<ScanOutcome>((resolve) => finishes.push(resolve));
        },
      };
    }

    it('keeps them and hands them on in order once the one in hand is done', async () => {
      const { scans, feedback, ui } = setUp();
      const slow = slowScreen();
      scans.listen(slow.handler);
      const first = scans.deliver('RACK-1', 'wedge');
      const second = scans.deliver('ITEM-7', 'wedge');
      const third = scans.deliver('ITEM-8', 'camera');
      await Promise.resolve();
      expect(slow.seen).toEqual(['RACK-1']);
      slow.finish();
      // Completes although two scans still wait, because the first caller is not held up by the
      // queue behind it.
      await first;
      // A zero-delay timer precedes each waiting scan. `vi.waitFor` moves the fake clock between
      // its checks, which lets that timer fire.
      await vi.waitFor(() => expect(slow.seen).toEqual(['RACK-1', 'ITEM-7']));
      slow.finish('refused');
      await second;
      await vi.waitFor(() => expect(slow.seen).toEqual(['RACK-1', 'ITEM-7', 'ITEM-8']));
      slow.finish();
      await third;
      expect(feedback.verdicts).toEqual(['good', 'bad', 'good']);
      // Even the refused ITEM-7 brings no toast: `refused` means that the screen has told the user
      // itself.
      expect(ui.toasts).toEqual([]);
    });

    it('hands a kept scan to the screen that listens when its turn comes', async () => {
      const { scans } = setUp();
      const list = screen();
      scans.listen(list.handler);
      // A picker that closes as it takes its scan: the next scan is the screen's below.
      const stopPicker = scans.listen(async (): Promise<ScanOutcome> => {
        await Promise.resolve();
        stopPicker();
        return 'accepted';
      });
      const first = scans.deliver('RACK-1', 'wedge');
      const kept = scans.deliver('RACK-2', 'wedge');
      await first;
      // The kept scan is handed on by a timer, so the clock has to run before `kept` is awaited;
      // the other way round the test would hang.
      await vi.runAllTimersAsync();
      await kept;
      expect(list.seen.map((scan) => scan.text)).toEqual(['RACK-2']);
    });

    it('hands a kept scan on once what the scan before set going has settled', async () => {
      const { scans } = setUp();
      let currentRack = 'none';
      const seen: string[] = [];
      scans.listen((scan) => (seen.push(`${scan.text} with ${currentRack}`), 'accepted'));
      const stopPicker = scans.listen(async (): Promise<ScanOutcome> => {
        await Promise.resolve();
        stopPicker();
        // The picker's choice reaches the screen below some steps after the picker has closed.
        let choice = Promise.resolve();
        // Ten chained promise steps put the choice well behind the picker's own return, yet all of
        // them run before the next timer. Handing RACK-2 on without that timer could show it the
        // rack `none`.
        for (let step = 0; step < 10; step++) {
          choice = choice.then(() => undefined);
        }
        void choice.then(() => (currentRack = 'RACK-1'));
        return 'accepted';
      });
      const first = scans.deliver('RACK-1', 'wedge');
      const kept = scans.deliver('RACK-2', 'wedge');
      await first;
      await vi.runAllTimersAsync();
      await kept;
      expect(seen).toEqual(['RACK-2 with RACK-1']);
    });

    it('tells a kept scan that finds no screen listening at its turn', async () => {
      const { scans, feedback, ui } = setUp();
      const slow = slowScreen();
      const stop = scans.listen(slow.handler);
      const first = scans.deliver('RACK-1', 'wedge');
      const kept = scans.deliver('ITEM-7', 'wedge');
      // Removes the listener while its handler is still running. RACK-1 keeps its good verdict, as
      // its outcome is still awaited, but ITEM-7 looks for a listener at its own turn and finds
      // none.
      stop();
      slow.finish();
      await first;
      await vi.runAllTimersAsync();
      await kept;
      expect(slow.seen).toEqual(['RACK-1']);
      expect(feedback.verdicts).toEqual(['good', 'bad']);
      expect(ui.toasts).toEqual(['Not taken: ITEM-7. Scan it again.']);
    });

    it('tells at once those past the number that may wait', async () => {
      const { scans, feedback, ui } = setUp();
      const slow = slowScreen();
      scans.listen(slow.handler);
      void scans.deliver('RACK-1', 'wedge');
      // RACK-1 is in hand and does not count as waiting, so 20 items fill the queue and ITEM-21 is
      // the one turned away. The codes all differ, or the duplicate check would swallow them. The
      // promises are not awaited because the slow screen never finishes.
      for (let item = 1; item <= MAX_WAITING_SCANS + 1; item++) {
        void scans.deliver(`ITEM-${item}`, 'wedge');
      }
      await Promise.resolve();
      expect(feedback.verdicts).toEqual(['bad']);
      expect(ui.toasts).toEqual([`Not taken: ITEM-${MAX_WAITING_SCANS + 1}. Scan it again.`]);
    });

    it('tells one at once, unhandled, where the screen takes one scan at a time', async () => {
      const { scans, feedback, ui } = setUp();
      const slow = slowScreen();
      scans.listen(slow.handler, { whileBusy: (scan) => `Busy, not taken: ${scan.text}` });
      const first = scans.deliver('12', 'wedge');
      // Can be awaited while 12 is still in hand, since a scan told by `whileBusy` never joins the
      // queue.
      await scans.deliver('14', 'wedge');
      expect(feedback.verdicts).toEqual(['bad']);
      expect(ui.toasts).toEqual(['Busy, not taken: 14']);
      slow.finish();
      await first;
      // With nothing waiting, the service is free again by the time `first` completes, so 15
      // reaches the handler at once. It is not awaited, as nothing finishes it.
      void scans.deliver('15', 'wedge');
      expect(slow.seen).toEqual(['12', '15']);
    });
  });

  // The toast column separates the two bad outcomes: a refusal adds no text of its own, while a
  // meaningless scan shows the text the screen returned.
  it.each<[string, ScanOutcome, ScanVerdict, string[]]>([
    ['accepted', 'accepted', 'good', []],
    ['refused (already told)', 'refused', 'bad', []],
    ['meaningless', { meaningless: 'Not a rack label: 12' }, 'bad', ['Not a rack label: 12']],
  ])('gives the feedback of a scan that is %s', async (_c, outcome, verdict, toasts) => {
    const { scans, feedback, ui } = setUp();
    scans.listen(screen(outcome).handler);
    await scans.deliver('12', 'wedge');
    expect(feedback.verdicts).toEqual([verdict]);
    expect(ui.toasts).toEqual(toasts);
  });

  // The outcomes are functions so that the rejected promise comes into being only after the gate
  // opens, when the service already handles it. Created in the table, it would count as an
  // unhandled rejection.
  it.each<[string, () => Promise<'accepted' | 'refused'>, ScanVerdict]>([
    ['brings what it meant', () => Promise.resolve('accepted'), 'good'],
    ['cannot bring it (no reply)', () => Promise.resolve('refused'), 'bad'],
    ['fails on the way', () => Promise.reject(new Error('boom')), 'bad'],
  ])(
    'gives the feedback of a pending scan once it %s, taking the next scan meanwhile',
    async (_c, settle, verdict) => {
      const { scans, feedback } = setUp();
      let release: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const seen: string[] = [];
      scans.listen((scan) => {
        seen.push(scan.text);
        // A pending outcome frees the service at once, so ITEM-7 is handled directly and not
        // queued.
        return scan.text === 'RACK-1' ? { pending: gate.then(settle) } : 'accepted';
      });
      await scans.deliver('RACK-1', 'wedge');
      await scans.deliver('ITEM-7', 'wedge');
      expect(seen).toEqual(['RACK-1', 'ITEM-7']);
      // This one verdict belongs to ITEM-7; RACK-1 stays silent until its promise settles, and so
      // its verdict comes second.
      expect(feedback.verdicts).toEqual(['good']);
      release();
      await vi.runAllTimersAsync();
      expect(feedback.verdicts).toEqual(['good', verdict]);
    },
  );

  it('gives bad feedback when the screen fails on a scan', async () => {
    const { scans, feedback } = setUp();
    // The service turns a rejected handler into `refused`, so `deliver` itself still resolves.
    scans.listen(() => Promise.reject(new Error('boom')));
    await scans.deliver('12', 'wedge');
    expect(feedback.verdicts).toEqual(['bad']);
  });

  it('reads the camera into the listening screen; a cancel or an empty read does nothing', async () => {
    const { scans, scanner, feedback } = setUp();
    const add = screen();
    scans.listen(add.handler);
    // One result for each of the three reads below. The empty text is dropped before `deliver`, so
    // just the last read reaches the screen and earns a verdict.
    scanner.results.push({ cancelled: true }, { cancelled: false, text: '' });
    scanner.results.push({ cancelled: false, text: '1Z999AA10123456784' });
    await scans.readCamera();
    await scans.readCamera();
    await scans.readCamera();
    expect(add.seen.map((scan) => [scan.text, scan.source])).toEqual([
      ['1Z999AA10123456784', 'camera'],
    ]);
    expect(feedback.verdicts).toEqual(['good']);
  });

  it('tells a camera that cannot start by a toast', async () => {
    const { scans, scanner, ui, feedback } = setUp();
    scans.listen(screen().handler);
    scanner.results.push(new Error('Camera permission denied'));
    await scans.readCamera();
    expect(ui.toasts).toEqual(['Camera permission denied']);
    // No text was read, so nothing was delivered and there is no verdict to give; the error's own
    // message is the whole report.
    expect(feedback.verdicts).toEqual([]);
  });

  it('takes a scanner that types only while a screen listens', async () => {
    const { scans } = setUp();
    const list = screen();
    // Typed before anyone listens and so ignored, like 13 after `stop`: the wedge asks at the time
    // of typing whether there is a listener.
    typeBurst('77');
    const stop = scans.listen(list.handler);
    typeBurst('12');
    stop();
    typeBurst('13');
    await Promise.resolve();
    expect(list.seen).toEqual([
      { text: '12', source: 'wedge', code: { kind: 'record', recordId: '12' } },
    ]);
  });
});
