import {
  type EnvironmentProviders,
  type Provider,
  inject,
  provideAppInitializer,
} from '@angular/core';
import { AppSettings } from './config/app-settings';
import { provideDevicePorts } from './device/device-providers';
import { AppNavigation } from './navigation/app-navigation';
import { Dialogs } from './navigation/dialogs';
import { LazyIonicDialogs } from './navigation/lazy-dialogs';
import { IonicNavigation } from './navigation/ionic-navigation';
import { LazyIonicOverlays } from './ui/lazy-overlays';
import { Overlays } from './ui/overlays';
import { IonicSideMenu } from './ui/ionic-side-menu';
import { SideMenu } from './ui/side-menu';

/**
 * The core's ports with their production implementations, and the start-up
 * read of config.json (the app does not start with a refused backend address).
 */
export function provideCore(): (Provider | EnvironmentProviders)[] {
  return [
    ...provideDevicePorts(),
    { provide: Overlays, useClass: LazyIonicOverlays },
    { provide: SideMenu, useClass: IonicSideMenu },
    { provide: AppNavigation, useClass: IonicNavigation },
    { provide: Dialogs, useClass: LazyIonicDialogs },
    provideAppInitializer(() =>
      inject(AppSettings).load((input, init) => fetch(input, init), document.baseURI),
    ),
  ];
}
