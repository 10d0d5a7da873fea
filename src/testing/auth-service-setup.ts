/*
 * Builds the test bed around a real AuthService, with fakes for device, storage, navigation and
 * feedback, and a controller that answers its HTTP requests. The returned handles are the very
 * objects that were injected, so a test sets them up and reads them directly.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DeviceFakes, MemoryKeyValueStore } from './fake-device';
import { FakeUiService, feedbackUnitFakes } from './fake-services';
import { AppSettings } from '../app/core/config/app-settings';
import { KeyValueStore } from '../app/core/device/key-value-store';
import { AppNavigation } from '../app/core/navigation/app-navigation';
import { FakeNavigation } from './fake-navigation';
import { AuthService } from '../app/core/auth/auth.service';

export const USER_KEY = 'QLN_USER_DATA_KEY';
export const DEPOT_KEY = 'QLN_DEPOT_ADDRESS_KEY';
export const CHECK_KEY = 'QLN_DASHBOARD_CHECK_KEY';
export const LOGIN_URL = 'https://backend.test/api/v1/login';
export const LOGOUT_URL = 'https://backend.test/api/v1/logout';

/** The service under test on fakes; `device` lets a test hold the platform back before the start. */
export function setup(
  store: MemoryKeyValueStore = new MemoryKeyValueStore(),
  device: DeviceFakes = new DeviceFakes(),
) {
  const ui = new FakeUiService();
  const nav = new FakeNavigation();
  const log: string[] = [];
  const root = nav.root.bind(nav);
  // The original method is bound before this replacement; calling `nav.root` in here instead would
  // recurse without end.
  nav.root = (path, state) => {
    log.push(`root ${path}`);
    return root(path, state);
  };
  // For a token provided twice the later entry wins, so `store` takes the place of the
  // `device.store` that `device.providers` brings along.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...device.providers,
      { provide: KeyValueStore, useValue: store },
      { provide: AppNavigation, useValue: nav },
      ...feedbackUnitFakes(ui),
    ],
  });
  TestBed.inject(AppSettings).useBackendBase('https://backend.test/');
  return {
    auth: TestBed.inject(AuthService),
    http: TestBed.inject(HttpTestingController),
    device,
    store,
    ui,
    nav,
    /** The root navigations, in order ("root /dashboard"). */
    log,
  };
}

/** A store whose removals wait until `release()`. */
export class GatedStore extends MemoryKeyValueStore {
  release: () => void = () => undefined;
  /**
   * The executor runs during construction and overwrites `release`, so `release` must stay
   * declared above: its own initializer would otherwise put the no-op back.
   */
  private readonly gate: Promise<void> = new Promise((resolve) => (this.release = resolve));
  override async remove(key: string): Promise<void> {
    await this.gate;
    return super.remove(key);
  }
}
