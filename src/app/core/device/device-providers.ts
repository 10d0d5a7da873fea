/*
 * Builds the list of Angular providers that ties the abstract device classes to concrete ones,
 * with a single flag deciding between the phone's set and the browser's. The flag defaults to what
 * isNativePlatform reports at the moment of the call, and a caller may pass its own value instead.
 * Code elsewhere injects the abstract class and need not know which side it runs on. Building the
 * list constructs none of the implementations: Angular makes one when its token is first injected,
 * then shares it within that injector.
 */
import type { Provider } from '@angular/core';
import { AppExit } from './app-exit';
import { CapacitorAppExit, WebAppExit } from './app-exit.capacitor';
import { BackButton } from './back-button';
import { CapacitorBackButton } from './back-button.capacitor';
import { IonicBackButton } from './back-button.ionic';
import { BarcodeScanner } from './barcode-scanner';
import { LazyBarcodeScanner } from './barcode-scanner.lazy';
import { Camera } from './camera';
import { CapacitorCamera } from './camera.capacitor';
import { WebCamera } from './camera.web';
import { DeviceFiles } from './device-files';
import { Haptics } from './haptics';
import { CapacitorHaptics, WebHaptics } from './haptics.capacitor';
import { CapacitorDeviceFiles } from './device-files.capacitor';
import { WebDeviceFiles } from './device-files.web';
import { ImagePicker } from './image-picker';
import { CapacitorImagePicker } from './image-picker.capacitor';
import { WebImagePicker } from './image-picker.web';
import { KeyValueStore } from './key-value-store';
import { BroadcastStoreChanges, CachedKeyValueStore } from './key-value-store.cached';
import { SecureKeyValueStore } from './key-value-store.secure';
import { EncryptedWebKeyValueStore } from './key-value-store.web';
import { CapacitorKeyboard, WebKeyboard } from './keyboard.capacitor';
import { Keyboard } from './keyboard';
import { NativeToast } from './native-toast';
import { Network } from './network';
import { WebNetwork } from './network.web';
import { CapacitorNativeToast } from './native-toast.capacitor';
import { ChangeStore } from './change-store';
import { FilesystemChangeStore } from './change-store.capacitor';
import { IndexedDbChangeStore } from './change-store.web';
import { PictureStore } from './picture-store';
import { FilesystemPictureStore } from './picture-store.capacitor';
import { IndexedDbPictureStore } from './picture-store.web';
import { Platform } from './platform';
import { ReadCache } from './read-cache';
import { IndexedDbReadCache } from './read-cache.web';
import { CapacitorPlatform, isNativePlatform } from './platform.capacitor';
import { Printer } from './printer';
import { CapacitorPrinter } from './printer.capacitor';
import { WebPrinter } from './printer.web';
import { SplashScreen } from './splash-screen';
import { CapacitorSplashScreen, WebSplashScreen } from './splash-screen.capacitor';
import { StatusBar } from './status-bar';
import { CapacitorStatusBar, WebStatusBar } from './status-bar.capacitor';
import { ScreenAwake } from './screen-awake';
import { CapacitorScreenAwake } from './screen-awake.capacitor';
import { WebScreenAwake } from './screen-awake.web';
import { TonePlayer } from './tone-player';
import { WebAudioTonePlayer } from './tone-player.web';

/**
 * Every device port, once for the app: the Capacitor plugins inside the
 * native shell, browser fallbacks elsewhere. A later provider of a port
 * (the web barcode scanner, for one) replaces the one given here.
 */
export function provideDevicePorts(native: boolean = isNativePlatform()): Provider[] {
  // The flag is read while this array is built, so a choice is fixed for the life of the list.
  // Platform, NativeToast, Network, ReadCache and TonePlayer are bound alike for both values;
  // passing false on a phone therefore swaps Camera for WebCamera but leaves CapacitorPlatform in
  // place. The factories matter for timing too: IndexedDbChangeStore calls createStore in a field
  // initialiser, which the arrow function holds back until the store is first injected.
  return [
    { provide: Platform, useClass: CapacitorPlatform },
    // Capacitor's toast plugin has a web implementation of its own; off the phones
    // UiService uses the toolkit's toast anyway.
    { provide: NativeToast, useClass: CapacitorNativeToast },
    native
      ? {
          provide: KeyValueStore,
          // No StoreChanges is passed here, so this cache neither announces nor hears changes. It
          // forgets a key only through its own set and remove, which means writes must go through
          // this one instance; a value written to the secure store by another route would stay
          // hidden behind a cached one.
          useFactory: () => new CachedKeyValueStore(new SecureKeyValueStore()),
        }
      : {
          provide: KeyValueStore,
          // Several tabs can share the browser's storage while each holds its own cache, hence the
          // second argument. When one tab sets a key, the others receive the key's name, drop
          // their entry and read the inner store on the next get. The value itself is not
          // broadcast.
          useFactory: () =>
            new CachedKeyValueStore(new EncryptedWebKeyValueStore(), new BroadcastStoreChanges()),
        },
    { provide: Camera, useClass: native ? CapacitorCamera : WebCamera },
    { provide: ImagePicker, useClass: native ? CapacitorImagePicker : WebImagePicker },
    { provide: DeviceFiles, useClass: native ? CapacitorDeviceFiles : WebDeviceFiles },
    { provide: Keyboard, useClass: native ? CapacitorKeyboard : WebKeyboard },
    { provide: StatusBar, useClass: native ? CapacitorStatusBar : WebStatusBar },
    { provide: SplashScreen, useClass: native ? CapacitorSplashScreen : WebSplashScreen },
    { provide: BackButton, useClass: native ? CapacitorBackButton : IonicBackButton },
    { provide: AppExit, useClass: native ? CapacitorAppExit : WebAppExit },
    { provide: BarcodeScanner, useFactory: () => new LazyBarcodeScanner(native) },
    { provide: Printer, useClass: native ? CapacitorPrinter : WebPrinter },
    // The web view of the phone reports its link like a browser does.
    { provide: Network, useClass: WebNetwork },
    native
      ? { provide: PictureStore, useClass: FilesystemPictureStore }
      : { provide: PictureStore, useFactory: () => new IndexedDbPictureStore() },
    native
      ? { provide: ChangeStore, useClass: FilesystemChangeStore }
      : { provide: ChangeStore, useFactory: () => new IndexedDbChangeStore() },
    // A cache of what was read: the web view's IndexedDB serves on the phones too.
    { provide: ReadCache, useFactory: () => new IndexedDbReadCache() },
    { provide: Haptics, useClass: native ? CapacitorHaptics : WebHaptics },
    { provide: TonePlayer, useClass: WebAudioTonePlayer },
    native
      ? { provide: ScreenAwake, useClass: CapacitorScreenAwake }
      : { provide: ScreenAwake, useFactory: () => new WebScreenAwake() },
  ];
}
