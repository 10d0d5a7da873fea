/*
 * Creates a UiService whose device, overlays, menu, login and dialogs are fakes. setup() builds
 * new fakes, registers them with TestBed and returns them beside the service, so a test can drive
 * and inspect the same instances the service receives.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DeviceFakes } from './fake-device';
import { FakeDialogs } from './fake-navigation';
import { FakeOverlays, FakeSideMenu, overlayProviders } from './fake-overlays';
import { FakeAuthService } from './fake-services';
import { AuthService } from '../app/core/auth/auth.service';
import { Dialogs } from '../app/core/navigation/dialogs';
import { GALLERY_PAGE, UiService } from '../app/core/ui/ui.service';

@Component({ selector: 'app-test-gallery', template: '' })
export class TestGallery {}

export function setup() {
  const device = new DeviceFakes();
  const overlays = new FakeOverlays();
  const menu = new FakeSideMenu();
  const auth = new FakeAuthService();
  const dialogs = new FakeDialogs();
  TestBed.configureTestingModule({
    providers: [
      ...device.providers,
      ...overlayProviders(overlays, menu),
      { provide: AuthService, useValue: auth },
      { provide: Dialogs, useValue: dialogs },
      { provide: GALLERY_PAGE, useValue: async () => TestGallery },
    ],
  });
  // Injecting instantiates the test module, after which TestBed refuses further configuration, so
  // the providers must be complete by here.
  return { ui: TestBed.inject(UiService), device, overlays, menu, auth, dialogs };
}
