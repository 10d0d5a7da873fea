/*
 * Runs `scanQrCode` against a fake camera plugin and a fake back button, with the overlay drawn in
 * the test document. The plugin logs its camera calls in one list, so a test can check their order
 * as well as their presence, and it can emit codes or errors, delay a start or make it fail. Scans
 * are usually opened through `startScanning`, which returns once the camera is on, leaving the
 * test to act and then await the result. `expectCleanedUp` holds what must be true after a scan
 * has ended.
 */
import { BackButton, type BackButtonHandler } from './back-button';
import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import { SCAN_FORMATS, type ScanFormat, type ScanResult } from './barcode-scanner';
import {
  CAMERA_DENIED_MESSAGE,
  mlKitFormats,
  SCAN_BACK_BUTTON_PRIORITY,
  scanQrCode,
  type Lens,
  type ScannerPlugin,
} from './barcode-scanner.capacitor';
import { SCANNER_ACTIVE_CLASS } from './barcode-scanner-overlay';

type Remove = () => Promise<void>;

/**
 * Permission and camera calls go into `calls`; `isSupported` and the two listener registrations do
 * not, so the exact lists in the tests leave them out.
 */
class FakePlugin implements ScannerPlugin {
  readonly calls: string[] = [];
  granted = true;
  torchAvailable = true;
  /**
   * Read at each start, so a test can let the first start succeed and set this to make only the
   * next one fail.
   */
  startError: Error | undefined;
  /** While set, a camera start waits for it. */
  startGate: Promise<void> | undefined;
  /**
   * The function returned on registration deletes the entry again, so the size of the set tells
   * whether a scan has removed its listener.
   */
  readonly barcodeListeners = new Set<(texts: readonly string[]) => void>();
  readonly errorListeners = new Set<(message: string) => void>();
  private readonly waiters: { name: string; count: number; done: () => void }[] = [];

  /** Resolves once `name` has been called `count` times in all. */
  called(name: string, count = 1): Promise<void> {
    // The waiter is added before `wake` runs, so a call that was already made resolves it at once.
    // The count runs from the plugin's creation, not from this moment: after one torch query,
    // waiting for the next one takes a count of 2.
    return new Promise((done) => {
      this.waiters.push({ name, count, done });
      this.wake();
    });
  }

  emitBarcodes(texts: readonly string[]): void {
    this.barcodeListeners.forEach((listener) => listener(texts));
  }

  emitError(message: string): void {
    this.errorListeners.forEach((listener) => listener(message));
  }

  async isSupported(): Promise<boolean> {
    return true;
  }

  async requestCamera(): Promise<boolean> {
    this.record('requestCamera');
    return this.granted;
  }

  /** The formats of each camera start, in order. */
  readonly startFormats: (readonly ScanFormat[])[] = [];

  async startScan(lens: Lens, formats: readonly ScanFormat[]): Promise<void> {
    // Both records are made before the gate, so a test can wait for `startScan:back` and act while
    // the start is still pending. A start that fails is logged too.
    this.startFormats.push(formats);
    this.record(`startScan:${lens}`);
    await this.startGate;
    if (this.startError) {
      throw this.startError;
    }
  }

  async stopScan(): Promise<void> {
    this.record('stopScan');
  }

  async isTorchAvailable(): Promise<boolean> {
    this.record('isTorchAvailable');
    return this.torchAvailable;
  }

  async toggleTorch(): Promise<void> {
    this.record('toggleTorch');
  }

  async onBarcodes(listener: (texts: readonly string[]) => void): Promise<Remove> {
    this.barcodeListeners.add(listener);
    return async () => void this.barcodeListeners.delete(listener);
  }

  async onError(listener: (message: string) => void): Promise<Remove> {
    this.errorListeners.add(listener);
    return async () => void this.errorListeners.delete(listener);
  }

  private record(call: string): void {
    this.calls.push(call);
    this.wake();
  }

  private wake(): void {
    // The loop walks a copy because fulfilled waiters are spliced out of the original on the way;
    // walking the original would skip the entry after each removed one.
    for (const waiter of [...this.waiters]) {
      const made = this.calls.filter((call) => call === waiter.name).length;
      if (made >= waiter.count) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.done();
      }
    }
  }
}

/**
 * Holds one handler per priority: a second subscription at the same priority replaces the first,
 * and removing either one clears that priority.
 */
class FakeBackButton extends BackButton {
  readonly handlers = new Map<number, BackButtonHandler>();

  subscribe(priority: number, handler: BackButtonHandler): () => void {
    this.handlers.set(priority, handler);
    return () => this.handlers.delete(priority);
  }

  press(): void {
    // With no handler left, `Math.max` of nothing is -Infinity, the lookup finds nothing and the
    // press has no effect.
    const top = Math.max(...this.handlers.keys());
    void this.handlers.get(top)?.(() => undefined);
  }
}

async function flush(): Promise<void> {
  // Lets promise chains of up to about twenty steps run on. Nothing that waits for a timer or
  // another real event is advanced by it.
  for (let i = 0; i < 20; i += 1) {
    await Promise.resolve();
  }
}

