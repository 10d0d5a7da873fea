import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  type Provider,
  inject,
  isDevMode,
  provideAppInitializer,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { AppSettings } from './config/app-settings';
import { ServerAddress } from './config/server-address';
import { provideDevicePorts } from './device/device-providers';
import { isNativePlatform } from './device/platform.capacitor';
import { AppNavigation } from './navigation/app-navigation';
import { Dialogs } from './navigation/dialogs';
import { LazyIonicDialogs } from './navigation/lazy-dialogs';
import { IonicNavigation } from './navigation/ionic-navigation';
import { LazyIonicOverlays } from './ui/lazy-overlays';
import { Overlays } from './ui/overlays';
import { IonicSideMenu } from './ui/ionic-side-menu';
import { watchPageUnderOverlays } from './ui/page-under-overlays';
import { SideMenu } from './ui/side-menu';

/**
 * The core's ports with their production implementations, the service worker, and the
 * start-up choice of the backend address: the one set on this device, else config.json (the
 * app does not start with a refused backend address).
 */
export function provideCore(): (Provider | EnvironmentProviders)[] {
  return [
    ...provideDevicePorts(),
    { provide: Overlays, useClass: LazyIonicOverlays },
    { provide: SideMenu, useClass: IonicSideMenu },
    { provide: AppNavigation, useClass: IonicNavigation },
    { provide: Dialogs, useClass: LazyIonicDialogs },
    // The app's files cached on the device, so that every screen opens with the backend down.
    // Not on the dev server, and not in the phone apps, which carry their files themselves.
    provideServiceWorker('app-worker.js', {
      enabled: !isDevMode() && !isNativePlatform(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
    // The page is given back to screen readers and touch once the last overlay has left.
    provideAppInitializer(() => {
      watchPageUnderOverlays(inject(DOCUMENT));
    }),
    provideAppInitializer(() => {
      const settings = inject(AppSettings);
      // An address set on this device wins over config.json; it is read at start only.
      return inject(ServerAddress)
        .saved()
        .then((saved) =>
          settings.load((input, init) => fetch(input, init), document.baseURI, saved),
        );
    }),
  ];
}
