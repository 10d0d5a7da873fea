/*
 * Checks that KeyboardWedge tells a scanner's fast keystrokes from a person's typing. Each test
 * builds a page with setUp, sends keydown and keyup pairs through press at chosen gaps, then
 * compares the collected bursts, the field's text or the cancelled keydowns with what it expects.
 * Fake timers drive both the wedge's default Date.now clock and its flush timer, so one advance
 * moves both together.
 */
import { KeyboardWedge, WEDGE_MAX_GAP_MS } from './keyboard-wedge';

/**
 * Wedges listen on the shared document, so one left attached would also take the next test's keys.
 */
const attached: KeyboardWedge[] = [];

/** A page with one search field and a wedge listening on it, on a clock the test moves. */
function setUp(active = true) {
  document.body.innerHTML = '<input type="search" aria-label="Search"><button>Go</button>';
  const field = document.querySelector('input') as HTMLInputElement;
  field.focus();
  const bursts: string[] = [];
  const state = { active };
  const wedge = new KeyboardWedge(
    document,
    () => state.active,
    (text) => bursts.push(text),
  );
  wedge.attach();
  attached.push(wedge);
  /** Presses `key` after `gapMs`; returns whether the page's default action was prevented. */
  const press = (key: string, gapMs = 5, ctrlKey = false): boolean => {
    vi.advanceTimersByTime(gapMs);
    const down = new KeyboardEvent('keydown', { key, ctrlKey, bubbles: true, cancelable: true });
    // Synthetic key events type nothing by themselves, so text found in the field can only have
    // come from the wedge's insertText.
    document.activeElement?.dispatchEvent(down);
    const up = new KeyboardEvent('keyup', { key, ctrlKey, bubbles: true, cancelable: true });
    document.activeElement?.dispatchEvent(up);
    return down.defaultPrevented;
  };
  return { field, bursts, press, state, wedge };
}

describe('KeyboardWedge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Detaching flushes and clears the pending timer, so it comes before the real timers return;
    // splice(0) also empties the list for the next test.
    attached.splice(0).forEach((wedge) => wedge.detach());
    vi.useRealTimers();
  });

  it('takes Ctrl+] inside a burst as the GS1 group separator, and leaves it to the page otherwise', () => {
    const { field, bursts, press } = setUp();
    for (const key of '10AB') {
      press(key);
    }
    // Control leaves the time of the last key alone, so ] is measured from B: 2 + 2 = 4 ms.
    press('Control', 2, true);
    expect(press(']', 2, true)).toBe(true);
    for (const key of '21X') {
      press(key);
    }
    press('Enter');
    expect(bursts).toEqual(['10AB\u001d21X']);
    vi.advanceTimersByTime(500);
    // A person's Ctrl+] with nothing scanned before it is no part of any code.
    expect(press(']', 500, true)).toBe(false);
    // The lone Ctrl+] started no burst, so this Enter finds an empty buffer although only 5 ms
    // have passed.
    press('Enter', 5);
    expect(bursts).toHaveLength(1);
    expect(field.value).toBe('');
  });

  it.each(['Enter', 'Tab'])(
    'takes a fast burst ended by %s as a scan and keeps it out of the field',
    (terminator) => {
      const { field, bursts, press } = setUp();
      for (const key of 'RACK-7') {
        expect(press(key)).toBe(true);
      }
      expect(press(terminator)).toBe(true);
      // Long enough for a leftover flush timer to fire and type the code into the field late.
      vi.advanceTimersByTime(500);
      expect(bursts).toEqual(['RACK-7']);
      expect(field.value).toBe('');
    },
  );

  it('takes a single character and Enter sent by a scanner for a record id', () => {
    const { field, bursts, press } = setUp();
    press('4');
    press('Enter');
    expect(bursts).toEqual(['4']);
    expect(field.value).toBe('');
  });

  it('types a slow typist’s keys into the field and leaves Enter to the page', () => {
    const { field, bursts, press } = setUp();
    for (const key of '45') {
      press(key, 180);
    }
    expect(press('Enter', 180)).toBe(false);
    expect(bursts).toEqual([]);
    expect(field.value).toBe('45');
  });

  it('types a fast burst that ends without Enter into the field after all', () => {
    const { field, bursts, press } = setUp();
    press('a');
    press('b');
    vi.advanceTimersByTime(WEDGE_MAX_GAP_MS + 5);
    expect(field.value).toBe('ab');
    expect(press('Enter', 200)).toBe(false);
    expect(bursts).toEqual([]);
  });

  it('does not take Enter that comes too late after a burst', () => {
    const { bursts, press } = setUp();
    press('9');
    press('9');
    press('Enter', WEDGE_MAX_GAP_MS + 30);
    expect(bursts).toEqual([]);
  });

  it('ignores Shift between the characters of a burst', () => {
    const { bursts, press } = setUp();
    for (const key of ['Shift', 'R', 'Shift', 'K', '-', '1']) {
      press(key);
    }
    press('Enter');
    expect(bursts).toEqual(['RK-1']);
  });

  it('lets every key through while no screen takes scans', () => {
    const { bursts, press } = setUp(false);
    expect(press('4')).toBe(false);
    expect(press('Enter')).toBe(false);
    expect(bursts).toEqual([]);
  });

  it('keeps the release of the ending Enter from the page', () => {
    const { press } = setUp();
    const released: string[] = [];
    // Runs in the bubble phase, after the wedge's capturing listener, so it hears just the
    // releases the wedge lets through.
    document.addEventListener('keyup', (event) => released.push(event.key));
    press('1');
    press('Enter');
    press('x', 300);
    expect(released).toEqual(['1', 'x']);
  });

  it('catches a scan while the focus is on no field', () => {
    const { bursts, press } = setUp();
    // With no field to hold them for, characters pass to the page but still fill the buffer; the
    // Enter alone is cancelled.
    (document.querySelector('button') as HTMLButtonElement).focus();
    press('1');
    press('2');
    expect(press('Enter')).toBe(true);
    expect(bursts).toEqual(['12']);
  });
});