function button(label: string): HTMLButtonElement {
  const found = document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  if (!found) {
    throw new Error(`No button "${label}"`);
  }
  return found;
}

function overlay(): Element | null {
  return document.querySelector('[role="dialog"][aria-label="Scan QR code"]');
}

/** Starts a scan and waits until the camera is on and the torch state is known. */
async function startScanning(
  plugin: FakePlugin,
  back: FakeBackButton,
): Promise<{ result: Promise<ScanResult> }> {
  const result = scanQrCode(plugin, back);
  // Keeps a rejection from being reported as unhandled before the test attaches its own
  // expectation; `result` itself still rejects for whoever awaits it.
  result.catch(() => undefined);
  // This resolves when the torch query is made, not when it is answered, so the flush after it is
  // needed for the answer to reach the torch button.
  await plugin.called('isTorchAvailable');
  await flush();
  // Wrapped: an async function would otherwise wait for the scan itself.
  return { result };
}

function expectCleanedUp(plugin: FakePlugin, back: FakeBackButton): void {
  // Being the last call matters: a camera start logged after the stop would fail here. Call this
  // only once the scan's promise has settled.
  expect(plugin.calls.at(-1)).toBe('stopScan');
  expect(plugin.barcodeListeners.size).toBe(0);
  expect(plugin.errorListeners.size).toBe(0);
  expect(back.handlers.size).toBe(0);
  expect(overlay()).toBeNull();
  expect(document.body.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(false);
}

describe('scanQrCode on a phone', () => {
  let plugin: FakePlugin;
  let back: FakeBackButton;

  beforeEach(() => {
    plugin = new FakePlugin();
    back = new FakeBackButton();
  });

  // Some tests leave their scan open, and its overlay and body class would otherwise stay in the
  // shared document, where `button` could find the old overlay's buttons in the next test.
  afterEach(() => {
    overlay()?.remove();
    document.body.classList.remove(SCANNER_ACTIVE_CLASS);
  });

  it('shows the back camera under a transparent page with the overlay buttons on top', async () => {
    await startScanning(plugin, back);

    expect(plugin.calls).toEqual(['requestCamera', 'startScan:back', 'isTorchAvailable']);
    expect(document.body.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(true);
    expect(overlay()?.parentElement).toBe(document.body);
    expect(document.activeElement).toBe(button('Cancel scan'));
    expect(button('Cancel scan').textContent).toBe('Cancel');
    expect(button('Switch camera').hidden).toBe(false);
    expect([...back.handlers.keys()]).toEqual([SCAN_BACK_BUTTON_PRIORITY]);
    // Modals, sheets and alerts take priority 100, so the scan must sit above them to get the
    // press first.
    expect(SCAN_BACK_BUTTON_PRIORITY).toBeGreaterThan(100);
  });

  it.each<{
    name: string;
    act: (plugin: FakePlugin, back: FakeBackButton) => void;
    outcome: { resolves: unknown } | { rejects: string };
  }>([
    {
      name: 'resolves with the first QR code that has text',
      // The empty text is passed over, R-1042 wins, and R-7 from the same batch is ignored.
      act: (scanner) => scanner.emitBarcodes(['', 'R-1042', 'R-7']),
      outcome: { resolves: { cancelled: false, text: 'R-1042' } },
    },
    {
      name: 'resolves as cancelled when Cancel is tapped',
      act: () => button('Cancel scan').click(),
      outcome: { resolves: { cancelled: true } },
    },
    {
      name: 'resolves as cancelled on the hardware back button',
      act: (_scanner, backButton) => backButton.press(),
      outcome: { resolves: { cancelled: true } },
    },
    {
      name: 'rejects with the message the camera reports',
      act: (scanner) => scanner.emitError('Camera in use'),
      outcome: { rejects: 'Camera in use' },
    },
  ])('$name, then stops the camera and restores the page', async ({ act, outcome }) => {
    const { result } = await startScanning(plugin, back);

    act(plugin, back);

    if ('resolves' in outcome) {
      await expect(result).resolves.toEqual(outcome.resolves);
    } else {
      await expect(result).rejects.toThrow(outcome.rejects);
    }
    expectCleanedUp(plugin, back);
  });

  it('keeps scanning while the codes in view carry no text', async () => {
    const { result } = await startScanning(plugin, back);
    let settled = false;
    void result.then(() => (settled = true));

    plugin.emitBarcodes(['']);
    plugin.emitBarcodes([]);
    // Gives a wrongly settled scan the time to show itself before `settled` is checked.
    await flush();

    expect(settled).toBe(false);
    expect(overlay()).not.toBeNull();
    plugin.emitBarcodes(['R-5']);
    await expect(result).resolves.toEqual({ cancelled: false, text: 'R-5' });
  });

  it('rejects without opening anything when the camera permission is denied', async () => {
    plugin.granted = false;

    await expect(scanQrCode(plugin, back)).rejects.toThrow(CAMERA_DENIED_MESSAGE);

    // The refusal ends the scan after the permission request: no camera start is logged, and so no
    // stop either.
    expect(plugin.calls).toEqual(['requestCamera']);
    expect(plugin.barcodeListeners.size + plugin.errorListeners.size).toBe(0);
    expect(back.handlers.size).toBe(0);
    expect(overlay()).toBeNull();
    expect(document.body.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(false);
  });

  it('rejects and cleans up when the camera cannot start', async () => {
    plugin.startError = new Error('No camera');

    const result = scanQrCode(plugin, back);

    await expect(result).rejects.toThrow('No camera');
    // The stop is expected even though the start failed, and the torch is not asked about.
    expect(plugin.calls).toEqual(['requestCamera', 'startScan:back', 'stopScan']);
    expectCleanedUp(plugin, back);
  });

  it('stops the camera after it has started when cancelled while still starting', async () => {
    let open = (): void => undefined;
    // The promise's executor runs at once, so `open` already holds the real resolver when the scan
    // begins.
    plugin.startGate = new Promise((resolve) => (open = resolve));
    const result = scanQrCode(plugin, back);
    await plugin.called('startScan:back');

    button('Cancel scan').click();
    await flush();
    // The cancel has been tapped but the start is still held at the gate, so the stop has to wait
    // for it. Once `open` lets the start finish, the stop follows directly, without a torch query
    // in between.
    expect(plugin.calls).not.toContain('stopScan');
    open();

    await expect(result).resolves.toEqual({ cancelled: true });
    expect(plugin.calls).toEqual(['requestCamera', 'startScan:back', 'stopScan']);
    expectCleanedUp(plugin, back);
  });

  it.each([
    { available: true, hidden: false },
    { available: false, hidden: true },
  ])('shows the torch button only where there is a torch ($available)', async (row) => {
    plugin.torchAvailable = row.available;

    await startScanning(plugin, back);

    expect(button('Torch').hidden).toBe(row.hidden);
  });

  it('toggles the torch and reports its state on the button', async () => {
    await startScanning(plugin, back);
    const torch = button('Torch');

    torch.click();
    // Read straight after the click with no await, so the button has to change its state within
    // the click itself.
    expect(torch.getAttribute('aria-pressed')).toBe('true');
    torch.click();
    expect(torch.getAttribute('aria-pressed')).toBe('false');
    await flush();

    expect(plugin.calls.filter((call) => call === 'toggleTorch')).toHaveLength(2);
  });

  it('switches cameras by stopping and restarting with the other lens', async () => {
    plugin.torchAvailable = true;
    await startScanning(plugin, back);
    button('Torch').click();
    // The back camera has already been asked about its torch, so this answer applies only to the
    // front one.
    plugin.torchAvailable = false;

    button('Switch camera').click();
    // A disabled button ignores clicks, so a second tap cannot begin another switch while this one
    // is under way.
    expect(button('Switch camera').disabled).toBe(true);
    await plugin.called('isTorchAvailable', 2);
    await flush();

    expect(plugin.calls.slice(-3)).toEqual(['stopScan', 'startScan:front', 'isTorchAvailable']);
    expect(button('Switch camera').disabled).toBe(false);
    // The new camera starts with its torch off, and the front one has none.
    expect(button('Torch').getAttribute('aria-pressed')).toBe('false');
    expect(button('Torch').hidden).toBe(true);

    button('Switch camera').click();
    await plugin.called('isTorchAvailable', 3);
    expect(plugin.calls.slice(-3)).toEqual(['stopScan', 'startScan:back', 'isTorchAvailable']);
  });

  it('rejects and cleans up when the other camera cannot start', async () => {
    const { result } = await startScanning(plugin, back);
    // Set after the back camera has started, so only the restart with the front lens fails.
    plugin.startError = new Error('No front camera');

    button('Switch camera').click();

    await expect(result).rejects.toThrow('No front camera');
    expectCleanedUp(plugin, back);
  });
});

describe('the formats a phone reads', () => {
  it('asks ML Kit for QR, Code 128, Code 39, EAN-13/8, UPC-A/E, ITF and Data Matrix', () => {
    // The comparison is by position, so reordering `SCAN_FORMATS` fails this test as well as
    // adding or dropping a format.
    expect(mlKitFormats(SCAN_FORMATS, BarcodeFormat)).toEqual([
      BarcodeFormat.QrCode,
      BarcodeFormat.Code128,
      BarcodeFormat.Code39,
      BarcodeFormat.Ean13,
      BarcodeFormat.Ean8,
      BarcodeFormat.UpcA,
      BarcodeFormat.UpcE,
      BarcodeFormat.Itf,
      BarcodeFormat.DataMatrix,
    ]);
  });

  it('starts the camera, and restarts it on a switch, looking for every one of them', async () => {
    const plugin = new FakePlugin();
    const back = new FakeBackButton();
    const { result } = await startScanning(plugin, back);
    button('Switch camera').click();
    await plugin.called('startScan:front');
    plugin.emitBarcodes(['RACK-7']);
    expect(await result).toEqual({ cancelled: false, text: 'RACK-7' });
    // One entry per camera start: the back lens first, then the front lens after the switch, both
    // with the full list.
    expect(plugin.startFormats).toEqual([SCAN_FORMATS, SCAN_FORMATS]);
  });
});
