/*
 * Replaces camera, stores, network, scanner and the other device ports with in-memory fakes that a
 * test steers through plain fields. What the code under test does lands in lists, maps and
 * counters for the test to read. DeviceFakes creates one instance of each fake and offers them as
 * Angular providers, so the object a test configures is the one that gets injected. Failures are
 * arranged beforehand, by a flag, an empty queue or a missing entry, and surface as rejected
 * promises.
 */
import type { Provider } from '@angular/core';
import { AppExit } from '../app/core/device/app-exit';
import { BackButton, type BackButtonHandler } from '../app/core/device/back-button';
import { BarcodeScanner, type ScanResult } from '../app/core/device/barcode-scanner';
import { Camera, type CameraOptions } from '../app/core/device/camera';
import { ChangeStore, type KeptChange } from '../app/core/device/change-store';
import { type DeviceFile, DeviceFiles } from '../app/core/device/device-files';
import { Haptics } from '../app/core/device/haptics';
import { ImagePicker, type ImagePickerOptions } from '../app/core/device/image-picker';
import { KeyValueStore } from '../app/core/device/key-value-store';
import { Keyboard } from '../app/core/device/keyboard';
import { NativeToast, type ToastPosition } from '../app/core/device/native-toast';
import { Network } from '../app/core/device/network';
import { type KeptPicture, PictureStore } from '../app/core/device/picture-store';
import { Platform } from '../app/core/device/platform';
import { Printer, type PrintOptions } from '../app/core/device/printer';
import { ReadCache } from '../app/core/device/read-cache';
import { SplashScreen } from '../app/core/device/splash-screen';
import { StatusBar } from '../app/core/device/status-bar';
import { ScreenAwake } from '../app/core/device/screen-awake';
import { type Tone, TonePlayer } from '../app/core/device/tone-player';

/** Kept pictures in memory; `failPut` makes the next keeping fail (a full device). */
export class MemoryPictureStore extends PictureStore {
  readonly entries = new Map<string, { picture: KeptPicture; bytes: Blob }>();
  failPut = false;

  async put(picture: KeptPicture, bytes: Blob): Promise<void> {
    // Checked before the write, so a failed put leaves the entries as they were. The flag stays in
    // force until the test clears it.
    if (this.failPut) {
      throw new Error('no space left');
    }
    this.entries.set(picture.id, { picture, bytes });
  }
  async update(picture: KeptPicture): Promise<void> {
    // Swaps the record and keeps the bytes already stored. An unknown id is ignored, so an update
    // that arrives after a removal does not bring the picture back.
    const entry = this.entries.get(picture.id);
    if (entry) {
      this.entries.set(picture.id, { ...entry, picture });
    }
  }
  async list(): Promise<KeptPicture[]> {
    // A Map iterates in insertion order and keeps a key's place when it is set again, so pictures
    // come in the order they were first put, updates included.
    return [...this.entries.values()].map((entry) => entry.picture);
  }
  async bytes(id: string): Promise<Blob | undefined> {
    return this.entries.get(id)?.bytes;
  }
  async remove(id: string): Promise<void> {
    this.entries.delete(id);
  }
}

/** Kept changes in memory; `failPut` makes the device full. */
export class MemoryChangeStore extends ChangeStore {
  readonly entries = new Map<string, KeptChange>();
  failPut = false;

  async put(change: KeptChange): Promise<void> {
    if (this.failPut) {
      throw new Error('no space left');
    }
    this.entries.set(change.id, change);
  }
  async list(): Promise<KeptChange[]> {
    return [...this.entries.values()];
  }
  async remove(id: string): Promise<void> {
    this.entries.delete(id);
  }
}

/** What was read, in memory. */
export class MemoryReadCache extends ReadCache {
  readonly values = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    // The copy keeps a caller that edits the result from changing the cache. An unknown key gives
    // undefined.
    return structuredClone(this.values.get(key));
  }
  async put(key: string, value: unknown): Promise<void> {
    // Copied on the way in too, so later edits to the caller's object don't reach the cache. A
    // value that can't be cloned, such as a function, rejects the put.
    this.values.set(key, structuredClone(value));
  }
}

