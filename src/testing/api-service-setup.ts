import { HttpBackend, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DeviceFakes } from './fake-device';
import { flushPromises } from './flush';
import { FakeDialogs } from './fake-navigation';
import { FakeOverlays, FakeSideMenu, overlayProviders } from './fake-overlays';
import { FakeAuthService } from './fake-services';
import { AppSettings } from '../app/core/config/app-settings';
import { AuthService } from '../app/core/auth/auth.service';
import { Dialogs } from '../app/core/navigation/dialogs';
import { ApiService } from '../app/core/api/api.service';
import { UPLOAD_BACKEND } from '../app/core/api/backend-transport';

/**
 * Ends without a slash, so a path handed to `answer` has to begin with one.
 */
export const BASE = 'https://backend.test/api/v1';

export function setup() {
  const device = new DeviceFakes();
  // On a phone every toast goes to the native toast, which records duration and position.
  device.platform.android = true;
  const overlays = new FakeOverlays();
  const auth = new FakeAuthService();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...device.providers,
      ...overlayProviders(overlays, new FakeSideMenu()),
      { provide: AuthService, useValue: auth },
      { provide: Dialogs, useValue: new FakeDialogs() },
      // Uploads go through the testing backend too, so that tests answer them.
      { provide: UPLOAD_BACKEND, useExisting: HttpBackend },
    ],
  });
  TestBed.inject(AppSettings).useBackendBase('https://backend.test/');
  const http = TestBed.inject(HttpTestingController);
  const answer = (path: string, body: unknown): void => {
    // `expectOne` throws unless exactly one request matches the whole address, query included, so
    // the request must have gone out before this is called. The body is flushed as JSON text, not
    // as an object.
    http.expectOne(`${BASE}${path}`).flush(JSON.stringify(body));
  };
  return { api: TestBed.inject(ApiService), http, answer, device, overlays, auth };
}

/**
 * After an upload's connection broke the client asks the backend's health address whether the
 * backend is there: this answers that it is not (no connection), once the ask has been made.
 */
export async function healthUnanswered(http: HttpTestingController): Promise<void> {
  await flushPromises();
  for (const probe of http.match('https://backend.test/healthz')) {
    probe.error(new ProgressEvent('error'), { status: 0 });
  }
  await flushPromises();
}

/** Tracks whether a promise has settled, to tell "never completes" from "not yet". */
export function track<T>(promise: Promise<T>): {
  settled: () => boolean;
  value: () => T | undefined;
} {
  let settled = false;
  let value: T | undefined;
  void promise.then((v) => {
    settled = true;
    value = v;
  });
  // Functions rather than plain values, because both variables change after this object is
  // returned. The callback above runs as a microtask, so even a promise that is already resolved
  // reads as unsettled until the test awaits something.
  return { settled: () => settled, value: () => value };
}

export type Flags = [showSuccessToast: boolean, showToast: boolean, scanMode: boolean];
