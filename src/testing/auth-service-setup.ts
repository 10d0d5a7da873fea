/*
 * Builds the auth service on fakes and gives a test the handles to drive and observe it: the HTTP
 * controller, the store, the feedback fake and a log of user events. A test may pass in its own
 * store or device, for instance with values already stored or with the platform held back, because
 * the service is created inside `setup`.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DeviceFakes, MemoryKeyValueStore } from './fake-device';
import { FakeUiService, feedbackUnitFakes } from './fake-services';
import { AppSettings } from '../app/core/config/app-settings';
import { KeyValueStore } from '../app/core/device/key-value-store';
import { AppEvents } from '../app/core/events/app-events';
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
  // The key-value store comes after the device fakes because the later provider of a token wins:
  // the service gets `store`, and `device.store` is not the one in use.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...device.providers,
      { provide: KeyValueStore, useValue: store },
      ...feedbackUnitFakes(ui),
    ],
  });
  TestBed.inject(AppSettings).useBackendBase('https://backend.test/');
  const events = TestBed.inject(AppEvents);
  const log: string[] = [];
  // Both subscriptions come before `AuthService` is injected below, so events sent while it is
  // being built are logged too.
  events.subscribe('USER_UPDATED', (toDashboard) => log.push(`USER_UPDATED ${toDashboard}`));
  events.subscribe('USER_UPDATED_LOGOUT', () => log.push('USER_UPDATED_LOGOUT'));
  return {
    auth: TestBed.inject(AuthService),
    http: TestBed.inject(HttpTestingController),
    device,
    store,
    ui,
    log,
  };
}

/** A store whose removals wait until `release()`. */
export class GatedStore extends MemoryKeyValueStore {
  /**
   * Must stay above `gate`: fields are initialized in order, and the promise replaces this
   * placeholder with its resolver. The other way round, the placeholder would overwrite the
   * resolver and removals would wait for ever.
   */
  release: () => void = () => undefined;
  private readonly gate: Promise<void> = new Promise((resolve) => (this.release = resolve));
  override async remove(key: string): Promise<void> {
    await this.gate;
    return super.remove(key);
  }
}