/** A network link switched by the test with `set(online)`. */
export class FakeNetwork extends Network {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  set(online: boolean): void {
    // Set before the listeners run, so one that asks `isOnline()` already gets the new state. They
    // are called even when the value did not change.
    this.online = online;
    this.listeners.forEach((listener) => listener(online));
  }
  isOnline(): boolean {
    return this.online;
  }
  onChange(listener: (online: boolean) => void): () => void {
    // A Set holds the same function once, so subscribing it twice still gives one call per change,
    // and either returned function removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A platform that is ready at once (or when `release()` is called with `deferReady`). */
export class FakePlatform extends Platform {
  android = false;
  ios = false;
  private readyGate: Promise<void> = Promise.resolve();
  private releaseReady: () => void = () => undefined;

  /** Holds `ready()` until `release()`. */
  deferReady(): void {
    // The executor runs at once, so `release()` works as soon as this returns. Call it before the
    // code under test asks for `ready()`: a promise handed out earlier is the old, already
    // resolved one.
    this.readyGate = new Promise((resolve) => (this.releaseReady = resolve));
  }
  release(): void {
    this.releaseReady();
  }
  ready(): Promise<void> {
    return this.readyGate;
  }
  isAndroid(): boolean {
    return this.android;
  }
  isIos(): boolean {
    return this.ios;
  }
}

/** A store in memory that logs every operation, and fails on demand. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, unknown>();
  readonly log: string[] = [];
  failReads = false;

  async get(key: string): Promise<unknown> {
    // Logged before the failure check, so a read that fails still appears in the log.
    this.log.push(`get ${key}`);
    if (this.failReads) {
      throw new Error('read failed');
    }
    return structuredClone(this.values.get(key));
  }
  async set(key: string, value: unknown): Promise<void> {
    this.log.push(`set ${key}`);
    this.values.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    this.values.delete(key);
  }
}

/** Answers with the queued addresses; rejects (the user left) when the queue is empty. */
export class FakeCamera extends Camera {
  readonly calls: CameraOptions[] = [];
  readonly results: string[] = [];
  async getPhoto(options: CameraOptions): Promise<string> {
    this.calls.push(options);
    // Answers are used up in the order queued. The options were recorded above, so a cancelled
    // call counts in `calls` as well.
    const next = this.results.shift();
    if (next === undefined) {
      throw new Error('cancelled');
    }
    return next;
  }
}

export class FakeImagePicker extends ImagePicker {
  permission = true;
  permissionRequests = 0;
  readonly calls: ImagePickerOptions[] = [];
  /** The next pick's addresses; undefined rejects (cancelled). */
  next: readonly string[] | undefined;

  async hasReadPermission(): Promise<boolean> {
    // Answers with the test's setting alone; a request is only counted and does not grant
    // anything, so a test that wants it granted sets `permission` itself.
    return this.permission;
  }
  async requestReadPermission(): Promise<void> {
    this.permissionRequests++;
  }
  async getPictures(options: ImagePickerOptions): Promise<readonly string[]> {
    this.calls.push(options);
    // `next` is not used up: it answers further picks until the test changes it. An empty list
    // resolves as a pick of no pictures, unlike undefined.
    if (this.next === undefined) {
      throw new Error('cancelled');
    }
    return this.next;
  }
}

/** Files by address; an unknown address fails to read. Display addresses get a "display:" prefix. */
export class FakeDeviceFiles extends DeviceFiles {
  readonly files = new Map<string, DeviceFile>();
  readonly reads: string[] = [];

  add(address: string, type = 'image/jpeg', content = 'picture'): void {
    // The name is what follows the last slash: "tmp/a.jpg" gives "a.jpg". Without a slash
    // lastIndexOf gives -1, the slice starts at 0 and the whole address is the name.
    const name = address.slice(address.lastIndexOf('/') + 1);
    this.files.set(address, { name, type, bytes: new Blob([content], { type }) });
  }
  async read(address: string): Promise<DeviceFile> {
    // Recorded before the lookup, so attempts on unknown addresses show up in `reads` too.
    this.reads.push(address);
    const file = this.files.get(address);
    if (!file) {
      throw new Error('not found');
    }
    return file;
  }
  displayAddress(address: string): string {
    return `display:${address}`;
  }
}

/**
 * Keeps what was shown with its duration and position. Hiding only counts and leaves `shown` as it
 * is, so a test can still read a toast after it was hidden.
 */
export class FakeNativeToast extends NativeToast {
  readonly shown: { message: string; durationMs: number; position: ToastPosition }[] = [];
  hides = 0;
  async show(message: string, durationMs: number, position: ToastPosition): Promise<void> {
    this.shown.push({ message, durationMs, position });
  }
  async hide(): Promise<void> {
    this.hides++;
  }
}

/**
 * Counts the requests to hide the keyboard.
 */
export class FakeKeyboard extends Keyboard {
  hides = 0;
  async hide(): Promise<void> {
    this.hides++;
  }
}

export class FakeStatusBar extends StatusBar {
  /**
   * One list for the three setters, so a test can check their order as well as their arguments;
   * `overlaysWebView(false)` is kept as "overlaysWebView false".
   */
  readonly calls: string[] = [];
  async styleDefault(): Promise<void> {
    this.calls.push('styleDefault');
  }
  async overlaysWebView(overlays: boolean): Promise<void> {
    this.calls.push(`overlaysWebView ${overlays}`);
  }
  async backgroundColor(color: string): Promise<void> {
    this.calls.push(`backgroundColor ${color}`);
  }
}

/**
 * Counts hides, which lets a test tell a splash screen hidden once from one hidden repeatedly or
 * not at all.
 */
export class FakeSplashScreen extends SplashScreen {
  hides = 0;
  async hide(): Promise<void> {
    this.hides++;
  }
}

/** Keeps handlers by priority; `press()` runs them the way the toolkit does. */
export class FakeBackButton extends BackButton {
  private handlers: { priority: number; handler: BackButtonHandler; id: number }[] = [];
  private nextId = 0;

  subscribe(priority: number, handler: BackButtonHandler): () => void {
    const id = this.nextId++;
    this.handlers.push({ priority, handler, id });
    return () => {
      // Removes by id rather than by function, so a handler subscribed twice has two entries that
      // end independently.
      this.handlers = this.handlers.filter((entry) => entry.id !== id);
    };
  }

  /** One press: the highest priority runs; `processNext` hands on to the next. */
  async press(): Promise<void> {
    // Higher priority first, and among equals the latest subscriber first: priorities 10, 100, 10
    // with ids 0, 1, 2 run as ids 1, 2, 0. Sorting a copy fixes the queue for this press; a
    // handler that unsubscribes or subscribes meanwhile affects the next press only.
    const queue = [...this.handlers].sort((a, b) => b.priority - a.priority || b.id - a.id);
    const runNext = async (): Promise<void> => {
      const entry = queue.shift();
      if (entry) {
        // The chain goes on only if the handler calls its argument; past the last entry that call
        // does nothing. The next handler is started but not awaited here, so `press()` can resolve
        // before a later asynchronous handler has finished.
        await entry.handler(() => void runNext());
      }
    };
    await runNext();
  }

  get priorities(): number[] {
    // In the order of subscription, not the order in which a press runs them.
    return this.handlers.map((entry) => entry.priority);
  }
}

/**
 * Counts the exits and lets the test carry on.
 */
export class FakeAppExit extends AppExit {
  exits = 0;
  async exit(): Promise<void> {
    this.exits++;
  }
}

export class FakeBarcodeScanner extends BarcodeScanner {
  available = true;
  /**
   * Outcomes of the coming scans, in order; an Error in the queue makes its scan reject with that
   * same object.
   */
  readonly results: (ScanResult | Error)[] = [];
  scans = 0;
  prepared = 0;
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  override prepare(): void {
    this.prepared++;
  }
  async scan(): Promise<ScanResult> {
    this.scans++;
    // An empty queue resolves as a cancelled scan, where the camera fake rejects.
    const next = this.results.shift() ?? { cancelled: true };
    if (next instanceof Error) {
      throw next;
    }
    return next;
  }
}

export class FakePrinter extends Printer {
  readonly jobs: { content: string; options: PrintOptions }[] = [];
  failWith: Error | undefined;
  async print(content: string, options: PrintOptions): Promise<void> {
    // Kept before the failure check, so a job that fails is still listed. `failWith` applies to
    // further jobs until it is cleared.
    this.jobs.push({ content, options });
    if (this.failWith) {
      throw this.failWith;
    }
  }
}

/** Records each vibration's length. */
export class FakeHaptics extends Haptics {
  readonly vibrations: number[] = [];
  async vibrate(durationMs: number): Promise<void> {
    this.vibrations.push(durationMs);
  }
}

/** Whether the screen is kept on, and each call that changed it. */
export class FakeScreenAwake extends ScreenAwake {
  awake = false;
  /**
   * The history behind `awake`: it shows repeated or superfluous calls, which the flag alone would
   * hide.
   */
  readonly calls: ('keepAwake' | 'allowSleep')[] = [];
  async keepAwake(): Promise<void> {
    this.awake = true;
    this.calls.push('keepAwake');
  }
  async allowSleep(): Promise<void> {
    this.awake = false;
    this.calls.push('allowSleep');
  }
}

/** Records each run of tones played. */
export class FakeTonePlayer extends TonePlayer {
  readonly played: (readonly Tone[])[] = [];
  async play(tones: readonly Tone[]): Promise<void> {
    // Keeps the caller's array itself, not a copy.
    this.played.push(tones);
  }
}

/** One fake of every device port. */
export class DeviceFakes {
  readonly platform = new FakePlatform();
  readonly store = new MemoryKeyValueStore();
  readonly camera = new FakeCamera();
  readonly picker = new FakeImagePicker();
  readonly files = new FakeDeviceFiles();
  readonly nativeToast = new FakeNativeToast();
  readonly keyboard = new FakeKeyboard();
  readonly statusBar = new FakeStatusBar();
  readonly splashScreen = new FakeSplashScreen();
  readonly backButton = new FakeBackButton();
  readonly appExit = new FakeAppExit();
  readonly scanner = new FakeBarcodeScanner();
  readonly printer = new FakePrinter();
  readonly network = new FakeNetwork();
  readonly pictureStore = new MemoryPictureStore();
  readonly changeStore = new MemoryChangeStore();
  readonly readCache = new MemoryReadCache();
  readonly haptics = new FakeHaptics();
  readonly tones = new FakeTonePlayer();
  readonly screenAwake = new FakeScreenAwake();

  get providers(): Provider[] {
    // The array is new on each read but the fakes in it are the same, so a test may change them
    // before or after the module is configured. Providers listed after these replace them for the
    // same token.
    return [
      { provide: Platform, useValue: this.platform },
      { provide: KeyValueStore, useValue: this.store },
      { provide: Camera, useValue: this.camera },
      { provide: ImagePicker, useValue: this.picker },
      { provide: DeviceFiles, useValue: this.files },
      { provide: NativeToast, useValue: this.nativeToast },
      { provide: Keyboard, useValue: this.keyboard },
      { provide: StatusBar, useValue: this.statusBar },
      { provide: SplashScreen, useValue: this.splashScreen },
      { provide: BackButton, useValue: this.backButton },
      { provide: AppExit, useValue: this.appExit },
      { provide: BarcodeScanner, useValue: this.scanner },
      { provide: Printer, useValue: this.printer },
      { provide: Network, useValue: this.network },
      { provide: PictureStore, useValue: this.pictureStore },
      { provide: ChangeStore, useValue: this.changeStore },
      { provide: ReadCache, useValue: this.readCache },
      { provide: Haptics, useValue: this.haptics },
      { provide: TonePlayer, useValue: this.tones },
      { provide: ScreenAwake, useValue: this.screenAwake },
    ];
  }
}
